import { Bloc } from '@/app/Bloc';
import { startActDelivery } from '@/Logic/outbox/acts';
import { ACT_KINDS } from '@/Models/Product_model/actKind';
import type { Clients } from '@/Models/Product_model/Clients';
import type { Orders } from '@/Models/Product_model/Orders';
import { DocumentsType, Reports } from '@/Models/Product_model/Reports';
import { debugLog } from '@/platform/log/log';
import { storedOrderList } from './clientOrders';
import { type MadeAct, MadeActListeners } from './madeAct';
import { inHandoverAct, issuedOf } from './selections';
import { type ActMakingDeps, type MadeActRecord, storeAct, storeMarkedAct } from './storeMarkedAct';

export enum completeLogic {
  isFirst = 'isFirst',
  refresh = 'refresh',
}

export const ACT_NOT_STORED = 'Не удалось сохранить акт, заказы не отмечены';
export const ACT_NOT_QUEUED = 'Акт сохранён, но не поставлен на отправку';

export interface CompleteDeps extends ActMakingDeps {
  orders(): readonly Orders[];
  now(): Date;
}

export function defaultCompleteDeps(): CompleteDeps {
  return {
    orders: storedOrderList,
    storeAct,
    acts: () => startActDelivery(),
    now: () => new Date(),
    log: debugLog,
  };
}

/**
 * The issued body's logic: the client's issued orders not yet in a handover act, and the handover act
 * made of the orders listed when the download button is pressed.
 */
export class BlocClientsComplete extends Bloc<completeLogic, Orders[]> {
  /** The orders the next act covers; the body sets it just before it sends `isFirst`. */
  actOrders: Orders[] = [];
  private readonly failureListeners = new Set<(text: string) => void>();
  private readonly made = new MadeActListeners();

  constructor(
    readonly client: Clients,
    private readonly deps: CompleteDeps = defaultCompleteDeps(),
  ) {
    super(issuedOf(deps.orders(), client.code));
  }

  /** Short Russian texts for an act that could not be made; the operator must see them. */
  onFailure(listener: (text: string) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Each act made, once it is stored and handed to the outbox. */
  onActMade(listener: (act: MadeAct) => void): () => void {
    return this.made.add(listener);
  }

  protected override async mapEventToState(event: completeLogic): Promise<void> {
    if (event === completeLogic.refresh) {
      this.emit(issuedOf(this.deps.orders(), this.client.code));
      return;
    }
    if (event === completeLogic.isFirst && (await this.makeAct())) this.emit([]);
  }

  /**
   * Makes the act (outbox entry, act, marks: see `storeMarkedAct`); the outbox posts it once the marks are
   * saved. Nothing listed: no act. False when the act could not be stored: then no order is marked and
   * the list stays.
   */
  private async makeAct(): Promise<boolean> {
    // A second tap is queued with the list as it was shown before the first act marked its orders:
    // those are in that act already.
    const orders = this.actOrders.filter((o) => !inHandoverAct(o.Map_Order));
    if (orders.length === 0) return true;
    const act = new Reports(orders, this.client, this.deps.now(), DocumentsType.apd);
    let made: MadeActRecord;
    try {
      made = await storeMarkedAct(act, orders, this.deps);
    } catch (error) {
      this.deps.log('handover act: could not store', error);
      this.fail(ACT_NOT_STORED);
      return false;
    }
    if (!made.queued) this.fail(ACT_NOT_QUEUED);
    this.made.tell({ kind: ACT_KINDS.sma.title, orders: orders.length, key: made.key });
    for (const [i, s] of (await made.saves).entries())
      if (s.status === 'rejected')
        this.deps.log(`handover act: order ${orders[i].ordercode} not saved`, s.reason);
    return true;
  }

  private fail(text: string): void {
    for (const l of [...this.failureListeners]) l(text);
  }
}
