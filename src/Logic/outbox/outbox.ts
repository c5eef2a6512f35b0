import { type Key, LocalStore, type Store } from '../../Database/store/index';
import { readToken } from '../../Database/tokenStore';
import { apiBaseUrl } from '../../platform/config/config';
import { debugLog } from '../../platform/log/log';
import { decodeBody, JSON_CONTENT_TYPE } from '../../Response/_response';

/**
 * The outbox: posts the server must get even when the app is offline or closed in between. Each kind of
 * post is a lane with a store of its own (entries kept in the store file format until a 2xx answer), one
 * timer per entry, and a count that screens subscribe to.
 */

export const RETRY_PERIOD_MS = 10_000;
/** A post still unanswered after this long counts as a transport failure, so a hung connection cannot stall the retry. */
export const ATTEMPT_TIMEOUT_MS = 30_000;

export interface PostAnswer {
  status: number;
  body: string;
}

export type Verdict = 'delivered' | 'retry' | 'drop';

/** 2xx: the server has it. 401 waits for a new sign-in, 408/429/5xx are passing; any other 4xx will never succeed. */
export function judge(status: number): Verdict {
  if (status >= 200 && status < 300) return 'delivered';
  if (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429) return 'drop';
  return 'retry';
}

/** What a lane knows about its kind of post. */
export interface LaneSpec<E> {
  /** Names the lane in the debug log. */
  name: string;
  /** The stored value as an entry; undefined drops an entry that cannot be read. */
  read(value: unknown): E | undefined;
  /**
   * Builds the body afresh with the token of this attempt and posts it; rejects on transport failure.
   * Rejecting with `NotReady` waits a period without counting as a failed post.
   */
  send(entry: E, token: unknown): Promise<PostAnswer>;
  describe(entry: E): string;
  /** Delay before the first attempt of a new entry (default: one period). */
  firstAttemptMs?: number;
}

export interface OutboxOptions {
  periodMs: number;
  readToken: () => Promise<unknown> | unknown;
  log: (message: string, detail?: unknown) => void;
}

export function defaultOutboxOptions(): OutboxOptions {
  return { periodMs: RETRY_PERIOD_MS, readToken, log: debugLog };
}

/** Thrown by `send` when something the body needs is not available yet (a store not yet open). */
export class NotReady extends Error {}

export interface EnqueueOptions {
  /** The first attempt waits for this to settle (the post goes out once the marks are saved). */
  after?: Promise<unknown>;
}

/** One lane of the outbox: its store, its timers, its count. */
export class OutboxLane<E> {
  private readonly timers = new Map<Key, ReturnType<typeof setTimeout>>();
  private readonly inFlight = new Set<Key>();
  private readonly held = new Set<Key>();
  private readonly listeners = new Set<() => void>();
  private stopped = false;
  /** Entries whose write failed: not kept across a restart, still tried in this session. */
  private readonly memoryOnly = new Map<Key, unknown>();

  constructor(
    readonly store: Store,
    readonly spec: LaneSpec<E>,
    private readonly options: OutboxOptions,
  ) {}

  /** Schedules every stored entry; the first attempt comes one period later. */
  arm(): void {
    for (const key of this.store.keys) this.schedule(key, this.options.periodMs);
  }

