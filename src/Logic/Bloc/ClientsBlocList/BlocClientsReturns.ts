import { Bloc } from '@/app/Bloc';
import { returnsOrderMatches } from '@/Logic/matching/codeMatch';
import { startActDelivery } from '@/Logic/outbox/acts';
import { ACT_KINDS } from '@/Models/Product_model/actKind';
import type { Clients } from '@/Models/Product_model/Clients';
import { textForm } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { DocumentsType, Reports } from '@/Models/Product_model/Reports';
import { debugLog } from '@/platform/log/log';
import { storedOrderList } from './clientOrders';
import { type MadeAct, MadeActListeners } from './madeAct';
import { isToReturn, ofClient } from './selections';
import { type ActMakingDeps, type MadeActRecord, storeAct, storeMarkedAct } from './storeMarkedAct';

export enum blocReturn {
  isFirst = 'isFirst',
  scanElements = 'scanElements',
  ordersUpdate = 'ordersUpdate',
  onReport = 'onReport',
  addReportCards = 'addReportCards',
}

/** `scanElements` carries its code; the other events carry nothing. */
export type ReturnsEvent =
  | Exclude<blocReturn, blocReturn.scanElements>
  | { readonly event: blocReturn.scanElements; readonly barCodeEl: string };

/** One entry of the returns list: the order and whether it is picked for the return act. */
export class CardContent {
  constructor(
    readonly order: Orders,
    public inReports = false,
  ) {}
}

export interface ReturnsDeps extends ActMakingDeps {
  /** The orders of the order store, in store order. */
  orders(): readonly Orders[];
  now(): Date;
}

export function defaultReturnsDeps(): ReturnsDeps {
  return {
    orders: storedOrderList,
    storeAct,
    acts: () => startActDelivery(),
    now: () => new Date(),
    log: debugLog,
  };
}

/** What a scan did: how many listed orders carry the code and how many of them it newly picked. */
export interface ReturnsScan {
  code: string;
  matched: number;
  picked: number;
  /** The number of the first listed order that carries the code. */
  orderno?: string;
}

export const ACT_NOT_STORED = 'Акт возврата не сохранён, заказы не отмечены. Попробуйте ещё раз';
export const ACT_NOT_QUEUED = 'Акт возврата сохранён, но не поставлен в очередь отправки';
export const MARKS_NOT_SAVED = 'Акт возврата сохранён, но отметки заказов записались не все';

/** Partly issued or cancelled, of this client, in no return act yet. */
export function isReturnable(order: Orders, client: Clients): boolean {
  // read member by member: the page walks every stored order
  return isToReturn(order) && ofClient(order, client.code);
}

/**
 * Returns body logic: the client's orders to be returned, picked by swipe or scan, and the return act.
 * The state is the list the body shows.
 */
export class BlocClientsReturns extends Bloc<ReturnsEvent, CardContent[]> {
  /** The list the body last handed over; unset until it does. */
  list: CardContent[] | undefined = undefined;
  /** The code of the last scan handled. */
  barCodeEl = '';
  returnOrders: Orders[] = [];
  readonly client: Clients;
  private readonly deps: ReturnsDeps;
  private readonly scanListeners = new Set<(scan: ReturnsScan) => void>();
  private readonly noticeListeners = new Set<(text: string) => void>();
  private readonly made = new MadeActListeners();

  constructor(client: Clients, returnOrders: Orders[] = [], deps: ReturnsDeps = defaultReturnsDeps()) {
    super(
      deps
        .orders()
        .filter((o) => isReturnable(o, client))
        .map((o) => new CardContent(o)),
    );
    this.client = client;
    this.returnOrders = returnOrders;
    this.deps = deps;
  }

  /** Queues `scanElements` for this code. */
  scan(code: string): Promise<void> {
    return this.add({ event: blocReturn.scanElements, barCodeEl: code });
  }

  /** Reports the outcome of every scan (for the result line and the sound). */
  onScan(listener: (scan: ReturnsScan) => void): () => void {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  /** Short messages for the operator (an act that could not be stored). */
  onNotice(listener: (text: string) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  /** Each return act made, once it is stored and handed to the outbox. */
  onActMade(listener: (act: MadeAct) => void): () => void {
    return this.made.add(listener);
  }

  protected override async mapEventToState(event: ReturnsEvent): Promise<void> {
    if (typeof event === 'object') {
      this.barCodeEl = event.barCodeEl;
      this.pickScanned(event.barCodeEl);
      return;
    }
    switch (event) {
      case blocReturn.isFirst:
        return;
      case blocReturn.ordersUpdate:
        this.emit(this.list ?? []);
        return;
      case blocReturn.addReportCards: {
        // A swipe during a return act hands over the list shown before it: the act's entries stay out.
        const shown = new Set(this.state);
        const copy = (this.list ?? this.state).filter((e) => shown.has(e));
        this.emit([...copy.filter((e) => !e.inReports), ...copy.filter((e) => e.inReports)]);
        return;
      }
      case blocReturn.onReport:
        await this.report();
        return;
    }
  }

  /** Picks among the shown entries; a scan that picks anything shows a new list at once. */
  private pickScanned(code: string): void {
    const shown = this.state;
    let matched = 0;
    let picked = 0;
    let orderno: string | undefined;
    for (const entry of shown) {
      if (!returnsOrderMatches(entry.order.Map_Order, code)) continue;
      matched++;
      orderno ??= textForm(entry.order.Map_Order.orderno);
      if (!entry.inReports) {
        entry.inReports = true;
        picked++;
      }
    }
    if (picked > 0) {
      this.list = [...shown];
      this.emit(this.list);
    }
    for (const listener of [...this.scanListeners]) listener({ code, matched, picked, orderno });
  }

  /**
   * The act is made as `storeMarkedAct` says (outbox entry, act, marks); a failure takes the in-memory marks
   * back. The outbox posts it once, after every mark is saved, and again until the server takes it. Nothing
   * picked makes no act.
   */
  private async report(): Promise<void> {
    const list = this.list ?? this.state;
    // Taken now: a swipe while the act is being stored changes the entries' flags, not this act. A tap
    // that came before the page showed the list left by the last act hands that list over again: its
    // orders are in that act already.
    const taken = (e: CardContent) => !isToReturn(e.order.Map_Order);
    const orders = list.filter((e) => e.inReports && !taken(e)).map((e) => e.order);
    const rest = list.filter((e) => !e.inReports && !taken(e));
    if (orders.length === 0) return;
    const act = new Reports(orders, this.client, this.deps.now(), DocumentsType.apk);
    let made: MadeActRecord;
    try {
      made = await storeMarkedAct(act, orders, this.deps);
    } catch (error) {
      this.notice(ACT_NOT_STORED);
      throw error;
    }
    this.returnOrders = orders;
    // The act exists on the phone: the next start queues it even where the outbox did not take it now.
    if (!made.queued) this.notice(ACT_NOT_QUEUED);
    const key = made.key;
    const failed = (await made.saves).filter((s) => s.status === 'rejected');
    if (failed.length > 0) {
      debugLog('return act: marks not saved', failed.length, failed[0]);
      this.notice(MARKS_NOT_SAVED);
    }
    this.list = rest;
    this.emit(rest);
    this.made.tell({ kind: ACT_KINDS.sca.title, orders: orders.length, key });
  }

  private notice(text: string): void {
    for (const listener of [...this.noticeListeners]) listener(text);
  }
}
