import type { Reports } from './Reports';

/**
 * The number the server lists an act under ("code" of its list entry). Kept beside the record rather
 * than in it: the record's fields are those of the store format, and acts read from the server are
 * never stored.
 */
const serverNumbers = new WeakMap<Reports, unknown>();

export function noteServerActNumber(act: Reports, code: unknown): void {
  if (code !== undefined && code !== null) serverNumbers.set(act, code);
}

/** The server's number of an act read from its lists (a return act keeps its whole entry). */
export function serverActNumber(act: Reports): unknown {
  return serverNumbers.get(act) ?? act.reports_info?.code ?? undefined;
}