  /** Number of posts the server has not yet taken. */
  get count(): number {
    return this.store.length + this.memoryOnly.size;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  has(key: Key): boolean {
    return this.store.get(key) !== undefined || this.memoryOnly.has(key);
  }

  /** Every waiting entry that can be read, in store order. */
  entries(): E[] {
    const out: E[] = [];
    for (const value of [...this.store.values, ...this.memoryOnly.values()]) {
      const entry = this.spec.read(value);
      if (entry !== undefined) out.push(entry);
    }
    return out;
  }

  /**
   * Keeps a post until delivered. A key already waiting keeps its one entry and its timer. Resolves once
   * the entry is written; false when the key was already waiting.
   */
  async enqueue(key: Key, value: unknown, options: EnqueueOptions = {}): Promise<boolean> {
    if (this.has(key)) return false;
    try {
      await this.store.put(key, value);
    } catch (error) {
      this.options.log(`${this.spec.name}: could not store`, error);
      this.memoryOnly.set(key, value);
    }
    this.changed();
    const delay = this.spec.firstAttemptMs ?? this.options.periodMs;
    if (options.after) {
      this.held.add(key);
      options.after
        .catch(() => undefined)
        .then(() => {
          this.held.delete(key);
          this.schedule(key, delay);
        });
    } else {
      this.schedule(key, delay);
    }
    return true;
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

  private schedule(key: Key, delay: number): void {
    if (this.stopped || this.timers.has(key) || this.inFlight.has(key) || this.held.has(key)) return;
    this.timers.set(
      key,
      setTimeout(() => void this.attempt(key), delay),
    );
  }

  private async attempt(key: Key): Promise<void> {
    this.timers.delete(key);
    if (this.stopped) return;
    const raw = this.store.get(key) ?? this.memoryOnly.get(key);
    if (raw === undefined) return;
    const entry = this.spec.read(raw);
    if (entry === undefined) {
      this.options.log(`${this.spec.name}: unreadable entry dropped`, raw);
      await this.remove(key);
      return;
    }
    const what = this.spec.describe(entry);
    this.inFlight.add(key);
    let verdict: Verdict = 'retry';
    try {
      const token = await this.options.readToken();
      const answer = await this.spec.send(entry, token);
      verdict = judge(answer.status);
      if (verdict === 'drop') this.options.log(`${what} refused with ${answer.status}`, answer.body);
    } catch (error) {
      if (!(error instanceof NotReady)) this.options.log(`${what}: post failed`, error);
    } finally {
      this.inFlight.delete(key);
    }
    if (verdict === 'retry') this.schedule(key, this.options.periodMs);
    else await this.remove(key);
  }

  private async remove(key: Key): Promise<void> {
    this.memoryOnly.delete(key);
    try {
      if (this.store.get(key) !== undefined) await this.store.delete(key);
    } catch (error) {
      this.options.log(`${this.spec.name}: could not remove entry`, error);
    }
    this.changed();
  }
}

/** POSTs a JSON text to the API base + `path`; the answer unjudged; rejects on transport failure or time-out. */
export async function postJson(path: string, body: string): Promise<PostAnswer> {
  const response = await fetch(`${apiBaseUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    body: new TextEncoder().encode(body),
    cache: 'no-store',
    signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}

/** Start, look-up and stop of one lane for the whole process. */
export interface LaneRunner<L> {
  /**
   * Opens the lane's store and re-arms every entry an earlier run left undelivered. Call at start-up,
   * after the store engine is initialised; later calls return the same lane.
   */
  start(options?: Partial<OutboxOptions>): Promise<L>;
  /** The lane, if start-up has opened it. */
  running(): Promise<L> | undefined;
  /** The lane once opened, without waiting. */
  opened(): L | undefined;
  /** Tests: stops the timers and forgets the lane, so the next start re-arms from the store. */
  stop(): Promise<void>;
}

export function laneRunner<L extends { arm(): void; stop(): void }>(
  storeName: string,
  make: (store: Store, options: OutboxOptions) => L,
): LaneRunner<L> {
  let started: Promise<L> | undefined;
  let ready: L | undefined;
  return {
    start(options) {
      if (started === undefined) {
        const attempt = (async () => {
          const store = await LocalStore.open(storeName);
          const lane = make(store, { ...defaultOutboxOptions(), ...options });
          lane.arm();
          ready = lane;
          return lane;
        })();
        started = attempt;
        // a failed open (engine not ready yet) may be tried again later
        attempt.catch(() => {
          if (started === attempt) started = undefined;
        });
      }
      return started;
    },
    running: () => started,
    opened: () => ready,
    async stop() {
      const current = started;
      started = undefined;
      ready = undefined;
      if (current) (await current.catch(() => undefined))?.stop();
    },
  };
}
