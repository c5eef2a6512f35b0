/**
 * Named moments of a start (script running, stores open, list shown), put on the page's performance
 * timeline for the cold-start benchmark. Costs a few microseconds; absent outside a browser.
 */
export function startupMark(name: string, startTime?: number): void {
  if (startTime === undefined) globalThis.performance?.mark?.(name);
  else if (startTime >= 0) globalThis.performance?.mark?.(name, { startTime });
}
