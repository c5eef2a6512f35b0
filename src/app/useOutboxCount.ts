import { useEffect, useState } from 'react';

/** What a screen needs of an outbox lane to show how many entries still wait. */
export interface CountedLane {
  readonly count: number;
  subscribe(listener: () => void): () => void;
}

/**
 * The number of entries waiting in the lane `open` resolves to, following it; 0 until the lane is open
 * or when it cannot be opened. Pass a stable `open`: a new one opens the lane again.
 */
export function useOutboxCount(open: () => Promise<CountedLane>): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    let live = true;
    open().then(
      (lane) => {
        if (!live) return;
        setCount(lane.count);
        unsubscribe = lane.subscribe(() => setCount(lane.count));
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [open]);
  return count;
}

/** What a screen needs of a lane to list its waiting entries. */
export interface ListedLane<W> extends CountedLane {
  waiting(): W[];
}

/** The waiting entries of the lane `open` resolves to, following it; empty until the lane is open. Pass a stable `open`. */
export function useOutboxWaiting<W>(open: () => Promise<ListedLane<W>>): W[] {
  const [waiting, setWaiting] = useState<W[]>([]);
  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    let live = true;
    open().then(
      (lane) => {
        if (!live) return;
        setWaiting(lane.waiting());
        unsubscribe = lane.subscribe(() => setWaiting(lane.waiting()));
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [open]);
  return waiting;
}
