/**
 * File I/O behind a store. One StoreFile per open store; it holds the store's lock until closed.
 * Every method resolves once the bytes are flushed.
 */
export interface StoreFile {
  /** Where the file lives, for messages. */
  readonly location: string;
  /** The whole store file (a left-over compaction temp file has already been dealt with). */
  readAll(): Promise<Uint8Array>;
  /**
   * Optional faster opening: the backend checks frame lengths and checksums itself and hands over runs of
   * whole, intact frames as they are read, so decoding overlaps reading. `checked` tells that the frames
   * are known to decode (as `readValue` checks them) with the record type ids registered now.
   */
  readFrames?(onFrames: (frames: Uint8Array, offset: number, checked: boolean) => void): Promise<FramesRead>;
  /**
   * After an opening decoded every frame `readFrames` handed over: keeps a note of them beside the file
   * (derived data), so that the next opening can hand them over as checked.
   */
  keepIndex?(): void;
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Copies the given byte ranges of the store file, in this order, into a temp file beside it, which then
   * replaces the store file. Resolves with the new length.
   */
  rewrite(ranges: ReadonlyArray<readonly [offset: number, length: number]>): Promise<number>;
  /** Releases the lock. */
  close(): Promise<void>;
}

export interface FramesRead {
  fileLength: number;
  /** Offset just after the last intact frame. */
  end: number;
  stopReason?: string;
  /** A frame length below 8 at `end`. */
  fatal?: string;
  /** Every run of frames went as checked: there is nothing new to keep in the frame index. */
  indexed?: boolean;
}

export interface StoreBackendFactory {
  /** Takes the store's lock (StoreLockedError when held elsewhere) and opens or creates its file. */
  open(name: string): Promise<StoreFile>;
}

/**
 * Store name -> file name. Names are kept readable; anything outside [A-Za-z0-9_-] is %-escaped, so two
 * names never share a file and no name reaches outside the directory.
 */
export function storeFileName(name: string): string {
  if (name.length === 0) throw new RangeError('A store needs a name');
  let out = '';
  for (const ch of name) {
    if (/[A-Za-z0-9_-]/.test(ch)) out += ch;
    else
      for (const b of new TextEncoder().encode(ch))
        out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `${out}.store`;
}

export const TEMP_SUFFIX = '.tmp';
export const LOCK_SUFFIX = '.lock';

/** Live frame ranges [offset, length] merged into chunks of adjacent bytes, each at most 4 MiB. */
export function copyChunks(ranges: ReadonlyArray<readonly [number, number]>): Array<[number, number]> {
  const chunks: Array<[number, number]> = [];
  let i = 0;
  while (i < ranges.length) {
    const start = ranges[i][0];
    let stop = start + ranges[i][1];
    i++;
    while (i < ranges.length && ranges[i][0] === stop && stop - start < 1 << 22) {
      stop += ranges[i][1];
      i++;
    }
    chunks.push([start, stop - start]);
  }
  return chunks;
}
