import { LocalStore, type Store } from '@/Database/store/index';
import { ISSUED_CODE } from '@/Logic/Bloc/OrderBloc/handoverMessage';
import type { JsonMap } from '@/Models/Product_model/json';

/**
 * What happened at the counter, one entry per event under the next integer key: orders and places
 * received, handovers the server took. The day's summary and the shelf time read it. Kept over sign-out;
 * entries older than `KEPT_DAYS` are dropped when the store is opened.
 */
export const DAY_LOG_STORE = 'day_log_v13';
export const KEPT_DAYS = 62;

export type DayEvent =
  | {
      kind: 'received';
      time: Date;
      ordercode: number;
      orderno: string;
      /** The order's places (at least one: an order without places is one parcel). */
      places: number;
    }
  | { kind: 'place'; time: Date; ordercode: number; orderno: string; place: string }
  | {
      kind: 'handover';
      time: Date;
      ordercode: number;
      orderno: string;
      /** 9 issued, 10 refused, 12 partly issued. */
      status: number;
      price: number;
      paytype: string;
      /** Time at the counter: from the code that opened the order to this handover. */
      counterMs?: number;
      /** An issued order's places, and how many of them were checked by scanning before it was issued. */
      places?: number;
      checked?: number;
    };

function toMap(e: DayEvent): Record<string, unknown> {
  // an absent fact is left out rather than stored as a null
  return Object.fromEntries(Object.entries(e).filter(([, v]) => v !== undefined));
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A count kept only by some entries: a stored one that is no count is left out. */
function optionalCount<K extends string>(key: K, v: unknown): Partial<Record<K, number>> {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? ({ [key]: v } as Record<K, number>) : {};
}

/** An entry as stored, or undefined for one this code does not know (it is passed over). */
export function fromStored(v: unknown): DayEvent | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const m = v as Record<string, unknown>;
  if (!(m.time instanceof Date)) return undefined;
  const base = { time: m.time, ordercode: num(m.ordercode), orderno: str(m.orderno) };
  switch (m.kind) {
    case 'received':
      return { kind: 'received', ...base, places: Math.max(1, num(m.places)) };
    case 'place':
      return { kind: 'place', ...base, place: str(m.place) };
    case 'handover':
      return {
        kind: 'handover',
        ...base,
        status: num(m.status),
        price: num(m.price),
        paytype: str(m.paytype),
        ...optionalCount('counterMs', m.counterMs),
        ...optionalCount('places', m.places),
        ...optionalCount('checked', m.checked),
      };
    default:
      return undefined;
  }
}

export type HandoverEvent = Extract<DayEvent, { kind: 'handover' }>;

/** Told after every entry written or the journal cleared. */
const changeListeners = new Set<() => void>();

export function subscribeDayLog(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function changed(): void {
  for (const l of [...changeListeners]) l();
}

export class DayLog {
  private readonly received = new Map<number, Date>();
  private readonly handovers = new Map<number, HandoverEvent>();

  constructor(readonly store: Store) {
    for (const v of store.values) {
      const e = fromStored(v);
      if (e) this.note(e);
    }
  }

  /** Every entry in the order written. */
  events(): DayEvent[] {
    const out: DayEvent[] = [];
    for (const v of this.store.values) {
      const e = fromStored(v);
      if (e) out.push(e);
    }
    return out;
  }

  /** The order's last handover the server took, as the journal keeps it. */
  lastHandover(ordercode: number): HandoverEvent | undefined {
    return this.handovers.get(ordercode);
  }

  /**
   * The entries from `since` on, in the order written. Read from the newest back, so a screen that counts
   * today's entries does not decode the weeks kept before them.
   */
  eventsSince(since: Date): DayEvent[] {
    const out: DayEvent[] = [];
    const from = since.getTime();
    for (let i = this.store.length - 1; i >= 0; i--) {
      const e = fromStored(this.store.getAt(i));
      if (!e) continue;
      if (e.time.getTime() < from) break;
      out.push(e);
    }
    return out.reverse();
  }

  /** When the order was first received on this phone (by its code or one of its places). */
  receivedAt(ordercode: number): Date | undefined {
    return this.received.get(ordercode);
  }

  async clear(): Promise<void> {
    await this.store.clear();
    this.received.clear();
    this.handovers.clear();
    changed();
  }

  async add(e: DayEvent): Promise<void> {
    await this.store.add(toMap(e) as JsonMap as never);
    this.note(e);
    changed();
  }

  private note(e: DayEvent): void {
    if ((e.kind === 'received' || e.kind === 'place') && !this.received.has(e.ordercode))
      this.received.set(e.ordercode, e.time);
    if (e.kind === 'handover') this.handovers.set(e.ordercode, e);
  }
}

let current: { store: Store; log: DayLog } | undefined;

/** The journal, opened on first use; old entries are dropped then. */
export async function openDayLog(now: Date = new Date()): Promise<DayLog> {
  const store = await LocalStore.open(DAY_LOG_STORE);
  if (current?.store !== store) {
    await dropOld(store, now);
    current = { store, log: new DayLog(store) };
  }
  return current.log;
}

/**
 * The server took the order's issue from this phone. Until a download brings the order's new status, its
 * stored one still reads as on the shelves.
 */
export function issuedHere(ordercode: number): boolean {
  return openedDayLog()?.lastHandover(ordercode)?.status === ISSUED_CODE;
}

export function openedDayLog(): DayLog | undefined {
  if (!current || !LocalStore.isOpen(DAY_LOG_STORE) || LocalStore.get(DAY_LOG_STORE) !== current.store)
    return undefined;
  return current.log;
}

async function dropOld(store: Store, now: Date): Promise<void> {
  const limit = now.getTime() - KEPT_DAYS * 86_400_000;
  for (const key of store.keys) {
    const e = fromStored(store.get(key));
    if (e && e.time.getTime() >= limit) break;
    await store.delete(key);
  }
}
