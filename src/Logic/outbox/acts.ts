import { LocalStore, type Store } from '@/Database/store/index';
import { ORDERS_STORE, REPORTS_STORE } from '@/Database/storeNames';
import { returnActCells } from '@/Logic/cells/actCells';
import { ACT_KINDS, type ActKind, actKind, isActKind } from '@/Models/Product_model/actKind';
import { textForm } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { Reports, Sca } from '@/Models/Product_model/Reports';
import { resp_and_request } from '@/Response/resp_and_request';
import {
  laneRunner,
  NotReady,
  OutboxLane,
  type OutboxOptions,
  type PostAnswer,
  postJson,
  type WaitingEntry,
} from './outbox';

/** Acts made on the phone that the server has not yet taken; the key is the act's key in "reports_v13". */
export const PENDING_ACTS_STORE = 'pending_acts_v13';

export interface PendingAct {
  kind: ActKind;
  /** Key of the act in "reports_v13". */
  report: number;
}

function asPendingAct(value: unknown): PendingAct | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (!isActKind(v.kind) || typeof v.report !== 'number') return undefined;
  return { kind: v.kind, report: v.report };
}

/** The stored act of an entry; throws NotReady while the act store is not open yet (early start-up). */
function storedAct(entry: PendingAct): Reports | undefined {
  if (!LocalStore.isOpen(REPORTS_STORE)) throw new NotReady();
  const value = LocalStore.get(REPORTS_STORE).get(entry.report);
  return value instanceof Reports ? value : undefined;
}

/**
 * The act body of this moment: the handover act's own `ToMap`, or for a return act an `Sca` of the act's
 * orders and client made now, as `setApd` and `setSca` send them.
 */
export function actBody(kind: ActKind, act: Reports, token: unknown): string {
  if (kind === 'sma') return act.ToMap(token);
  return new Sca(act.orders, act.client, new Date(), null, act.reports_info).ToMaps(token);
}

const endpoints = new resp_and_request().endpoints;

/** The order codes of an act, as text forms, sorted: two acts of the same orders give the same list. */
function codeSet(codes: readonly unknown[]): string {
  return JSON.stringify(codes.map(textForm).sort());
}

/**
 * Whether the server lists an act of the act's client with exactly the act's orders, made since the day of
 * `since`. No idempotency key exists, so this is how a post whose answer was lost is recognised.
 */
async function actOnServer(entry: PendingAct, act: Reports, token: unknown, since: Date, timeoutMs: number) {
  const listed = await new resp_and_request().listActEntries(entry.kind, [since, new Date()], token, {
    timeoutMs,
  });
  const client = textForm(act.client?.code ?? null);
  const wanted = codeSet(act.orders.map((o) => o.ordercode));
  return listed.some((a) => textForm(a.clientcode) === client && codeSet(a.codes) === wanted);
}

/** Takes an act's marks off its orders in the order store, so they are listed again. */
async function unmarkOrders(entry: PendingAct, act: Reports): Promise<void> {
  const { mark } = ACT_KINDS[entry.kind];
  const codes = new Set(act.orders.map((o) => o.ordercode));
  const store = LocalStore.get(ORDERS_STORE);
  const changed: [number | string, Orders][] = [];
  for (const key of store.keys) {
    const order = store.get(key);
    if (!(order instanceof Orders) || !codes.has(order.ordercode)) continue;
    // only the phone's own mark (0); a mark the server set stays
    if (order.Map_Order[mark] !== 0) continue;
    delete order.Map_Order[mark];
    changed.push([key, order]);
  }
  if (changed.length > 0) await store.putAll(changed);
}

/** The outbox lane of acts, both kinds. */
export class ActDelivery extends OutboxLane<PendingAct> {
  constructor(store: Store, options: OutboxOptions) {
    super(
      store,
      {
        name: 'pending act',
        read: asPendingAct,
        send: async (entry, token, timeoutMs): Promise<PostAnswer> => {
          const act = storedAct(entry);
          // an act that is gone cannot be posted: answered like a refusal, kept for the operator to see
          if (!act)
            return { status: 410, body: `Акт ${entry.report} не найден на телефоне (данные повреждены)` };
          const path = entry.kind === 'sma' ? endpoints.Set_APD : endpoints.Set_apk;
          return postJson(path, actBody(entry.kind, act, token), timeoutMs);
        },
        lookup: async (entry, token, since) => {
          const act = storedAct(entry);
          return act ? actOnServer(entry, act, token, since, options.timeoutMs) : false;
        },
        discard: async (entry) => {
          const act = storedAct(entry);
          if (!act) return;
          if (LocalStore.isOpen(ORDERS_STORE)) await unmarkOrders(entry, act);
          await LocalStore.get(REPORTS_STORE).delete(entry.report);
          await returnActCells(act.orders);
        },
        describe: (entry) => `pending ${entry.kind} act ${entry.report}`,
        // an act goes out at once; only a failed post waits a period
        firstAttemptMs: 0,
      },
      options,
    );
  }

  /**
   * Posts an act already added to "reports_v13" under `reportKey`, once, and again until the server takes
   * it. The first post waits for `after` (the saving of the orders' marks).
   */
  enqueueAct(reportKey: number, act: Reports, after?: Promise<unknown>): Promise<boolean> {
    const entry: PendingAct = { kind: actKind(act), report: reportKey };
    return this.enqueue(reportKey, entry, { after });
  }

  /** The stored act of a waiting entry (undefined while the act store is not open, or it is gone). */
  actOf(entry: PendingAct): Reports | undefined {
    try {
      return storedAct(entry);
    } catch {
      return undefined;
    }
  }

  /** The stored acts still waiting for the server, each with its entry (for marks on act lists). */
  waitingActs(): Map<Reports, WaitingEntry<PendingAct>> {
    const out = new Map<Reports, WaitingEntry<PendingAct>>();
    for (const w of this.waiting()) {
      const act = this.actOf(w.entry);
      if (act) out.set(act, w);
    }
    return out;
  }

  /** Acts of this kind still waiting. */
  countOf(kind: ActKind): number {
    return this.entries().filter((e) => e.kind === kind).length;
  }

  /**
   * The marks that orders of undelivered acts must keep: for each ordercode, the mark keys ("smacode",
   * "scacode") of the acts that cover it.
   */
  undeliveredMarks(): Map<number, Set<'smacode' | 'scacode'>> {
    const marks = new Map<number, Set<'smacode' | 'scacode'>>();
    if (!LocalStore.isOpen(REPORTS_STORE)) return marks;
    for (const entry of this.entries()) {
      const act = storedAct(entry);
      if (!act) continue;
      for (const order of act.orders) {
        const set = marks.get(order.ordercode) ?? new Set();
        set.add(ACT_KINDS[entry.kind].mark);
        marks.set(order.ordercode, set);
      }
    }
    return marks;
  }
}

const runner = laneRunner(PENDING_ACTS_STORE, (store, options) => new ActDelivery(store, options));

/** Opens the act lane and re-arms the acts an earlier run left undelivered (call at start-up). */
export const startActDelivery = runner.start;
export const runningActDelivery = runner.running;
/** The act lane once opened, without waiting (the download's mark keeping reads it). */
export const openedActDelivery = runner.opened;
export const stopActDelivery = runner.stop;

/** The marks of the acts still waiting in the outbox (none when the act lane cannot be opened). */
export async function undeliveredActMarks(): Promise<Map<number, Set<'smacode' | 'scacode'>>> {
  const lane = await startActDelivery().catch(() => undefined);
  return lane?.undeliveredMarks() ?? new Map();
}
