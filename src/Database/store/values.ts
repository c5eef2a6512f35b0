import { ByteReader, type ByteWriter, DecodeError, NOT_ENOUGH_BYTES, utf8Text } from './bytes';
import { StoreFormatError } from './errors';
import { formatById, formatOf } from './registry';

/**
 * null | number | boolean | string | bigint | Date | Uint8Array | Float64Array | Value[] | plain object
 * | Map<Value, Value> | an instance of a registered record class.
 */
export type Value = unknown;
export type Key = number | string;

/** What a JSON text reads as: the server's answers and the token are kept as such values. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

/** A list of record references (type code 12) as read back. */
export interface RecordRefs {
  /**
   * Read as Latin-1 with a one-byte length, so at most 255 characters.
   */
  store: string;
  keys: Key[];
}

/**
 * These numbers are stored in the data, so renumbering one would misread what is already written.
 * 13 to 15 and 18 to 31 are unassigned and refused as unknown; from 32 up the byte means a record,
 * and the type id is the byte minus 32.
 */
export const T_NULL = 0;
export const T_INT = 1;
export const T_DOUBLE = 2;
export const T_BOOL = 3;
export const T_TEXT = 4;
export const T_BYTES = 5;
/**
 * INTS, BOOLS, TEXTS and REFS are decoded and skipped here, but the writer produces them only by
 * copying the bytes of a DeferredValue.
 */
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

/**
 * The outermost value has depth 0 and each enclosing list, map or record adds one. Writer and
 * readers share the limit, and it turns a cyclic value into an error instead of endless recursion.
 */
const MAX_DEPTH = 500;
const MAX_U32 = 0xffffffff;

/**
 * The range is that of the unsigned 32-bit field writeKey fills; NaN, infinities and fractions
 * already fail Number.isInteger.
 */
export function isIntegerKey(k: unknown): k is number {
  return typeof k === 'number' && Number.isInteger(k) && k >= 0 && k <= MAX_U32;
}

