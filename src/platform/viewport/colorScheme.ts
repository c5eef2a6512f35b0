import { useSyncExternalStore } from 'react';

const DARK = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK) : null;
}

function subscribe(listener: () => void): () => void {
  const q = query();
  q?.addEventListener('change', listener);
  return () => q?.removeEventListener('change', listener);
}

/** Whether the phone asks for a dark scheme now. */
export function prefersDark(): boolean {
  return query()?.matches ?? false;
}

/** `prefersDark`, redrawing the component when the phone switches its scheme. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribe, prefersDark);
}
