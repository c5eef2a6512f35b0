// One download of the order list: asked for (or taken from the early request), read and compared where
// the plan runner runs, merged into the order store; then the clients, the delivered statuses and the
// cells follow. Every order list's downloads go through here, one after another.
import { LocalStore, StoreFormatError } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { hasToken } from '@/Database/tokenStore';
import { followDownload } from '@/Logic/cells/cellFollow';
import { undeliveredActMarks } from '@/Logic/outbox/acts';
import type { Orders } from '@/Models/Product_model/Orders';
import { debugLog } from '@/platform/log/log';
import { startupMark } from '@/platform/timeline/timeline';
import { resp_and_request } from '@/Response/resp_and_request';
import { ServerAnswerError } from '@/Response/ServerAnswerError';
import {
  type FetchJob,
  inSlices,
  mergeDownload,
  nextTask,
  type PlanJob,
  type PlanRunner,
  takeSnapshot,
} from './downloadMerge';
import { takeEarlyOrderList } from './earlyOrderList';
import { nextIntegerKey } from './mergeOrders';

/** What the downloads of one order list share. */
export interface OrderSyncSession {
  /**
   * Every order of the session's downloads, in download order, as the store holds it after the merge (an
   * unchanged order is the stored record, equal to the downloaded one). An empty store is filled with them.
   */
  readonly downloadedOrders: Orders[];
  /** Where downloads are read and compared: the download worker in a browser. */
  readonly planRunner: PlanRunner;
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

/** Downloads the order list and merges it into the order store, after any download still under way. */
export function syncOrders(session: OrderSyncSession): Promise<SyncedOrders> {
  return oneDownloadAtATime(() => download(session).catch(logUnusable));
}

async function download(session: OrderSyncSession): Promise<SyncedOrders> {
  const { downloadedOrders, planRunner } = session;
  planRunner.warm();
  startupMark('download: order list asked for');
  // sent and read in the download worker: the answer's bytes never cross to this thread
  const fetched = await (takeEarlyOrderList() ?? askOrderList(planRunner));
  const store = LocalStore.get(ORDERS_STORE);
  // the stored bytes are read while the answer comes
  const snapshot = takeSnapshot(store);
  let job: PlanJob;
  try {
    const head = await fetched.head;
    startupMark('download: order list answer begins');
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
  try {
    skippedClients = await new resp_and_request().getAccounts();
  } catch (error) {
    job.drop();
    throw error;
  }
  startupMark('download answered');
  const merged = await mergeDownload(store, job, downloadedOrders, snapshot);
  startupMark('download merged');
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
