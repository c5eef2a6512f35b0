import { crc32 } from './crc32';

/**
 * The frame index beside a store file (`<file>.idx`): the frames an earlier opening read and decoded, each
 * as offset, length and checksum, with the record type ids it decoded them with. It is derived data: the
 * store file stays the only source. A frame of the file that has the same offset, length and checksum as
 * an entry holds the same bytes (as far as a CRC-32 tells, which is what the file's own frames rely on),
 * so it is known to decode; a run of frames all known so is handed to the page as checked, and the page
 * passes over its deferred values by their lengths instead of checking every byte again. An index that
 * is cut, damaged, of other type ids or of other frames simply matches nothing, and is rewritten after
 * an opening that had to check frames itself.
 */
export const INDEX_SUFFIX = '.idx';
const MAGIC = 0x31495a50; // "PZI1"

/** Frames as triples (offset, length, checksum), in file order. */
export type FrameTriples = Uint32Array;

export function encodeFrameIndex(types: readonly number[], frames: FrameTriples): Uint8Array {
  const size = 4 + 1 + types.length + 4 + frames.length * 4 + 4;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, MAGIC, true);
  out[4] = types.length;
  out.set(types, 5);
  let at = 5 + types.length;
  view.setUint32(at, frames.length / 3, true);
  at += 4;
  for (let i = 0; i < frames.length; i++, at += 4) view.setUint32(at, frames[i], true);
  view.setUint32(at, crc32(out, 0, at), true);
  return out;
}

/** The index's frames when it is whole and made with these type ids; null otherwise. */
export function decodeFrameIndex(bytes: Uint8Array, types: readonly number[]): FrameTriples | null {
  if (bytes.length < 13) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== MAGIC) return null;
  const n = bytes[4];
  if (n !== types.length || types.some((t, i) => bytes[5 + i] !== t)) return null;
  let at = 5 + n;
  if (bytes.length < at + 8) return null;
  const count = view.getUint32(at, true);
  at += 4;
  if (bytes.length !== at + count * 12 + 4) return null;
  if (crc32(bytes, 0, bytes.length - 4) !== view.getUint32(bytes.length - 4, true)) return null;
  const frames = new Uint32Array(count * 3);
  for (let i = 0; i < frames.length; i++, at += 4) frames[i] = view.getUint32(at, true);
  return frames;
}

/** Collects the frames of a reading and tells which runs of them an index knows. */
export class FrameMatcher {
  private list = new Uint32Array(3 * 1024);
  private count = 0;
  private next = 0; // the first index entry not passed yet

  constructor(private readonly known: FrameTriples | null) {}

  /**
   * Adds the whole, intact frames of `data` up to `end` (file offset of data[0]: `base`); true when the
   * index knows every one of them.
   */
  add(data: Uint8Array, end: number, base: number): boolean {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const known = this.known;
    let all = known !== null;
    for (let pos = 0; pos < end; ) {
      const length = view.getUint32(pos, true);
      const crc = view.getUint32(pos + length - 4, true);
      const offset = base + pos;
      if (this.list.length < (this.count + 1) * 3) {
        const grown = new Uint32Array(this.list.length * 2);
        grown.set(this.list);
        this.list = grown;
      }
      this.list.set([offset, length, crc], this.count * 3);
      this.count++;
      if (all && known) {
        let j = this.next;
        while (j < known.length && known[j] < offset) j += 3;
        this.next = j;
        all = j < known.length && known[j] === offset && known[j + 1] === length && known[j + 2] === crc;
      }
      pos += length;
    }
    return all;
  }

  /** Every frame added, as triples. */
  frames(): FrameTriples {
    return this.list.subarray(0, this.count * 3);
  }
}
