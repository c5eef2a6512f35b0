import { useEffect, useState } from 'react';

/** What a screen needs of an outbox lane to show how many entries still wait. */
export interface CountedLane {
  readonly count: number;
  subscribe(listener: () => void): () => void;
}

/** What a screen needs of a lane to list its waiting entries. */
export interface ListedLane<W> extends CountedLane {
  waiting(): W[];
}

/**
 * `read` of the lane `open` resolves to, read again on each of the lane's changes; `initial` until the
 * lane is open or when it cannot be opened. A new `open` (or `read`) opens the lane again.
 */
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

const readCount = (lane: CountedLane) => lane.count;
const readWaiting = <W>(lane: ListedLane<W>) => lane.waiting();
const NONE: never[] = [];

/** The number of entries waiting in the lane, following it; 0 until it is open. Pass a stable `open`. */
export function useOutboxCount(open: () => Promise<CountedLane>): number {
  return useLaneValue(open, readCount, 0);
}

/** The waiting entries of the lane, following it; empty until it is open. Pass a stable `open`. */
export function useOutboxWaiting<W>(open: () => Promise<ListedLane<W>>): W[] {
  return useLaneValue(open, readWaiting<W>, NONE as W[]);
}
