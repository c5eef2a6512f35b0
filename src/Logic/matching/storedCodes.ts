// The order store's code index, one for every screen that scans (reception, stocktaking), kept while the
// store's records stay the same, and made ready ahead of the first scan: after a start the index and the
// members the walks over all orders read are prepared in the background, a slice at a time, so that
// neither the first code nor the first screen that walks every order pays for them in one task.
import { LocalStore, type Store } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { storedOrderList } from '@/Logic/Bloc/ClientsBlocList/clientOrders';
import {
  type ClientCounts,
  clientCounts,
  countOrder,
  isOnShelf,
} from '@/Logic/Bloc/ClientsBlocList/selections';
import { SLICE_MS } from '@/Logic/slices';
import type { Orders } from '@/Models/Product_model/Orders';
import { debugLog } from '@/platform/log/log';
import { startupMark } from '@/platform/timeline/timeline';
import { type CachedOrder, type CodeIndex, CodeIndexCache, placeCountOf } from './codeMatch';

const shared = new CodeIndexCache();

/** The code index of `orders` (the order store's list), the one kept for every scan. */
export function storedIndexOf(orders: readonly CachedOrder[]): CodeIndex {
  return shared.for(orders);
}

/** Whether the order store's code index is built for its records as they are now (nothing is built here). */
export function storedIndexReady(): boolean {
  return LocalStore.isOpen(ORDERS_STORE) && shared.ready(storedOrderList());
}

let counted: { store: Store; changes: number; counts: Map<unknown, ClientCounts> } | null = null;

/**
 * Every client's counts over the order store (the clients screen's cards), kept while nothing in the store
 * is written, in place or not; prepared in the background after the code index.
 */
export function storedClientCounts(): Map<unknown, ClientCounts> {
  const store = LocalStore.get(ORDERS_STORE);
  if (counted?.store === store && counted.changes === store.changes) return counted.counts;
  const changes = store.changes;
  const counts = clientCounts(storedOrderList());
  counted = { store, changes, counts };
  return counts;
}

/**
 * What the walks over every order read of each besides the members the store decodes at opening: the
 * client (every client page), the places and their marks (stocktaking's expected parcels).
 */
function readForWalks(order: Orders): void {
  order.member('client');
  placeCountOf(order);
  isOnShelf(order);
}

interface Slice {
  /** Whether there is time left in this slice. */
  more(): boolean;
}

type TaskScope = {
  scheduler?: { postTask?(run: () => void, options: { priority: 'background' }): Promise<unknown> };
};

/**
 * The next slice of time for work nobody waits for: a task at background priority, which yields to input
 * and drawing but, unlike idle callbacks, also runs between the frames of an animation (a timer's task
 * where the platform has no task priorities).
 */
function backgroundSlice(): Promise<Slice> {
  return new Promise((resolve) => {
    const begin = () => {
      const until = performance.now() + SLICE_MS;
      resolve({ more: () => performance.now() < until });
    };
    const scheduler = (globalThis as TaskScope).scheduler;
    if (typeof scheduler?.postTask === 'function') void scheduler.postTask(begin, { priority: 'background' });
    else setTimeout(begin, 0);
  });
}

/** Runs `step` over `orders` from `i` on, a few at a time while the slice lasts; the position reached. */
function stepInSlice(
  orders: readonly Orders[],
  i: number,
  slice: Slice,
  step: (order: Orders) => void,
): number {
  let at = i;
  do {
    const end = Math.min(orders.length, at + 32);
    for (; at < end; at++) step(orders[at]);
  } while (at < orders.length && slice.more());
  return at;
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Prepares, in the background, what the first scan and the first walk over every order would otherwise do at
 * once: the walks' members of every stored order, then the code index. Called after the list is shown and
 * after each download; a call while it runs makes it run once more afterwards.
 */
export function prepareStoredOrders(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const run = prepare()
    // a scan or a walk then does what is left itself
    .catch((error) => debugLog('stored orders: not prepared', error))
    .finally(() => {
      running = null;
      if (again) {
        again = false;
        void prepareStoredOrders();
      }
    });
  running = run;
  return run;
}

async function prepare(): Promise<void> {
  startupMark('stored orders: preparing');
  for (;;) {
    if (!LocalStore.isOpen(ORDERS_STORE)) return;
    const orders = storedOrderList();
    if (await walkMembers(orders)) continue;
    startupMark('stored orders: walk members read');
    let done = false;
    while (!done) {
      const slice = await backgroundSlice();
      if (!LocalStore.isOpen(ORDERS_STORE) || storedOrderList() !== orders) break;
      done = shared.prepare(orders, slice.more);
    }
    if (!done) continue;
    startupMark('stored orders: code index built');
    if (await countClients(orders)) {
      startupMark('stored orders: clients counted');
      return;
    }
  }
}

/** Reads what the walks read of every order; true when the store changed meanwhile (start again). */
async function walkMembers(orders: readonly Orders[]): Promise<boolean> {
  let i = 0;
  while (i < orders.length) {
    const slice = await backgroundSlice();
    if (!LocalStore.isOpen(ORDERS_STORE) || storedOrderList() !== orders) return true;
    i = stepInSlice(orders, i, slice, readForWalks);
  }
  return false;
}

/**
 * Counts every client's orders a slice at a time, again when a record is written in place meanwhile (a
 * scan marks its order); false when the store's list changed (start again).
 */
async function countClients(orders: readonly Orders[]): Promise<boolean> {
  for (;;) {
    if (!LocalStore.isOpen(ORDERS_STORE)) return false;
    const store = LocalStore.get(ORDERS_STORE);
    const changes = store.changes;
    if (counted?.store === store && counted.changes === changes) return true;
    const counts = new Map<unknown, ClientCounts>();
    let i = 0;
    let written = false;
    do {
      const slice = await backgroundSlice();
      if (!LocalStore.isOpen(ORDERS_STORE) || storedOrderList() !== orders) return false;
      if (store.changes !== changes) {
        written = true;
        break;
      }
      i = stepInSlice(orders, i, slice, (o) => countOrder(counts, o));
    } while (i < orders.length);
    if (!written) {
      counted = { store, changes, counts };
      return true;
    }
  }
}
