import { type Key, LocalStore, type Store } from '../../../Database/store/index';
import { readToken } from '../../../Database/tokenStore';
import { apiBaseUrl } from '../../../platform/config/config';
import { debugLog } from '../../../platform/log/log';
import { decodeBody, JSON_CONTENT_TYPE } from '../../../Response/_response';
import { type ReceivedStatusSource, receivedStatusMessage } from './receivedStatus';

/** Undelivered received statuses, one entry per order, kept across restarts until the server takes them. */
export const PENDING_STATUS_STORE = 'pending_status_v13';
export const RETRY_PERIOD_MS = 10_000;
/** A post still unanswered after this long counts as a transport failure, so a hung connection cannot stall the retry. */
export const ATTEMPT_TIMEOUT_MS = 30_000;

export interface PostAnswer {
  status: number;
  body: string;
}

export interface DeliveryOptions {
  periodMs: number;
  /** Posts one message body; rejects on transport failure. */
  post: (body: string) => Promise<PostAnswer>;
  readToken: () => Promise<unknown> | unknown;
  log: (message: string, detail?: unknown) => void;
}

export type Verdict = 'delivered' | 'retry' | 'drop';

/** 2xx: the server has it. 401 waits for a new sign-in, 408/429/5xx are passing; any other 4xx will never succeed. */
export function judge(status: number): Verdict {
  if (status >= 200 && status < 300) return 'delivered';
  if (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429) return 'drop';
  return 'retry';
}

export function pendingKey(code: number): Key {
  return Number.isInteger(code) && code >= 0 && code <= 0xffffffff ? code : String(code);
}

function asSource(value: unknown): ReceivedStatusSource | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.code !== 'number') return undefined;
  return { code: v.code, price: v.price, paytype: v.paytype, items: v.items };
}

export class PendingStatusDelivery {
  private readonly timers = new Map<Key, ReturnType<typeof setTimeout>>();
  private readonly inFlight = new Set<Key>();
  private readonly listeners = new Set<() => void>();
  private stopped = false;
  private readonly memoryOnly = new Map<Key, ReceivedStatusSource>();

  constructor(
    readonly store: Store,
    private readonly options: DeliveryOptions,
  ) {}

  /** Schedules every stored entry; the first attempt comes one period later. */
  arm(): void {
    for (const key of this.store.keys) this.schedule(key);
  }

  /** Number of statuses the server has not yet taken. */
  get count(): number {
    return this.store.length + this.memoryOnly.size;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps the status of an accepted order until delivered. An order already pending keeps its one entry
   * and its timer. Resolves once the entry is written; false when it was already pending.
   */
  async enqueue(source: ReceivedStatusSource): Promise<boolean> {
    const key = pendingKey(source.code);
    if (this.store.get(key) !== undefined || this.memoryOnly.has(key)) return false;
    const value = {
      code: source.code,
      price: source.price ?? null,
      paytype: source.paytype ?? null,
      items: source.items ?? null,
    };
    try {
      await this.store.put(key, value);
    } catch (error) {
      // Not kept across a restart, but still tried in this session.
      this.options.log('pending status: could not store', error);
      this.memoryOnly.set(key, value);
    }
    this.changed();
    this.schedule(key);
    return true;
  }

  private entry(key: Key): ReceivedStatusSource | undefined {
    return asSource(this.store.get(key)) ?? this.memoryOnly.get(key);
  }

  /** Stops every timer (tests, tools); entries stay stored. */
  stop(): void {
    this.stopped = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private schedule(key: Key): void {
    if (this.stopped || this.timers.has(key) || this.inFlight.has(key)) return;
    this.timers.set(
      key,
      setTimeout(() => void this.attempt(key), this.options.periodMs),
    );
  }

  private async attempt(key: Key): Promise<void> {
    this.timers.delete(key);
    if (this.stopped) return;
    const source = this.entry(key);
    if (source === undefined) {
      if (this.store.get(key) !== undefined) {
        this.options.log('pending status: unreadable entry dropped', this.store.get(key));
        await this.remove(key);
      }
      return;
    }
    this.inFlight.add(key);
    let verdict: Verdict = 'retry';
    try {
      const token = await this.options.readToken();
      const answer = await this.options.post(JSON.stringify(receivedStatusMessage(source, token)));
      verdict = judge(answer.status);
      if (verdict === 'drop') {
        this.options.log(`pending status of order ${source.code} refused with ${answer.status}`, answer.body);
      }
    } catch (error) {
      this.options.log(`pending status of order ${source.code}: post failed`, error);
    } finally {
      this.inFlight.delete(key);
    }
    if (verdict === 'retry') this.schedule(key);
    else await this.remove(key);
  }

  private async remove(key: Key): Promise<void> {
    this.memoryOnly.delete(key);
    try {
      if (this.store.get(key) !== undefined) await this.store.delete(key);
    } catch (error) {
      this.options.log('pending status: could not remove entry', error);
    }
    this.changed();
  }
}

/** The received-status post: base URL + "/address/update", the answer unjudged; rejects on transport failure. */
export async function postReceivedStatus(body: string): Promise<PostAnswer> {
  const response = await fetch(`${apiBaseUrl()}/address/update`, {
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    body: new TextEncoder().encode(body),
    cache: 'no-store',
    signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}

export function defaultDeliveryOptions(): DeliveryOptions {
  return { periodMs: RETRY_PERIOD_MS, post: postReceivedStatus, readToken, log: debugLog };
}

let started: Promise<PendingStatusDelivery> | undefined;

/**
 * Opens the pending-status store and re-arms every status left undelivered by an earlier run. Call once at
 * start-up, after the store engine is initialised; later calls return the same delivery.
 */
export function startPendingStatusDelivery(
  options?: Partial<DeliveryOptions>,
): Promise<PendingStatusDelivery> {
  if (started === undefined) {
    const attempt = (async () => {
      const store = await LocalStore.open(PENDING_STATUS_STORE);
      const delivery = new PendingStatusDelivery(store, { ...defaultDeliveryOptions(), ...options });
      delivery.arm();
      return delivery;
    })();
    started = attempt;
    // a failed open (engine not ready yet) may be tried again later
    attempt.catch(() => {
      if (started === attempt) started = undefined;
    });
  }
  return started;
}

/** The running delivery, if start-up has opened it. */
export function runningPendingStatusDelivery(): Promise<PendingStatusDelivery> | undefined {
  return started;
}

/** Tests: stops the timers and forgets the delivery, so the next start re-arms from the store. */
export async function stopPendingStatusDelivery(): Promise<void> {
  const current = started;
  started = undefined;
  if (current) (await current.catch(() => undefined))?.stop();
}