/** Validates and writes a key; anything the format cannot hold is refused. */
export function writeKey(w: ByteWriter, key: Key): void {
  // Kind byte 0 precedes a 32-bit integer, kind byte 1 a length byte and Latin-1 text: 'token'
  // becomes 1, 5 and five character bytes. Both checks run before the first write, so a refused
  // key adds nothing to the writer.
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

/**
 * The length is stored in one byte and each character in one more, hence both limits: é (233)
 * passes, Ж (1046) is refused.
 */
export function checkTextKey(key: string): void {
  if (key.length > 255) throw new StoreFormatError(`Text key of ${key.length} characters (at most 255)`);
  for (let i = 0; i < key.length; i++) {
    if (key.charCodeAt(i) > 255) {
      throw new StoreFormatError(`Text key character ${JSON.stringify(key[i])} at ${i} is outside 0..255`);
    }
  }
}

/**
 * The kind byte keeps the integer 5 and the text '5' apart. An unknown kind is reported at its own
 * position, which is why the position is saved before reading.
 */
export function readKey(r: ByteReader): Key {
  const at = r.pos;
  const kind = r.u8();
  if (kind === 0) return r.u32();
  if (kind === 1) return r.latin1(r.u8());
  throw new DecodeError(`unknown key byte ${kind}`, at);
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  // An object without a prototype has no constructor, so it falls back to 'object'.
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  return typeof v;
}

/**
 * Bytes go into the writer as the value is walked, so an error deep inside leaves the part before
 * it already written; that output must not be used.
 */
export function writeValue(w: ByteWriter, v: Value, depth = 0): void {
  switch (typeof v) {
    case 'number':
      // Both tags carry the same 64-bit float, and only the tag differs: 3 is T_INT, 3.5 is
      // T_DOUBLE. NaN and the infinities are not integers, so they go out as T_DOUBLE.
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
      // Reads back as null, and so does an undefined array element or object member.
      w.u8(T_NULL);
      return;
    case 'bigint': {
      const text = v.toString();
      // The minus sign counts too, so a negative number may have 254 digits.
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
      // The increment happens once per level: writeObject hands the depth it receives unchanged to
      // its elements. An object at depth 500 is written, one at 501 is refused.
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
    // Indexing visits the holes of a sparse array as undefined, so the number of elements written
    // matches the count above.
    for (let i = 0; i < v.length; i++) writeValue(w, v[i], depth);
    return;
  }
  const proto = Object.getPrototypeOf(v);
  // Class instances fail this test and fall through to the branches below. Only own enumerable
  // string keys are stored; symbol keys are left out.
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
    // Same layout as a plain object, so a Map whose keys are all texts, or an empty one, reads
    // back as a plain object and not as a Map.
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
    // An invalid date gives NaN here and comes back as an invalid date.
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
    // Reads back as an ordinary number array, which would be written as T_LIST the next time.
    w.u8(T_DOUBLES);
    w.u32(v.length);
    for (let i = 0; i < v.length; i++) w.f64(v[i]);
    return;
  }
  const format = formatOf(v);
  if (!format) throw new StoreFormatError(`A ${describe(v)} has no registered record format`);
  const fields = format.write(v);
  if (fields.length > 255) throw new StoreFormatError(`Record ${format.typeId} has ${fields.length} fields`);
  // Sorting a copy leaves the format's array alone and puts equal field numbers side by side, so
  // comparing with the previous one finds repeats: 3, 1, 3 becomes 1, 3, 3 and the second 3 is
  // refused.
  const sorted = [...fields].sort((a, b) => a[0] - b[0]);
  // Tag and type id share one byte, which leaves room for type ids 0 to 223 (32 + 223 = 255).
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
        const members = deferred?.[num];
        fields.set(
          num,
          members ? readDeferred(r, depth + 1, members.eager, members.noted) : readValue(r, depth + 1),
        );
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
      // One key that is not a text makes the whole map a Map, so reading starts over at the first
      // entry and the object built so far is dropped.
      r.pos = start;
      return readMapOfValues(r, n, depth);
    }
    r.pos++;
    const k = r.utf8(r.u32());
    const v = readValue(r, depth);
    // A plain assignment to this name would set the object's prototype instead of creating a
    // member.
    if (k === '__proto__') {
      Object.defineProperty(obj, k, { value: v, writable: true, enumerable: true, configurable: true });
    } else obj[k] = v;
  }
  return obj;
}

// not every key is text: a Map, in the file's order
function readMapOfValues(r: ByteReader, n: number, depth: number): Map<Value, Value> {
  const map = new Map<Value, Value>();
  // Arguments are evaluated left to right, so the key is read before its value, as they were
  // written.
  for (let j = 0; j < n; j++) map.set(readValue(r, depth), readValue(r, depth));
  return map;
}

// ---- deferred values

