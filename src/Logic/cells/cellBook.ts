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
 * so that a suggestion never walks the store.
 */
export class CellBook {
  private readonly byOrder = new Map<number, CellEntry>();
  private readonly byCell = new Map<string, Set<number>>();
  private readonly listeners = new Set<() => void>();

  constructor(readonly store: Store) {
    for (const key of store.keys) {
      const v = store.get(key);
      if (typeof key === 'number' && v instanceof CellEntry) this.index(key, v);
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

  /** The codes of the orders kept in a cell. */
  ordersIn(cell: string): number[] {
    return [...(this.byCell.get(cell) ?? [])];
  }

  get size(): number {
    return this.byOrder.size;
  }

  /** The order's own cell if it has one in the range, else the first cell of the range holding nothing. */
  suggest(range: CellRange, ordercode?: number): CellSuggestion {
    if (ordercode !== undefined) {
      const own = this.cellOf(ordercode);
      if (own !== undefined) return { cell: own, own: true };
    }
    for (const cell of range.cells) {
      if (!this.byCell.get(cell)?.size) return { cell, own: false };
    }
    return null;
  }

  /** Puts the order into the cell (one small frame); false for a code that cannot be a key. */
  async assign(ordercode: number, cell: string, time: Date): Promise<boolean> {
    const key = cellKey(ordercode);
    if (key === undefined) return false;
    const before = this.byOrder.get(key);
    const entry = new CellEntry(cell, time);
    this.unindex(key);
    this.index(key, entry);
    try {
      await this.store.put(key, entry);
    } catch (error) {
      this.unindex(key);
      if (before) this.index(key, before);
      throw error;
    }
    this.changed();
    return true;
  }

  /** Frees the cells of these orders; orders without a cell are passed over. */
  async free(ordercodes: Iterable<number>): Promise<number> {
    let freed = 0;
    for (const code of ordercodes) {
      const key = cellKey(code);
      if (key === undefined || !this.byOrder.has(key)) continue;
      await this.store.delete(key);
      this.unindex(key);
      freed++;
    }
    if (freed > 0) this.changed();
    return freed;
  }

  /** Empties every cell. */
  async clear(): Promise<void> {
    await this.store.clear();
    this.byOrder.clear();
    this.byCell.clear();
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
const openedListeners = new Set<() => void>();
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
    for (const l of [...openedListeners]) l();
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

/** Told when a cell book is opened (first use, or again after the stores were reopened). */
export function onCellBookOpened(listener: () => void): () => void {
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}
