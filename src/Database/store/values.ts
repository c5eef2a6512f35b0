import { type ByteReader, type ByteWriter, DecodeError } from './bytes';
import { DeferredValue, readDeferred } from './deferred';
import { StoreFormatError } from './errors';
import { formatById, formatOf } from './registry';

/**
 * null | number | boolean | string | bigint | Date | Uint8Array | Float64Array | Value[] | plain object
 * | Map<Value, Value> | an instance of a registered record class.
 */
export type Value = unknown;
export type Key = number | string;

/** A list of record references (type code 12) as read back. */
export interface RecordRefs {
  store: string;
  keys: Key[];
}

export const T_NULL = 0;
export const T_INT = 1;
export const T_DOUBLE = 2;
export const T_BOOL = 3;
export const T_TEXT = 4;
export const T_BYTES = 5;
export const T_INTS = 6;
export const T_DOUBLES = 7;
export const T_BOOLS = 8;
export const T_TEXTS = 9;
export const T_LIST = 10;
export const T_MAP = 11;
export const T_REFS = 12;
export const T_DATE = 16;
export const T_BIGINT = 17;
export const T_RECORD = 32;

const MAX_DEPTH = 500;
const MAX_U32 = 0xffffffff;

export function isIntegerKey(k: unknown): k is number {
  return typeof k === 'number' && Number.isInteger(k) && k >= 0 && k <= MAX_U32;
}

/** Validates and writes a key; anything the format cannot hold is refused. */
export function writeKey(w: ByteWriter, key: Key): void {
  if (typeof key === 'number') {
    if (!isIntegerKey(key))
      throw new StoreFormatError(`Integer key ${key} is not an integer in 0..${MAX_U32}`);
    w.u8(0);
    w.u32(key);
  } else if (typeof key === 'string') {
    checkTextKey(key);
    w.u8(1);
    w.u8(key.length);
    w.latin1(key);
  } else {
    throw new StoreFormatError(`A key must be an integer or a text, not ${describe(key)}`);
  }
}

export function checkTextKey(key: string): void {
  if (key.length > 255) throw new StoreFormatError(`Text key of ${key.length} characters (at most 255)`);
  for (let i = 0; i < key.length; i++) {
    if (key.charCodeAt(i) > 255) {
      throw new StoreFormatError(`Text key character ${JSON.stringify(key[i])} at ${i} is outside 0..255`);
    }
  }
}

export function readKey(r: ByteReader): Key {
  const at = r.pos;
  const kind = r.u8();
  if (kind === 0) return r.u32();
  if (kind === 1) return r.latin1(r.u8());
  throw new DecodeError(`unknown key byte ${kind}`, at);
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  return typeof v;
}

export function writeValue(w: ByteWriter, v: Value, depth = 0): void {
  switch (typeof v) {
    case 'number':
      w.u8(Number.isInteger(v) ? T_INT : T_DOUBLE);
      w.f64(v);
      return;
    case 'string':
      w.u8(T_TEXT);
      w.utf8(v);
      return;
    case 'boolean':
      w.u8(T_BOOL);
      w.u8(v ? 1 : 0);
      return;
    case 'undefined':
      w.u8(T_NULL);
      return;
    case 'bigint': {
      const text = v.toString();
      if (text.length > 255) throw new StoreFormatError(`Big integer of ${text.length} digits (at most 255)`);
      w.u8(T_BIGINT);
      w.u8(text.length);
      w.latin1(text);
      return;
    }
    case 'object':
      if (v === null) {
        w.u8(T_NULL);
        return;
      }
      if (depth > MAX_DEPTH) throw new StoreFormatError('Value nested too deeply (a cycle?)');
      writeObject(w, v, depth + 1);
      return;
    default:
      throw new StoreFormatError(`A ${typeof v} cannot be stored`);
  }
}

function writeObject(w: ByteWriter, v: object, depth: number): void {
  if (Array.isArray(v)) {
    w.u8(T_LIST);
    w.u32(v.length);
    for (let i = 0; i < v.length; i++) writeValue(w, v[i], depth);
    return;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) {
    const keys = Object.keys(v);
    w.u8(T_MAP);
    w.u32(keys.length);
    for (const k of keys) {
      w.u8(T_TEXT);
      w.utf8(k);
      writeValue(w, (v as Record<string, unknown>)[k], depth);
    }
    return;
  }
  if (v instanceof Map) {
    w.u8(T_MAP);
    w.u32(v.size);
    for (const [k, x] of v) {
      writeValue(w, k, depth);
      writeValue(w, x, depth);
    }
    return;
  }
  if (v instanceof DeferredValue) {
    // never decoded since it was read: the same bytes again
    w.bytes(v.bytes());
    return;
  }
  if (v instanceof Date) {
    w.u8(T_DATE);
    w.f64(v.getTime());
    return;
  }
  if (v instanceof Uint8Array) {
    w.u8(T_BYTES);
    w.u32(v.length);
    w.bytes(v);
    return;
  }
  if (v instanceof Float64Array) {
    w.u8(T_DOUBLES);
    w.u32(v.length);
    for (let i = 0; i < v.length; i++) w.f64(v[i]);
    return;
  }
  const format = formatOf(v);
  if (!format) throw new StoreFormatError(`A ${describe(v)} has no registered record format`);
  const fields = format.write(v);
  if (fields.length > 255) throw new StoreFormatError(`Record ${format.typeId} has ${fields.length} fields`);
  const sorted = [...fields].sort((a, b) => a[0] - b[0]);
  w.u8(T_RECORD + format.typeId);
  w.u8(sorted.length);
  let last = -1;
  for (const [n, x] of sorted) {
    if (!Number.isInteger(n) || n < 0 || n > 255 || n === last) {
      throw new StoreFormatError(`Record ${format.typeId}: bad or repeated field number ${n}`);
    }
    last = n;
    w.u8(n);
    writeValue(w, x, depth);
  }
}

