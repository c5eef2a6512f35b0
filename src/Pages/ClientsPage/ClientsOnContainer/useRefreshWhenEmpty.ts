import { useEffect, useRef } from 'react';
import { useBlocListener } from '@/app/hooks';
import type { BlocReturnsAppBar } from '@/Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';

/**
 * Every drawing of an empty list calls `refresh` once. The page makes its body anew on every app-bar state,
 * so "once" starts over after each one, while the body's logic component lives on.
 */
export function useRefreshWhenEmpty(appBar: BlocReturnsAppBar, empty: boolean, refresh: () => void): void {
  const done = useRef(false);
  useBlocListener(appBar, () => {
    done.current = false;
  });
  useEffect(() => {
    if (empty && !done.current) {
      done.current = true;
      refresh();
    }
  });
}
