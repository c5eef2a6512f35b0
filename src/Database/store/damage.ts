/** A store that was cut at a damaged frame when it was opened: what the operator is told about it. */
export interface StoreDamage {
  store: string;
  /** Where the file was cut (the debug log has it too). */
  offset: number;
  /** Frames written after the damage point that were lost with it (each frame is one write of an entry). */
  lostEntries: number;
}

let reports: StoreDamage[] = [];
const listeners = new Set<() => void>();

/** How many frames the cut-off tail held: walked by their lengths, the last short or broken one included. */
export function framesIn(tail: Uint8Array): number {
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let pos = 0;
  let count = 0;
  while (tail.length - pos >= 4) {
    const length = view.getUint32(pos, true);
    count++;
    if (length < 8 || length > tail.length - pos) break;
    pos += length;
  }
  return count;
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
