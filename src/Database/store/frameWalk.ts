import { crc32 } from './crc32';

export interface FrameWalk {
  /** Index in the data just after the last whole, intact frame. */
  end: number;
  /** Damage or a short frame at `end`: reading stops there for good. */
  stopReason?: string;
  /** A frame length below 8 at `end`: the file cannot be opened. */
  fatal?: string;
  /** The data ends inside a frame that the file completes: the bytes it needs from `end`, when known. */
  need?: number;
}

/**
 * Checks frame lengths and checksums, without decoding. `base` is the file offset of data[0] and
 * `fileSize` the whole file's size, so a frame cut off by the end of `data` but not of the file asks for more.
 */
export function walkFrames(data: Uint8Array, base: number, fileSize: number): FrameWalk {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const size = data.length;
  let pos = 0;
  while (pos < size) {
    const left = fileSize - base - pos;
    if (size - pos < 4) return left < 4 ? { end: pos, stopReason: `${left} stray bytes` } : { end: pos };
    const length = view.getUint32(pos, true);
    if (length < 8) return { end: pos, fatal: `frame length ${length} is below 8` };
    if (left - 4 < length - 4)
      return { end: pos, stopReason: `frame of ${length} bytes with only ${left} left` };
    if (size - pos < length) return { end: pos, need: length };
    const bodyEnd = pos + length - 4;
    if (crc32(data, pos, bodyEnd) !== view.getUint32(bodyEnd, true))
      return { end: pos, stopReason: 'checksum mismatch' };
    pos += length;
  }
  return { end: pos };
}
