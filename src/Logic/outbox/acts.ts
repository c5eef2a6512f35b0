import { DataBaseSettings } from '@/Database/DataBaseSettings';
import { type Key, LocalStore, type Store } from '@/Database/store/index';
import { ORDERS_STORE, REPORTS_STORE } from '@/Database/storeNames';
import { readSession } from '@/Database/tokenStore';
import { returnActCells } from '@/Logic/cells/actCells';
import { ACT_KINDS, type ActKind, actKind, isActKind, orderCodeSet } from '@/Models/Product_model/actKind';
import { textForm } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { PriceNotNumber, Reports, Sca } from '@/Models/Product_model/Reports';
import type { ActEntry } from '@/Response/answerLists';
import { resp_and_request } from '@/Response/resp_and_request';
import {
  laneRunner,
  NotReady,
  OutboxLane,
  type OutboxOptions,
  type PostAnswer,
  postJson,
  Unsendable,
  type WaitingEntry,
} from './outbox';

/** Acts made on the phone that the server has not yet taken; the key is the act's key in "reports_v13". */
export const PENDING_ACTS_STORE = 'pending_acts_v13';
/**
 * Acts made on the phone that the server has taken, under the same keys, with what the check after the
 * post found: so a start can tell a delivered act from one that never reached the outbox.
 */
export const DELIVERED_ACTS_STORE = 'delivered_acts_v13';

export const ACT_MISSING_TEXT = 'Акт не найден на телефоне (данные повреждены)';
export const ACT_UNBUILT_TEXT = 'Не удалось собрать акт';

/** What names an act whatever its key: its kind, its client and its orders. */
interface ActIdentity {
  kind: ActKind;
  /** The client's code as text ("null" for none). */
  client: string;
  /** The orders' codes as stored, in the act's order. */
  orders: unknown[];
}

export interface PendingAct extends Partial<Pick<ActIdentity, 'client' | 'orders'>> {
  kind: ActKind;
  /** Key of the act in "reports_v13". */
  report: number;
}

/** An act the server has taken, as the act lane remembers it. */
export interface DeliveredAct extends ActIdentity {
  /** When the server was found to have it. */
  at: number;
  /** Whether the server's list has been checked for other acts of the same orders since. */
  checked: boolean;
  /** The server's numbers of every act of the same client and orders, when there are more than one. */
  duplicates?: unknown[];
}

/** How a stored act stands with the server (see `ActDelivery.deliveryOfStored`). */
export interface StoredActDelivery {
  state: 'waiting' | 'delivered' | 'unknown';
  /** The server's numbers of the acts of the same orders, when it holds more than one. */
  duplicates?: unknown[];
}

/** Several acts of the same client and orders on the server, found after a post. */
export interface DuplicateActs {
  key: number;
  kind: ActKind;
  client: string;
  numbers: unknown[];
}

function identityOf(act: Reports): ActIdentity {
  return {
    kind: actKind(act),
    client: textForm(act.client?.code ?? null),
    orders: act.orders.map((o) => o.ordercode),
  };
}

function codeSet(codes: readonly unknown[]): string {
  return JSON.stringify(orderCodeSet(codes));
}

function sameIdentity(a: ActIdentity, b: ActIdentity): boolean {
  return a.kind === b.kind && a.client === b.client && codeSet(a.orders) === codeSet(b.orders);
}

/** Whether a listed act of the server is one of the same client and orders. */
function listedAs(listed: ActEntry, identity: ActIdentity): boolean {
  return (
    textForm(listed.clientcode) === identity.client && codeSet(listed.codes) === codeSet(identity.orders)
  );
}

function asPendingAct(value: unknown): PendingAct | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (!isActKind(v.kind) || typeof v.report !== 'number') return undefined;
  const entry: PendingAct = { kind: v.kind, report: v.report };
  // entries written before they named their act hold only its key
  if (typeof v.client === 'string' && Array.isArray(v.orders)) {
    entry.client = v.client;
    entry.orders = v.orders;
  }
  return entry;
}

function asDelivered(value: unknown): DeliveredAct | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (!isActKind(v.kind) || typeof v.client !== 'string' || !Array.isArray(v.orders)) return undefined;
  return {
    kind: v.kind,
    client: v.client,
    orders: v.orders,
    at: typeof v.at === 'number' ? v.at : 0,
    checked: v.checked === true,
    duplicates: Array.isArray(v.duplicates) ? v.duplicates : undefined,
  };
}

