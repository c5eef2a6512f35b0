import type { Key, Store } from '../../../Database/store/index';
import { laneRunner, OutboxLane, type OutboxOptions, type PostAnswer, postJson } from '../../outbox/outbox';
import { type ReceivedStatusSource, receivedStatusMessage } from './receivedStatus';

/** Undelivered received statuses, one entry per order, kept across restarts until the server takes them. */
export const PENDING_STATUS_STORE = 'pending_status_v13';

export function pendingKey(code: number): Key {
  return Number.isInteger(code) && code >= 0 && code <= 0xffffffff ? code : String(code);
}

function asSource(value: unknown): ReceivedStatusSource | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.code !== 'number') return undefined;
  return { code: v.code, price: v.price, paytype: v.paytype, items: v.items };
}

/** The received-status post: base URL + "/address/update", the answer unjudged; rejects on transport failure. */
export function postReceivedStatus(body: string): Promise<PostAnswer> {
  return postJson('/address/update', body);
}

/** The outbox lane of received statuses (reception). */
export class PendingStatusDelivery {
  readonly lane: OutboxLane<ReceivedStatusSource>;

  constructor(store: Store, options: OutboxOptions) {
    this.lane = new OutboxLane(
      store,
      {
        name: 'pending status',
        read: asSource,
        send: (source, token) => postReceivedStatus(JSON.stringify(receivedStatusMessage(source, token))),
        describe: (source) => `pending status of order ${source.code}`,
      },
      options,
    );
  }

  get store(): Store {
    return this.lane.store;
  }

  /** Number of statuses the server has not yet taken. */
  get count(): number {
    return this.lane.count;
  }

  subscribe(listener: () => void): () => void {
    return this.lane.subscribe(listener);
  }

  arm(): void {
    this.lane.arm();
  }

  stop(): void {
    this.lane.stop();
  }

  /**
   * Keeps the status of an accepted order until delivered. An order already pending keeps its one entry
   * and its timer; the first attempt comes one period later. False when it was already pending.
   */
  enqueue(source: ReceivedStatusSource): Promise<boolean> {
    return this.lane.enqueue(pendingKey(source.code), {
      code: source.code,
      price: source.price ?? null,
      paytype: source.paytype ?? null,
      items: source.items ?? null,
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
export const runningPendingStatusDelivery = runner.running;
/** Tests: stops the timers and forgets the delivery, so the next start re-arms from the store. */
export const stopPendingStatusDelivery = runner.stop;
