import type { DecodeAnswer, DecodeRequest } from './decode.worker';
import type { BarcodeDecoder } from './decoder';
import { createAttemptPlanner } from './readPlan';

type Waiting = { resolve(a: DecodeAnswer): void; reject(e: Error): void };

interface ReaderWorker {
  worker: Worker;
  busy: boolean;
  waiting: Map<number, Waiting>;
  failed: Error | null;
}

/**
 * The picture to hand over: a video's current frame as a VideoFrame where the browser has them (a handle
 * on the decoded frame, no copy on this thread), else an ImageBitmap copy.
 */
async function frameOf(
  source: HTMLVideoElement | ImageBitmap | ImageData,
): Promise<VideoFrame | ImageBitmap> {
  if (source instanceof ImageBitmap) return source;
  if (typeof VideoFrame !== 'undefined' && source instanceof HTMLVideoElement) {
    try {
      return new VideoFrame(source);
    } catch {
      // no frame to take from this video here: the copy below
    }
  }
  return createImageBitmap(source);
}

/** Two workers where the device has the cores for them (a frame read while the next one is taken). */
export function workerCount(): number {
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  return cores >= 4 ? 2 : 1;
}

async function startWorker(): Promise<ReaderWorker> {
  const worker = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' });
  const w: ReaderWorker = { worker, busy: false, waiting: new Map(), failed: null };
  let ready: { resolve(): void; reject(e: Error): void } | null = null;
  const failAll = (error: Error) => {
    w.failed = error;
    ready?.reject(error);
    ready = null;
    for (const waiting of w.waiting.values()) waiting.reject(error);
    w.waiting.clear();
  };
  worker.onmessage = (e: MessageEvent<DecodeAnswer | { ready: true } | { failed: string }>) => {
    const m = e.data;
    if ('ready' in m) {
      ready?.resolve();
      ready = null;
    } else if ('failed' in m) failAll(new Error(m.failed));
    else {
      w.waiting.get(m.id)?.resolve(m);
      w.waiting.delete(m.id);
    }
  };
  worker.onerror = (e) => failAll(new Error(`decoding worker failed: ${e.message}`));
  await new Promise<void>((resolve, reject) => {
    ready = { resolve, reject };
  }).catch((e: unknown) => {
    worker.terminate();
    throw e;
  });
  return w;
}

/**
 * The wasm reader in dedicated workers: each frame is copied into an ImageBitmap (a GPU copy, cheap on
 * this thread) and transferred to a free worker; only texts come back. Each worker reads one frame at a
 * time, so frames never queue behind a slow one; with two workers a frame is read while the next is
 * taken. The steps of the read plan are shared out over the frames by one planner.
 */
export async function createWorkerDecoder(count = workerCount()): Promise<BarcodeDecoder> {
  const workers = await Promise.all(Array.from({ length: count }, startWorker)).catch((e: unknown) => {
    throw e instanceof Error ? e : new Error(String(e));
  });
  const planner = createAttemptPlanner();
  const freed: (() => void)[] = [];
  let id = 0;
  let lastWorkerMs = 0;
  return {
    backend: 'wasm',
    parallel: workers.length,
    get lastWorkerMs() {
      return lastWorkerMs;
    },
    async detect(source) {
      let w = workers.find((x) => !x.busy);
      // A camera keeps at most `parallel` frames in flight; a second camera view waits its turn.
      while (!w) {
        await new Promise<void>((resolve) => freed.push(resolve));
        w = workers.find((x) => !x.busy);
      }
      if (w.failed) throw w.failed;
      w.busy = true;
      try {
        const frame = await frameOf(source);
        const request: DecodeRequest = { id: ++id, frame, step: planner.next() };
        const answer = await new Promise<DecodeAnswer>((resolve, reject) => {
          w.waiting.set(request.id, { resolve, reject });
          w.worker.postMessage(request, [frame]);
        });
        if ('error' in answer) throw new Error(answer.error);
        lastWorkerMs = answer.ms;
        planner.report(request.step, answer.codes.length > 0, answer.empty);
        return answer.codes.map((c) => ({ rawValue: c.text, format: c.format }));
      } finally {
        w.busy = false;
        freed.shift()?.();
      }
    },
  };
}
