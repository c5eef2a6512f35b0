import { startupMark } from '@/platform/timeline/timeline';
import { type FramesRead, type StoreBackendFactory, type StoreFile, storeFileName } from './backend';
import { StoreError, StoreLockedError } from './errors';
import { storeLog } from './log';
import type { OpfsRequest, OpfsResponse } from './opfsProtocol';
import { registeredTypeIds } from './registry';

export interface OpfsBackend extends StoreBackendFactory {
  /**
   * Opens and reads these stores' files in the worker now, holding the bytes until `open` asks for them:
   * the file work of the first screen's stores then overlaps the page's own start. Given the record type
   * ids the stores will be opened with, the worker also checks that the frames can be read against them.
   */
  prefetch(names: readonly string[], typeIds?: readonly number[]): void;
  /** Ends the worker; its handles and locks are released (what closing the tab does). */
  terminate(): void;
}

/** A store's file opened and read ahead of `open`. */
interface Early {
  opened: Promise<unknown>;
  read: Promise<FramesRead>;
  chunks: Array<[Uint8Array, number, boolean]>;
  onFrames: OnFrames | null;
  /** The type ids the worker checked the frames against (sorted); none: not checked. */
  types: readonly number[] | undefined;
}

type OnFrames = (frames: Uint8Array, offset: number, checked: boolean) => void;

/** A chunk the worker found readable counts as checked only against the type ids registered now. */
function checkedNow(types: readonly number[] | undefined): boolean {
  if (!types) return false;
  const now = registeredTypeIds();
  return now.length === types.length && now.every((id, i) => id === types[i]);
}

type Request = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, 'id'> : never) : never;

/** Stores as files `<name>.store` in the origin-private file system, worked on by one dedicated worker. */
export function opfsBackend(): OpfsBackend {
  let worker: Worker | null = null;
  let nextId = 1;
  const calls = new Map<
    number,
    {
      resolve(v: unknown): void;
      reject(e: Error): void;
      onChunk?(chunk: Uint8Array, offset: number, checked: boolean): void;
    }
  >();

  const failAll = (error: Error) => {
    for (const c of calls.values()) c.reject(error);
    calls.clear();
  };

  const start = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./opfs.worker.ts', import.meta.url), {
      type: 'module',
      name: 'store-files',
    });
    w.onmessage = (e: MessageEvent<OpfsResponse>) => {
      const res = e.data;
      if ('marks' in res) {
        for (const [name, ms] of res.marks) startupMark(name, ms - performance.timeOrigin);
        return;
      }
      const call = calls.get(res.id);
      if (!call) return;
      if ('chunk' in res) {
        call.onChunk?.(res.chunk, res.offset, res.checked === true);
        return;
      }
      calls.delete(res.id);
      if (res.ok) {
        for (const n of res.notices ?? []) storeLog(n);
        call.resolve(res.result);
      } else {
        call.reject(Object.assign(new Error(res.error.message), { name: res.error.name }));
      }
    };
    w.onerror = (e) => {
      e.preventDefault();
      failAll(new Error(`store file worker failed: ${e.message || 'could not be loaded'}`));
      worker = null;
    };
    worker = w;
    return w;
  };

  const call = (
    req: Request,
    transfer: Transferable[] = [],
    onChunk?: (chunk: Uint8Array, offset: number, checked: boolean) => void,
  ): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      calls.set(id, { resolve, reject, onChunk });
      start().postMessage({ ...req, id }, transfer);
    });

  const early = new Map<string, Early>();

  /** Frames read ahead are handed over first; the rest as they come. */
  const readAhead = (e: Early, onFrames: OnFrames) => {
    const trusted = checkedNow(e.types);
    for (const [chunk, offset, checked] of e.chunks) onFrames(chunk, offset, checked && trusted);
    e.chunks = [];
    e.onFrames = (chunk, offset, checked) => onFrames(chunk, offset, checked && trusted);
    return e.read;
  };

  // started at once, so it boots while the app renders its first screen
  start();
  return {
    prefetch(names, typeIds) {
      const types = typeIds ? [...typeIds].sort((a, b) => a - b) : undefined;
      for (const name of names) {
        if (early.has(name)) continue;
        const file = storeFileName(name);
        const e: Early = {
          opened: call({ op: 'open', name, file }),
          read: Promise.resolve({} as FramesRead),
          chunks: [],
          onFrames: null,
          types,
        };
        e.read = call({ op: 'frames', file, types }, [], (chunk, offset, checked) => {
          if (e.onFrames) e.onFrames(chunk, offset, checked);
          else e.chunks.push([chunk, offset, checked]);
        }) as Promise<FramesRead>;
        // whoever opens the store gets these failures; unopened, they are nobody's
        e.opened.catch(() => undefined);
        e.read.catch(() => undefined);
        early.set(name, e);
      }
    },
    async open(name: string): Promise<StoreFile> {
      const file = storeFileName(name);
      const ahead = early.get(name);
      early.delete(name);
      try {
        await (ahead ? ahead.opened : call({ op: 'open', name, file }));
      } catch (e) {
        const err = e as Error;
        if (err.name === 'StoreLockedError') throw new StoreLockedError(name, err.message);
        throw new StoreError(name, `Store "${name}" (OPFS ${file}): ${err.message}`, { cause: e });
      }
      let closed = false;
      let pending = ahead;
      return {
        location: `opfs:${file}`,
        readAll: async () => (await call({ op: 'read', file })) as Uint8Array,
        readFrames: async (onFrames) => {
          const e = pending;
          pending = undefined;
          if (e) return readAhead(e, onFrames);
          const types = registeredTypeIds();
          return (await call({ op: 'frames', file, types }, [], (chunk, offset, checked) =>
            onFrames(chunk, offset, checked && checkedNow(types)),
          )) as FramesRead;
        },
        write: async (offset, bytes) => {
          await call({ op: 'write', file, offset, bytes });
        },
        keepIndex: () => {
          call({ op: 'index', file }).catch((e: Error) =>
            storeLog(`Store "${name}": frame index not kept: ${e.message}`),
          );
        },
        truncate: async (length) => {
          await call({ op: 'truncate', file, length });
        },
        rewrite: async (ranges) =>
          (await call({ op: 'rewrite', file, ranges: ranges.map((r) => [r[0], r[1]]) })) as number,
        close: async () => {
          if (closed || !worker) return;
          closed = true;
          await call({ op: 'close', file });
        },
      };
    },
    terminate() {
      worker?.terminate();
      worker = null;
      failAll(new Error('store file worker terminated'));
    },
  };
}
