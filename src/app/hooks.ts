import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Bloc } from './Bloc';

/**
 * Creates a logic component once for the mounted part of the screen and closes it on unmount.
 * React's development double-mount runs cleanup and setup back to back: the close is deferred a tick
 * and cancelled by the re-mount, so the component survives it. Factories must not start work:
 * screens send their first events from effects.
 */
// Events are contravariant, so no narrower type than `never` accepts every logic component.
type AnyBloc<S = unknown> = Bloc<never, S>;

export function useBloc<B extends AnyBloc>(factory: () => B): B {
  const [bloc] = useState(factory);
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingClose.current);
    return () => {
      pendingClose.current = setTimeout(() => void bloc.close(), 0);
    };
  }, [bloc]);
  return bloc;
}

/** Redraws on the initial state and on every later state. */
export function useBlocState<S>(bloc: AnyBloc<S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}

/** Runs `listener` on later states only (opening pages, dialogs). */
export function useBlocListener<S>(bloc: AnyBloc<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => bloc.subscribe((s) => latest.current(s)), [bloc]);
}
