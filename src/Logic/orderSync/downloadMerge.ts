// The page's half of a download: hands the answer and the stored bytes to the download worker, then
// applies its plan to the order store. The screen only decodes the frames that change.

import {
  type CommittedFrames,
  decodeFrames,
  type Key,
  type Store,
  StoreFormatError,
  type Value,
} from '@/Database/store/index';
import { nextTask, SLICE_MS } from '@/Logic/slices';
import { startupMark } from '@/platform/timeline/timeline';
import { headersOf, type OutgoingRequest, post } from '@/Response/_response';
import { ServerAnswerError } from '@/Response/ServerAnswerError';
import {
  type AnswerInput,
  type DownloadPlan,
  type PackedStored,
  packStored,
  planMerge,
  type ReadAnswer,
  readAnswer,
  type StoredInput,
} from './downloadPlan';

/** When the worker read the answer and planned the merge, in ms since the epoch (`timeOrigin + now()`). */
export interface WorkerTimes {
  /** The order list's request, when the worker sent it. */
  request?: RequestTimes;
  readStart: number;
  readEnd: number;
  planStart: number;
  planEnd: number;
}

/** The status and headers of an answer, before its body has been read. */
export interface AnswerHead {
  statusCode: number;
  headers: Record<string, string>;
}

/** A request's moments as the worker's resource timing has them, and when its body had been read. */
export interface RequestTimes {
  fetchStart: number;
  requestStart: number;
  responseStart: number;
  responseEnd: number;
  bodyEnd: number;
}

/** How much of an answer's body has come: `total` when the answer announced its length. */
export interface BodyProgress {
  received: number;
  total: number | null;
  /** The last one: the whole body has come. */
  complete?: boolean;
}

export type PlanReply =
  | { id: number; ok: true; plan: DownloadPlan; times?: WorkerTimes }
  | { id: number; ok: false; error: { name: string; message: string } }
  | { id: number; head: AnswerHead }
  | { id: number; progress: BodyProgress };

export type DownloadRequest =
  | { id: number; op: 'answer'; answer: AnswerInput }
  | { id: number; op: 'fetch'; request: OutgoingRequest }
  | { id: number; op: 'marks'; marks: Map<number, Set<string>> }
  | { id: number; op: 'plan'; stored: PackedStored }
  | { id: number; op: 'drop' };

/**
 * Where a download is read and planned: `read` starts on the answer at once, and the plan it gives
 * settles once `plan` has the stored bytes; `drop` ends the job (the answer is kept until then, for a second plan).
 */
export interface PlanRunner {
  read(answer: AnswerInput, transfer: Transferable[]): PlanJob;
  /** Sends `request` and reads its answer where the plan is made (the bytes never cross to the page). */
  fetch(request: OutgoingRequest): FetchJob;
  /** Gets ready ahead of the answer (a worker loads its code meanwhile). */
  warm(): void;
}

export interface PlanJob {
  plan(stored: StoredInput, transfer: Transferable[]): Promise<DownloadPlan>;
  drop(): void;
}

/** A request sent by a `PlanRunner`: its answer's head first, then the reading of its body. */
export interface FetchJob {
  /** Settles once the answer's status and headers have come; a request that fails rejects. */
  head: Promise<AnswerHead>;
  /** Reads the answer, once its body has come, keeping the marks of undelivered acts. */
  read(marks: Map<number, Set<string>>): PlanJob;
  /** Told as the body comes in (where it is read in a worker). */
  onProgress(listener: (progress: BodyProgress) => void): void;
  drop(): void;
}

/** On this thread (Node, and browsers without workers). */
export const planHere: PlanRunner = {
  fetch(request) {
    const response = post(request);
    const head = response.then((r) => ({ statusCode: r.status, headers: headersOf(r) }));
    const body = response.then(async (r) => new Uint8Array(await r.arrayBuffer()));
    head.catch(() => undefined);
    body.catch(() => undefined);
    return {
      head,
      read: (marks) => {
        const job = Promise.all([head, body]).then(([h, bytes]) =>
          planHere.read({ body: bytes, contentType: h.headers['content-type'] ?? null, marks }, []),
        );
        job.catch(() => undefined);
        return {
          plan: async (stored, moved) => (await job).plan(stored, moved),
          drop: () => undefined,
        };
      },
      onProgress: () => undefined,
      drop: () => undefined,
    };
  },
  read(answer) {
    let orders: ReadAnswer | undefined;
    let failure: unknown;
    try {
      orders = readAnswer(answer);
    } catch (error) {
      failure = error;
    }
    return {
      plan: async (stored) => {
        if (!orders) throw failure;
        return planMerge(orders, stored);
      },
      drop: () => undefined,
    };
  },
  warm: () => undefined,
};

