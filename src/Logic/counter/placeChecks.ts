import { LocalStore, type Store } from '@/Database/store/index';
import { cellKey } from '@/Logic/cells/cellBook';

/**
 * The places checked at handover, kept on the phone only (nothing of it goes into the order or to the
 * server): order code → {"checked": {place barcode: time}, "updated": time}. Kept over sign-out; entries
 * not changed for `KEPT_CHECK_DAYS` are dropped when the store is opened.
 */
export const PLACE_CHECKS_STORE = 'place_checks_v13';
export const KEPT_CHECK_DAYS = 62;

export type CheckedPlaces = ReadonlyMap<string, Date>;

const EMPTY: CheckedPlaces = new Map();

function readEntry(v: unknown): { checked: Map<string, Date>; updated: Date } | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const m = v as Record<string, unknown>;
  if (!(m.updated instanceof Date) || m.checked === null || typeof m.checked !== 'object') return undefined;
  const checked = new Map<string, Date>();
  for (const [place, time] of Object.entries(m.checked as Record<string, unknown>))
    if (time instanceof Date) checked.set(place, time);
  return { checked, updated: m.updated };
}

export class PlaceChecks {
  private readonly byOrder = new Map<number, Map<string, Date>>();
  private readonly listeners = new Set<() => void>();

  constructor(readonly store: Store) {
    for (const key of store.keys) {
      const e = typeof key === 'number' ? readEntry(store.get(key)) : undefined;
      if (e) this.byOrder.set(key as number, e.checked);
    }
  }

  /** The order's checked places with the time each was checked, in the order they were checked. */
  checkedOf(ordercode: number): CheckedPlaces {
    const key = cellKey(ordercode);
    return (key === undefined ? undefined : this.byOrder.get(key)) ?? EMPTY;
  }

  /** Notes one more checked place; a place checked before keeps its first time. */
  async check(ordercode: number, place: string, now: Date = new Date()): Promise<void> {
    const key = cellKey(ordercode);
    if (key === undefined) throw new Error(`order code ${ordercode} cannot be a store key`);
    const before = this.byOrder.get(key);
    if (before?.has(place)) return;
    const checked = new Map(before ?? []);
    checked.set(place, now);
    await this.store.put(key, { checked: Object.fromEntries(checked), updated: now } as never);
    this.byOrder.set(key, checked);
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async clear(): Promise<void> {
    await this.store.clear();
    this.byOrder.clear();
    for (const l of [...this.listeners]) l();
  }
}

let current: { store: Store; checks: PlaceChecks } | undefined;

/** The checked places, the store opened on first use; old entries are dropped then. */
export async function openPlaceChecks(now: Date = new Date()): Promise<PlaceChecks> {
  const store = await LocalStore.open(PLACE_CHECKS_STORE);
  if (current?.store !== store) {
    const limit = now.getTime() - KEPT_CHECK_DAYS * 86_400_000;
    for (const key of store.keys) {
      const e = readEntry(store.get(key));
      if (!e || e.updated.getTime() < limit) await store.delete(key);
    }
    current = { store, checks: new PlaceChecks(store) };
  }
  return current.checks;
}

/** The checked places when the store is open already (a screen being drawn cannot wait). */
export function openedPlaceChecks(): PlaceChecks | undefined {
  if (
    !current ||
    !LocalStore.isOpen(PLACE_CHECKS_STORE) ||
    LocalStore.get(PLACE_CHECKS_STORE) !== current.store
  )
    return undefined;
  return current.checks;
}
