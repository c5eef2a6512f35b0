import type { StoreFile } from './backend';
import { ByteWriter } from './bytes';
import { framesIn, recordStoreDamage } from './damage';
import { StoreCorruptError, StoreError, StoreFormatError } from './errors';
import {
  DELETED,
  decodeFrames,
  type Frame,
  type FrameValue,
  type ScanResult,
  scanFrames,
  writeFrame,
} from './frames';
import { storeLog } from './log';
import { bindRecord, checkBinding, StoredRecord, unbindRecord } from './StoredRecord';
import type { Key, Value } from './values';

export interface Store {
  readonly name: string;
  /** Next integer key: one more than the largest integer key held since open/clear, 0 first. */
  add(value: Value): Promise<number>;
  /** The key the next `add` would get. */
  nextIntegerKey(): number;
  put(key: Key, value: Value): Promise<void>;
  /** All entries in one block, one file write. */
  putAll(entries: Iterable<readonly [Key, Value]> | Map<Key, Value>): Promise<void>;
  delete(key: Key): Promise<void>;
  clear(): Promise<void>;
  get(key: Key): Value | undefined;
  /** Store order: ascending integer keys, then text keys ascending. */
  readonly values: Value[];
  readonly keys: Key[];
  readonly length: number;
  /**
   * Changes whenever a position comes to hold another value object: a value added, deleted, put in place
   * of a different object, the store cleared or read back. Writing the same object again keeps it, so a
   * view derived from the values' identities stays valid while it is unchanged.
   */
  readonly revision: number;
  /**
   * Changes with every value written or deleted, also when the same object is written again (its fields
   * edited in place), and whenever `revision` changes.
   */
  readonly changes: number;
  getAt(index: number): Value;
  /** The file's bytes and the live entries' frames, once the writes queued before have settled. */
  committedFrames(): Promise<CommittedFrames>;
  /** Appends frames encoded elsewhere from `values`, as `putAll` of the same entries would. */
  putEncoded(frames: EncodedFrames, values: readonly Value[]): Promise<void>;
  /** Rewrites the file with the live frames only, now (so a replaced value is gone from the disk). */
  compact(): Promise<void>;
  close(): Promise<void>;
}

/** What the file holds once every queued write has settled: its bytes and each live entry's frame. */
export interface CommittedFrames {
  /** The file's bytes from offset 0 to its end. */
  file: Uint8Array;
  /** Live entries in store order, with the offset and length of each one's frame in `file`. */
  keys: Key[];
  offsets: number[];
  lengths: number[];
}

/** Frames encoded elsewhere: `block` holds them back to back, frame i at `rel[i]` with `lengths[i]` bytes. */
export interface EncodedFrames {
  block: Uint8Array;
  keys: Key[];
  rel: number[];
  lengths: number[];
}

export interface StoreStats {
  /** Intact frames read at opening. */
  framesRead: number;
  liveEntries: number;
  deadFrames: number;
  fileLength: number;
  /** The key the next add() gets. */
  nextKey: number;
}

// Compaction policy: more than 60 dead frames and more than 15% of the live entries.
export const COMPACT_MIN_DEAD = 60;
export const COMPACT_DEAD_RATIO = 0.15;
const MAX_INT_KEY = 0xffffffff;

interface Slot {
  value: Value;
  offset: number;
  length: number;
}

interface PendingFrame {
  key: Key;
  value: FrameValue;
  rel: number;
  length: number;
}

type Op =
  { kind: 'write'; block: Uint8Array; frames: PendingFrame[]; bound: StoredRecord[] } | { kind: 'clear' };

export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One open store: every live entry in memory, appends to its file through the backend. */
export class StoreImpl implements Store {
  // what reads see: committed state plus the writes still in flight
  private live = new Map<Key, Value>();
  private order: Key[] = [];
  private valuesCache: Value[] | null = null;
  private revision_ = 0;
  private changes_ = 0;
  private nextKey = 0;
  // what the file holds
  private committed = new Map<Key, Slot>();
  private committedNextKey = 0;
  private end = 0;
  private dead = 0;
  private framesRead = 0;

