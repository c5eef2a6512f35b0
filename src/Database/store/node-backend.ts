import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import {
  type FileHandle,
  link,
  mkdir,
  open,
  readFile,
  rename,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import {
  copyChunks,
  LOCK_SUFFIX,
  type StoreBackendFactory,
  type StoreFile,
  storeFileName,
  TEMP_SUFFIX,
} from './backend';
import { StoreError, StoreLockedError } from './errors';
import { storeLog } from './log';

export interface NodeBackendOptions {
  /** fdatasync after every write (default true); tests that only kill processes may turn it off. */
  sync?: boolean;
}

/** Stores as files `<name>.store` in a directory (created when missing). */
export function nodeBackend(dir: string, options: NodeBackendOptions = {}): StoreBackendFactory {
  return {
    async open(name) {
      await mkdir(dir, { recursive: true });
      return openStoreFile(join(dir, storeFileName(name)), name, options);
    },
  };
}

// Lock files this process holds, so a lock carrying our own pid can be told from a stale one of a
// previous process that happened to get the same pid.
const heldLocks = new Set<string>();

function isErr(e: unknown, code: string): boolean {
  return (e as NodeJS.ErrnoException | undefined)?.code === code;
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return !isErr(e, 'ESRCH');
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (e) {
    if (isErr(e, 'ENOENT')) return false;
    throw e;
  }
}

/**
 * Lock file holding the owner's pid. Created complete under a unique name and hard-linked into place, so it
 * never exists half-written; a lock whose pid is dead is moved aside and taken over.
 */
async function acquireLock(lockPath: string, label: string): Promise<void> {
  const mine = `${lockPath}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(mine, `${process.pid}\n`, { flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await link(mine, lockPath);
        heldLocks.add(lockPath);
        return;
      } catch (e) {
        if (!isErr(e, 'EEXIST')) throw e;
      }
      let text: string;
      try {
        text = await readFile(lockPath, 'utf8');
      } catch (e) {
        if (isErr(e, 'ENOENT')) continue;
        throw e;
      }
      const pid = Number.parseInt(text, 10);
      const ours = pid === process.pid && heldLocks.has(lockPath);
      if (ours || (pid !== process.pid && Number.isInteger(pid) && pid > 0 && pidAlive(pid))) {
        throw new StoreLockedError(label, `lock ${lockPath} held by process ${pid}`);
      }
      // stale: move it aside, and give it back if another opener replaced it meanwhile
      const aside = `${lockPath}.stale.${randomBytes(4).toString('hex')}`;
      try {
        await rename(lockPath, aside);
      } catch (e) {
        if (isErr(e, 'ENOENT')) continue;
        throw e;
      }
      const moved = await readFile(aside, 'utf8');
      if (moved !== text) {
        await link(aside, lockPath).catch(() => undefined);
        await unlink(aside);
        throw new StoreLockedError(label, `lock ${lockPath} taken by another process`);
      }
      await unlink(aside);
      storeLog(`Store "${label}": took over the lock left by dead process ${text.trim() || '(unknown)'}`);
    }
    throw new StoreLockedError(label, `lock ${lockPath} keeps changing`);
  } finally {
    await unlink(mine).catch(() => undefined);
  }
}

async function releaseLock(lockPath: string): Promise<void> {
  heldLocks.delete(lockPath);
  try {
    const text = await readFile(lockPath, 'utf8');
    if (Number.parseInt(text, 10) === process.pid) await unlink(lockPath);
  } catch (e) {
    if (!isErr(e, 'ENOENT')) throw e;
  }
}

// the rename itself is durable only once the directory is flushed
async function syncDir(dir: string): Promise<void> {
  const d = await open(dir, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

async function writeAll(fh: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

async function readAt(fh: FileHandle, length: number, position: number): Promise<Uint8Array> {
  const buf = new Uint8Array(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await fh.read(buf, done, length - done, position + done);
    if (bytesRead === 0) throw new Error(`file ended at ${position + done}, expected ${position + length}`);
    done += bytesRead;
  }
  return buf;
}

/** Opens one store file by path (the CLI uses this directly): lock, temp-file recovery, file handle. */
export async function openStoreFile(
  path: string,
  label: string = path,
  options: NodeBackendOptions = {},
): Promise<StoreFile> {
  const file = resolve(path);
  const lockPath = file + LOCK_SUFFIX;
  const tempPath = file + TEMP_SUFFIX;
  const sync = options.sync ?? true;
  await acquireLock(lockPath, label);
  let fh: FileHandle;
  try {
    if (await exists(tempPath)) {
      if (await exists(file)) {
        await unlink(tempPath);
      } else {
        await rename(tempPath, file);
        storeLog(`Store "${label}": store file missing, using the compacted temp file ${tempPath}`);
      }
    }
    fh = await open(file, constants.O_RDWR | constants.O_CREAT, 0o644);
  } catch (e) {
    await releaseLock(lockPath);
    throw e instanceof StoreError
      ? e
      : new StoreError(label, `Store "${label}" (${file}): ${String(e)}`, { cause: e });
  }
  let closed = false;
  const flush = async (h: FileHandle) => {
    if (sync) await h.datasync();
  };
  return {
    location: file,
    async readAll() {
      const { size } = await fh.stat();
      return readAt(fh, size, 0);
    },
    async write(offset, bytes) {
      await writeAll(fh, bytes, offset);
      await flush(fh);
    },
    async truncate(length) {
      await fh.truncate(length);
      await flush(fh);
    },
    async rewrite(ranges) {
      const out = await open(tempPath, 'w', 0o644);
      let at = 0;
      try {
        for (const [start, length] of copyChunks(ranges)) {
          await writeAll(out, await readAt(fh, length, start), at);
          at += length;
        }
        await out.sync();
      } catch (e) {
        await out.close();
        await unlink(tempPath).catch(() => undefined);
        throw e;
      }
      await out.close();
      await rename(tempPath, file);
      if (sync) await syncDir(dirname(file));
      const next = await open(file, constants.O_RDWR);
      const old = fh;
      fh = next;
      await old.close();
      return at;
    },
    async close() {
      if (closed) return;
      closed = true;
      await fh.close();
      await releaseLock(lockPath);
    },
  };
}
