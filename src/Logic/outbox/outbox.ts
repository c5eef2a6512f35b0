import { type Key, LocalStore, type Store } from '@/Database/store/index';
import {
  type Account,
  asAccount,
  readSession,
  type Session,
  sameAccount,
  signedInAccount,
} from '@/Database/tokenStore';
import { debugLog } from '@/platform/log/log';
import { resp_and_request } from '@/Response/resp_and_request';

/**
 * The outbox: posts the server must get even when the app is offline or closed in between. Each kind of
 * post is a lane with a store of its own (entries kept in the store file format until the server takes
 * them), one timer per entry, and a count that screens subscribe to.
 */

export const RETRY_PERIOD_MS = 10_000;
/** A post still unanswered after this long counts as a transport failure, so a hung connection cannot stall the retry. */
export const ATTEMPT_TIMEOUT_MS = 30_000;
/** The part of a refusal's answer kept with the entry (enough for a message, bounded for the store). */
const REFUSAL_BODY_CHARS = 2000;

export interface PostAnswer {
  status: number;
  body: string;
}

export type Verdict = 'delivered' | 'retry' | 'refused';

/** 2xx: the server has it. 401 waits for a new sign-in, 408/429/5xx are passing; any other 4xx will never succeed. */
export function judge(status: number): Verdict {
  if (status >= 200 && status < 300) return 'delivered';
  if (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429) return 'refused';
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
  send(entry: E, token: unknown, timeoutMs: number): Promise<PostAnswer>;
  /**
   * After an attempt whose outcome is unknown: whether the server already has the post (looked up on the
   * server, posted since `since`). Rejects when the server cannot tell now. Without it the post is repeated.
   */
  lookup?(entry: E, token: unknown, since: Date): Promise<boolean>;
  /** Undoes on the phone what the post stood for, when the operator discards a refused entry. */
  discard?(entry: E): Promise<void>;
  /**
   * An entry found still being made when the lane starts (the app stopped between its writes): whether
   * what it stands for was made after all. True posts it; false drops it. Without it the entry is posted.
   */
  resume?(entry: E): Promise<boolean>;
  /** The server has the post (it answered 2xx, or the look-up found it); called before the entry goes. */
  delivered?(entry: E, key: Key, token: unknown, since: Date): Promise<void>;
  describe(entry: E): string;
  /** Delay before the first attempt of a new entry (default: one period). */
  firstAttemptMs?: number;
}

/** The timers and the time an outbox goes by: the page's own, or a test's that it moves on by hand. */
export interface OutboxClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

// Looked up at each call, so that a clock installed over the page's globals (a test's) is the one used.
export const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface OutboxOptions {
  periodMs: number;
  /** Attempt time-out. */
  timeoutMs: number;
  readSession: () => Promise<Session | null>;
  /** Who is signed in now, for the screens (see `signedInAccount`). */
  signedIn: () => Account | null | undefined;
  log: (message: string, detail?: unknown) => void;
  clock: OutboxClock;
}

export function defaultOutboxOptions(): OutboxOptions {
  return {
    clock: systemClock,
    periodMs: RETRY_PERIOD_MS,
    timeoutMs: ATTEMPT_TIMEOUT_MS,
    readSession,
    signedIn: signedInAccount,
    log: debugLog,
  };
}

/** Thrown by `send` when something the body needs is not available yet (a store not yet open). */
export class NotReady extends Error {}

/**
 * Thrown by `send` when the post cannot be made at all (its body cannot be built, what it stands for is
 * gone): kept as refused on the phone, with the message as the reason, like a refusal of the server.
 */
export class Unsendable extends Error {}

/** The status of a refusal made on the phone (`Unsendable`); its body is the reason. */
export const REFUSED_HERE = 0;

export interface EnqueueOptions {
  /**
   * The entry is being made until this settles (what it stands for is written meanwhile): it is written
   * first, marked so, and posted only after. A start that finds it still marked asks `resume`.
   */
  after?: Promise<unknown>;
  /** The post may already have gone out (at this time): the first attempt looks it up first. */
  sentAt?: number;
}

