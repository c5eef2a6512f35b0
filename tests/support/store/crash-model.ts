// The write sequence shared by the crash test and its child process.
export const CRASH_KEYS = 20;

/** Write number j touches these keys (odd writes are two-entry blocks). */
export function crashOpKeys(j: number): number[] {
  return j % 2 ? [j % CRASH_KEYS, (j + 7) % CRASH_KEYS] : [j % CRASH_KEYS];
}

export function crashValue(j: number): { j: number; pad: string } {
  return { j, pad: 'ж'.repeat((j * 7919) % 1500) };
}
