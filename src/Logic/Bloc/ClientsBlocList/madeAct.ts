import { counted } from '@/Logic/texts/plural';
import type { ActKindFacts } from '@/Models/Product_model/actKind';

/** An act just made on the phone, as the operator is told of it. */
export interface MadeAct {
  /** "АПД" for a handover act, "АПК" for a return act. */
  kind: ActKindFacts['title'];
  orders: number;
  /** Its key in "reports_v13", which is also its key in the act outbox. */
  key: number;
}

/** 1 заказ, 2 заказа, 5 заказов, 11 заказов, 21 заказ. */
export function ordersText(n: number): string {
  return counted(n, 'заказ', 'заказа', 'заказов');
}

export const AWAITING_SENDING_TEXT = 'ожидает отправки';

/** «Акт АПК сформирован: 2 заказа, ожидает отправки» while the act waits in the outbox. */
export function madeActText(act: MadeAct, waiting: boolean): string {
  const made = `Акт ${act.kind} сформирован: ${ordersText(act.orders)}`;
  return waiting ? `${made}, ${AWAITING_SENDING_TEXT}` : made;
}

/** The listeners of a logic component that makes acts. */
export class MadeActListeners {
  private readonly listeners = new Set<(act: MadeAct) => void>();

  add(listener: (act: MadeAct) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(act: MadeAct): void {
    for (const l of [...this.listeners]) l(act);
  }
}