/** Whether an entry stands for this act, stored under `key`: by what it holds, or, for an old entry, by key. */
function names(entry: PendingAct, key: Key, act: Reports): boolean {
  if (entry.client === undefined || entry.orders === undefined) return entry.report === key;
  return sameIdentity({ kind: entry.kind, client: entry.client, orders: entry.orders }, identityOf(act));
}

/**
 * The stored act of an entry: the act under its key, if it is the act the entry names (after damage a
 * key can come to hold another act). Throws NotReady while the act store is not open yet (early start-up).
 */
function storedAct(entry: PendingAct): Reports | undefined {
  if (!LocalStore.isOpen(REPORTS_STORE)) throw new NotReady();
  const value = LocalStore.get(REPORTS_STORE).get(entry.report);
  return value instanceof Reports && names(entry, entry.report, value) ? value : undefined;
}

/**
 * The act body of this moment: the handover act's own `ToMap`, or for a return act an `Sca` of the act's
 * orders and client made now, as `setApd` and `setSca` send them.
 */
export function actBody(kind: ActKind, act: Reports, token: unknown): string {
  if (kind === 'sma') return act.ToMap(token);
  return new Sca(act.orders, act.client, new Date(), null, act.reports_info).ToMaps(token);
}

/** Why an act's body cannot be built, in the operator's words. */
function unbuiltReason(error: unknown): string {
  if (error instanceof PriceNotNumber) {
    const order = error.order;
    const no = order.member('orderno') ?? order.ordercode;
    return `${ACT_UNBUILT_TEXT}: цена заказа ${textForm(no)} не число`;
  }
  return ACT_UNBUILT_TEXT;
}

const endpoints = new resp_and_request().endpoints;

function listActs(kind: ActKind, since: Date, token: unknown, timeoutMs: number): Promise<ActEntry[]> {
  return new resp_and_request().listActEntries(kind, [since, new Date()], token, { timeoutMs });
}

/** Marks the orders of an act as covered by it in the order store where a mark is missing. */
async function keepMarks(act: Reports): Promise<void> {
  if (!LocalStore.isOpen(ORDERS_STORE)) return;
  const { mark } = ACT_KINDS[actKind(act)];
  const codes = new Set(act.orders.map((o) => o.ordercode));
  const store = LocalStore.get(ORDERS_STORE);
  const changed: [Key, Orders][] = [];
  for (const key of store.keys) {
    const order = store.get(key);
    if (!(order instanceof Orders) || !codes.has(order.ordercode)) continue;
    const had = order.member(mark);
    if (had !== undefined && had !== null) continue;
    order.Map_Order[mark] = 0;
    changed.push([key, order]);
  }
  if (changed.length > 0) await store.putAll(changed);
}

/** Takes an act's marks off its orders in the order store, so they are listed again. */
async function unmarkOrders(kind: ActKind, codes: readonly unknown[]): Promise<void> {
  const { mark } = ACT_KINDS[kind];
  const wanted = new Set(codes.map(textForm));
  const store = LocalStore.get(ORDERS_STORE);
  const changed: [Key, Orders][] = [];
  for (const key of store.keys) {
    const order = store.get(key);
    if (!(order instanceof Orders) || !wanted.has(textForm(order.ordercode))) continue;
    // only the phone's own mark (0); a mark the server set stays
    if (order.member(mark) !== 0) continue;
    delete order.Map_Order[mark];
    changed.push([key, order]);
  }
  if (changed.length > 0) await store.putAll(changed);
}

/** The stores open at start-up (the act store among them), once they are. */
async function reportsOpen(): Promise<void> {
  if (!LocalStore.isOpen(REPORTS_STORE)) await DataBaseSettings.whenOpen();
}

/** An act the outbox would not take (its key was taken): it is kept on the phone and queued at the next start. */
export class ActNotQueued extends Error {
  constructor(readonly key: number) {
    super(`act ${key} not queued: the key is taken`);
    this.name = 'ActNotQueued';
  }
}

/** The outbox lane of acts, both kinds. */
export class ActDelivery extends OutboxLane<PendingAct> {
  private readonly duplicateListeners = new Set<(found: DuplicateActs) => void>();
  /** Delivered acts whose doubles are being looked for now (each is looked for once at a time). */
  private readonly checking = new Set<number>();
  private reconciling: Promise<void> | undefined;

