// Whether a value would be written as bytes already stored, decided while reading those bytes: nothing is
// encoded and nothing decoded (comparing a download with the stored orders this way costs a fraction of
// encoding each order again). Mirrors `writeValue`; whatever it does not know answers "no", so a caller
// that falls back to a slower comparison on "no" stays exact.
import { utf8At } from './bytes';
import { formatOf } from './registry';
import {
  DeferredValue,
  T_BOOL,
  T_DATE,
  T_DOUBLE,
  T_INT,
  T_LIST,
  T_MAP,
  T_NULL,
  T_RECORD,
  T_TEXT,
  type Value,
} from './values';

const MAX_DEPTH = 500;
const f64 = new Float64Array(1);
const f64Bytes = new Uint8Array(f64.buffer);

let buf: Uint8Array = new Uint8Array(0);
let pos = 0;
let end = 0;

/** True only when `writeValue(v)` would write exactly `bytes[start, stop)`. */
export function writesSameBytes(bytes: Uint8Array, start: number, stop: number, v: Value): boolean {
  buf = bytes;
  pos = start;
  end = Math.min(stop, bytes.length);
  try {
    return same(v, 0) && pos === end;
  } finally {
    buf = new Uint8Array(0);
  }
}

function byte(b: number): boolean {
  if (pos >= end || buf[pos] !== b) return false;
  pos++;
  return true;
}

function u32(n: number): boolean {
  if (pos + 4 > end) return false;
  const stored = (buf[pos] | (buf[pos + 1] << 8) | (buf[pos + 2] << 16) | (buf[pos + 3] << 24)) >>> 0;
  pos += 4;
  return stored === n;
}

function double(d: number): boolean {
  // a NaN's bits are not fixed by the language: left to the slower comparison
  if (Number.isNaN(d) || pos + 8 > end) return false;
  f64[0] = d;
  for (let i = 0; i < 8; i++) if (buf[pos + i] !== f64Bytes[i]) return false;
  pos += 8;
  return true;
}

/** A 4-byte count and the text's UTF-8 bytes; a lone surrogate (which the writer refuses) is a "no". */
function text(s: string): boolean {
  const n = s.length;
  if (pos + 4 > end) return false;
  const count = (buf[pos] | (buf[pos + 1] << 8) | (buf[pos + 2] << 16) | (buf[pos + 3] << 24)) >>> 0;
  if (count < n || count > n * 3 || pos + 4 + count > end) return false;
  let p = pos + 4;
  const stop = p + count;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      if (p >= stop || buf[p] !== c) return false;
      p++;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) return false;
      i++;
      c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
    }
    p = utf8At(buf, p, stop, c);
    if (p < 0) return false;
  }
  if (p !== stop) return false;
  pos = stop;
  return true;
}

function same(v: Value, depth: number): boolean {
  switch (typeof v) {
    case 'number':
      return byte(Number.isInteger(v) ? T_INT : T_DOUBLE) && double(v);
    case 'string':
      return byte(T_TEXT) && text(v);
    case 'boolean':
      return byte(T_BOOL) && byte(v ? 1 : 0);
    case 'undefined':
      return byte(T_NULL);
    case 'object':
      if (v === null) return byte(T_NULL);
      if (depth > MAX_DEPTH) return false;
      return sameObject(v, depth + 1);
    default:
      return false;
  }
}

function sameObject(v: object, depth: number): boolean {
  if (Array.isArray(v)) {
    if (!byte(T_LIST) || !u32(v.length)) return false;
    for (let i = 0; i < v.length; i++) if (!same(v[i], depth)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) {
    const keys = Object.keys(v);
    if (!byte(T_MAP) || !u32(keys.length)) return false;
    for (const k of keys) {
      if (!byte(T_TEXT) || !text(k) || !same((v as Record<string, unknown>)[k], depth)) return false;
    }
    return true;
  }
  if (v instanceof DeferredValue) {
    const b = v.bytes();
    if (pos + b.length > end) return false;
    for (let i = 0; i < b.length; i++) if (buf[pos + i] !== b[i]) return false;
    pos += b.length;
    return true;
  }
  if (v instanceof Date) return byte(T_DATE) && double(v.getTime());
  if (v instanceof Map || ArrayBuffer.isView(v)) return false;
  const format = formatOf(v);
  if (!format) return false;
  const fields = [...format.write(v)].sort((a, b) => a[0] - b[0]);
  if (fields.length > 255) return false;
  if (!byte(T_RECORD + format.typeId) || !byte(fields.length)) return false;
  let last = -1;
  for (const [n, x] of fields) {
    if (!Number.isInteger(n) || n < 0 || n > 255 || n === last) return false;
    last = n;
    if (!byte(n) || !same(x, depth)) return false;
  }
  return true;
}
