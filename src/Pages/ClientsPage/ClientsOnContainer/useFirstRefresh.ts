import { useRef } from 'react';
import { useBlocListener } from '../../../app/hooks';
import type { BlocReturnsAppBar } from '../../../Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';

/**
 * The body's `firstRefreshDone` flag. The page makes its body anew on every app-bar state, so the flag is
 * false again after each one, while the body's logic component lives on.
 */
export function useFirstRefreshFlag(appBar: BlocReturnsAppBar): { current: boolean } {
  const flag = useRef(false);
  useBlocListener(appBar, () => {
    flag.current = false;
  });
  return flag;
}
