import { ByteReader } from './bytes';
import { formatById, knowOnlyTypeIds } from './registry';
import { readKey, skipValue } from './values';

let known = '';

/** Makes these type ids the known ones here (the store file worker has no formats of its own). */
export function knowTypeIds(ids: readonly number[]): void {
  const key = ids.join(',');
  if (key === known) return;
  knowOnlyTypeIds(ids);
  known = key;
}

/**
 * Whether every frame of `data` (whole, intact frames back to back) can be read as the page reads it:
 * keys, type bytes, lengths, UTF-8, depth, record type ids. The page then passes over deferred values by
 * their lengths; when this says no, it checks the frames itself and reports what it finds.
 */
export function framesReadable(data: Uint8Array, end = data.length): boolean {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let pos = 0;
  try {
    while (pos < end) {
      const length = view.getUint32(pos, true);
      const bodyEnd = pos + length - 4;
      const r = new ByteReader(data, pos + 4, bodyEnd, view);
      readKey(r);
      if (r.pos < bodyEnd) skipValue(r, 0);
      pos += length;
    }
    return true;
  } catch {
    return false;
  }
}

/** The type ids registered now, in order: what the worker is told to check against. */
export function registeredTypeIds(): number[] {
  const ids: number[] = [];
  for (let id = 0; id < 256; id++) if (formatById(id)) ids.push(id);
  return ids;
}
