import { ByteReader, type ByteWriter, DecodeError } from './bytes';
import { crc32 } from './crc32';
import { StoreCorruptError } from './errors';
import { walkFrames } from './frameWalk';
import { type Key, readKey, readValue, type Value, writeKey, writeValue } from './values';

/** Marks a deletion frame's (absent) value. */
export const DELETED: unique symbol = Symbol('deleted');
export type FrameValue = Value | typeof DELETED;

/** Appends one frame: length, key, value (none for a deletion), CRC-32 of everything before it. */
export function writeFrame(w: ByteWriter, key: Key, value: FrameValue): number {
  const start = w.pos;
  w.u32(0);
  writeKey(w, key);
  if (value !== DELETED) writeValue(w, value);
  const length = w.pos - start + 4;
  w.u32At(start, length);
  const crc = crc32(w.buf, start, w.pos);
  w.u32(crc);
  return length;
}

export interface Frame {
  key: Key;
  value: FrameValue;
  offset: number;
  length: number;
}

export interface ScanResult {
  /** Offset just after the last intact frame. */
  end: number;
  /** Why reading stopped before the end of the data, if it did. */
  stopReason?: string;
}

/**
 * Decodes frames already known to be whole and intact; `base` is the file offset of data[0]. `checked`: the
 * frames are known to be readable too.
 */
export function decodeFrames(
  storeName: string,
  data: Uint8Array,
  base: number,
  onFrame: (f: Frame) => void,
  checked = false,
): void {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const size = data.length;
  let pos = 0;
  while (pos < size) {
    const length = view.getUint32(pos, true);
    const bodyEnd = pos + length - 4;
    const r = new ByteReader(data, pos + 4, bodyEnd, view);
    r.checked = checked;
    let key: Key;
    let value: FrameValue;
    try {
      key = readKey(r);
      value = r.pos === bodyEnd ? DELETED : readValue(r);
    } catch (e) {
      const at = base + (e instanceof DecodeError ? e.at : r.pos);
      const reason = e instanceof Error ? e.message : String(e);
      throw new StoreCorruptError(storeName, at, `frame at offset ${base + pos}: ${reason}`, { cause: e });
    }
    onFrame({ key, value, offset: base + pos, length });
    pos += length;
  }
}

/**
 * Reads frames from offset 0 until the data ends or a short / damaged frame is met.
 * Throws StoreCorruptError where the file cannot be opened at all.
 */
export function scanFrames(storeName: string, data: Uint8Array, onFrame: (f: Frame) => void): ScanResult {
  const walk = walkFrames(data, 0, data.length);
  decodeFrames(storeName, data.subarray(0, walk.end), 0, onFrame);
  if (walk.fatal) throw new StoreCorruptError(storeName, walk.end, walk.fatal);
  return walk.stopReason ? { end: walk.end, stopReason: walk.stopReason } : { end: walk.end };
}
