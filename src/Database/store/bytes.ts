import { StoreFormatError } from './errors';

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** A malformed byte sequence inside an intact frame. */
export class DecodeError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** Growable little-endian byte buffer. */
export class ByteWriter {
  buf: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(capacity = 1024) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  u32At(at: number, v: number): void {
    this.view.setUint32(at, v, true);
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** Characters 0..255 as one byte each; the caller checks the range. */
  latin1(s: string): void {
    const n = s.length;
    this.ensure(n);
    const buf = this.buf;
    let p = this.pos;
    for (let i = 0; i < n; i++) buf[p++] = s.charCodeAt(i);
    this.pos = p;
  }

  /** 4-byte byte count followed by the UTF-8 bytes; lone surrogates are refused. */
  utf8(s: string): void {
    const n = s.length;
    this.ensure(4 + n * 3);
    const buf = this.buf;
    const start = this.pos + 4;
    let p = start;
    for (let i = 0; i < n; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) {
        buf[p++] = c;
      } else if (c < 0x800) {
        buf[p++] = 0xc0 | (c >> 6);
        buf[p++] = 0x80 | (c & 63);
      } else if (c >= 0xd800 && c <= 0xdfff) {
        const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
        if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) {
          throw new StoreFormatError(`text with a lone surrogate at index ${i} cannot be written as UTF-8`);
        }
        i++;
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        buf[p++] = 0xf0 | (c >> 18);
        buf[p++] = 0x80 | ((c >> 12) & 63);
        buf[p++] = 0x80 | ((c >> 6) & 63);
        buf[p++] = 0x80 | (c & 63);
      } else {
        buf[p++] = 0xe0 | (c >> 12);
        buf[p++] = 0x80 | ((c >> 6) & 63);
        buf[p++] = 0x80 | (c & 63);
      }
    }
    this.view.setUint32(this.pos, p - start, true);
    this.pos = p;
  }

  result(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });
const scratch = new Uint16Array(1024);
// fromCharCode.apply over a plain array of the exact length: no typed-array view made per text
const charArgs: number[][] = Array.from({ length: 129 }, (_, n) => new Array<number>(n).fill(0));

