// One download of the order list: asked for (or taken from the early request), read and compared where
// the plan runner runs, merged into the order store; then the clients, the delivered statuses and the
// cells follow. Every order list's downloads go through here, one after another.
import { LocalStore, StoreFormatError } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { hasToken } from '@/Database/tokenStore';
import { followDownload } from '@/Logic/cells/cellFollow';
import { undeliveredActMarks } from '@/Logic/outbox/acts';
import { inSlices, nextTask } from '@/Logic/slices';
import type { Orders } from '@/Models/Product_model/Orders';
import { debugLog } from '@/platform/log/log';
import { startupMark } from '@/platform/timeline/timeline';
import { resp_and_request } from '@/Response/resp_and_request';
import { isSuccessStatus, ServerAnswerError, ServerStatusError } from '@/Response/ServerAnswerError';
import { type FetchJob, mergeDownload, type PlanJob, type PlanRunner, takeSnapshot } from './downloadMerge';
import { takeEarlyOrderList } from './earlyOrderList';
import { nextIntegerKey } from './mergeOrders';

/** The steps of a download, for a screen that shows how far it is. */
export type LoadStep = 'asking' | 'receiving' | 'checking' | 'writing' | 'listing';
export const LOAD_STEPS: readonly LoadStep[] = ['asking', 'receiving', 'checking', 'writing', 'listing'];

export interface LoadProgress {
  readonly step: LoadStep;
  /** Bytes received, or orders written, so far. */
  readonly done?: number;
  /** Of how many, when known. */
  readonly total?: number | null;
}

/** What the downloads of one order list share. */
export interface OrderSyncSession {
  /**
   * Every order of the session's downloads, in download order, as the store holds it after the merge (an
   * unchanged order is the stored record, equal to the downloaded one). An empty store is filled with them.
   */
  readonly downloadedOrders: Orders[];
  /** Where downloads are read and compared: the download worker in a browser. */
  readonly planRunner: PlanRunner;
  /** How far the download is; null once it has ended, the session's own step after it included. */
  progress(next: LoadProgress | null): void;
}

export interface SyncedOrders {
  /** Records of the download left out as unreadable, orders and clients together. */
  skipped: number;
  /** The cells brought up to date with the download (nobody needs to wait for it). */
  cellsFollowed: Promise<number>;
}

/**
 * Whether a failed download had an answer that could not be used (as opposed to no answer at all): the
 * screen then says so rather than calling it a lost connection.
 */
export function isUnusableAnswer(error: unknown): boolean {
  // a value that no store can hold came in the answer: downloaded orders are the only thing written here
  return error instanceof ServerAnswerError || error instanceof StoreFormatError;
}

/** The server refused the download because nobody is signed in (the demo entry). */
export class NotSignedInError extends Error {
  constructor() {
    super('order list: 401 without a sign-in');
    this.name = 'NotSignedInError';
  }
}

/** The server refused the download although someone is signed in: the sign-in has expired or was revoked. */
export class SignInRefusedError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('order list: 401 with a sign-in', options);
    this.name = 'SignInRefusedError';
  }
}

/**
 * A download failure as the screen tells it: an unusable answer of an error status is the server's
 * failure, and a 401 with someone signed in is a refused sign-in, not wrong data.
 */
function judged(error: unknown, status: number): unknown {
  if (!isUnusableAnswer(error)) return error;
  const answered = error instanceof ServerStatusError ? error.status : status;
  if (answered === 401) return new SignInRefusedError({ cause: error });
  if (error instanceof ServerStatusError || isSuccessStatus(answered)) return error;
  return new ServerStatusError(answered, { cause: error });
}

function logUnusable(error: unknown): never {
  if (isUnusableAnswer(error)) debugLog('order download: the server answered with unusable data', error);
  throw error;
}

// Downloads of every order list run one after another: each merges against the store as the previous one
// left it, so two downloads overlapping in time cannot both append the same new order.
let downloadTail: Promise<unknown> = Promise.resolve();

function oneDownloadAtATime<T>(run: () => Promise<T>): Promise<T> {
  const result = downloadTail.then(run);
  downloadTail = result.catch(() => undefined);
  return result;
}

/**
 * Downloads the order list and merges it into the order store, after any download still under way.
 * `listed` is the session's own step once the orders are in (the list works out what it shows); it too
 * ends before the next download begins.
 */
export function syncOrders<T>(
  session: OrderSyncSession,
  listed: (synced: SyncedOrders) => Promise<T>,
): Promise<T> {
  return oneDownloadAtATime(() =>
    download(session)
      .then(listed)
      .catch(logUnusable)
      .finally(() => session.progress(null)),
  );
}

async function download(session: OrderSyncSession): Promise<SyncedOrders> {
  const { downloadedOrders, planRunner } = session;
  planRunner.warm();
  startupMark('download: order list asked for');
  session.progress({ step: 'asking' });
  // sent and read in the download worker: the answer's bytes never cross to this thread
  const fetched = await (takeEarlyOrderList() ?? askOrderList(planRunner));
  // The comparing waits for the whole body: while it still comes, the screen counts its bytes.
  let body: 'unknown' | 'coming' | 'complete' = 'unknown';
  fetched.onProgress((p) => {
    body = p.complete ? 'complete' : 'coming';
    session.progress(
      p.complete ? { step: 'checking' } : { step: 'receiving', done: p.received, total: p.total },
    );
  });
  const store = LocalStore.get(ORDERS_STORE);
  // the stored bytes are read while the answer comes
  const snapshot = takeSnapshot(store);
  let job: PlanJob;
  let status = 200;
  try {
    const head = await fetched.head;
    status = head.statusCode;
    startupMark('download: order list answer begins');
    session.progress({ step: 'receiving', done: 0 });
    // Demo entry: nobody signed in, so the server refuses; that is not a broken answer.
    if (head.statusCode === 401 && !(await hasToken())) throw new NotSignedInError();
    const marks = await undeliveredActMarks();
    startupMark('download: act marks read');
    job = fetched.read(marks);
  } catch (error) {
    fetched.drop();
    throw error;
  }
  let skippedClients: number;
  let merged: Awaited<ReturnType<typeof mergeDownload>>;
  try {
    try {
      skippedClients = await new resp_and_request().getAccounts();
    } catch (error) {
      job.drop();
      throw error;
    }
    startupMark('download answered');
    merged = await mergeDownload(store, job, downloadedOrders, snapshot, (step, done, total) => {
      if (step === 'checking' && body === 'coming') return;
      session.progress({ step, done, total });
    });
  } catch (error) {
    throw judged(error, status);
  }
  startupMark('download merged');
  session.progress({ step: 'listing' });
  // each step over every order in slices of their own, so that the screen is not held between them
  await nextTask();
  await inSlices(merged.keys, (key) => downloadedOrders.push(store.get(key) as Orders));
  await nextTask();
  if (store.length === 0 && downloadedOrders.length > 0) {
    let key = nextIntegerKey(store.keys);
    await store.putAll(downloadedOrders.map((o) => [key++, o] as const));
  }
  if (merged.downloaded > 0) {
    void new resp_and_request().sendCompliteStatus().catch(() => undefined);
  }
  // the cells follow the orders: issued, returned or (a whole list) no longer listed frees a cell
  const keys = merged.keys;
  const cellsFollowed = followDownload(
    () => keys.map((key) => store.get(key) as Orders),
    merged.skipped === 0,
  );
  return { skipped: merged.skipped + skippedClients, cellsFollowed };
}

async function askOrderList(planRunner: PlanRunner): Promise<FetchJob> {
  return planRunner.fetch(await new resp_and_request().getOrdersRequest());
}
