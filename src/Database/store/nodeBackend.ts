import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import {
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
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

// Owner entries this process has put into lock directories, so that a lock carrying our own pid can be
// told from a stale one of a previous process that happened to get the same pid.
const ownEntries = new Set<string>();

function isErr(e: unknown, ...codes: string[]): boolean {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  return code !== undefined && codes.includes(code);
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

/** The pid an owner entry `<pid>.<hex>` (or a leftover `<lock>.<pid>.<hex>`) names. */
const entryPid = (name: string) => Number.parseInt(name, 10);

/**
 * The lock is a directory holding one entry `<pid>.<hex>` that names its owner. It is taken by renaming a
 * complete directory of our own onto it, which the file system does only while the lock directory is
 * missing or empty, so of any number of openers exactly one succeeds. A dead owner's entry is removed by
 * its own unique name, which can never remove the entry of an owner that took the lock meanwhile.
 */
async function acquireLock(lockPath: string, label: string): Promise<string> {
  const entry = `${process.pid}.${randomBytes(6).toString('hex')}`;
  const mine = `${lockPath}.${entry}`;
  await mkdir(mine);
  let placed = false;
  try {
    await writeFile(join(mine, entry), `${process.pid}\n`);
    ownEntries.add(entry);
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        await rename(mine, lockPath);
        placed = true;
        return entry;
      } catch (e) {
        if (!isErr(e, 'ENOTEMPTY', 'EEXIST', 'ENOTDIR', 'EISDIR')) throw e;
      }
      let owners: string[];
      try {
        owners = await readdir(lockPath);
      } catch (e) {
        if (isErr(e, 'ENOENT')) continue;
        if (!isErr(e, 'ENOTDIR')) throw e;
        await takeOverLockFile(lockPath, label);
        continue;
      }
      for (const owner of owners) {
        const pid = entryPid(owner);
        const ours = pid === process.pid && ownEntries.has(owner);
        if (ours || (pid !== process.pid && Number.isInteger(pid) && pid > 0 && pidAlive(pid))) {
          throw new StoreLockedError(label, `lock ${lockPath} held by process ${pid}`);
        }
      }
      for (const owner of owners) {
        try {
          await rm(join(lockPath, owner), { recursive: true });
          storeLog(`Store "${label}": took over the lock left by dead process ${entryPid(owner)}`);
        } catch (e) {
          // another opener removed it first
          if (!isErr(e, 'ENOENT')) throw e;
        }
      }
    }
    throw new StoreLockedError(label, `lock ${lockPath} keeps changing`);
  } finally {
    if (!placed) {
      ownEntries.delete(entry);
      await rm(mine, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

/**
 * A lock left as a plain file holding a pid, as earlier versions wrote it. Removing it by name is safe:
 * a lock taken since is a directory, which unlink never removes.
 */
async function takeOverLockFile(lockPath: string, label: string): Promise<void> {
  let text: string;
  try {
    text = await readFile(lockPath, 'utf8');
  } catch (e) {
    if (isErr(e, 'ENOENT', 'EISDIR')) return;
    throw e;
  }
  const pid = Number.parseInt(text, 10);
  if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && pidAlive(pid)) {
    throw new StoreLockedError(label, `lock ${lockPath} held by process ${pid}`);
  }
  try {
    await unlink(lockPath);
    storeLog(`Store "${label}": took over the lock left by dead process ${text.trim() || '(unknown)'}`);
  } catch (e) {
    if (!isErr(e, 'ENOENT', 'EISDIR', 'EPERM')) throw e;
  }
}

async function releaseLock(lockPath: string, entry: string): Promise<void> {
  ownEntries.delete(entry);
  await rm(join(lockPath, entry), { force: true });
  try {
    await rmdir(lockPath);
  } catch (e) {
    // taken by another opener the moment our entry went
    if (!isErr(e, 'ENOENT', 'ENOTEMPTY', 'EEXIST')) throw e;
  }
}

/**
 * Removes what openers killed while taking the lock left beside it: `<lock>.<pid>.<hex>` directories (and
 * files of earlier versions) whose process is gone.
 */
async function removeLeftovers(lockPath: string): Promise<void> {
  const prefix = `${basename(lockPath)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(lockPath));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const rest = name.slice(prefix.length);
    if (!/^\d+\.[0-9a-f]+$/.test(rest)) continue;
    const pid = entryPid(rest);
    if (pid === process.pid || pidAlive(pid)) continue;
    await rm(join(dirname(lockPath), name), { recursive: true, force: true }).catch(() => undefined);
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
  await removeLeftovers(lockPath);
  const lockEntry = await acquireLock(lockPath, label);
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
    await releaseLock(lockPath, lockEntry);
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
      await releaseLock(lockPath, lockEntry);
    },
  };
}