export function readValue(r: ByteReader, depth = 0): Value {
  const at = r.pos;
  const t = r.u8();
  switch (t) {
    case T_NULL:
      return null;
    case T_INT:
    case T_DATE: {
      const d = r.f64();
      const n = Number.isFinite(d) ? Math.trunc(d) : d;
      return t === T_INT ? n : new Date(n);
    }
    case T_DOUBLE:
      return r.f64();
    case T_BOOL:
      return r.u8() !== 0;
    case T_TEXT:
      return r.utf8(r.u32());
    case T_BYTES:
      return r.take(r.u32());
    case T_INTS:
    case T_DOUBLES: {
      const n = r.u32();
      r.need(n * 8);
      const out = new Array<number>(n);
      for (let i = 0; i < n; i++) {
        const d = r.f64();
        out[i] = t === T_INTS && Number.isFinite(d) ? Math.trunc(d) : d;
      }
      return out;
    }
    case T_BOOLS: {
      const n = r.u32();
      r.need(n);
      const out = new Array<boolean>(n);
      for (let i = 0; i < n; i++) out[i] = r.u8() !== 0;
      return out;
    }
    case T_TEXTS: {
      const n = r.u32();
      r.need(n * 4);
      const out = new Array<string>(n);
      for (let i = 0; i < n; i++) out[i] = r.utf8(r.u32());
      return out;
    }
    case T_LIST: {
      const n = r.u32();
      r.need(n);
      if (depth > MAX_DEPTH) throw new DecodeError('value nested too deeply', at);
      const out = new Array<Value>(n);
      for (let i = 0; i < n; i++) out[i] = readValue(r, depth + 1);
      return out;
    }
    case T_MAP:
      if (depth > MAX_DEPTH) throw new DecodeError('value nested too deeply', at);
      return readMap(r, depth + 1);
    case T_REFS: {
      const n = r.u32();
      const store = r.latin1(r.u8());
      r.need(n * 2);
      const keys = new Array<Key>(n);
      for (let i = 0; i < n; i++) keys[i] = readKey(r);
      return { store, keys } satisfies RecordRefs;
    }
    case T_BIGINT: {
      const text = r.latin1(r.u8());
      if (!/^-?\d+$/.test(text)) throw new DecodeError(`bad big integer text ${JSON.stringify(text)}`, at);
      return BigInt(text);
    }
    default: {
      if (t < T_RECORD) throw new DecodeError(`unknown value type byte ${t}`, at);
      const format = formatById(t - T_RECORD);
      if (!format) throw new DecodeError(`value type byte ${t}: no record format for type id ${t - 32}`, at);
      if (depth > MAX_DEPTH) throw new DecodeError('value nested too deeply', at);
      const n = r.u8();
      const fields = new Map<number, Value>();
      const deferred = format.deferred;
      for (let i = 0; i < n; i++) {
        const num = r.u8();
        const eager = deferred?.[num];
        fields.set(num, eager ? readDeferred(r, depth + 1, eager) : readValue(r, depth + 1));
      }
      return format.read(fields);
    }
  }
}

function readMap(r: ByteReader, depth: number): Value {
  const n = r.u32();
  r.need(n * 2);
  const start = r.pos;
  const obj: Record<string, Value> = {};
  const buf = r.buf;
  for (let i = 0; i < n; i++) {
    // text keys are the rule: read them without the general dispatch
    if (buf[r.pos] !== T_TEXT) {
      r.pos = start;
      return readMapOfValues(r, n, depth);
    }
    r.pos++;
    const k = r.utf8(r.u32());
    const v = readValue(r, depth);
    if (k === '__proto__') {
      Object.defineProperty(obj, k, { value: v, writable: true, enumerable: true, configurable: true });
    } else obj[k] = v;
  }
  return obj;
}

// not every key is text: a Map, in the file's order
function readMapOfValues(r: ByteReader, n: number, depth: number): Map<Value, Value> {
  const map = new Map<Value, Value>();
  for (let j = 0; j < n; j++) map.set(readValue(r, depth), readValue(r, depth));
  return map;
}
