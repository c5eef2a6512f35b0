// All OPFS file work of the stores: sync access handles exist only in a dedicated worker.
import { copyChunks, type FramesRead, LOCK_SUFFIX, TEMP_SUFFIX } from './backend';
import {
  decodeFrameIndex,
  encodeFrameIndex,
  FrameMatcher,
  type FrameTriples,
  INDEX_SUFFIX,
} from './frameIndex';
import { walkFrames } from './frameWalk';
import type { OpfsRequest, OpfsResponse } from './opfsProtocol';

interface OpenFile {
  data: FileSystemSyncAccessHandle;
  lock: FileSystemSyncAccessHandle;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
};

/** Steps of this worker's first openings, put on the page's timeline for the start-up benchmarks. */
const now = () => performance.timeOrigin + performance.now();
const stepsMarked = new Set<string>();
function markStep(name: string): void {
  if (stepsMarked.has(name) || stepsMarked.size > 64) return;
  stepsMarked.add(name);
  scope.postMessage({ id: 0, marks: [[`store worker: ${name}`, now()]] });
}
markStep('script running');

const files = new Map<string, OpenFile>();
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
const root = () => {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
};
// the directory is the first thing every opening needs
root().catch(() => undefined);

async function fileHandle(name: string, create = false): Promise<FileSystemFileHandle | null> {
  try {
    return await (await root()).getFileHandle(name, { create });
  } catch (e) {
    if ((e as DOMException).name === 'NotFoundError') return null;
    throw e;
  }
}

function must(file: string): OpenFile {
  const f = files.get(file);
  if (!f) throw new Error(`${file} is not open`);
  return f;
}

async function open(name: string, file: string, notices: string[]): Promise<void> {
  if (files.has(file))
    throw Object.assign(new Error('already open in this page'), { name: 'StoreLockedError' });
  const lockHandle = await fileHandle(file + LOCK_SUFFIX, true);
  let lock: FileSystemSyncAccessHandle;
  try {
    lock = await (lockHandle as FileSystemFileHandle).createSyncAccessHandle();
  } catch (e) {
    if ((e as DOMException).name === 'NoModificationAllowedError') {
      throw Object.assign(new Error('open in another tab or window'), { name: 'StoreLockedError' });
    }
    throw e;
  }
  // read meanwhile (the lock is ours now): the first reading needs it before its first chunk
  earlyIndex.set(file, readIndexBytes(file));
  try {
    // both looked up at once: every look-up is a round trip to the browser
    const [temp, found] = await Promise.all([fileHandle(file + TEMP_SUFFIX), fileHandle(file)]);
    let handle = found;
    if (temp) {
      if (found) {
        await (await root()).removeEntry(file + TEMP_SUFFIX);
      } else {
        await temp.move(file);
        handle = temp;
        notices.push(
          `Store "${name}": store file missing, using the compacted temp file ${file}${TEMP_SUFFIX}`,
        );
      }
    }
    handle ??= (await fileHandle(file, true)) as FileSystemFileHandle;
    const data = await handle.createSyncAccessHandle();
    files.set(file, { data, lock });
    markStep(`${file} open`);
  } catch (e) {
    earlyIndex.delete(file);
    lock.close();
    throw e;
  }
}

function writeAll(h: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = h.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new Error(`write stopped at ${at + done}`);
    done += n;
  }
}

function readAt(h: FileSystemSyncAccessHandle, length: number, at: number): Uint8Array {
  return readInto(h, new Uint8Array(length), 0, length, at);
}

function readInto(
  h: FileSystemSyncAccessHandle,
  buf: Uint8Array,
  from: number,
  length: number,
  at: number,
): Uint8Array {
  let done = 0;
  while (done < length) {
    const n = h.read(buf.subarray(from + done, from + length), { at: at + done });
    if (n <= 0) throw new Error(`file ended at ${at + done}, expected ${at + length}`);
    done += n;
  }
  return buf;
}

function copyRanges(
  from: FileSystemSyncAccessHandle,
  to: FileSystemSyncAccessHandle,
  ranges: ReadonlyArray<readonly [number, number]>,
): number {
  to.truncate(0);
  let at = 0;
  for (const [start, length] of copyChunks(ranges)) {
    writeAll(to, readAt(from, length, start), at);
    at += length;
  }
  to.flush();
  return at;
}

/** Live ranges into a temp file, then the temp file takes the store file's place. */
async function rewrite(file: string, ranges: ReadonlyArray<readonly [number, number]>): Promise<number> {
  const f = must(file);
  const dir = await root();
  const tempName = file + TEMP_SUFFIX;
  const temp = (await fileHandle(tempName, true)) as FileSystemFileHandle;
  const t = await temp.createSyncAccessHandle();
  let length: number;
  try {
    length = copyRanges(f.data, t, ranges);
  } catch (e) {
    t.close();
    await dir.removeEntry(tempName).catch(() => undefined);
    throw e;
  }
  t.close();
  // A file with an open handle cannot be replaced, so the store file's handle is closed first. A crash from
  // here on leaves the old file, or only the temp file, which opening then uses.
  f.data.close();
  try {
    await dir.removeEntry(file);
  } catch (e) {
    f.data = await ((await fileHandle(file)) as FileSystemFileHandle).createSyncAccessHandle();
    await dir.removeEntry(tempName).catch(() => undefined);
    throw e;
  }
  try {
    await temp.move(file);
  } catch {
    // the compacted bytes stay under the temp name, which is what the next opening looks for
  }
  f.data = await temp.createSyncAccessHandle();
  return length;
}

