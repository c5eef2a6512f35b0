// Small type checks for request bodies: every field of a shape must pass, extra keys are ignored.

export type Check = { test: (v: unknown) => boolean; label: string };

/**
 * The label has to read well after "must be", as fieldError builds its message that way.
 */
const mk = (label: string, test: (v: unknown) => boolean): Check => ({ label, test });

export const str = mk('a text', (v) => typeof v === 'string');
export const int = mk('an integer', (v) => typeof v === 'number' && Number.isSafeInteger(v));
export const num = mk('a number', (v) => typeof v === 'number' && Number.isFinite(v));
export const obj = mk('an object', (v) => isPlainObject(v));
export const date = mk('a date YYYY-MM-DD', (v) => typeof v === 'string' && isDate(v));
/**
 * Fifteen digits stay below 2^53, so such a text converts to a number exactly.
 */
export const digits = mk('a number text', (v) => typeof v === 'string' && /^\d{1,15}$/.test(v));

export const oneOf = (...cs: Check[]): Check =>
  mk(cs.map((c) => c.label).join(' or '), (v) => cs.some((c) => c.test(v)));
export const nullable = (c: Check): Check => mk(`${c.label} or null`, (v) => v === null || c.test(v));
export const exactly = (value: unknown): Check => mk(JSON.stringify(value), (v) => v === value);
/**
 * An empty array passes.
 */
export const listOf = (c: Check): Check =>
  mk(`a list of ${c.label}`, (v) => Array.isArray(v) && v.every((e) => c.test(e)));
/**
 * A bad nested field is reported by this label alone, without the inner field's name.
 */
export const shaped = (shape: Record<string, Check>, label = 'an object of the expected shape'): Check =>
  mk(label, (v) => isPlainObject(v) && fieldError(v, shape) === null);

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  // Date.UTC rolls impossible dates over, so 2026-02-30 becomes March 2 and the month no longer
  // matches. A two-digit day outside its month always lands in another month, so the day needs no
  // comparison. Years 0000 to 0099 fail, being read as 1900 to 1999.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1;
}

/** The first field that is missing or of the wrong type, as a message; null when all pass. */
export function fieldError(body: Record<string, unknown>, shape: Record<string, Check>): string | null {
  for (const [key, c] of Object.entries(shape)) {
    // A key present with null goes on to its check, so nullable permits null but not a missing
    // field.
    if (!(key in body)) return `"${key}" is missing`;
    if (!c.test(body[key])) return `"${key}" must be ${c.label}`;
  }
  return null;
}