// Views over chunks already read: many deferred values share one chunk, so the last view is kept.
let lastBuf: Uint8Array | null = null;
let lastView: DataView | null = null;
function viewOf(buf: Uint8Array): DataView {
  if (buf !== lastBuf || !lastView) {
    lastBuf = buf;
    lastView = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  return lastView;
}

/** Where the last member of `name` starts in the map at `start` (checked bytes, text keys); -1 when none. */
function findMember(buf: Uint8Array, view: DataView, start: number, name: Uint8Array): number {
  const n = view.getUint32(start + 1, true);
  let pos = start + 5;
  let found = -1;
  for (let i = 0; i < n; i++) {
    if (buf[pos] !== T_TEXT) return -2;
    const len = view.getUint32(pos + 1, true);
    const at = pos + 5;
    pos = at + len;
    if (len === name.length && matchName([name], buf, at, len) === 0) found = pos;
    pos = passAt(buf, view, pos);
  }
  return found;
}

/**
 * Part of a value still encoded (its bytes checked when the store was opened): its type, and for a list
 * or a map its parts, each read without building anything else. For walks over many records that need a
 * few members deep inside each, where building every record would cost most of the walk.
 */
export class EncodedView {
  constructor(
    private readonly buf: Uint8Array,
    /** Where the value's type byte is. */
    readonly at: number,
    private readonly end: number,
    private readonly depth: number,
  ) {}

  /** The value's type byte (`T_LIST`, `T_MAP`, …). */
  get type(): number {
    return this.buf[this.at];
  }

  /** A list's elements (none for anything else). */
  elements(): EncodedView[] {
    if (this.type !== T_LIST) return [];
    const { buf, end, depth } = this;
    const view = viewOf(buf);
    const n = view.getUint32(this.at + 1, true);
    const out = new Array<EncodedView>(n);
    let pos = this.at + 5;
    for (let i = 0; i < n; i++) {
      out[i] = new EncodedView(buf, pos, end, depth + 1);
      pos = passAt(buf, view, pos);
    }
    return out;
  }

  /**
   * For a map whose member names are all texts (it reads as a plain object), its last member of this
   * name, or undefined when it has none; null for anything else (another value, or a map that reads as a
   * Map).
   */
  member(name: string): EncodedView | undefined | null {
    if (this.type !== T_MAP) return null;
    const at = findMember(this.buf, viewOf(this.buf), this.at, encodedName(name));
    if (at === -2) return null;
    return at < 0 ? undefined : new EncodedView(this.buf, at, this.end, this.depth + 1);
  }

  /** For a list: each element's type byte; null for anything but a list. */
  elementTypes(): number[] | null {
    if (this.type !== T_LIST) return null;
    const buf = this.buf;
    const view = viewOf(buf);
    const n = view.getUint32(this.at + 1, true);
    const out = new Array<number>(n);
    let pos = this.at + 5;
    for (let i = 0; i < n; i++) {
      out[i] = buf[pos];
      pos = passAt(buf, view, pos);
    }
    return out;
  }

  /**
   * For a list: each element's last member of this name, decoded (undefined when the element has none),
   * or `NOT_PLAIN` for an element that is not a map of text member names; null for anything but a list.
   * One pass over the bytes, for walks over many records' lists.
   */
  elementMembers(name: string): unknown[] | null {
    if (this.type !== T_LIST) return null;
    const { buf, end } = this;
    const view = viewOf(buf);
    const wanted = encodedName(name);
    const n = view.getUint32(this.at + 1, true);
    const out = new Array<unknown>(n);
    let pos = this.at + 5;
    for (let i = 0; i < n; i++) {
      const next = passAt(buf, view, pos);
      if (buf[pos] !== T_MAP) out[i] = NOT_PLAIN;
      else {
        const at = findMember(buf, view, pos, wanted);
        out[i] = at === -2 ? NOT_PLAIN : at < 0 ? undefined : valueAt(buf, at, end, this.depth + 2);
      }
      pos = next;
    }
    return out;
  }

  /** The value itself, as reading it whole would build it. */
  value(): Value {
    return valueAt(this.buf, this.at, this.end, this.depth);
  }
}

/** In `EncodedView.elementMembers`: an element that is not a map of text member names. */
export const NOT_PLAIN: unique symbol = Symbol('not a plain map');

/**
 * A value kept as its encoded bytes until it is read. Opening a store checks its whole structure (type
 * bytes, lengths, UTF-8), so reading it later cannot fail where an eager read would have succeeded. A map
 * whose member names are all texts answers for single members without being decoded whole: those its
 * record format names as eager are decoded at opening, those it names as noted have their places kept,
 * and any other is looked for when asked. A member once read is the very object the whole value holds
 * when it is decoded later.
 */
export class DeferredValue {
  /** The value's type byte. */
  readonly type: number;
  /** For a map: whether every member name is a text (it decodes to a plain object). */
  readonly textKeys: boolean;
  private readonly members: Record<string, Value> | null;
  private readonly eager: readonly string[];
  private readonly noted: readonly string[];
  /** Where each noted member's value starts, in `noted`'s order; -1 for one the map does not have. */
  private readonly offsets: readonly number[] | null;

  constructor(
    private readonly buf: Uint8Array,
    private readonly start: number,
    private readonly end: number,
    private readonly depth: number,
    type: number,
    textKeys: boolean,
    members: Record<string, Value> | null,
    eager: readonly string[] = [],
    noted: readonly string[] = [],
    offsets: readonly number[] | null = null,
  ) {
    this.type = type;
    this.textKeys = textKeys;
    this.members = members;
    this.eager = eager;
    this.noted = noted;
    this.offsets = offsets;
  }

  /** The encoded value, as it was read. */
  bytes(): Uint8Array {
    // A view into the shared buffer, not a copy: changing it would change the stored value, and it
    // keeps the whole buffer in memory.
    return this.buf.subarray(this.start, this.end);
  }

  /** Whether `member(name)` answers for `name`: any name, in a map whose member names are all texts. */
  hasMember(_name: string): boolean {
    return this.members !== null;
  }

  /** Where a member's value starts: -1 when the map has none of that name. */
  private offsetOf(name: string): number {
    const i = this.noted.indexOf(name);
    if (i >= 0) return this.offsets?.[i] ?? -1;
    if (this.eager.includes(name)) return -1;
    const at = findMember(this.buf, viewOf(this.buf), this.start, encodedName(name));
    return at < 0 ? -1 : at;
  }

  /**
   * One member, decoded on first use and kept (undefined when the map has none of that name). For reading:
   * a change to it is not saved unless the whole map has been read (`decode`) first.
   */
  member(name: string): Value {
    const members = this.members;
    if (members === null) return undefined;
    if (Object.hasOwn(members, name)) return members[name];
    const at = this.offsetOf(name);
    const value = at < 0 ? undefined : valueAt(this.buf, at, this.end, this.depth + 1);
    setMember(members, name, value);
    return value;
  }

  /**
   * Reads several members in one pass over the map (the same values `member` gives one by one, which then
   * answers from what was read): for members the format does not note, each of which alone is looked for.
   */
  readMembers(names: readonly string[]): void {
    const members = this.members;
    if (members === null) return;
    const missing = names.filter((n) => !Object.hasOwn(members, n) && !this.eager.includes(n));
    if (missing.length === 0) return;
    const { buf, start } = this;
    const view = viewOf(buf);
    const wanted = missing.map(encodedName);
    const found = missing.map(() => -1);
    const n = view.getUint32(start + 1, true);
    let pos = start + 5;
    for (let i = 0; i < n; i++) {
      const len = view.getUint32(pos + 1, true);
      const at = pos + 5;
      pos = at + len;
      const w = matchName(wanted, buf, at, len);
      if (w >= 0) found[w] = pos;
      pos = passAt(buf, view, pos);
    }
    for (let w = 0; w < missing.length; w++)
      setMember(
        members,
        missing[w],
        found[w] < 0 ? undefined : valueAt(buf, found[w], this.end, this.depth + 1),
      );
  }

  /** One member still encoded, to read parts of it; undefined when the map has none of that name. */
  view(name: string): EncodedView | undefined {
    if (this.members === null) return undefined;
    const at = this.offsetOf(name);
    return at < 0 ? undefined : new EncodedView(this.buf, at, this.end, this.depth + 1);
  }

  /** The whole value; the members read before are the same objects in it. */
  decode(): Value {
    const r = new ByteReader(this.buf, this.start, this.end);
    // Starts at the depth the value had in its record, so nesting is counted as in an eager read.
    // Each call decodes afresh and caches nothing.
    const value = readValue(r, this.depth);
    const members = this.members;
    if (members && this.textKeys) {
      const map = value as Record<string, Value>;
      // Puts the early decoded objects in place of the fresh copies, so a change made through
      // member() is also seen in the decoded value.
      for (const k of Object.keys(members)) if (Object.hasOwn(map, k)) map[k] = members[k];
    }
    return value;
  }
}

const encoder = new TextEncoder();
/**
 * Encoded once per distinct name and kept for the life of the module; the arrays are shared, so
 * callers must not modify them.
 */
const nameBytes = new Map<string, Uint8Array>();

function encodedName(name: string): Uint8Array {
  let b = nameBytes.get(name);
  if (!b) {
    b = encoder.encode(name);
    nameBytes.set(name, b);
  }
  return b;
}

/** A fresh member table (a plain object: the map's members keep their names as its own properties). */
function memberTable(): Record<string, Value> {
  return {};
}

/** Sets a member as an own property, also one named "__proto__" (as `readMap` does). */
function setMember(members: Record<string, Value>, name: string, value: Value): void {
  if (name === '__proto__')
    Object.defineProperty(members, name, { value, writable: true, enumerable: true, configurable: true });
  else members[name] = value;
}

/** A member's value at `at` (checked bytes): a text without the general reader, anything else with it. */
function valueAt(buf: Uint8Array, at: number, end: number, depth: number): Value {
  const view = viewOf(buf);
  if (buf[at] === T_TEXT) {
    const start = at + 5;
    return utf8Text(buf, start, start + view.getUint32(at + 1, true));
  }
  return readValue(new ByteReader(buf, at, end, view), depth);
}

/**
 * Reads past one value, checking it as `readValue` would, and keeps its bytes. For a map, the members
 * named in `eager` are decoded now and where those named in `noted` start is kept.
 */
export function readDeferred(
  r: ByteReader,
  depth: number,
  eager: readonly string[],
  noted: readonly string[] = [],
): DeferredValue {
  const start = r.pos;
  const type = r.buf[start];
  if (r.checked) return readCheckedDeferred(r, depth, eager, noted);
  if (type !== T_MAP) {
    skipValue(r, depth);
    return new DeferredValue(r.buf, start, r.pos, depth, type, false, null);
  }
  r.pos++;
  const n = r.u32();
  r.need(n * 2);
  const { names: wanted, lengths } = wantedNames(eager, noted);
  const buf = r.buf;
  let members: Record<string, Value> | null = null;
  let offsets: number[] | null = null;
  let textKeys = true;
  const view = r.view;
  const end = r.end;
  for (let i = 0; i < n; i++) {
    if (buf[r.pos] !== T_TEXT) {
      textKeys = false;
      r.pos = skipAt(buf, view, skipAt(buf, view, r.pos, end, depth + 1), end, depth + 1);
      continue;
    }
    const at = r.pos + 5;
    r.pos = skipTextAt(buf, view, r.pos + 1, end);
    const len = r.pos - at;
    const w = lengths & (1 << Math.min(len, 31)) ? matchName(wanted, buf, at, len) : -1;
    if (w < 0) r.pos = skipAt(buf, view, r.pos, end, depth + 1);
    else if (w < eager.length) {
      members ??= memberTable();
      setMember(members, eager[w], readValue(r, depth + 1));
    } else {
      offsets ??= noted.map(() => -1);
      offsets[w - eager.length] = r.pos;
      r.pos = skipAt(buf, view, r.pos, end, depth + 1);
    }
  }
  return new DeferredValue(
    buf,
    start,
    r.pos,
    depth,
    type,
    textKeys,
    textKeys ? (members ?? memberTable()) : null,
    eager,
    noted,
    offsets,
  );
}

interface Wanted {
  /** The encoded names, eager ones first. */
  readonly names: Uint8Array[];
  /** Their lengths, as bits: most names in a map are passed over by this test alone. */
  readonly lengths: number;
}

const wantedLists = new Map<readonly string[], Map<readonly string[], Wanted>>();

/** The names looked for; kept per pair of lists (a format's lists are constants). */
function wantedNames(eager: readonly string[], noted: readonly string[]): Wanted {
  let byNoted = wantedLists.get(eager);
  if (!byNoted) {
    byNoted = new Map();
    wantedLists.set(eager, byNoted);
  }
  let wanted = byNoted.get(noted);
  if (!wanted) {
    const names = [...eager, ...noted].map(encodedName);
    let lengths = 0;
    for (const w of names) lengths |= 1 << Math.min(w.length, 31);
    wanted = { names, lengths };
    byNoted.set(noted, wanted);
  }
  return wanted;
}

/** `readDeferred` over bytes checked already: the same result, found by lengths alone. */
function readCheckedDeferred(
  r: ByteReader,
  depth: number,
  eager: readonly string[],
  noted: readonly string[],
): DeferredValue {
  const start = r.pos;
  const buf = r.buf;
  const view = r.view;
  const type = buf[start];
  if (type !== T_MAP) {
    r.pos = passAt(buf, view, start);
    return new DeferredValue(buf, start, r.pos, depth, type, false, null);
  }
  const n = view.getUint32(start + 1, true);
  let pos = start + 5;
  const { names: wanted, lengths } = wantedNames(eager, noted);
  let members: Record<string, Value> | null = null;
  let offsets: number[] | null = null;
  let textKeys = true;
  for (let i = 0; i < n; i++) {
    if (buf[pos] !== T_TEXT) {
      textKeys = false;
      pos = passAt(buf, view, passAt(buf, view, pos));
      continue;
    }
    const len = view.getUint32(pos + 1, true);
    const at = pos + 5;
    pos = at + len;
    const w = lengths & (1 << Math.min(len, 31)) ? matchName(wanted, buf, at, len) : -1;
    if (w < 0) pos = passAt(buf, view, pos);
    else if (w < eager.length) {
      r.pos = pos;
      members ??= memberTable();
      setMember(members, eager[w], readValue(r, depth + 1));
      pos = r.pos;
    } else {
      offsets ??= noted.map(() => -1);
      offsets[w - eager.length] = pos;
      pos = passAt(buf, view, pos);
    }
  }
  r.pos = pos;
  return new DeferredValue(
    buf,
    start,
    pos,
    depth,
    type,
    textKeys,
    textKeys ? (members ?? memberTable()) : null,
    eager,
    noted,
    offsets,
  );
}

/** Moves past one value already checked: by its lengths, looking at no text. */
function passAt(buf: Uint8Array, view: DataView, pos: number): number {
  // No bounds or type checks here: the bytes must have been through skipAt before, or positions
  // can run past the value.
  const t = buf[pos++];
  switch (t) {
    case T_NULL:
      return pos;
    case T_INT:
    case T_DATE:
    case T_DOUBLE:
      return pos + 8;
    case T_BOOL:
      return pos + 1;
    case T_TEXT:
    case T_BYTES:
    case T_BOOLS:
      return pos + 4 + view.getUint32(pos, true);
    case T_INTS:
    case T_DOUBLES:
      return pos + 4 + 8 * view.getUint32(pos, true);
    case T_TEXTS: {
      const n = view.getUint32(pos, true);
      pos += 4;
      for (let i = 0; i < n; i++) pos += 4 + view.getUint32(pos, true);
      return pos;
    }
    case T_LIST:
    case T_MAP: {
      // A map entry is two values in a row, so the count is doubled and keys are passed like any
      // value.
      const n = view.getUint32(pos, true) * (t === T_MAP ? 2 : 1);
      pos += 4;
      for (let i = 0; i < n; i++) pos = passAt(buf, view, pos);
      return pos;
    }
    case T_REFS:
    case T_BIGINT: {
      // These two have no single length to jump by, so they are read and the result dropped. The
      // reader starts at pos - 1 because readValue expects the type byte.
      const r = new ByteReader(buf, pos - 1, buf.length, view);
      readValue(r, 0);
      return r.pos;
    }
    default: {
      const n = buf[pos++];
      // The extra 1 steps over the field number in front of each value.
      for (let i = 0; i < n; i++) pos = passAt(buf, view, pos + 1);
      return pos;
    }
  }
}

/**
 * Compares encoded bytes, so a key is matched without being turned into a string. Returns the
 * index in wanted, which is also the index in eager, or -1.
 */
function matchName(wanted: readonly Uint8Array[], buf: Uint8Array, at: number, len: number): number {
  for (let w = 0; w < wanted.length; w++) {
    const name = wanted[w];
    if (name.length !== len) continue;
    let i = 0;
    while (i < len && name[i] === buf[at + i]) i++;
    if (i === len) return w;
  }
  return -1;
}

/** Moves past one value, refusing what `readValue` would refuse, without building it. */
export function skipValue(r: ByteReader, depth: number): void {
  r.pos = skipAt(r.buf, r.view, r.pos, r.end, depth);
}

function short(at: number): DecodeError {
  return new DecodeError(NOT_ENOUGH_BYTES, at);
}

// On plain locals rather than the reader: opening walks every byte of every deferred value.
function skipAt(buf: Uint8Array, view: DataView, pos: number, end: number, depth: number): number {
  if (pos >= end) throw short(pos);
  const at = pos;
  const t = buf[pos++];
  switch (t) {
    case T_NULL:
      return pos;
    case T_INT:
    case T_DATE:
    case T_DOUBLE:
      if (pos + 8 > end) throw short(pos);
      return pos + 8;
    case T_BOOL:
      if (pos + 1 > end) throw short(pos);
      return pos + 1;
    case T_TEXT:
      return skipTextAt(buf, view, pos, end);
    case T_BYTES:
    case T_BOOLS:
    case T_INTS:
    case T_DOUBLES: {
      if (pos + 4 > end) throw short(pos);
      // The product is an ordinary number, not a 32-bit one: the largest count times 8 is
      // 34359738360 and does not wrap, so the bounds check below holds.
      const n = view.getUint32(pos, true) * (t === T_INTS || t === T_DOUBLES ? 8 : 1);
      pos += 4;
      if (pos + n > end) throw short(pos);
      return pos + n;
    }
    case T_TEXTS: {
      if (pos + 4 > end) throw short(pos);
      const n = view.getUint32(pos, true);
      pos += 4;
      if (pos + n * 4 > end) throw short(pos);
      for (let i = 0; i < n; i++) pos = skipTextAt(buf, view, pos, end);
      return pos;
    }
    case T_LIST:
    case T_MAP: {
      if (pos + 4 > end) throw short(pos);
      const n = view.getUint32(pos, true) * (t === T_MAP ? 2 : 1);
      pos += 4;
      if (pos + n > end) throw short(pos);
      if (depth > MAX_DEPTH) throw new DecodeError('value nested too deeply', at);
      for (let i = 0; i < n; i++) pos = skipAt(buf, view, pos, end, depth + 1);
      return pos;
    }
    case T_REFS:
    case T_BIGINT: {
      const r = new ByteReader(buf, at, end, view);
      // The reader ends at the same limit, so keys and digits get the checks of a normal read.
      readValue(r, depth);
      return r.pos;
    }
    default: {
      if (t < T_RECORD) throw new DecodeError(`unknown value type byte ${t}`, at);
      if (!formatById(t - T_RECORD))
        throw new DecodeError(`value type byte ${t}: no record format for type id ${t - 32}`, at);
      if (depth > MAX_DEPTH) throw new DecodeError('value nested too deeply', at);
      // a record's own checks run when it is read; here only its structure
      if (pos >= end) throw short(pos);
      const n = buf[pos++];
      for (let i = 0; i < n; i++) {
        if (pos >= end) throw short(pos);
        // Steps over the field number, which is not itself checked.
        pos = skipAt(buf, view, pos + 1, end, depth + 1);
      }
      return pos;
    }
  }
}

function skipTextAt(buf: Uint8Array, view: DataView, pos: number, end: number): number {
  if (pos + 4 > end) throw short(pos);
  const n = view.getUint32(pos, true);
  pos += 4;
  if (pos + n > end) throw short(pos);
  checkUtf8(buf, pos, pos + n);
  return pos + n;
}

/** Refuses what the text decoder refuses: bad sequences, overlong forms, surrogates, beyond U+10FFFF. */
function checkUtf8(buf: Uint8Array, start: number, end: number): void {
  let i = start;
  while (i < end) {
    const b = buf[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    // 0x80 to 0xBF are continuation bytes, and 0xC0 and 0xC1 could only start overlong forms, so
    // none of them may lead.
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      min = 0x10000;
    } else throw new DecodeError('malformed UTF-8 text', i);
    // The last continuation byte sits at i + need and must lie before end; otherwise the loop
    // would read into the next value.
    if (i + need >= end) throw new DecodeError('malformed UTF-8 text', i);
    for (let k = 1; k <= need; k++) {
      const c = buf[i + k];
      if ((c & 0xc0) !== 0x80) throw new DecodeError('malformed UTF-8 text', i);
      // Each continuation byte adds six bits: C3 A9 gives (3 << 6) | 0x29 = 0xE9, the letter é.
      cp = (cp << 6) | (c & 0x3f);
    }
    // E0 80 80 decodes to 0, below 0x800, so it is overlong; ED A0 80 gives 0xD800, a surrogate.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff))
      throw new DecodeError('malformed UTF-8 text', i);
    i += need + 1;
  }
}