/** The server's refusal of an entry, kept with it until the operator sends it again or discards it. */
export interface Refusal {
  status: number;
  body: string;
}

/** What the lane keeps about an entry beside the post itself (member "outbox" of the stored value). */
interface EntryMeta {
  /** Who made it; null: made before accounts were kept, goes under any account (unless `unsigned`). */
  account: Account | null;
  /** Made while nobody was signed in: never posted until the operator says under whose account it goes. */
  unsigned: boolean;
  /** Written before what it stands for: not posted until that is written too. */
  making: boolean;
  /** Set before each post and kept until the outcome is known: after a reload it means "maybe posted". */
  sentAt: number | null;
  refused: Refusal | null;
}

const META = 'outbox';

function metaOf(value: unknown): EntryMeta {
  const m =
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[META] : undefined;
  if (m === null || typeof m !== 'object')
    return { account: null, unsigned: false, making: false, sentAt: null, refused: null };
  const v = m as Record<string, unknown>;
  const r = v.refused as Record<string, unknown> | null | undefined;
  return {
    account: asAccount(v.account),
    unsigned: v.unsigned === true,
    making: v.making === true,
    sentAt: typeof v.sentAt === 'number' ? v.sentAt : null,
    refused:
      r && typeof r === 'object' && typeof r.status === 'number'
        ? { status: r.status, body: typeof r.body === 'string' ? r.body : '' }
        : null,
  };
}

function withMeta(value: unknown, meta: EntryMeta): Record<string, unknown> {
  const base = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { ...base, [META]: { ...meta } };
}

/** One waiting entry as screens see it. */
export interface WaitingEntry<E> {
  key: Key;
  entry: E;
  /** Set when the server refused it; nothing more is posted until it is sent again. */
  refused: Refusal | null;
  /** The account it waits for, when that is not the one signed in now (or nobody is). */
  heldFor: Account | null;
  /** Made while nobody was signed in: waits for the operator to send it under the account signed in now. */
  unsigned: boolean;
  /**
   * When its last attempt of this session failed (no answer, or an answer to try again later); null while
   * no attempt has failed since it was made, woken or started: it is simply due.
   */
  failedAt: number | null;
}

/** One lane of the outbox: its store, its timers, its count. */
export class OutboxLane<E> {
  private readonly timers = new Map<Key, unknown>();
  /** Keys being posted now, with the end of that attempt. */
  private readonly inFlight = new Map<Key, Promise<void>>();
  /** Entries whose making has ended and that are being let go. */
  private releasing = 0;
  private readonly held = new Set<Key>();
  private readonly listeners = new Set<() => void>();
  /** Entries whose last attempt failed, and when: in memory, for the screens' "sending" or "failed". */
  private readonly failures = new Map<Key, number>();
  private stopped = false;
  /** Entries whose write failed: not kept across a restart, still tried in this session. */
  private readonly memoryOnly = new Map<Key, unknown>();
  /** Keys an enqueue has taken and is writing now. */
  private readonly reserved = new Set<Key>();

  constructor(
    readonly store: Store,
    readonly spec: LaneSpec<E>,
    protected readonly options: OutboxOptions,
  ) {}

  /**
   * Schedules every stored entry the server has not refused; the first attempt comes one period later. An
   * entry still marked as being made is asked about first (`resume`).
   */
  arm(): void {
    for (const key of this.store.keys) {
      const meta = metaOf(this.store.get(key));
      if (meta.making) void this.resumeEntry(key);
      else if (meta.refused === null) this.schedule(key, this.options.periodMs);
    }
  }

  private async resumeEntry(key: Key): Promise<void> {
    this.held.add(key);
    try {
      const entry = this.spec.read(this.raw(key));
      const made = entry === undefined ? false : this.spec.resume ? await this.spec.resume(entry) : true;
      if (made) {
        await this.release(key, this.options.periodMs);
        return;
      }
      this.options.log(`${this.spec.name}: entry ${String(key)} was never finished; dropped`);
      this.held.delete(key);
      await this.remove(key);
    } catch (error) {
      // asked again at the next start
      this.options.log(`${this.spec.name}: entry ${String(key)} not resumed`, error);
      this.held.delete(key);
    }
  }