/** Bounded little-endian reader over one frame; reading past the end is the format's RangeError. */
export class ByteReader {
  readonly view: DataView;
  /**
   * The bytes were already checked as `readValue` checks them (by the store file worker): deferred values
   * are then passed over without checking every byte again.
   */
  checked = false;
  /** `view`, when given, spans exactly `buf` (a caller reading many frames of one chunk shares one). */
  constructor(
    readonly buf: Uint8Array,
    public pos: number,
    public end: number,
    view?: DataView,
  ) {
    this.view = view ?? new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  need(n: number): void {
    if (this.pos + n > this.end) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  u8(): number {
    if (this.pos >= this.end) throw new RangeError(NOT_ENOUGH_BYTES);
    return this.buf[this.pos++];
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  take(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  latin1(n: number): string {
    this.need(n);
    const s = latin1Decode(this.buf, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return utf8Decode(this.buf, start, start + n);
  }
}

/** The text of UTF-8 bytes already checked (as a store's opening checks them). */
export function utf8Text(buf: Uint8Array, start: number, end: number): string {
  return utf8Decode(buf, start, end);
}

export function latin1Decode(buf: Uint8Array, start: number, end: number): string {
  let out = '';
  for (let i = start; i < end; i += 8192) {
    out += String.fromCharCode.apply(null, buf.subarray(i, Math.min(end, i + 8192)) as unknown as number[]);
  }
  return out;
}

// Order maps are mostly short texts, and most of those repeat (member names, statuses, titles): short
// texts go through a direct-mapped cache keyed by their bytes, so a repeat costs a compare. The slot comes
// from the length and a few bytes only; compare runs from the end, where unique codes tend to differ.
const CACHE_MAX = 128;
const CACHE_SLOTS = 8192;
const cacheBytes = new Uint8Array(CACHE_SLOTS * CACHE_MAX);
const cacheLength = new Int16Array(CACHE_SLOTS).fill(-1);
const cacheText: string[] = new Array(CACHE_SLOTS).fill('');
const seenHash = new Int32Array(CACHE_SLOTS);

function utf8Decode(buf: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n === 0) return '';
  if (n > CACHE_MAX) return decodeSlow(buf, start, end);
  let h = Math.imul(n, 0x9e3779b1) ^ buf[start] ^ (buf[end - 1] << 8) ^ (buf[start + (n >> 1)] << 16);
  if (n > 3) h ^= (buf[end - 2] << 24) ^ (buf[start + 1] << 4) ^ (buf[start + (n >> 2)] << 12);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  const slot = (h ^ (h >>> 13)) & (CACHE_SLOTS - 1);
  const base = slot * CACHE_MAX;
  if (cacheLength[slot] === n) {
    let i = n - 1;
    while (i >= 0 && cacheBytes[base + i] === buf[start + i]) i--;
    if (i < 0) return cacheText[slot];
  }
  const text = decodeSlow(buf, start, end);
  // unique texts (codes, phone numbers) would only evict repeating ones: a text is cached when it comes again
  if (seenHash[slot] !== h) {
    seenHash[slot] = h;
    return text;
  }
  for (let i = 0; i < n; i++) cacheBytes[base + i] = buf[start + i];
  cacheLength[slot] = n;
  cacheText[slot] = text;
  return text;
}

function decodeSlow(buf: Uint8Array, start: number, end: number): string {
  const n = end - start;
  let ascii = 0;
  for (let i = start; i < end; i++) ascii |= buf[i];
  if (ascii < 0x80) {
    if (n < 16) return asciiShort(buf, start, n);
    if (n > 128) return latin1Decode(buf, start, end);
    const a = charArgs[n];
    for (let i = 0; i < n; i++) a[i] = buf[start + i];
    return String.fromCharCode.apply(null, a);
  }
  if (n > 64) {
    try {
      return fatalUtf8.decode(buf.subarray(start, end));
    } catch {
      throw new DecodeError('malformed UTF-8 text', start);
    }
  }
  return decodeShort(buf, start, end);
}

function asciiShort(b: Uint8Array, s: number, n: number): string {
  const f = String.fromCharCode;
  const head = n >= 8 ? f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7]) : '';
  const k = n >= 8 ? s + 8 : s;
  switch (n & 7) {
    case 0:
      return head;
    case 1:
      return head + f(b[k]);
    case 2:
      return head + f(b[k], b[k + 1]);
    case 3:
      return head + f(b[k], b[k + 1], b[k + 2]);
    case 4:
      return head + f(b[k], b[k + 1], b[k + 2], b[k + 3]);
    case 5:
      return head + f(b[k], b[k + 1], b[k + 2], b[k + 3], b[k + 4]);
    case 6:
      return head + f(b[k], b[k + 1], b[k + 2], b[k + 3], b[k + 4], b[k + 5]);
    default:
      return head + f(b[k], b[k + 1], b[k + 2], b[k + 3], b[k + 4], b[k + 5], b[k + 6]);
  }
}

function decodeShort(buf: Uint8Array, start: number, end: number): string {
  let n = 0;
  let i = start;
  while (i < end) {
    const b = buf[i];
    if (b < 0x80) {
      scratch[n++] = b;
      i++;
      continue;
    }
    let cp: number;
    let need: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new DecodeError('malformed UTF-8 text', i);
    }
    if (i + need >= end) throw new DecodeError('malformed UTF-8 text', i);
    for (let k = 1; k <= need; k++) {
      const c = buf[i + k];
      if ((c & 0xc0) !== 0x80) throw new DecodeError('malformed UTF-8 text', i);
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new DecodeError('malformed UTF-8 text', i);
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      scratch[n++] = 0xd800 + (cp >> 10);
      scratch[n++] = 0xdc00 + (cp & 0x3ff);
    } else {
      scratch[n++] = cp;
    }
  }
  const a = charArgs[n];
  for (let j = 0; j < n; j++) a[j] = scratch[j];
  return String.fromCharCode.apply(null, a);
}

/**
 * The position after code point `cp`'s UTF-8 bytes when `bytes` hold exactly them from `at` on (ending by
 * `stop`), else -1: how a byte compare checks a text without encoding it.
 */
export function utf8At(bytes: Uint8Array, at: number, stop: number, cp: number): number {
  if (cp < 0x80) return at < stop && bytes[at] === cp ? at + 1 : -1;
  if (cp < 0x800)
    return at + 2 <= stop && bytes[at] === (0xc0 | (cp >> 6)) && bytes[at + 1] === (0x80 | (cp & 63))
      ? at + 2
      : -1;
  if (cp < 0x10000)
    return at + 3 <= stop &&
      bytes[at] === (0xe0 | (cp >> 12)) &&
      bytes[at + 1] === (0x80 | ((cp >> 6) & 63)) &&
      bytes[at + 2] === (0x80 | (cp & 63))
      ? at + 3
      : -1;
  return at + 4 <= stop &&
    bytes[at] === (0xf0 | (cp >> 18)) &&
    bytes[at + 1] === (0x80 | ((cp >> 12) & 63)) &&
    bytes[at + 2] === (0x80 | ((cp >> 6) & 63)) &&
    bytes[at + 3] === (0x80 | (cp & 63))
    ? at + 4
    : -1;
}
