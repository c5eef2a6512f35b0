import type { Key, Store } from '@/Database/store/index';
import { isJsonMap, parseServerJson } from '@/Models/Product_model/json';
import { resp_and_request } from '@/Response/resp_and_request';
import { type ReceivedStatusSource, receivedStatusMessage } from '../Bloc/BarCodeBloc/receivedStatus';
import {
  ATTEMPT_TIMEOUT_MS,
  judge,
  laneRunner,
  OutboxLane,
  type OutboxOptions,
  type PostAnswer,
  postJson,
} from './outbox';

/** Undelivered received statuses, one entry per order, kept across restarts until the server takes them. */
export const PENDING_STATUS_STORE = 'pending_status_v13';

export function pendingKey(code: number): Key {
  return Number.isInteger(code) && code >= 0 && code <= 0xffffffff ? code : String(code);
}

function asSource(value: unknown): ReceivedStatusSource | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.code !== 'number') return undefined;
  const source: ReceivedStatusSource = { code: v.code, price: v.price, paytype: v.paytype, items: v.items };
  // entries kept before the number was are named by their code
  if (typeof v.orderno === 'string') source.orderno = v.orderno;
  return source;
}

const endpoints = new resp_and_request().endpoints;

/** The received-status post ("Set_status"), the answer unjudged; rejects on transport failure or time-out. */
export function postReceivedStatus(body: string, timeoutMs = ATTEMPT_TIMEOUT_MS): Promise<PostAnswer> {
  return postJson(endpoints.Set_status, body, timeoutMs);
}

/**
 * Whether the server's order list shows the order past awaiting (so a status whose post had no answer
 * got through). Only asked after an attempt of unknown outcome; a repeated status 3 would be refused.
 */
async function statusTaken(code: number, token: unknown, timeoutMs: number): Promise<boolean> {
  const answer = await new resp_and_request()._response(endpoints.Get_orders, JSON.stringify({ token }), {
    timeoutMs,
  });
  if (answer.statusCode < 200 || answer.statusCode >= 300)
    throw new Error(`order list: ${answer.statusCode}`);
  const json = parseServerJson(answer.body);
  const orders = isJsonMap(json) ? json.orders : undefined;
  if (!Array.isArray(orders)) throw new Error('order list: no "orders" list');
  const order = orders.find((o) => isJsonMap(o) && o.ordercode === code);
  if (!isJsonMap(order)) return false;
  const status = order.status;
  return isJsonMap(status) && status.name !== 'AWAITING_SYNC';
}

/** The outbox lane of received statuses (reception). */
export class PendingStatusDelivery extends OutboxLane<ReceivedStatusSource> {
  /** Orders whose status the server has taken during this run. */
  private readonly taken: Set<number>;

  constructor(store: Store, options: OutboxOptions) {
    const taken = new Set<number>();
    super(
      store,
      {
        name: 'pending status',
        read: asSource,
        send: async (source, token, timeoutMs) => {
          const answer = await postReceivedStatus(
            JSON.stringify(receivedStatusMessage(source, token)),
            timeoutMs,
          );
          const verdict = judge(answer.status);
          // A repeated status 3 is refused: the order list tells whether the server has the status after
          // all. A list that cannot be read now rejects, so the attempt counts as of unknown outcome.
          if (verdict === 'refused' && (await statusTaken(source.code, token, timeoutMs))) {
            options.log(
              `pending status of order ${source.code}: refused, but the server has it`,
              answer.body,
            );
            taken.add(source.code);
            return { status: 200, body: answer.body };
          }
          if (verdict === 'delivered') taken.add(source.code);
          return answer;
        },
        lookup: async (source, token) => {
          const found = await statusTaken(source.code, token, options.timeoutMs);
          if (found) taken.add(source.code);
          return found;
        },
        describe: (source) => `pending status of order ${source.code}`,
      },
      options,
    );
    this.taken = taken;
  }

  /** Whether the server took this order's status during this run (posted, or found after the fact). */
  wasTaken(code: number): boolean {
    return this.taken.has(code);
  }

  /**
   * Keeps the status of an accepted order until delivered. An order already pending keeps its one entry
   * and its timer; the first attempt comes one period later. False when it was already pending.
   */
  enqueueStatus(source: ReceivedStatusSource): Promise<boolean> {
    return this.enqueue(pendingKey(source.code), {
      code: source.code,
      price: source.price ?? null,
      paytype: source.paytype ?? null,
      items: source.items ?? null,
      ...(source.orderno === undefined ? {} : { orderno: source.orderno }),
    });
  }
}

const runner = laneRunner(
  PENDING_STATUS_STORE,
  (store, options) => new PendingStatusDelivery(store, options),
);

/**
 * Opens the pending-status store and re-arms every status left undelivered by an earlier run. Call once at
 * start-up, after the store engine is initialised; later calls return the same delivery.
 */
export const startPendingStatusDelivery = runner.start;
/** Tests: stops the timers and forgets the delivery, so the next start re-arms from the store. */
export const stopPendingStatusDelivery = runner.stop;
