/*
 * Turns store file operations into messages to one dedicated worker and their answers back into
 * promises. Each request takes a number and waits in a shared map until the answer with that
 * number settles it, and chunks of a frame read may arrive before that answer. The object handed
 * out after a successful open only keeps the file name, which it sends along with every request.
 */
import { type FramesRead, type StoreBackendFactory, type StoreFile, storeFileName } from './backend';
import { StoreError, StoreLockedError } from './errors';
import { storeLog } from './log';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

export interface OpfsBackend extends StoreBackendFactory {
  /** Ends the worker; its handles and locks are released (what closing the tab does). */
  terminate(): void;
}

/**
 * The conditional type takes the request union apart, so each operation keeps its own fields; a
 * plain Omit would leave only the fields common to all.
 */
type Request = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, 'id'> : never) : never;

/** Stores as files `<name>.store` in the origin-private file system, worked on by one dedicated worker. */
export function opfsBackend(): OpfsBackend {
  let worker: Worker | null = null;
  let nextId = 1;
  const calls = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; onChunk?(chunk: Uint8Array, offset: number): void }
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
    // An id without an entry is ignored, such as a late answer to a call that failAll has already
    // rejected.
    w.onmessage = (e: MessageEvent<OpfsResponse>) => {
      const res = e.data;
      const call = calls.get(res.id);
      if (!call) return;
      // A chunk leaves the entry in place, since more chunks and the final answer carry the same
      // id.
      if ('chunk' in res) {
        call.onChunk?.(res.chunk, res.offset);
        return;
      }
      calls.delete(res.id);
      if (res.ok) {
        for (const n of res.notices ?? []) storeLog(n);
        call.resolve(res.result);
      } else {
        // The name is copied because open tells a held lock from other failures by it.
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
    onChunk?: (chunk: Uint8Array, offset: number) => void,
  ): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      calls.set(id, { resolve, reject, onChunk });
      start().postMessage({ ...req, id }, transfer);
    });

  // started at once, so it boots while the app renders its first screen
  start();
  return {
    async open(name: string): Promise<StoreFile> {
      const file = storeFileName(name);
      try {
        await call({ op: 'open', name, file });
      } catch (e) {
        const err = e as Error;
        if (err.name === 'StoreLockedError') throw new StoreLockedError(name, err.message);
        throw new StoreError(name, `Store "${name}" (OPFS ${file}): ${err.message}`, { cause: e });
      }
      let closed = false;
      return {
        location: `opfs:${file}`,
        readAll: async () => (await call({ op: 'read', file })) as Uint8Array,
        readFrames: async (onFrames) => (await call({ op: 'frames', file }, [], onFrames)) as FramesRead,
        write: async (offset, bytes) => {
          await call({ op: 'write', file, offset, bytes });
        },
        truncate: async (length) => {
          await call({ op: 'truncate', file, length });
        },
        rewrite: async (ranges) =>
          (await call({ op: 'rewrite', file, ranges: ranges.map((r) => [r[0], r[1]]) })) as number,
        close: async () => {
          // Without a worker nothing is left to close, and call would start a new one just for
          // this request.
          if (closed || !worker) return;
          closed = true;
          await call({ op: 'close', file });
        },
      };
    },
    terminate() {
      worker?.terminate();
      worker = null;
      // A terminated worker never answers, so calls still waiting would hang without this.
      failAll(new Error('store file worker terminated'));
    },
  };
}
