import type { StoreBackendFactory, StoreFile } from './backend';
import { StoreLockedError } from './errors';

export type MemoryFault = 'write' | 'truncate' | 'rewrite';

/** In-memory files for tests: same contract as the real backends, with a lock and injectable faults. */
export class MemoryBackend implements StoreBackendFactory {
  readonly files = new Map<string, Uint8Array>();
  private readonly locked = new Set<string>();
  private faults: MemoryFault[] = [];
  /** Bytes of a failing write that still reach the file (a torn write). */
  tornBytes = 0;

  /** The next operation of this kind fails (once per call). */
  failNext(kind: MemoryFault): void {
    this.faults.push(kind);
  }

  /** Asked at every operation that no queued fault claims. */
  shouldFail?: (kind: MemoryFault) => boolean;

  private fault(kind: MemoryFault): boolean {
    const i = this.faults.indexOf(kind);
    if (i < 0) return this.shouldFail?.(kind) ?? false;
    this.faults.splice(i, 1);
    return true;
  }

  async open(name: string): Promise<StoreFile> {
    if (this.locked.has(name)) throw new StoreLockedError(name, 'memory lock');
    this.locked.add(name);
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    const files = this.files;
    let closed = false;
    const get = () => files.get(name) ?? new Uint8Array(0);
    return {
      location: `memory:${name}`,
      readAll: async () => get().slice(),
      write: async (offset, bytes) => {
        const failing = this.fault('write');
        const part = failing ? bytes.subarray(0, Math.min(this.tornBytes, bytes.length)) : bytes;
        const old = get();
        const next = new Uint8Array(Math.max(old.length, offset + part.length));
        next.set(old);
        next.set(part, offset);
        files.set(name, next);
        if (failing) throw new Error('injected write failure');
      },
      truncate: async (length) => {
        if (this.fault('truncate')) throw new Error('injected truncate failure');
        files.set(name, get().slice(0, length));
      },
      rewrite: async (ranges) => {
        if (this.fault('rewrite')) throw new Error('injected rewrite failure');
        const old = get();
        const parts = ranges.map(([o, l]) => old.subarray(o, o + l));
        const next = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          next.set(p, at);
          at += p.length;
        }
        files.set(name, next);
        return next.length;
      },
      close: async () => {
        if (!closed) this.locked.delete(name);
        closed = true;
      },
    };
  }
}
