import { useEffect, useMemo, useRef } from 'react';

/**
 * Keeps the browser history in step with the page stack: each pushed page adds one history entry marked
 * with the stack and its depth, so the phone's back action (Android back, the browser's back) pops the top
 * page. Forward moves are undone, since the stack cannot recreate pages it has dropped.
 *
 * The browser keeps only 50 entries of a tab and forgets the oldest: beyond `MAX_ENTRIES` pages the last
 * entry stands for every deeper one, and is put back each time a back action leaves a page that still has
 * more than that many below it, so that back goes through every page of a long shift.
 */

const HISTORY_KEY = '__nav';

export const MAX_ENTRIES = 40;

interface HistoryMark {
  stack: string;
  depth: number;
}

function markOf(state: unknown): HistoryMark | undefined {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const mark = (state as Record<string, unknown>)[HISTORY_KEY];
    if (mark && typeof mark === 'object') return mark as HistoryMark;
  }
  return undefined;
}

function withMark(mark: HistoryMark): Record<string, unknown> {
  const base = history.state && typeof history.state === 'object' ? history.state : {};
  return { ...base, [HISTORY_KEY]: mark };
}

/** Called by the restart wrapper before it remounts: walks history back to the stack's first entry. */
let rewindActive: (() => Promise<void>) | undefined;

export function rewindNavigation(): Promise<void> {
  return rewindActive ? rewindActive() : Promise.resolve();
}

export interface HistoryHandlers {
  /**
   * Asked on a back action the operator made: what to do instead of leaving the top page (close its dialog
   * or drawer, or nothing when it refuses), or undefined to let it go.
   */
  insteadOfBack(): (() => void) | undefined;
  /** History went back `steps` entries: that many pages leave the stack. */
  wentBack(steps: number): void;
}

export interface HistorySync {
  /** Adds the history entry of a page just pushed. */
  pushed(): void;
  /** Goes one entry back on the app's own behalf: no dialog, drawer or refusal stops it. */
  back(): void;
}

export function useHistorySync(stackId: string, handlers: HistoryHandlers): HistorySync {
  const latest = useRef(handlers);
  latest.current = handlers;
  /** Number of pages above the root; the history's own entries stop at `MAX_ENTRIES`. */
  const depth = useRef(0);
  const ignorePops = useRef(0);
  const programmaticPops = useRef(0);

  useEffect(() => {
    history.replaceState(withMark({ stack: stackId, depth: 0 }), '');
    depth.current = 0;
    const onPop = (event: PopStateEvent) => {
      if (ignorePops.current > 0) {
        ignorePops.current -= 1;
        return;
      }
      const programmatic = programmaticPops.current > 0;
      if (programmatic) programmaticPops.current -= 1;
      const mark = markOf(event.state);
      const target = mark && mark.stack === stackId ? mark.depth : 0;
      const at = Math.min(depth.current, MAX_ENTRIES);
      if (target >= at) {
        if (target > at) {
          ignorePops.current += 1;
          history.go(at - target);
        }
        return;
      }
      const instead = programmatic ? undefined : latest.current.insteadOfBack();
      if (instead) {
        // The entry just left is put back: the page stays, and the next back action is met the same way.
        history.pushState(withMark({ stack: stackId, depth: at }), '');
        instead();
        return;
      }
      const steps = at - target;
      depth.current -= steps;
      // pages left beyond the entries the history holds: the entry that stands for them comes back
      for (let d = target + 1; d <= Math.min(depth.current, MAX_ENTRIES); d++)
        history.pushState(withMark({ stack: stackId, depth: d }), '');
      latest.current.wentBack(steps);
    };
    window.addEventListener('popstate', onPop);
    const rewind = () =>
      new Promise<void>((resolve) => {
        if (depth.current === 0) return resolve();
        const done = () => {
          window.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, 500);
        ignorePops.current += 1;
        window.addEventListener('popstate', done);
        history.go(-Math.min(depth.current, MAX_ENTRIES));
        depth.current = 0;
      });
    rewindActive = rewind;
    return () => {
      window.removeEventListener('popstate', onPop);
      if (rewindActive === rewind) rewindActive = undefined;
    };
  }, [stackId]);

  return useMemo<HistorySync>(
    () => ({
      pushed() {
        depth.current += 1;
        // deeper pages share the last entry
        if (depth.current <= MAX_ENTRIES)
          history.pushState(withMark({ stack: stackId, depth: depth.current }), '');
      },
      back() {
        programmaticPops.current += 1;
        history.back();
      },
    }),
    [stackId],
  );
}
