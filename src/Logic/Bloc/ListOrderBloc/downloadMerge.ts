// The page's half of a download: hands the answer and the stored bytes to the download worker, then
// applies its plan to the order store. The screen only decodes the frames that change.
import { decodeFrames } from '../../../Database/store/frames';
import { type Key, type Store, StoreFormatError, type Value } from '../../../Database/store/index';
import { ServerAnswerError } from '../../../Response/ServerAnswerError';
import { type DownloadInput, type DownloadPlan, planDownload } from './downloadPlan';

export type PlanReply =
  { ok: true; plan: DownloadPlan } | { ok: false; error: { name: string; message: string } };

/** Runs `planDownload` somewhere: in the download worker in a browser, in this thread elsewhere. */
export type PlanRunner = (input: DownloadInput, transfer: Transferable[]) => Promise<DownloadPlan>;

export const planHere: PlanRunner = async (input) => planDownload(input);

/** The failures the list tells apart keep their kind across the worker boundary. */
function rebuildError(error: { name: string; message: string }): Error {
  if (error.name === 'ServerAnswerError') return new ServerAnswerError(error.message);
  if (error.name === 'StoreFormatError') return new StoreFormatError(error.message);
  return Object.assign(new Error(error.message), { name: error.name });
}

let worker: Worker | null = null;
let nextId = 1;
const calls = new Map<number, { resolve(plan: DownloadPlan): void; reject(error: Error): void }>();

function downloadWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./download.worker.ts', import.meta.url), {
    type: 'module',
    name: 'order-download',
  });
  w.onmessage = (e: MessageEvent<PlanReply & { id: number }>) => {
    const call = calls.get(e.data.id);
    if (!call) return;
    calls.delete(e.data.id);
    if (e.data.ok) call.resolve(e.data.plan);
    else call.reject(rebuildError(e.data.error));
  };
  w.onerror = (e) => {
    e.preventDefault();
    const error = new Error(`order download worker failed: ${e.message || 'could not be loaded'}`);
    for (const c of calls.values()) c.reject(error);
    calls.clear();
    worker = null;
  };
  worker = w;
  return w;
}

/** The download worker, started on first use and kept for the page's later downloads. */
export const planInWorker: PlanRunner = (input, transfer) =>
  new Promise((resolve, reject) => {
    const id = nextId++;
    calls.set(id, { resolve, reject });
    downloadWorker().postMessage({ id, input }, transfer);
  });

export const defaultPlanRunner = (): PlanRunner => (typeof Worker === 'function' ? planInWorker : planHere);

const SLICE_MS = 8;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The values of the plan's frames, decoded a slice at a time so that no task holds the screen long. */
async function decodePlan(name: string, plan: DownloadPlan): Promise<Value[]> {
  const values = new Array<Value>(plan.keys.length);
  let sliceStart = performance.now();
  for (let i = 0; i < values.length; i++) {
    const at = plan.rel[i];
    decodeFrames(name, plan.block.subarray(at, at + plan.lengths[i]), at, (f) => {
      values[i] = f.value;
    });
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return values;
}

export interface DownloadAnswer {
  bytes: Uint8Array;
  contentType: string | null;
}

export interface MergedDownload {
  /** Orders in the answer (null elements skipped). */
  downloaded: number;
  /** Per downloaded order, in download order: its key in the store after the merge. */
  keys: Key[];
}

/**
 * Merges an order download into `store` as `mergeOrders` does (and fills an empty store with `earlier`,
 * then the download), with the reading, decoding and comparing done by `run`. The store's bytes come out
 * the same as from merging on this thread.
 */
export async function mergeDownload(
  store: Store,
  answer: DownloadAnswer,
  marks: Map<number, Set<string>>,
  earlier: readonly Value[],
  run: PlanRunner = defaultPlanRunner(),
): Promise<MergedDownload> {
  const frames = await store.committedFrames();
  const input: DownloadInput = {
    body: answer.bytes,
    contentType: answer.contentType,
    file: frames.file,
    keys: frames.keys,
    offsets: frames.offsets,
    lengths: frames.lengths,
    marks,
    earlier: earlier.length,
  };
  // Both buffers go over without a copy; a file view that is not a whole buffer is copied first.
  const transfer = [answer.bytes.buffer, frames.file.buffer].filter(
    (b, i, all): b is ArrayBuffer => b instanceof ArrayBuffer && all.indexOf(b) === i,
  );
  const plan = await run(input, transfer);
  const values = await decodePlan(store.name, plan);
  if (frames.keys.length === 0 && store.length === 0 && earlier.length > 0) {
    await store.putAll(earlier.map((order, i) => [i, order] as const));
  }
  if (plan.keys.length > 0) await store.putEncoded(plan, values);
  return { downloaded: plan.downloaded, keys: plan.downloadKeys };
}