// small at first, so the page starts decoding early, then doubling while the page is busy with the last one
const FIRST_CHUNK = 1 << 18;
const CHUNK = 1 << 22;

/** The frames of each file's last reading, kept until the page says they all decoded. */
const lastRead = new Map<string, { types: number[]; frames: FrameTriples }>();

/** Each open file's frame index as read when the file was opened, until its first reading takes it. */
const earlyIndex = new Map<string, Promise<Uint8Array | null>>();

async function readIndexBytes(file: string): Promise<Uint8Array | null> {
  try {
    const handle = await fileHandle(file + INDEX_SUFFIX);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  } catch {
    return null;
  }
}

async function readIndex(file: string, types: number[]): Promise<FrameTriples | null> {
  const early = earlyIndex.get(file);
  earlyIndex.delete(file);
  const bytes = await (early ?? readIndexBytes(file));
  return bytes ? decodeFrameIndex(bytes, types) : null;
}

async function writeIndex(file: string): Promise<void> {
  earlyIndex.delete(file);
  const read = lastRead.get(file);
  lastRead.delete(file);
  if (!read) return;
  const bytes = encodeFrameIndex(read.types, read.frames);
  const h = await (
    (await fileHandle(file + INDEX_SUFFIX, true)) as FileSystemFileHandle
  ).createSyncAccessHandle();
  try {
    h.truncate(0);
    writeAll(h, bytes, 0);
    h.flush();
  } finally {
    h.close();
  }
}

/**
 * Reads the file in chunks, checks every frame and posts runs of intact frames while the page decodes.
 * Given the page's record type ids, a run whose frames the index beside the file knows goes as checked.
 */
async function readFrames(id: number, file: string, types: number[] | undefined): Promise<FramesRead> {
  const h = must(file).data;
  const matcher = types ? new FrameMatcher(await readIndex(file, types)) : null;
  markStep(`${file} index read`);
  let indexed = true;
  const fileLength = h.getSize();
  let carry = new Uint8Array(0);
  let base = 0; // file offset of carry[0]
  let readPos = 0;
  let want = FIRST_CHUNK;
  for (;;) {
    const take = Math.min(want, fileLength - readPos);
    const buf = new Uint8Array(carry.length + take);
    buf.set(carry);
    readInto(h, buf, carry.length, take, readPos);
    readPos += take;
    const walk = walkFrames(buf, base, fileLength);
    if (walk.end > 0) {
      carry = buf.slice(walk.end);
      const checked = matcher?.add(buf, walk.end, base) ?? false;
      indexed &&= checked;
      if (base === 0) markStep(`${file} first frames`);
      scope.postMessage({ id, chunk: buf.subarray(0, walk.end), offset: base, checked }, [buf.buffer]);
    } else carry = buf;
    base += walk.end;
    if (walk.stopReason || walk.fatal || readPos >= fileLength) {
      if (matcher && types) lastRead.set(file, { types, frames: matcher.frames() });
      markStep(`${file} read`);
      return {
        fileLength,
        end: base,
        stopReason: walk.stopReason,
        fatal: walk.fatal,
        indexed: !!matcher && indexed,
      };
    }
    // a frame longer than a chunk is read whole
    want = Math.max(Math.min(want * 2, CHUNK), (walk.need ?? 0) - carry.length);
  }
}

async function handle(
  req: OpfsRequest,
  notices: string[],
): Promise<{ result?: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'open':
      await open(req.name, req.file, notices);
      return {};
    case 'frames':
      return { result: await readFrames(req.id, req.file, req.types) };
    case 'index':
      await writeIndex(req.file);
      return {};
    case 'read': {
      const h = must(req.file).data;
      const bytes = readAt(h, h.getSize(), 0);
      return { result: bytes, transfer: [bytes.buffer] };
    }
    case 'write': {
      const h = must(req.file).data;
      writeAll(h, req.bytes, req.offset);
      h.flush();
      return {};
    }
    case 'truncate': {
      const h = must(req.file).data;
      h.truncate(req.length);
      h.flush();
      return {};
    }
    case 'rewrite':
      return { result: await rewrite(req.file, req.ranges) };
    case 'close': {
      const f = files.get(req.file);
      earlyIndex.delete(req.file);
      if (f) {
        files.delete(req.file);
        f.data.close();
        f.lock.close();
      }
      return {};
    }
  }
}

// One request at a time, in arrival order; only an opening may begin early (below).
let chain: Promise<void> = Promise.resolve();
// Files with requests still to be answered.
const queued = new Map<string, number>();

scope.onmessage = (e) => {
  const req = e.data;
  const notices: string[] = [];
  // An opening mostly waits for the browser (file handles, the lock): begun at once, that wait overlaps the
  // work queued before it, such as reading another store. Its answer still comes in arrival order.
  const begun =
    req.op === 'open' && !queued.has(req.file) && !files.has(req.file) ? handle(req, notices) : null;
  begun?.catch(() => undefined);
  queued.set(req.file, (queued.get(req.file) ?? 0) + 1);
  chain = chain.then(async () => {
    try {
      const { result, transfer } = await (begun ?? handle(req, notices));
      scope.postMessage({ id: req.id, ok: true, result, notices }, transfer);
    } catch (err) {
      const x = err as { name?: string; message?: string };
      scope.postMessage({
        id: req.id,
        ok: false,
        error: { name: x.name ?? 'Error', message: x.message ?? String(err) },
      });
    } finally {
      const left = (queued.get(req.file) ?? 1) - 1;
      if (left > 0) queued.set(req.file, left);
      else queued.delete(req.file);
    }
  });
};