  constructor(store: Store, options: OutboxOptions) {
    super(
      store,
      {
        name: 'pending act',
        read: asPendingAct,
        send: async (entry, token, timeoutMs): Promise<PostAnswer> => {
          const act = storedAct(entry);
          // an act that is gone cannot be posted: kept as refused for the operator to see
          if (!act) throw new Unsendable(ACT_MISSING_TEXT);
          let body: string;
          try {
            body = actBody(entry.kind, act, token);
          } catch (error) {
            throw new Unsendable(unbuiltReason(error));
          }
          return postJson(entry.kind === 'sma' ? endpoints.Set_APD : endpoints.Set_apk, body, timeoutMs);
        },
        lookup: async (entry, token, since) => {
          const act = storedAct(entry);
          if (!act) return false;
          const identity = identityOf(act);
          const listed = await listActs(entry.kind, since, token, options.timeoutMs);
          return listed.some((a) => listedAs(a, identity));
        },
        discard: async (entry) => {
          const act = storedAct(entry);
          // an act that is gone still had its orders marked: they are listed again, the key is left alone
          const codes = act ? act.orders.map((o) => o.ordercode) : (entry.orders ?? []);
          // an order another waiting act covers keeps its mark
          const others = this?.undeliveredMarks(entry) ?? new Map();
          const mark = ACT_KINDS[entry.kind].mark;
          const free = codes.filter((c) => !(typeof c === 'number' && others.get(c)?.has(mark)));
          if (LocalStore.isOpen(ORDERS_STORE)) await unmarkOrders(entry.kind, free);
          if (act) {
            await LocalStore.get(REPORTS_STORE).delete(entry.report);
            // back on the shelves: the orders this act alone took off them
            await returnActCells(act.orders.filter((o) => free.includes(o.ordercode)));
          }
        },
        resume: async (entry) => {
          await reportsOpen();
          const act = storedAct(entry);
          if (!act) return false;
          await keepMarks(act);
          return true;
        },
        delivered: async (entry, key, token, since) => this?.recordDelivered(entry, key, token, since),
        describe: (entry) => `pending ${entry.kind} act ${entry.report}`,
        // an act goes out at once; only a failed post waits a period
        firstAttemptMs: 0,
      },
      options,
    );
  }

  override arm(): void {
    super.arm();
    void this.reconcile();
  }

  private deliveredStore(): Promise<Store> {
    return LocalStore.open(DELIVERED_ACTS_STORE);
  }

  /** A key past every key the act store, this lane and the delivered acts have held. */
  private nextKeyNow(delivered: Store): number {
    let next = LocalStore.isOpen(REPORTS_STORE) ? LocalStore.get(REPORTS_STORE).nextIntegerKey() : 0;
    next = Math.max(next, this.store.nextIntegerKey(), delivered.nextIntegerKey());
    for (const key of [...this.heldKeys(), ...delivered.keys])
      if (typeof key === 'number' && key >= next) next = key + 1;
    return next;
  }

  /**
   * Takes an act about to be stored: picks its key (past every key seen) and writes its entry first,
   * held until `made` settles (the act stored and its orders' marks saved). Resolves with the key the act
   * must be stored under. Rejects with `ActNotQueued` when the outbox would not take it.
   */
  async enqueueNewAct(act: Reports, made: Promise<unknown>): Promise<number> {
    const delivered = await this.deliveredStore();
    const key = this.nextKeyNow(delivered);
    // no wait between picking the key and the enqueue taking it
    await this.enqueueAct(key, act, made);
    return key;
  }

  /**
   * Posts an act stored (or about to be stored) in "reports_v13" under `reportKey`, once, and again until
   * the server takes it; with `made`, nothing goes out before it settles. Rejects with `ActNotQueued` when
   * the key is already waiting: the caller must tell it.
   */
  async enqueueAct(
    reportKey: number,
    act: Reports,
    made?: Promise<unknown>,
    sentAt?: number,
  ): Promise<boolean> {
    const entry: PendingAct = { report: reportKey, ...identityOf(act) };
    if (!(await this.enqueue(reportKey, entry, { after: made, sentAt }))) throw new ActNotQueued(reportKey);
    return true;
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
   * "scacode") of the acts that cover it. An entry whose act is gone still names its orders.
   */
  undeliveredMarks(except?: PendingAct): Map<number, Set<'smacode' | 'scacode'>> {
    const marks = new Map<number, Set<'smacode' | 'scacode'>>();
    if (!LocalStore.isOpen(REPORTS_STORE)) return marks;
    for (const entry of this.entries()) {
      if (except !== undefined && entry.report === except.report) continue;
      const act = storedAct(entry);
      const codes = act ? act.orders.map((o) => o.ordercode) : (entry.orders ?? []);
      for (const code of codes) {
        if (typeof code !== 'number') continue;
        const set = marks.get(code) ?? new Set();
        set.add(ACT_KINDS[entry.kind].mark);
        marks.set(code, set);
      }
    }
    return marks;
  }

