import { crc32 } from './crc32';

/** A store that was cut at a damaged frame when it was opened: what the operator is told about it. */
export interface StoreDamage {
  store: string;
  /** Where the file was cut (the debug log has it too); 0 with `lostAll`. */
  offset: number;
  /** Frames written after the damage point that were lost with it (each frame is one write of an entry). */
  lostEntries: number;
  /** The cut tail is not frames all the way: at least `lostEntries` were lost, maybe more. */
  atLeast: boolean;
  /** Nothing of the file was kept (cut at its start), or its one record cannot be read. */
  lostAll: boolean;
}

let reports: StoreDamage[] = [];
const listeners = new Set<() => void>();

/** How many frames a cut-off tail held, and whether that count is exact. */
export interface TailCount {
  frames: number;
  exact: boolean;
}

/**
 * Counts the frames of a cut-off tail by their lengths. The first one is the damaged frame; every later one
 * must be whole and pass its checksum to be counted as a frame, since a tail of garbage can hold a length
 * that happens to fit. A last frame cut short (its key's kind in place) is a write the app did not finish,
 * and ends an exact count; anything else that is not a frame leaves only a lower bound.
 */
export function framesIn(tail: Uint8Array): TailCount {
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let pos = 0;
  let frames = 0;
  while (tail.length - pos >= 4) {
    const length = view.getUint32(pos, true);
    const left = tail.length - pos;
    frames++;
    // a frame's key starts with its kind, 0 or 1: garbage rarely does
    const keyed = left <= 4 || tail[pos + 4] <= 1;
    if (length > left) return { frames, exact: keyed };
    if (length < 8 || !keyed) return { frames, exact: false };
    if (frames > 1 && crc32(tail, pos, pos + length - 4) !== view.getUint32(pos + length - 4, true))
      return { frames, exact: false };
    pos += length;
  }
  // fewer than four bytes left over: stray bytes, no frame
  return { frames, exact: true };
}

export function recordStoreDamage(damage: StoreDamage): void {
  reports.push(damage);
  for (const l of [...listeners]) l();
}

/** The damage found since the last `takeStoreDamage()`, and forgets it (so it is told once). */
export function takeStoreDamage(): StoreDamage[] {
  const taken = reports;
  reports = [];
  return taken;
}

export function onStoreDamage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
