import { ByteReader, DecodeError, NOT_ENOUGH_BYTES } from './bytes';
import { formatById } from './registry';
import {
  readValue,
  T_BIGINT,
  T_BOOL,
  T_BOOLS,
  T_BYTES,
  T_DATE,
  T_DOUBLE,
  T_DOUBLES,
  T_INT,
  T_INTS,
  T_LIST,
  T_MAP,
  T_NULL,
  T_RECORD,
  T_REFS,
  T_TEXT,
  T_TEXTS,
  type Value,
} from './values';

const MAX_DEPTH = 500;

/**
 * A value kept as its encoded bytes until it is read. Opening a store checks its whole structure (type
 * bytes, lengths, UTF-8), so reading it later cannot fail where an eager read would have succeeded; a map's
 * members named by its record format are decoded at once and can be read without decoding the rest.
 */
export class DeferredValue {
  /** The value's type byte. */
  readonly type: number;
  /** For a map: whether every member name is a text (it decodes to a plain object). */
  readonly textKeys: boolean;
  private readonly members: Record<string, Value> | null;
  private readonly eager: readonly string[];

  constructor(
    private readonly buf: Uint8Array,
    private readonly start: number,
    private readonly end: number,
    private readonly depth: number,
    type: number,
    textKeys: boolean,
    members: Record<string, Value> | null,
    eager: readonly string[] = [],
  ) {
    this.type = type;
    this.textKeys = textKeys;
    this.members = members;
    this.eager = eager;
  }

  /** The encoded value, as it was read. */
  bytes(): Uint8Array {
    return this.buf.subarray(this.start, this.end);
  }

  /** Whether `member(name)` answers for `name`: one of the names looked for at opening, in a map. */
  hasMember(name: string): boolean {
    return this.members !== null && this.eager.includes(name);
  }

  /** A member decoded at opening (undefined when the map has none of that name). */
  member(name: string): Value {
    return this.members?.[name];
  }

  /** The whole value; the members decoded at opening are the same objects in it. */
  decode(): Value {
    const r = new ByteReader(this.buf, this.start, this.end);
    const value = readValue(r, this.depth);
    const members = this.members;
    if (members && this.textKeys) {
      const map = value as Record<string, Value>;
      for (const k of Object.keys(members)) if (Object.hasOwn(map, k)) map[k] = members[k];
    }
    return value;
  }
}

const encoder = new TextEncoder();
const nameBytes = new Map<string, Uint8Array>();

function encodedName(name: string): Uint8Array {
  let b = nameBytes.get(name);
  if (!b) {
    b = encoder.encode(name);
    nameBytes.set(name, b);
  }
  return b;
}

/**
 * Reads past one value, checking it as `readValue` would, and keeps its bytes. For a map, the members
 * named in `eager` are decoded now.
 */
export function readDeferred(r: ByteReader, depth: number, eager: readonly string[]): DeferredValue {
  const start = r.pos;
  const type = r.buf[start];
  if (type !== T_MAP) {
    skipValue(r, depth);
    return new DeferredValue(r.buf, start, r.pos, depth, type, false, null);
  }
  r.pos++;
  const n = r.u32();
  r.need(n * 2);
  const wanted = eager.map(encodedName);
  const buf = r.buf;
  let members: Record<string, Value> | null = null;
  let textKeys = true;
  const view = r.view;
  const end = r.end;
  let lengths = 0; // the wanted names' lengths, as bits: most names are passed over by this test alone
  for (const w of wanted) lengths |= 1 << Math.min(w.length, 31);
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
    else {
      members ??= {};
      members[eager[w]] = readValue(r, depth + 1);
    }
  }
  return new DeferredValue(
    buf,
    start,
    r.pos,
    depth,
    type,
    textKeys,
    textKeys ? (members ?? {}) : null,
    eager,
  );
}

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
    if (i + need >= end) throw new DecodeError('malformed UTF-8 text', i);
    for (let k = 1; k <= need; k++) {
      const c = buf[i + k];
      if ((c & 0xc0) !== 0x80) throw new DecodeError('malformed UTF-8 text', i);
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff))
      throw new DecodeError('malformed UTF-8 text', i);
    i += need + 1;
  }
}