  /** Several acts of the same orders found on the server after a post (each told once, when found). */
  onDuplicates(listener: (found: DuplicateActs) => void): () => void {
    this.duplicateListeners.add(listener);
    return () => this.duplicateListeners.delete(listener);
  }

  /**
   * How each stored act of the phone stands, by what the acts hold: "waiting" while an entry of this lane
   * names it (refused or held included), "delivered" once the server has taken it, "unknown" for neither
   * (the app stopped before the act reached the outbox; the next start looks it up and queues it).
   */
  async deliveryOfStored(): Promise<Map<Reports, StoredActDelivery>> {
    const out = new Map<Reports, StoredActDelivery>();
    if (!LocalStore.isOpen(REPORTS_STORE)) return out;
    const delivered = await this.deliveredStore();
    const sent = delivered.keys.flatMap((k) => {
      const d = asDelivered(delivered.get(k));
      return d ? [d] : [];
    });
    const reports = LocalStore.get(REPORTS_STORE);
    const entries = this.waiting();
    for (const key of reports.keys) {
      const act = reports.get(key);
      if (!(act instanceof Reports)) continue;
      const identity = identityOf(act);
      if (entries.some((w) => names(w.entry, key, act))) out.set(act, { state: 'waiting' });
      else {
        const d = sent.find((s) => sameIdentity(s, identity));
        out.set(act, d ? { state: 'delivered', duplicates: d.duplicates } : { state: 'unknown' });
      }
    }
    return out;
  }

  /** Remembers that the server has the act, then checks its list for doubles of it (not waited for). */
  private async recordDelivered(entry: PendingAct, key: Key, token: unknown, since: Date): Promise<void> {
    const act = this.actOf(entry);
    const identity: ActIdentity | undefined = act
      ? identityOf(act)
      : entry.client !== undefined && entry.orders !== undefined
        ? { kind: entry.kind, client: entry.client, orders: entry.orders }
        : undefined;
    if (identity === undefined || typeof key !== 'number') return;
    const delivered = await this.deliveredStore();
    const record: DeliveredAct = { ...identity, at: this.options.clock.now(), checked: false };
    await delivered.put(key, { ...record });
    void this.checkDuplicates(key, record, token, since).catch((error: unknown) =>
      this.logged(`act ${key}: the server's list not checked for doubles`, error),
    );
  }

  private logged(message: string, detail?: unknown): void {
    this.options.log(message, detail);
  }

  /**
   * The interface has no idempotency key and no way to remove an act: a post the browser sent twice (it
   * re-sends a request whose connection dropped) makes two acts. They can only be found and told.
   */
  private async checkDuplicates(
    key: number,
    record: DeliveredAct,
    token: unknown,
    since: Date,
  ): Promise<void> {
    if (this.checking.has(key)) return;
    this.checking.add(key);
    try {
      const listed = await listActs(record.kind, since, token, this.options.timeoutMs);
      const same = listed.filter((a) => listedAs(a, record));
      const delivered = await this.deliveredStore();
      const now = asDelivered(delivered.get(key));
      // the lane was stopped meanwhile, or the key given to another act (discarded, its key reused)
      if (this.halted || !now || !sameIdentity(now, record)) return;
      const duplicates = same.length > 1 ? same.map((a) => a.code) : undefined;
      await delivered.put(key, { ...now, checked: true, ...(duplicates ? { duplicates } : {}) });
      if (duplicates) {
        this.logged(`act ${key}: the server holds ${duplicates.length} acts of the same orders`, duplicates);
        const found: DuplicateActs = { key, kind: record.kind, client: record.client, numbers: duplicates };
        for (const l of [...this.duplicateListeners]) l(found);
      }
    } finally {
      this.checking.delete(key);
    }
  }

  /**
   * At start: every act stored on the phone must be waiting here or known as delivered. An act that is
   * neither (the app stopped between storing it and queueing it, or this lane's store lost it) gets its
   * orders' marks back, is looked up on the server (found: delivered) and queued again otherwise. Acts
   * delivered whose doubles were never checked are checked now. Runs once per lane.
   */
  reconcile(): Promise<void> {
    this.reconciling ??= this.reconcileNow().catch((error: unknown) =>
      this.logged('stored acts not checked against the outbox', error),
    );
    return this.reconciling;
  }

