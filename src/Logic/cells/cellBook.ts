import { LocalStore, type Store } from '@/Database/store/index';
import { CellEntry, ensureCellFormat } from './CellEntry';
import type { CellRange } from './cellNames';

/** Order code → `CellEntry`. Kept over sign-out, like the acts. */
export const CELLS_STORE = 'cells_v13';

export const RANGE_FULL_TEXT = 'Свободных ячеек нет';

/** The cell an order should go to: its own when it already has one, else the next free one. */
export type CellSuggestion = { cell: string; own: boolean } | null;

const MAX_KEY = 0xffffffff;

/** Order codes are the store's integer keys; a code outside them can have no cell. */
export function cellKey(ordercode: number): number | undefined {
  return Number.isInteger(ordercode) && ordercode >= 0 && ordercode <= MAX_KEY ? ordercode : undefined;
}

/**
 * The cells of the orders, over the cell store, with the other direction (cell → orders) kept beside it
 * so that a suggestion never walks the store. Released entries (orders an act on the phone took off the
 * shelves) hold no cell; they are kept aside until the act is delivered or discarded.
 */
export class CellBook {
  private readonly byOrder = new Map<number, CellEntry>();
  private readonly byCell = new Map<string, Set<number>>();
  private readonly released = new Map<number, CellEntry>();
  private readonly listeners = new Set<() => void>();

  constructor(readonly store: Store) {
    for (const key of store.keys) {
      const v = store.get(key);
      if (typeof key !== 'number' || !(v instanceof CellEntry)) continue;
      if (v.released) this.released.set(key, v);
      else this.index(key, v);
    }
  }

  cellOf(ordercode: number): string | undefined {
    const key = cellKey(ordercode);
    return key === undefined ? undefined : this.byOrder.get(key)?.cell;
  }

  entryOf(ordercode: number): CellEntry | undefined {
    const key = cellKey(ordercode);
    return key === undefined ? undefined : this.byOrder.get(key);
  }

  /** The entry of an order an act took off its shelf, while the act may still be discarded. */
  releasedOf(ordercode: number): CellEntry | undefined {
    const key = cellKey(ordercode);
    return key === undefined ? undefined : this.released.get(key);
  }

  /** The codes of the orders kept in a cell. */
  ordersIn(cell: string): number[] {
    return [...(this.byCell.get(cell) ?? [])];
  }

  /** Every order the book has an entry of, in a cell or released. */
  codes(): number[] {
    return [...this.byOrder.keys(), ...this.released.keys()];
  }

  /** Orders in a cell. */
  get size(): number {
    return this.byOrder.size;
  }

  /** Whether a cell holds no order. */
  isFree(cell: string): boolean {
    return !this.byCell.get(cell)?.size;
  }

  /** The order's own cell if it has one in the range, else the first cell of the range holding nothing. */
  suggest(range: CellRange, ordercode?: number): CellSuggestion {
    if (ordercode !== undefined) {
      const own = this.cellOf(ordercode);
      if (own !== undefined) return { cell: own, own: true };
    }
    for (const cell of range.cells) {
      if (this.isFree(cell)) return { cell, own: false };
    }
    return null;
  }

  /** Puts the order into the cell (one small frame); false for a code that cannot be a key. */
  async assign(ordercode: number, cell: string, time: Date): Promise<boolean> {
    const key = cellKey(ordercode);
    if (key === undefined) return false;
    await this.write(key, new CellEntry(cell, time));
    this.changed();
    return true;
  }

  /** Frees the cells of these orders and forgets them; orders without an entry are passed over. */
  async free(ordercodes: Iterable<number>): Promise<number> {
    let freed = 0;
    for (const code of ordercodes) {
      const key = cellKey(code);
      if (key === undefined || (!this.byOrder.has(key) && !this.released.has(key))) continue;
      await this.store.delete(key);
      this.unindex(key);
      this.released.delete(key);
      freed++;
    }
    if (freed > 0) this.changed();
    return freed;
  }

  /** Frees the cells of these orders, keeping what each held until `free` or `assign` (an act's orders). */
  async release(ordercodes: Iterable<number>, time: Date): Promise<number> {
    let released = 0;
    for (const code of ordercodes) {
      const key = cellKey(code);
      const entry = key === undefined ? undefined : this.byOrder.get(key);
      if (key === undefined || !entry) continue;
      await this.write(key, new CellEntry(entry.cell, entry.time, time));
      released++;
    }
    if (released > 0) this.changed();
    return released;
  }

  /** Empties every cell. */
  async clear(): Promise<void> {
    await this.store.clear();
    this.byOrder.clear();
    this.byCell.clear();
    this.released.clear();
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Writes one entry, indexed at once and put back as it was when the write fails. */
  private async write(key: number, entry: CellEntry): Promise<void> {
    const before = this.byOrder.get(key);
    const releasedBefore = this.released.get(key);
    this.unindex(key);
    this.released.delete(key);
    if (entry.released) this.released.set(key, entry);
    else this.index(key, entry);
    try {
      await this.store.put(key, entry);
    } catch (error) {
      this.unindex(key);
      this.released.delete(key);
      if (before) this.index(key, before);
      if (releasedBefore) this.released.set(key, releasedBefore);
      throw error;
    }
  }

  private index(key: number, entry: CellEntry): void {
    this.byOrder.set(key, entry);
    let set = this.byCell.get(entry.cell);
    if (!set) {
      set = new Set();
      this.byCell.set(entry.cell, set);
    }
    set.add(key);
  }

  private unindex(key: number): void {
    const old = this.byOrder.get(key);
    if (!old) return;
    this.byOrder.delete(key);
    this.byCell.get(old.cell)?.delete(key);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

let current: { store: Store; book: CellBook } | undefined;
let version = 0;
const changeListeners = new Set<() => void>();

function bump(): void {
  version++;
  for (const l of [...changeListeners]) l();
}

/** Counts every opening and every change of the cells, for screens that redraw on them. */
export function cellsVersion(): number {
  return version;
}

export function subscribeCellChanges(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** The cell book over the open cell store, opening it on first use. */
export async function openCellBook(): Promise<CellBook> {
  ensureCellFormat();
  const store = await LocalStore.open(CELLS_STORE);
  if (current?.store !== store) {
    const book = new CellBook(store);
    book.subscribe(bump);
    current = { store, book };
    bump();
  }
  return current.book;
}

/** The cell book when the store is already open (screens drawing a card cannot wait for it). */
export function openedCellBook(): CellBook | undefined {
  if (!current || !LocalStore.isOpen(CELLS_STORE) || LocalStore.get(CELLS_STORE) !== current.store)
    return undefined;
  return current.book;
}
