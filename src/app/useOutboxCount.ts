import { useEffect, useState } from 'react';

/** What a screen needs of an outbox lane to show how many entries still wait. */
export interface CountedLane {
  readonly count: number;
  subscribe(listener: () => void): () => void;
}

/** A value of the lane `open` resolves to, following it; `initial` until the lane is open or when it cannot be. */
function useLaneValue<L extends CountedLane, T>(open: () => Promise<L>, read: (lane: L) => T, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    let live = true;
    open().then(
      (lane) => {
        if (!live) return;
        setValue(read(lane));
        unsubscribe = lane.subscribe(() => setValue(read(lane)));
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [open, read]);
  return value;
}

const countOf = (lane: CountedLane) => lane.count;

/**
 * The number of entries waiting in the lane `open` resolves to, following it; 0 until the lane is open
 * or when it cannot be opened. Pass a stable `open`: a new one opens the lane again.
 */
export function useOutboxCount(open: () => Promise<CountedLane>): number {
  return useLaneValue(open, countOf, 0);
}

/** What a screen needs of a lane to list its waiting entries. */
export interface ListedLane<W> extends CountedLane {
  waiting(): W[];
}

const waitingOf = <W>(lane: ListedLane<W>) => lane.waiting();

/** The waiting entries of the lane `open` resolves to, following it; empty until the lane is open. Pass a stable `open`. */
export function useOutboxWaiting<W>(open: () => Promise<ListedLane<W>>): W[] {
  return useLaneValue<ListedLane<W>, W[]>(open, waitingOf, []);
}
