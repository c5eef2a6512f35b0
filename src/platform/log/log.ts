/**
 * Debug log. Every value passes through `redact` first, so a sign-in token or a password never reaches
 * the sink, whether it arrives as an object member or inside a JSON text.
 */
export type LogSink = (message: string, ...values: unknown[]) => void;

const SECRET_KEYS = new Set(['token', 'pass', 'password']);
export const REDACTED = '***';

let sink: LogSink | null = (message, ...values) => console.debug(message, ...values);

/** Replaces the sink (null silences the log); returns the previous one so tests can restore it. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

export function debugLog(message: string, ...values: unknown[]): void {
  if (!sink) return;
  try {
    sink(redactText(message), ...values.map((v) => redact(v)));
  } catch {
    // a broken sink must never break the operation that logs
  }
}

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of `value` with secret members replaced, at any depth; texts are treated as possible JSON. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (value instanceof Map) {
    const out = new Map<unknown, unknown>();
    for (const [k, v] of value)
      out.set(k, typeof k === 'string' && isSecretKey(k) ? REDACTED : redact(v, seen));
    return out;
  }
  if (value instanceof Date || ArrayBuffer.isView(value) || value instanceof Error) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? REDACTED : redact(v, seen);
  return out;
}

// "token": <string | number | literal | {...} | [...] (one level)> inside text that is not valid JSON
const MEMBER_IN_TEXT =
  /"(token|pass|password)"(\s*):(\s*)("(?:[^"\\]|\\.)*"?|\{[^{}]*\}?|\[[^[\]]*\]?|[^,}\]\s]*)/gi;

/** Redacts secret members in a JSON text; a text that is not JSON gets a pattern-based pass. */
export function redactText(text: string): string {
  if (!/"(token|pass|password)"/i.test(text)) return text;
  const trimmed = text.trimStart();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(redact(JSON.parse(text)));
    } catch {
      // not JSON after all: fall through to the pattern pass
    }
  }
  return text.replace(
    MEMBER_IN_TEXT,
    (_m, key: string, s1: string, s2: string) => `"${key}"${s1}:${s2}"${REDACTED}"`,
  );
}