/** The failures the list tells apart keep their kind across the worker boundary. */
function rebuildError(error: { name: string; message: string }): Error {
  if (error.name === 'ServerAnswerError') return new ServerAnswerError(error.message);
  if (error.name === 'StoreFormatError') return new StoreFormatError(error.message);
  return Object.assign(new Error(error.message), { name: error.name });
}

/** The worker's steps on this page's timeline, for the benchmarks' breakdown of a download. */
function markWorkerTimes(t: WorkerTimes): void {
  const at = (ms: number) => ms - performance.timeOrigin;
  const marks: [string, number][] = [
    ['order list request: fetch started', t.request?.fetchStart ?? Number.NaN],
    ['order list request: sent', t.request?.requestStart ?? Number.NaN],
    ['order list request: first byte', t.request?.responseStart ?? Number.NaN],
    ['order list request: last byte', t.request?.responseEnd ?? Number.NaN],
    ["download: worker has the answer's bytes", t.request?.bodyEnd ?? Number.NaN],
    ['download: worker reads the answer', t.readStart],
    ['download: worker has read the answer', t.readEnd],
    ['download: worker plans the merge', t.planStart],
    ['download: worker has planned the merge', t.planEnd],
  ];
  // a moment the worker did not see (NaN) or one before this page began is left out
  for (const [name, ms] of marks) startupMark(name, at(ms));
}

let worker: Worker | null = null;
let nextId = 1;
/** Jobs started and not dropped yet: once none is left the worker is ended, and with it what it held. */
const openJobs = new Set<number>();
const calls = new Map<number, { resolve(plan: DownloadPlan): void; reject(error: Error): void }>();
const heads = new Map<number, { resolve(head: AnswerHead): void; reject(error: Error): void }>();
const progressListeners = new Map<number, (progress: BodyProgress) => void>();

function downloadWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./download.worker.ts', import.meta.url), {
    type: 'module',
    name: 'order-download',
  });
  w.onmessage = (e: MessageEvent<PlanReply>) => {
    const reply = e.data;
    if ('progress' in reply) {
      progressListeners.get(reply.id)?.(reply.progress);
      return;
    }
    const head = heads.get(reply.id);
    if (head) {
      heads.delete(reply.id);
      if ('head' in reply) head.resolve(reply.head);
      else if (!reply.ok) head.reject(rebuildError(reply.error));
      return;
    }
    if ('head' in reply) return;
    const call = calls.get(reply.id);
    if (!call) return;
    calls.delete(reply.id);
    progressListeners.delete(reply.id);
    if (reply.ok) {
      if (reply.times) markWorkerTimes(reply.times);
      call.resolve(reply.plan);
    } else call.reject(rebuildError(reply.error));
  };
  w.onerror = (e) => {
    e.preventDefault();
    const error = new Error(`order download worker failed: ${e.message || 'could not be loaded'}`);
    for (const c of [...calls.values(), ...heads.values()]) c.reject(error);
    calls.clear();
    heads.clear();
    openJobs.clear();
    worker = null;
  };
  worker = w;
  return w;
}

/**
 * Ends job `id`. The worker goes with the last job: its heap keeps the answer's text, the stored bytes
 * and their garbage (tens of MB at 10,000 orders) until its own collection, which an idle worker may
 * never run; the next download starts a new one, while its request is on the way.
 */
function endJob(w: Worker, id: number): void {
  if (!openJobs.delete(id)) return;
  if (openJobs.size > 0 || worker !== w) {
    w.postMessage({ id, op: 'drop' } satisfies DownloadRequest);
    return;
  }
  w.terminate();
  worker = null;
}

/** The job of download `id` in worker `w`: its plans, and its end. */
function workerJob(w: Worker, id: number): PlanJob {
  return {
    plan: (stored, moved) =>
      new Promise((resolve, reject) => {
        calls.set(id, { resolve, reject });
        const packed = packStored(stored);
        w.postMessage({ id, op: 'plan', stored: packed } satisfies DownloadRequest, [
          ...moved,
          packed.offsets.buffer,
          packed.lengths.buffer,
          ...(packed.keys instanceof Float64Array ? [packed.keys.buffer] : []),
        ]);
      }),
    drop: () => endJob(w, id),
  };
}