  /** The entry is made: marked so, then posted after `delay`. */
  private async release(key: Key, delay: number): Promise<void> {
    this.held.delete(key);
    const raw = this.raw(key);
    if (raw === undefined) return;
    const meta = metaOf(raw);
    if (meta.making) await this.write(key, withMeta(raw, { ...meta, making: false }));
    this.changed();
    this.schedule(key, delay);
  }

  /** Number of posts the server has not yet taken, refused ones included. */
  get count(): number {
    return this.store.length + this.memoryOnly.size;
  }

  /**
   * A post is being attempted now, or an entry whose making has ended is being let go (its timer not set
   * yet); a clock moved on by hand is moved again only once this is over.
   */
  get attempting(): boolean {
    return this.inFlight.size > 0 || this.releasing > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  has(key: Key): boolean {
    return this.raw(key) !== undefined;
  }

  /** Every key the lane holds or is writing now, also entries that cannot be read. */
  heldKeys(): Key[] {
    return [...this.store.keys, ...this.memoryOnly.keys(), ...this.reserved];
  }

  private raw(key: Key): unknown {
    return this.store.get(key) ?? this.memoryOnly.get(key);
  }

  private rawEntries(): [Key, unknown][] {
    return [...this.store.keys.map((k) => [k, this.store.get(k)] as [Key, unknown]), ...this.memoryOnly];
  }

  /** Every waiting entry that can be read, in store order. */
  entries(): E[] {
    return this.waiting().map((w) => w.entry);
  }

  /** Every waiting entry with what screens show about it, in store order. */
  waiting(): WaitingEntry<E>[] {
    let current: Account | null | undefined;
    try {
      current = this.options.signedIn();
    } catch {
      current = undefined;
    }
    const out: WaitingEntry<E>[] = [];
    for (const [key, value] of this.rawEntries()) {
      const entry = this.spec.read(value);
      if (entry === undefined) continue;
      const meta = metaOf(value);
      const mine = meta.account === null || (current != null && sameAccount(meta.account, current));
      out.push({
        key,
        entry,
        refused: meta.refused,
        heldFor: mine ? null : meta.account,
        unsigned: meta.unsigned,
        failedAt: this.failures.get(key) ?? null,
      });
    }
    return out;
  }

  /**
   * Keeps a post until delivered, with the account signed in now (nobody signed in: it waits for the
   * operator's word, see `adopt`). A key already waiting keeps its one entry and its timer. Resolves once
   * the entry is written; false when the key was already waiting.
   */
  async enqueue(key: Key, value: unknown, options: EnqueueOptions = {}): Promise<boolean> {
    if (this.has(key) || this.reserved.has(key)) return false;
    this.reserved.add(key);
    try {
      const session = await this.options.readSession().catch(() => null);
      const stored = withMeta(value, {
        account: session?.account ?? null,
        unsigned: session === null,
        making: options.after !== undefined,
        sentAt: options.sentAt ?? null,
        refused: null,
      });
      if (options.after) this.held.add(key);
      await this.write(key, stored);
    } finally {
      this.reserved.delete(key);
    }
    this.changed();
    const delay = this.spec.firstAttemptMs ?? this.options.periodMs;
    if (options.after) {
      // counted at once when the making ends, so a hand-moved clock waits for the timer to be set
      const letGo = () => {
        this.releasing++;
        void this.release(key, delay)
          .catch((error: unknown) =>
            this.options.log(`${this.spec.name}: entry ${String(key)} not let go`, error),
          )
          .finally(() => this.releasing--);
      };
      options.after.then(letGo, letGo);
    } else {
      this.schedule(key, delay);
    }
    return true;
  }

  /** An entry still being made is given up before it was ever posted (what it stood for was not written). */
  async withdraw(key: Key): Promise<void> {
    const value = this.raw(key);
    if (value === undefined || !metaOf(value).making) return;
    this.held.delete(key);
    await this.remove(key);
  }

  /** An entry made while nobody was signed in goes out under the account signed in now. */
  async adopt(key: Key): Promise<boolean> {
    const session = await this.options.readSession().catch(() => null);
    const value = this.raw(key);
    if (session === null || value === undefined) return false;
    const meta = metaOf(value);
    if (!meta.unsigned) return false;
    await this.write(key, withMeta(value, { ...meta, unsigned: false, account: session.account }));
    this.changed();
    this.schedule(key, 0);
    return true;
  }

  /** A refused entry is tried again at once (the operator's "send again"). */
  async resend(key: Key): Promise<void> {
    const value = this.raw(key);
    if (value === undefined) return;
    const meta = metaOf(value);
    if (meta.refused === null) return;
    await this.write(key, withMeta(value, { ...meta, refused: null }));
    this.changed();
    this.schedule(key, 0);
  }

  /**
   * A refused entry, or one made while nobody was signed in, is given up: what it stood for is undone on
   * the phone, then it is removed.
   */
  async discard(key: Key): Promise<void> {
    // the refusal is visible while its attempt still writes it: let that attempt end first
    await this.inFlight.get(key);
    const value = this.raw(key);
    if (value === undefined || this.inFlight.has(key)) return;
    const meta = metaOf(value);
    if (meta.refused === null && !meta.unsigned) return;
    const entry = this.spec.read(value);
    if (entry !== undefined) await this.spec.discard?.(entry);
    await this.remove(key);
  }

  /** Tries every entry now rather than at its next period (after a sign-in); screens read the lane again. */
  wake(): void {
    for (const [key, value] of this.rawEntries()) {
      const meta = metaOf(value);
      if (meta.refused !== null || meta.unsigned || meta.making) continue;
      if (this.inFlight.has(key) || this.held.has(key)) continue;
      const timer = this.timers.get(key);
      if (timer !== undefined) this.options.clock.clearTimeout(timer);
      this.timers.delete(key);
      // due now: an earlier failure no longer describes it
      this.failures.delete(key);
      this.schedule(key, 0);
    }
    this.changed();
  }

  /** Whether `stop` was called: work of the lane still under way writes nothing more. */
  protected get halted(): boolean {
    return this.stopped;
  }

  /** Stops every timer (tests, tools); entries stay stored. */
  stop(): void {
    this.stopped = true;
    for (const t of this.timers.values()) this.options.clock.clearTimeout(t);
    this.timers.clear();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private async write(key: Key, value: unknown): Promise<void> {
    if (this.memoryOnly.has(key)) {
      this.memoryOnly.set(key, value);
      return;
    }
    try {
      await this.store.put(key, value);
    } catch (error) {
      this.options.log(`${this.spec.name}: could not store`, error);
      this.memoryOnly.set(key, value);
    }
  }

  private schedule(key: Key, delay: number): void {
    if (this.stopped || this.timers.has(key) || this.inFlight.has(key) || this.held.has(key)) return;
    this.timers.set(
      key,
      this.options.clock.setTimeout(() => void this.attempt(key), delay),
    );
  }

  private async attempt(key: Key): Promise<void> {
    this.timers.delete(key);
    if (this.stopped || this.inFlight.has(key)) return;
    const raw = this.raw(key);
    if (raw === undefined) return;
    const entry = this.spec.read(raw);
    if (entry === undefined) {
      this.options.log(`${this.spec.name}: unreadable entry dropped`, raw);
      await this.remove(key);
      return;
    }
    const meta = metaOf(raw);
    if (meta.refused !== null || meta.unsigned || meta.making) return;
    const what = this.spec.describe(entry);
    let ended = () => {};
    this.inFlight.set(
      key,
      new Promise<void>((resolve) => {
        ended = resolve;
      }),
    );
    let verdict: Verdict = 'retry';
    /** The server was asked (a look-up or the post): a retry verdict then is a failed attempt. */
    let tried = false;
    let token: unknown = null;
    let since = meta.sentAt ?? this.options.clock.now();
    try {
      const session = await this.options.readSession();
      // nobody signed in, or someone else: nothing goes out under another account's token
      if (session === null) return;
      if (meta.account !== null && (session.account === null || !sameAccount(meta.account, session.account)))
        return;
      token = session.token;
      tried = true;
      if (meta.sentAt !== null && this.spec.lookup) {
        if (await this.spec.lookup(entry, session.token, new Date(meta.sentAt))) {
          this.options.log(`${what}: found on the server after an unknown outcome`);
          verdict = 'delivered';
          return;
        }
      }
      // recorded first, so that an answer lost with a reload is looked up rather than posted twice
      since = meta.sentAt ?? this.options.clock.now();
      await this.write(key, withMeta(raw, { ...meta, sentAt: since }));
      const answer = await this.spec.send(entry, session.token, this.options.timeoutMs);
      verdict = judge(answer.status);
      if (verdict === 'refused') {
        this.options.log(`${what} refused with ${answer.status}`, answer.body);
        const refused = { status: answer.status, body: answer.body.slice(0, REFUSAL_BODY_CHARS) };
        // an answer came: nothing of this post is left on the server's side to look for
        await this.write(key, withMeta(raw, { ...meta, sentAt: null, refused }));
        this.changed();
      } else if (verdict === 'retry' && answer.status === 401) {
        await this.write(key, withMeta(raw, { ...meta, sentAt: null }));
      }
    } catch (error) {
      // not ready to be posted yet (its act not stored, say): it waits, nothing failed
      if (error instanceof NotReady) tried = false;
      if (error instanceof Unsendable) {
        this.options.log(`${what} cannot be posted`, error.message);
        verdict = 'refused';
        // nothing of it went out in this attempt; an earlier attempt's unknown outcome still stands
        await this.write(
          key,
          withMeta(raw, { ...meta, refused: { status: REFUSED_HERE, body: error.message } }),
        );
        this.changed();
      } else if (!(error instanceof NotReady)) this.options.log(`${what}: post failed`, error);
      // nothing went out: the next attempt need not look the post up
      else if (meta.sentAt === null) await this.write(key, withMeta(raw, meta));
    } finally {
      this.inFlight.delete(key);
      ended();
      if (verdict === 'retry' && tried && !this.stopped) {
        this.failures.set(key, this.options.clock.now());
        this.changed();
      } else if (verdict !== 'retry') this.failures.delete(key);
      if (verdict === 'retry') this.schedule(key, this.options.periodMs);
      else if (verdict === 'delivered') {
        await this.spec
          .delivered?.(entry, key, token, new Date(since))
          .catch((error: unknown) => this.options.log(`${what}: delivery not recorded`, error));
        await this.remove(key);
      }
    }
  }

  private async remove(key: Key): Promise<void> {
    this.memoryOnly.delete(key);
    this.failures.delete(key);
    try {
      if (this.store.get(key) !== undefined) await this.store.delete(key);
    } catch (error) {
      this.options.log(`${this.spec.name}: could not remove entry`, error);
    }
    this.changed();
  }
}

/**
 * POSTs a JSON text to the endpoint `path` through the server client, giving up after `timeoutMs`; the
 * answer unjudged; rejects on transport failure or time-out.
 */
export async function postJson(
  path: string,
  body: string,
  timeoutMs = ATTEMPT_TIMEOUT_MS,
): Promise<PostAnswer> {
  const answer = await new resp_and_request()._response(path, body, { timeoutMs });
  return { status: answer.statusCode, body: answer.body };
}

/** Start, look-up and stop of one lane for the whole process. */
export interface LaneRunner<L> {
  /**
   * Opens the lane's store and re-arms every entry an earlier run left undelivered. Call at start-up,
   * after the store engine is initialised; later calls return the same lane.
   */
  start(options?: Partial<OutboxOptions>): Promise<L>;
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
    opened: () => ready,
    async stop() {
      const current = started;
      started = undefined;
      ready = undefined;
      if (current) (await current.catch(() => undefined))?.stop();
    },
  };
}
