import type { DecodeAnswer, DecodeRequest } from './decode.worker';
import type { BarcodeDecoder } from './decoder';
import { nextAttempt } from './readPlan';

type Waiting = { resolve(a: DecodeAnswer): void; reject(e: Error): void };

/**
 * The wasm reader in its own worker: the frame is copied into an ImageBitmap (a GPU copy, cheap on this
 * thread) and transferred; only texts come back. The caller awaits each frame before taking the next, so
 * frames never queue behind a slow one.
 */
export async function createWorkerDecoder(): Promise<BarcodeDecoder> {
  const worker = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, Waiting>();
  let ready: Waiting | null = null;
  const failAll = (error: Error) => {
    ready?.reject(error);
    ready = null;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };
  worker.onmessage = (e: MessageEvent<DecodeAnswer | { ready: true } | { failed: string }>) => {
    const m = e.data;
    if ('ready' in m) ready?.resolve({ id: -1, codes: [], ms: 0 });
    else if ('failed' in m) return failAll(new Error(m.failed));
    else {
      waiting.get(m.id)?.resolve(m);
      waiting.delete(m.id);
      return;
    }
    ready = null;
  };
  worker.onerror = (e) => failAll(new Error(`decoding worker failed: ${e.message}`));
  await new Promise<DecodeAnswer>((resolve, reject) => {
    ready = { resolve, reject };
  }).catch((e: unknown) => {
    worker.terminate();
    throw e;
  });

  let id = 0;
  let attempt = 0;
  let lastWorkerMs = 0;
  return {
    backend: 'wasm',
    get lastWorkerMs() {
      return lastWorkerMs;
    },
    async detect(source) {
      const frame = source instanceof ImageBitmap ? source : await createImageBitmap(source);
      const request: DecodeRequest = { id: ++id, frame, attempt };
      const answer = await new Promise<DecodeAnswer>((resolve, reject) => {
        waiting.set(request.id, { resolve, reject });
        worker.postMessage(request, [frame]);
      });
      if ('error' in answer) throw new Error(answer.error);
      lastWorkerMs = answer.ms;
      attempt = nextAttempt(request.attempt, answer.codes.length > 0);
      return answer.codes.map((c) => ({ rawValue: c.text, format: c.format }));
    },
  };
}
