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
  skipped.delete(ordercode);
  const at = started.get(ordercode);
  if (at === undefined) return undefined;
  started.delete(ordercode);
  return Math.max(0, now - at);
}

/** Orders whose check of places the operator passed over («Выдать без проверки») on the screen shown now. */
const skipped = new Set<number>();

export function skipCheck(ordercode: number): void {
  skipped.add(ordercode);
}

export function checkSkipped(ordercode: number): boolean {
  return skipped.has(ordercode);
}

/** The order's screen has gone (or its handover is saved): the next handover asks again. */
export function forgetSkip(ordercode: number): void {
  skipped.delete(ordercode);
}
