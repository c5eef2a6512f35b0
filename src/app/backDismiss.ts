import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Lets the phone's back action close an overlay (a dialog) instead of the page under it: the overlay adds
 * a history entry of its own while it is shown. Returns `dismiss`, which closes it from inside (a tap
 * outside, a finished action) and takes that entry back out. The page stack sees both moves as staying
 * on the same page.
 */
export function useBackDismiss(onDismiss: () => void): () => void {
  const [key] = useState(() => `d${Math.random().toString(36).slice(2)}`);
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  const done = useRef(false);

  useEffect(() => {
    // React's development double-mount runs this twice: the entry is added once.
    if (currentKey() !== key) history.pushState({ ...asObject(history.state), [DIALOG_KEY]: key }, '');
    const onPop = () => {
      if (done.current || currentKey() === key) return;
      done.current = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [key]);

  return useCallback(() => {
    if (done.current) return;
    done.current = true;
    if (currentKey() === key) history.back();
    latest.current();
  }, [key]);
}

const DIALOG_KEY = '__dialog';

function asObject(state: unknown): Record<string, unknown> {
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

function currentKey(): unknown {
  return asObject(history.state)[DIALOG_KEY];
}