  private pending: Op[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly file: StoreFile,
  ) {}

  /** Reads the file; a short or damaged tail is cut off, a file that cannot be decoded is refused. */
  static async open(name: string, file: StoreFile): Promise<StoreImpl> {
    const s = new StoreImpl(name, file);
    try {
      const committed = s.committed;
      const apply = (f: Frame) => {
        s.framesRead++;
        const had = committed.has(f.key);
        if (f.value === DELETED) {
          if (had) {
            s.dead++;
            committed.delete(f.key);
          }
          return;
        }
        if (had) s.dead++;
        committed.set(f.key, { value: f.value, offset: f.offset, length: f.length });
        if (typeof f.key === 'number' && f.key >= s.committedNextKey) s.committedNextKey = f.key + 1;
      };
      let scan: ScanResult;
      let fileLength: number;
      if (file.readFrames) {
        let failure: unknown;
        const read = await file.readFrames((frames, offset, checked) => {
          if (failure) return;
          try {
            decodeFrames(name, frames, offset, apply, checked);
          } catch (e) {
            failure = e;
          }
        });
        if (failure) throw failure;
        if (read.fatal) throw new StoreCorruptError(name, read.end, read.fatal);
        // every frame decoded: the next opening may take them as checked
        if (read.indexed === false) file.keepIndex?.();
        scan = { end: read.end, stopReason: read.stopReason };
        fileLength = read.fileLength;
      } else {
        const data = await file.readAll();
        scan = scanFrames(name, data, apply);
        fileLength = data.length;
      }
      if (scan.end < fileLength) {
        // read before the cut, for the count of lost entries; a rare path, so the second read is affordable
        const lost = await file
          .readAll()
          .then((data) => framesIn(data.subarray(scan.end)))
          .catch(() => ({ frames: 1, exact: false }));
        await file.truncate(scan.end);
        recordStoreDamage({
          store: name,
          offset: scan.end,
          lostEntries: lost.frames,
          atLeast: !lost.exact,
          lostAll: scan.end === 0,
        });
        storeLog(
          `Store "${name}" (${file.location}): ${scan.stopReason} at offset ${scan.end}; ` +
            `file cut from ${fileLength} to ${scan.end} bytes`,
        );
      }
      s.end = scan.end;
    } catch (e) {
      await file.close().catch(() => undefined);
      if (e instanceof StoreError) throw e;
      throw new StoreError(name, `Store "${name}" cannot be opened: ${errorText(e)}`, { cause: e });
    }
    s.rebuildLive();
    return s;
  }

  // ---- reads (synchronous, from memory)

  get(key: Key): Value | undefined {
    return this.live.get(key);
  }

  get length(): number {
    return this.order.length;
  }

  get revision(): number {
    return this.revision_;
  }

  get changes(): number {
    return this.changes_ + this.revision_;
  }

  get keys(): Key[] {
    return this.order.slice();
  }

  get values(): Value[] {
    return this.orderedValues().slice();
  }

  getAt(index: number): Value {
    if (!Number.isInteger(index) || index < 0 || index >= this.order.length) {
      throw new RangeError(`Index ${index} outside 0..${this.order.length - 1} of store "${this.name}"`);
    }
    return this.live.get(this.order[index]);
  }

  stats(): StoreStats {
    return {
      framesRead: this.framesRead,
      liveEntries: this.committed.size,
      deadFrames: this.dead,
      fileLength: this.end,
      nextKey: this.nextKey,
    };
  }

  // ---- writes

  nextIntegerKey(): number {
    return this.nextKey;
  }

  add(value: Value): Promise<number> {
    const key = this.nextKey;
    if (key > MAX_INT_KEY)
      return Promise.reject(new StoreFormatError(`Store "${this.name}" ran out of integer keys`));
    return this.write([[key, value]]).then(() => key);
  }

  put(key: Key, value: Value): Promise<void> {
    return this.write([[key, value]]);
  }

  putAll(entries: Iterable<readonly [Key, Value]> | Map<Key, Value>): Promise<void> {
    return this.write(Array.from(entries as Iterable<readonly [Key, Value]>));
  }