/** The download worker, started on first use (or ahead, by `warm`) and ended with its last job. */
export const planInWorker: PlanRunner = {
  read(answer, transfer) {
    const id = nextId++;
    const w = downloadWorker();
    openJobs.add(id);
    w.postMessage({ id, op: 'answer', answer } satisfies DownloadRequest, transfer);
    return workerJob(w, id);
  },
  fetch(request) {
    const id = nextId++;
    const w = downloadWorker();
    openJobs.add(id);
    const head = new Promise<AnswerHead>((resolve, reject) => heads.set(id, { resolve, reject }));
    head.catch(() => undefined);
    w.postMessage({ id, op: 'fetch', request } satisfies DownloadRequest);
    return {
      head,
      read: (marks) => {
        w.postMessage({ id, op: 'marks', marks } satisfies DownloadRequest);
        return workerJob(w, id);
      },
      onProgress: (listener) => {
        progressListeners.set(id, listener);
      },
      drop: () => {
        progressListeners.delete(id);
        endJob(w, id);
      },
    };
  },
  warm: () => {
    downloadWorker();
  },
};

export const defaultPlanRunner = (): PlanRunner => (typeof Worker === 'function' ? planInWorker : planHere);

/** The values of the plan's frames, decoded a slice at a time so that no task holds the screen long. */
async function decodePlan(name: string, plan: DownloadPlan, progress?: MergeProgress): Promise<Value[]> {
  const values = new Array<Value>(plan.keys.length);
  let sliceStart = performance.now();
  for (let i = 0; i < values.length; i++) {
    const at = plan.rel[i];
    decodeFrames(name, plan.block.subarray(at, at + plan.lengths[i]), at, (f) => {
      values[i] = f.value;
    });
    if (performance.now() - sliceStart > SLICE_MS) {
      progress?.('writing', i + 1, values.length);
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return values;
}

/** The merge's steps as they begin: comparing with the stored orders, then writing the changed ones. */
export type MergeProgress = (step: 'checking' | 'writing', done?: number, total?: number) => void;

export interface MergedDownload {
  /** Orders in the answer (null elements skipped). */
  downloaded: number;
  /** Per downloaded order, in download order: its key in the store after the merge. */
  keys: Key[];
  /** Records of the answer left out as unreadable. */
  skipped: number;
}

/** The buffers of views that each cover a whole buffer of their own, to move rather than copy. */
function movable(...views: Uint8Array[]): Transferable[] {
  return views.flatMap((v) =>
    v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength
      ? [v.buffer]
      : [],
  );
}

/** The store's committed bytes as asked for at one moment, and its change count just before. */
export interface StoreSnapshot {
  seen: number;
  frames: Promise<CommittedFrames>;
}

/**
 * Asks for the store's bytes now: taken before the download's answer has come, the file's reading
 * overlaps the wait for it. A write after this moment makes the merge plan again.
 */
export function takeSnapshot(store: Store): StoreSnapshot {
  // taken before the snapshot is asked for: a write queued after it is not in the snapshot
  const seen = store.changes;
  const frames = store.committedFrames();
  frames.catch(() => undefined);
  return { seen, frames };
}

/**
 * Merges a read download into `store` as `mergeOrders` does (and fills an empty store with `earlier`,
 * then the download), the comparing done where the job runs. The store's bytes come out the same as
 * from merging on this thread.
 */
export async function mergeDownload(
  store: Store,
  job: PlanJob,
  earlier: readonly Value[],
  snapshot: StoreSnapshot = takeSnapshot(store),
  progress?: MergeProgress,
): Promise<MergedDownload> {
  try {
    for (let attempt = 1; ; attempt++) {
      const { seen, frames: reading } = attempt === 1 ? snapshot : takeSnapshot(store);
      const frames = await reading;
      const stored: StoredInput = {
        file: frames.file,
        keys: frames.keys,
        offsets: frames.offsets,
        lengths: frames.lengths,
        earlier: earlier.length,
      };
      startupMark('download: stored bytes read');
      // the stored bytes came in a task of their own; the hand-over to the worker gets another
      await nextTask();
      progress?.('checking');
      const plan = await job.plan(stored, movable(frames.file));
      startupMark('download: plan received');
      progress?.('writing', 0, plan.keys.length);
      await nextTask();
      const values = await decodePlan(store.name, plan, progress);
      // Written meanwhile (a reception mark, an act): an order the plan found unchanged would keep that
      // write instead of the downloaded order, so the plan is made again against the store as it is now.
      if (store.changes !== seen && attempt < MAX_PLANS) continue;
      if (frames.keys.length === 0 && store.length === 0 && earlier.length > 0) {
        await store.putAll(earlier.map((order, i) => [i, order] as const));
      }
      if (plan.keys.length > 0) await store.putEncoded(plan, values);
      return { downloaded: plan.downloaded, keys: plan.downloadKeys, skipped: plan.skipped };
    }
  } finally {
    job.drop();
  }
}

/** Plans made for one download before the last one is applied even though the store moved on again. */
const MAX_PLANS = 3;