  private async reconcileNow(): Promise<void> {
    await reportsOpen();
    const delivered = await this.deliveredStore();
    const reports = LocalStore.get(REPORTS_STORE);
    const sent = new Map<number, DeliveredAct>();
    for (const k of delivered.keys) {
      const d = asDelivered(delivered.get(k));
      if (d && typeof k === 'number') sent.set(k, d);
    }
    const entries = this.waiting().map((w) => [w.key, w.entry] as const);
    const orphans: [number, Reports][] = [];
    for (const key of reports.keys) {
      const act = reports.get(key);
      if (!(act instanceof Reports) || typeof key !== 'number') continue;
      const identity = identityOf(act);
      if (entries.some(([, e]) => names(e, key, act))) continue;
      if ([...sent.values()].some((d) => sameIdentity(d, identity))) continue;
      orphans.push([key, act]);
    }
    const session = await readSession().catch(() => null);
    if (this.halted) return;
    if (orphans.length > 0) {
      this.logged(`acts stored but not in the outbox: ${orphans.map(([k]) => k).join(', ')}`);
      for (const [, act] of orphans) await keepMarks(act);
      const onServer = session ? await this.listedOnServer(orphans, session.token) : undefined;
      for (const [key, act] of orphans) {
        const identity = identityOf(act);
        const listed = onServer?.get(identity.kind);
        const same = listed?.filter((a) => listedAs(a, identity));
        if (this.halted) return;
        if (same && same.length > 0) {
          const duplicates = same.length > 1 ? same.map((a) => a.code) : undefined;
          await delivered.put(key, {
            ...identity,
            at: this.options.clock.now(),
            checked: true,
            ...(duplicates ? { duplicates } : {}),
          });
          continue;
        }
        if (this.halted) return;
        // not looked up (offline, nobody signed in): the first attempt looks it up before posting
        await this.requeue(key, act, listed === undefined ? act.time.getTime() : undefined);
      }
    }
    if (session)
      for (const [key, d] of sent)
        if (!d.checked)
          await this.checkDuplicates(key, d, session.token, new Date(d.at)).catch((error: unknown) =>
            this.logged(`act ${key}: the server's list not checked for doubles`, error),
          );
  }

  /** The server's acts of each kind among the orphans, since the oldest of them; none where it cannot tell. */
  private async listedOnServer(
    orphans: [number, Reports][],
    token: unknown,
  ): Promise<Map<ActKind, ActEntry[]>> {
    const out = new Map<ActKind, ActEntry[]>();
    for (const kind of ['sma', 'sca'] as const) {
      const mine = orphans.filter(([, a]) => actKind(a) === kind);
      if (mine.length === 0) continue;
      const since = new Date(Math.min(...mine.map(([, a]) => a.time.getTime())));
      try {
        out.set(kind, await listActs(kind, since, token, this.options.timeoutMs));
      } catch (error) {
        this.logged(`${kind} list not read for stored acts`, error);
      }
    }
    return out;
  }

  /** Queues a stored act again; under a new key (the act moved there first) when its key is taken. */
  private async requeue(key: number, act: Reports, sentAt: number | undefined): Promise<void> {
    if (!this.heldKeys().includes(key)) {
      await this.enqueueAct(key, act, undefined, sentAt);
      return;
    }
    let moved!: () => void;
    const made = new Promise<void>((resolve) => {
      moved = resolve;
    });
    const fresh = await this.enqueueNewAct(act, made);
    try {
      const reports = LocalStore.get(REPORTS_STORE);
      // a record is bound to its key: the copy goes under the new one, then the old key is freed
      await reports.put(
        fresh,
        new Reports(act.orders, act.client, act.time, act.documents_type, act.orders_map, act.reports_info),
      );
      await reports.delete(key);
    } finally {
      moved();
    }
  }
}

const runner = laneRunner(PENDING_ACTS_STORE, (store, options) => new ActDelivery(store, options));

/** Opens the act lane and re-arms the acts an earlier run left undelivered (call at start-up). */
export const startActDelivery = runner.start;
/** The act lane once opened, without waiting (the download's mark keeping reads it). */
export const openedActDelivery = runner.opened;
export const stopActDelivery = runner.stop;

/** The marks of the acts still waiting in the outbox (none when the act lane cannot be opened). */
export async function undeliveredActMarks(): Promise<Map<number, Set<'smacode' | 'scacode'>>> {
  const lane = await startActDelivery().catch(() => undefined);
  return lane?.undeliveredMarks() ?? new Map();
}
