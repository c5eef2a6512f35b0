import { LocalStore } from '@/Database/store/index';
import { REPORTS_STORE } from '@/Database/storeNames';
import { releaseActCells } from '@/Logic/cells/actCells';
import type { ActDelivery } from '@/Logic/outbox/acts';
import { ACT_KINDS, actKind } from '@/Models/Product_model/actKind';
import type { Orders } from '@/Models/Product_model/Orders';
import type { Reports } from '@/Models/Product_model/Reports';

/** What making an act needs: the act store and the act outbox. */
export interface ActMakingDeps {
  /** Stores the act under `key` (the outbox's) or, without one, under the next free key; resolves with it. */
  storeAct(act: Reports, key?: number): Promise<number>;
  acts(): Promise<ActDelivery>;
  log(message: string, detail?: unknown): void;
}

/** The act store's part: under the outbox's key, or the next free one when the outbox did not take it. */
export async function storeAct(act: Reports, key?: number): Promise<number> {
  const store = LocalStore.get(REPORTS_STORE);
  if (key === undefined) return store.add(act);
  await store.put(key, act);
  return key;
}

/** An act stored with its orders marked. */
export interface MadeActRecord {
  /** Its key in "reports_v13" (and in the act outbox). */
  key: number;
  /** The saving of the orders' marks; the post waits for it. */
  saves: Promise<PromiseSettledResult<void>[]>;
  /** False when the outbox did not take it: kept on the phone, the next start queues it. */
  queued: boolean;
}

/**
 * Makes an act on the phone, in an order that a stop of the app at any point leaves recoverable: the
 * orders are marked in memory (so the stored act carries the marks); the outbox entry is written, held;
 * the act is stored under the entry's key; then the marks are saved and the entry is let go. A start that
 * finds the entry held posts it only if the act is there. When the act cannot be stored, the marks are
 * taken back, the entry is withdrawn and the error goes on. A stored act's orders leave their cells
 * (kept aside while the act may be discarded).
 */
export async function storeMarkedAct(
  act: Reports,
  orders: readonly Orders[],
  deps: ActMakingDeps,
): Promise<MadeActRecord> {
  const { mark } = ACT_KINDS[actKind(act)];
  const previous = orders.map((o) => [o, Object.hasOwn(o.Map_Order, mark), o.Map_Order[mark]] as const);
  for (const o of orders) o.Map_Order[mark] = 0;
  let made!: () => void;
  const madeNow = new Promise<void>((resolve) => {
    made = resolve;
  });
  let lane: ActDelivery | undefined;
  let key: number | undefined;
  try {
    lane = await deps.acts();
    key = await lane.enqueueNewAct(act, madeNow);
  } catch (error) {
    deps.log('act: not taken by the outbox', error);
  }
  let stored: number;
  try {
    stored = await deps.storeAct(act, key);
  } catch (error) {
    for (const [o, had, value] of previous) {
      if (had) o.Map_Order[mark] = value;
      else delete o.Map_Order[mark];
    }
    if (lane && key !== undefined) await lane.withdraw(key).catch(() => undefined);
    made();
    throw error;
  }
  // never throws; each order's cell is kept aside while the act may still be discarded
  await releaseActCells(orders.map((o) => o.ordercode));
  const saves = Promise.allSettled(orders.map((o) => o.save()));
  void saves.then(made);
  return { key: stored, saves, queued: key !== undefined };
}
