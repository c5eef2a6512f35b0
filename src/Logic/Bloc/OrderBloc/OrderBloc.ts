import { Bloc } from '@/app/Bloc';
import { readToken } from '@/Database/tokenStore';
import { orderHandedOver } from '@/Logic/cells/counterEvents';
import type { JsonValue } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import type { StatusToServer } from '@/Models/Product_model/StatusToServer';
import { resp_and_request, type ServerAnswer } from '@/Response/resp_and_request';
import { type BlocHelperToSendStatus, handoverStatus, ISSUED_CODE } from './handoverMessage';

export { BlocHelperToSendStatus } from './handoverMessage';

export enum orderLogicEvent {
  sendToServerInfo = 'sendToServerInfo',
}

/** Results of one send: 1 the server answered 200, 0 any other status, -1 no answer. */
export type SendResult = 1 | 0 | -1;

export interface BlocOrderDeps {
  send(message: StatusToServer): Promise<ServerAnswer>;
  readToken(): Promise<JsonValue>;
  /** A handover the server took (answer 200): the day's journal, and the cell of an issued order. */
  handedOver(order: Orders, status: number): Promise<void>;
}

export function defaultOrderDeps(): BlocOrderDeps {
  return {
    send: (message) => new resp_and_request().setStatusOrder(message),
    readToken,
    handedOver: (order, status) => orderHandedOver(order, status),
  };
}

/**
 * The handover of one order. The order screen's component only keeps the chosen outcome (`stCode`); each
 * dialog's own component sends. Its state is the last result, and `onResult` hears every result, also one
 * equal to the state before.
 */
export class BlocOrder extends Bloc<orderLogicEvent, number> {
  stCode: number = ISSUED_CODE;
  statusSender: BlocHelperToSendStatus | undefined;
  private readonly resultListeners = new Set<(result: SendResult, status: number | null) => void>();
  /** The message of each queued event, taken when it was sent, so a later message cannot replace it. */
  private readonly queued: (BlocHelperToSendStatus | undefined)[] = [];
  /** The order and outcome behind each prepared message. */
  private readonly handovers = new WeakMap<BlocHelperToSendStatus, { order: Orders; statusCode: number }>();

  constructor(private readonly deps: BlocOrderDeps = defaultOrderDeps()) {
    super(0);
  }

  /** Each result with the answer's status (`null` when there was no answer). */
  onResult(listener: (result: SendResult, status: number | null) => void): () => void {
    this.resultListeners.add(listener);
    return () => this.resultListeners.delete(listener);
  }

  /**
   * Builds the handover message with the stored token and sets it as `statusSender`. False, with nothing
   * set, when the order's record cannot make one.
   */
  async prepare(order: Orders, comment: string, statusCode: number, png: Uint8Array): Promise<boolean> {
    const token = await this.deps.readToken();
    const helper = handoverStatus(order, token, comment, statusCode, png);
    if (!helper) return false;
    this.statusSender = helper;
    this.handovers.set(helper, { order, statusCode });
    return true;
  }

  override add(event: orderLogicEvent): Promise<void> {
    if (!this.closed) this.queued.push(this.statusSender);
    return super.add(event);
  }

  protected override async mapEventToState(event: orderLogicEvent): Promise<void> {
    const helper = this.queued.shift();
    if (event !== orderLogicEvent.sendToServerInfo || !helper) return;
    let result: SendResult;
    let status: number | null = null;
    try {
      const answer = await this.deps.send(helper.statusMessage);
      status = answer.statusCode;
      result = status === 200 ? 1 : 0;
    } catch {
      result = -1;
    }
    const handover = this.handovers.get(helper);
    if (result === 1 && handover) await this.deps.handedOver(handover.order, handover.statusCode);
    this.emit(result);
    if (this.closed) return;
    for (const listener of [...this.resultListeners]) listener(result, status);
  }

  override close(): Promise<void> {
    this.resultListeners.clear();
    return super.close();
  }
}