  delete(key: Key): Promise<void> {
    return this.write([[key, DELETED]]);
  }

  clear(): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    const op: Op = { kind: 'clear' };
    this.applyLive(op);
    return this.enqueue(op);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    await this.file.close();
  }

  private closedError(): StoreError {
    return new StoreError(this.name, `Store "${this.name}" is closed`);
  }

  /**
   * The file's bytes and the live entries' frames, read once every write queued before has settled (so the
   * two agree). For work on the stored bytes elsewhere, such as comparing a download with them.
   */
  committedFrames(): Promise<CommittedFrames> {
    if (this.closed) return Promise.reject(this.closedError());
    const run = this.queue.then(async () => {
      const file = await this.file.readAll();
      const keys = [...this.committed.keys()].sort(compareKeys);
      const offsets = new Array<number>(keys.length);
      const lengths = new Array<number>(keys.length);
      for (let i = 0; i < keys.length; i++) {
        const slot = this.committed.get(keys[i]) as Slot;
        offsets[i] = slot.offset;
        lengths[i] = slot.length;
      }
      return { file: file.subarray(0, this.end), keys, offsets, lengths };
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Appends frames that were encoded elsewhere from `values` (frame i holds values[i] under keys[i]), as
   * `putAll` of those entries would: the same checks of the records, the same bytes in one file write.
   */
  putEncoded(frames: EncodedFrames, values: readonly Value[]): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    const entries = frames.keys.map((k, i) => [k, values[i]] as const);
    let op: Op;
    try {
      this.checkRecords(entries);
      const pending = entries.map(([key, value], i) => ({
        key,
        value,
        rel: frames.rel[i],
        length: frames.lengths[i],
      }));
      op = { kind: 'write', block: frames.block, frames: pending, bound: [] };
    } catch (e) {
      return Promise.reject(e);
    }
    this.applyLive(op);
    return this.enqueue(op);
  }

  private checkRecords(entries: ReadonlyArray<readonly [Key, FrameValue]>): void {
    const seen = new Map<StoredRecord, Key>();
    for (const [k, v] of entries) {
      if (!(v instanceof StoredRecord)) continue;
      checkBinding(v, this, k);
      const other = seen.get(v);
      if (other !== undefined && other !== k) {
        throw new Error(`The same ${v.constructor.name} record cannot be put under keys ${other} and ${k}`);
      }
      seen.set(v, k);
    }
  }

  private write(entries: ReadonlyArray<readonly [Key, FrameValue]>): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    let op: Op;
    try {
      this.checkRecords(entries);
      const w = new ByteWriter(entries.length * 256 + 64);
      const frames: PendingFrame[] = [];
      for (const [key, value] of entries) {
        const rel = w.pos;
        const length = writeFrame(w, key, value);
        frames.push({ key, value, rel, length });
      }
      op = { kind: 'write', block: w.result(), frames, bound: [] };
    } catch (e) {
      return Promise.reject(e);
    }
    this.applyLive(op);
    return this.enqueue(op);
  }

  private enqueue(op: Op): Promise<void> {
    this.pending.push(op);
    const run = this.queue.then(() => this.execute(op));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async execute(op: Op): Promise<void> {
    try {
      if (op.kind === 'write') {
        if (op.block.length > 0) await this.file.write(this.end, op.block);
      } else {
        await this.file.truncate(0);
      }
    } catch (e) {
      if (op.kind === 'write') {
        // whole frames of a torn block would otherwise be read back at the next opening
        await this.file.truncate(this.end).catch((t) => {
          storeLog(`Store "${this.name}": could not cut a failed write at ${this.end}: ${errorText(t)}`);
        });
      }
      this.pending.shift();
      if (op.kind === 'write') for (const r of op.bound) unbindRecord(r, this);
      this.rebuildLive();
      throw new StoreError(this.name, `Writing to store "${this.name}" failed: ${errorText(e)}`, {
        cause: e,
      });
    }
    this.pending.shift();
    this.commit(op);
    await this.maybeCompact();
  }

  private commit(op: Op): void {
    if (op.kind === 'clear') {
      this.committed.clear();
      this.committedNextKey = 0;
      this.end = 0;
      this.dead = 0;
      return;
    }
    const c = this.committed;
    for (const f of op.frames) {
      const had = c.has(f.key);
      if (f.value === DELETED) {
        if (had) {
          this.dead++;
          c.delete(f.key);
        }
        continue;
      }
      if (had) this.dead++;
      c.set(f.key, { value: f.value, offset: this.end + f.rel, length: f.length });
      if (typeof f.key === 'number' && f.key >= this.committedNextKey) this.committedNextKey = f.key + 1;
    }
    this.end += op.block.length;
  }

  /** Rewrites the file now, whatever the dead-frame count (the inspector's `compact`). */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    const run = this.queue.then(() => this.rewriteFile());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async maybeCompact(): Promise<void> {
    if (!(this.dead > COMPACT_MIN_DEAD && this.dead > COMPACT_DEAD_RATIO * this.committed.size)) return;
    try {
      await this.rewriteFile();
    } catch (e) {
      storeLog(`Store "${this.name}": compaction failed, the store keeps its file: ${errorText(e)}`);
    }
  }

  private async rewriteFile(): Promise<void> {
    const slots = [...this.committed.values()].sort((a, b) => a.offset - b.offset);
    const newLength = await this.file.rewrite(slots.map((s) => [s.offset, s.length] as const));
    let at = 0;
    for (const s of slots) {
      s.offset = at;
      at += s.length;
    }
    this.end = newLength;
    this.dead = 0;
  }

  // ---- in-memory view

  private applyLive(op: Op): void {
    this.valuesCache = null;
    if (op.kind === 'clear') {
      this.revision_++;
      for (const v of this.live.values()) unbindRecord(v, this);
      this.live.clear();
      this.order = [];
      this.nextKey = 0;
      return;
    }
    for (const f of op.frames) this.applyFrame(f.key, f.value, op.bound);
  }

  private applyFrame(key: Key, value: FrameValue, bound: StoredRecord[] | null): void {
    const live = this.live;
    this.changes_++;
    if (value === DELETED) {
      if (live.has(key)) {
        this.revision_++;
        unbindRecord(live.get(key), this);
        live.delete(key);
        this.removeKey(key);
      }
      return;
    }
    if (!live.has(key)) {
      this.insertKey(key);
      this.revision_++;
    } else if (live.get(key) !== value) this.revision_++;
    live.set(key, value);
    if (bindRecord(value, this, key) && bound) bound.push(value as StoredRecord);
    if (typeof key === 'number' && key >= this.nextKey) this.nextKey = key + 1;
  }

  /** Committed state plus the writes still waiting, after a failed write or at opening. */
  private rebuildLive(): void {
    this.valuesCache = null;
    this.revision_++;
    this.live = new Map();
    for (const [k, s] of this.committed) this.live.set(k, s.value);
    this.order = [...this.live.keys()].sort(compareKeys);
    this.nextKey = this.committedNextKey;
    for (const op of this.pending) {
      if (op.kind === 'clear') {
        this.live.clear();
        this.order = [];
        this.nextKey = 0;
      } else for (const f of op.frames) this.applyFrame(f.key, f.value, null);
    }
    for (const [k, v] of this.live) bindRecord(v, this, k);
  }

  private orderedValues(): Value[] {
    if (!this.valuesCache) {
      const out = new Array<Value>(this.order.length);
      for (let i = 0; i < out.length; i++) out[i] = this.live.get(this.order[i]);
      this.valuesCache = out;
    }
    return this.valuesCache;
  }

  private search(key: Key): number {
    const o = this.order;
    let lo = 0;
    let hi = o.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(o[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insertKey(key: Key): void {
    const o = this.order;
    const n = o.length;
    if (n === 0 || compareKeys(o[n - 1], key) < 0) o.push(key);
    else o.splice(this.search(key), 0, key);
  }

  private removeKey(key: Key): void {
    const i = this.search(key);
    if (this.order[i] === key) this.order.splice(i, 1);
  }
}
