/**
 * Time at the counter: from the code that opened an order's screen to its handover saved. One session per
 * order while a screen opened by a code shows it; kept in memory only until the handover writes it down.
 */
const started = new Map<number, number>();

/** A code opened the order's screen at `at` (ms since 1970); a later code restarts it. */
export function beginCounter(ordercode: number, at: number): void {
  started.set(ordercode, at);
}

/** The screen opened at `at` has gone without a handover: its session ends (a newer one stays). */
export function endCounter(ordercode: number, at: number): void {
  if (started.get(ordercode) === at) started.delete(ordercode);
}

/** The handover is saved: the time since the code, once; undefined when no code opened the order. */
export function takeCounter(ordercode: number, now: number): number | undefined {
  const at = started.get(ordercode);
  if (at === undefined) return undefined;
  started.delete(ordercode);
  return Math.max(0, now - at);
}
