/** JSON values as the server sends them, and the conversions every record shares. */
import type { JsonMap, JsonValue } from '@/Database/store';

// defined with the store, which keeps such values (the token among them)
export type { JsonMap, JsonValue };

/** A text that should be a number and is not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * The text form of a value, as texts built from server values show it: an absent value is "null",
 * texts stay as they are.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** `text`, or its first `max` characters and an ellipsis: an answer quoted in a message stays readable. */
export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

const QUOTED_VALUE_CHARS = 100;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object'
    ? 'a map'
    : `${typeof value} ${cutText(String(JSON.stringify(value)), QUOTED_VALUE_CHARS)}`;
}

/** An integer, or null when absent; anything else is a type error. */
export function optionalInteger(value: unknown, name: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${name}" must be an integer, got ${describe(value)}`);
}

export function requireInteger(value: unknown, name: string): number {
  const n = optionalInteger(value, name);
  if (n === null) throw new TypeError(`"${name}" must be an integer, got null`);
  return n;
}

export function optionalText(value: unknown, name: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${name}" must be a text, got ${describe(value)}`);
}

export function optionalMap(value: unknown, name: string): JsonMap | null {
  if (value === null || value === undefined) return null;
  if (isJsonMap(value)) return value;
  throw new TypeError(`"${name}" must be a map, got ${describe(value)}`);
}

export function requireMap(value: unknown, name: string): JsonMap {
  const m = optionalMap(value, name);
  if (m === null) throw new TypeError(`"${name}" must be a map, got null`);
  return m;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number parsed from the value's text form; "null", "" or "12a" are format errors. */
export function decimalFromText(value: unknown, name: string): number {
  const text = textForm(value).trim();
  if (DECIMAL.test(text)) return Number(text);
  if (text === 'NaN') return Number.NaN;
  if (text === 'Infinity' || text === '+Infinity') return Number.POSITIVE_INFINITY;
  if (text === '-Infinity') return Number.NEGATIVE_INFINITY;
  throw new FormatError(`"${name}" is not a decimal number: ${JSON.stringify(text)}`);
}

/** A double as JSON number text that always reads as floating point: 1500 → "1500.0". */
export function floatText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`${value} cannot be written as a JSON number`);
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** JSON text of a value that may be undefined (written as null). */
export function jsonText(value: unknown): string {
  return value === undefined ? 'null' : JSON.stringify(value);
}

// An escaped backslash (skipped over whole), or a "\u" escape of a surrogate: a high one with its low
// partner, or one standing alone.
const SURROGATE_ESCAPE =
  /\\\\|\\u[dD][89abAB][0-9a-fA-F]{2}(\\u[dD][c-fC-F][0-9a-fA-F]{2})?|\\u[dD][c-fC-F][0-9a-fA-F]{2}/g;

/**
 * The server's JSON text parsed, with every lone UTF-16 surrogate (valid JSON, as in "a\ud800b") read as
 * U+FFFD, as a UTF-8 round trip would read it: the stores write UTF-8 and could not hold such a text.
 */
export function parseServerJson(text: string): unknown {
  if (!/\\u[dD][89a-fA-F]/.test(text)) return JSON.parse(text);
  return JSON.parse(
    text.replace(SURROGATE_ESCAPE, (match: string, low?: string) => {
      if (match === '\\\\' || low !== undefined) return match;
      return '\\ufffd';
    }),
  );
}
