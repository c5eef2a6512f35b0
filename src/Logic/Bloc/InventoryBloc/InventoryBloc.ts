import { Bloc } from '@/app/Bloc';
import { LocalStore, type Store } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { openCellBook, openedCellBook } from '@/Logic/cells/cellBook';
import { cellInRange } from '@/Logic/cells/cellNames';
import { DAY_LOG_STORE, issuedHere } from '@/Logic/dayLog/dayLog';
import type { CodeIndex } from '@/Logic/matching/codeMatch';
import { storedIndexOf } from '@/Logic/matching/storedCodes';
import { currentCellRange, loadSettings } from '@/Logic/settings/settings';
import { findClientByCode } from '@/Models/Product_model/Clients';
import { debugLog } from '@/platform/log/log';
import { storedOrderList } from '../ClientsBlocList/clientOrders';
import { CellCheck, type MisplacedLine, type UnfoundLine } from './cellCheck';
import { ensureInventoryFormat, InventoryCount } from './InventoryCount';
import { finishedRecord, type InventorySummary, summaryOf } from './summary';
import {
  type CountView,
  type InventoryOrder,
  type InventoryScanOutcome,
  type InventoryTally,
  type OrderLine,
  tallyInSlices,
} from './tally';

/**
 * The count in progress: its start under "current", then each scanned code under its position (0, 1, 2…),
 * so a scan appends one small frame however long the count gets.
 */
export const INVENTORY_STORE = 'inventory_v13';
/** The finished counts, newest first, as one list under "finished". */
export const INVENTORY_FINISHED_STORE = 'inventory_finished_v13';
export const CURRENT_KEY = 'current';
export const FINISHED_KEY = 'finished';
/** How many finished counts are kept. */
export const FINISHED_KEPT = 20;

export interface InventoryStores {
  running: Store;
  finished: Store;
}

export enum inventoryEvent {
  open = 'open',
  start_new = 'start_new',
  resume = 'resume',
  scan = 'scan',
  refresh = 'refresh',
  finish = 'finish',
  show_summary = 'show_summary',
  back_to_start = 'back_to_start',
  move_to_cell = 'move_to_cell',
  free_cell = 'free_cell',
}

export type InventoryMessage =
  | { event: inventoryEvent.scan; code: string }
  | { event: inventoryEvent.show_summary; index: number }
  /** The parcel goes into the cell it was found in. */
  | { event: inventoryEvent.move_to_cell; ordercode: number }
  /** The order recorded in a counted cell and not found there leaves its cell. */
  | { event: inventoryEvent.free_cell; ordercode: number }
  | {
      event: Exclude<
        inventoryEvent,
        | inventoryEvent.scan
        | inventoryEvent.show_summary
        | inventoryEvent.move_to_cell
        | inventoryEvent.free_cell
      >;
    };

export type InventoryState =
  | { readonly phase: 'loading' }
  | {
      readonly phase: 'start';
      readonly unfinished: { readonly started: Date; readonly scans: number } | null;
      readonly finished: readonly InventorySummary[];
    }
  | {
      readonly phase: 'counting';
      readonly count: CountView;
      readonly last: InventoryScanOutcome | null;
      /** The last scan could not be written; the next successful write keeps it. */
      readonly saveFailed: boolean;
      /** The cell being counted, once a shelf label has been scanned. */
      readonly cell: string | null;
      readonly misplaced: readonly MisplacedLine[];
      readonly unfound: readonly UnfoundLine[];
    }
  | { readonly phase: 'summary'; readonly summary: InventorySummary }
  | { readonly phase: 'failed'; readonly message: string };

export const STORE_FAILED_TEXT = 'Не удалось открыть хранилище инвентаризации';

export interface InventoryDeps {
  /** The orders of the order store, in store order. */
  orders(): readonly InventoryOrder[];
  /** The code index of `orders()`, when one is kept for them (a count builds its own otherwise). */
  index?(orders: readonly InventoryOrder[]): CodeIndex;
  /** The client's name as the lists show it. */
  clientName(code: string): string;
  /** The server took the order's issue from this phone (its stored status may not say so yet). */
  issuedHere?(ordercode: number): boolean;
  /**
   * A mark of the writes the count reads (orders written in place, handovers), unchanged (===) while
   * nothing is written: a count's walk over the orders begins again when it changes meanwhile.
   */
  written?(): unknown;
  stores(): Promise<InventoryStores>;
  now(): Date;
  log(message: string, detail?: unknown): void;
  cells: InventoryCells;
}

/** What counting by cell needs of the cells. */
export interface InventoryCells {
  /** Reads the settings and opens the cells, before a count starts or resumes. */
  open(): Promise<void>;
  /** The range's name of a scanned shelf label, if the code is one. */
  asCell(code: string): string | undefined;
  cellOf(ordercode: number): string | undefined;
  /** The orders the cells record in a cell. */
  ordersIn(cell: string): readonly number[];
  move(ordercode: number, cell: string): Promise<void>;
  free(ordercode: number): Promise<void>;
}

export function defaultInventoryCells(): InventoryCells {
  return {
    open: async () => {
      await loadSettings();
      await openCellBook();
    },
    asCell: (code) => cellInRange(code, currentCellRange()),
    cellOf: (ordercode) => openedCellBook()?.cellOf(ordercode),
    ordersIn: (cell) => openedCellBook()?.ordersIn(cell) ?? [],
    move: async (ordercode, cell) => {
      await (await openCellBook()).assign(ordercode, cell, new Date());
    },
    free: async (ordercode) => {
      await (await openCellBook()).free([ordercode]);
    },
  };
}

export async function openInventoryStores(): Promise<InventoryStores> {
  ensureInventoryFormat();
  return {
    running: await LocalStore.open(INVENTORY_STORE),
    finished: await LocalStore.open(INVENTORY_FINISHED_STORE),
  };
}

function changesOf(name: string): number {
  return LocalStore.isOpen(name) ? LocalStore.get(name).changes : -1;
}

/** A client's name as the lists show it: its company, else its full company name or its name. */
function storedClientName(code: string): string {
  const c = findClientByCode(code);
  return c?.company || c?.companyfull || c?.name || code;
}

export function defaultInventoryDeps(): InventoryDeps {
  return {
    orders: storedOrderList,
    // the order store's index, shared with reception and prepared ahead of the first count
    index: storedIndexOf,
    issuedHere,
    written: () => `${changesOf(ORDERS_STORE)} ${changesOf(DAY_LOG_STORE)}`,
    clientName: (code) => {
      try {
        return storedClientName(code);
      } catch {
        return code;
      }
    },
    stores: openInventoryStores,
    now: () => new Date(),
    log: debugLog,
    cells: defaultInventoryCells(),
  };
}

function runningCount(store: Store): InventoryCount | undefined {
  const v = store.get(CURRENT_KEY);
  return v instanceof InventoryCount ? v : undefined;
}

/** The scanned codes of the running count, in scan order. */
function scansOf(store: Store): string[] {
  const keys = store.keys.filter((k): k is number => typeof k === 'number').sort((a, b) => a - b);
  const out: string[] = [];
  for (const k of keys) {
    const v = store.get(k);
    if (typeof v === 'string') out.push(v);
  }
  return out;
}

function finishedList(store: Store): InventoryCount[] {
  const v = store.get(FINISHED_KEY);
  return Array.isArray(v) ? v.filter((c): c is InventoryCount => c instanceof InventoryCount) : [];
}

/**
 * Stocktaking: what should be on the shelves (every place of every order on the warehouse), what has
 * been scanned, and what is missing. The count in progress is written on every scan, so it survives a
 * reload; it is worked out again from its scanned codes and the order store.
 */
export class BlocInventory extends Bloc<InventoryMessage, InventoryState> {
  private tally?: InventoryTally;

  /**
   * A count's tally, walked a slice at a time; a long walk shows the spinner meanwhile, except on a
   * refresh, whose lists stay shown until the new ones are ready.
   */
  private newTally(started: Date, refresh = false): Promise<InventoryTally> {
    const deps = this.deps;
    return tallyInSlices(
      {
        orders: () => deps.orders(),
        written: () => deps.written?.(),
        clientName: (code) => deps.clientName(code),
        issuedHere: this.issuedHere,
        index: deps.index ? (orders) => deps.index?.(orders) as CodeIndex : undefined,
      },
      started,
      () => {
        if (!refresh) this.emit({ phase: 'loading' });
      },
    );
  }
  private cellCheck = new CellCheck();
  private stores?: InventoryStores;
  /** How many of the tally's scans are in the file. */
  private saved = 0;
  private readonly scanListeners = new Set<(outcome: InventoryScanOutcome) => void>();

  constructor(private readonly deps: InventoryDeps = defaultInventoryDeps()) {
    super({ phase: 'loading' });
  }

  private readonly issuedHere = (ordercode: number): boolean => this.deps.issuedHere?.(ordercode) ?? false;

  /** Every handled scan, for its sound. */
  onScan(listener: (outcome: InventoryScanOutcome) => void): () => void {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  /** The order record behind a line of the lists, to open its order screen. */
  orderOf(line: OrderLine): InventoryOrder | undefined {
    if (line.ordercode === null) return undefined;
    return this.deps.orders().find((o) => o.ordercode === line.ordercode);
  }

  protected override async mapEventToState(message: InventoryMessage): Promise<void> {
    switch (message.event) {
      case inventoryEvent.open:
      case inventoryEvent.back_to_start:
        return this.showStart();
      case inventoryEvent.start_new:
        return this.startNew();
      case inventoryEvent.resume:
      case inventoryEvent.refresh:
        return this.resume(message.event === inventoryEvent.refresh);
      case inventoryEvent.scan:
        return this.scan(message.code);
      case inventoryEvent.finish:
        return this.finish();
      case inventoryEvent.show_summary:
        return this.showSummary(message.index);
      case inventoryEvent.move_to_cell:
        return this.move(message.ordercode);
      case inventoryEvent.free_cell:
        return this.free(message.ordercode);
    }
  }

  private async openStores(): Promise<InventoryStores | undefined> {
    if (this.stores) return this.stores;
    try {
      const stores = await this.deps.stores();
      await this.dropFinishedRun(stores);
      this.stores = stores;
      return stores;
    } catch (e) {
      this.deps.log('inventory: store failed to open', e);
      this.emit({ phase: 'failed', message: STORE_FAILED_TEXT });
      return undefined;
    }
  }

  /** A count kept as finished whose running entries were not yet cleared (the app closed in between). */
  private async dropFinishedRun(stores: InventoryStores): Promise<void> {
    const current = runningCount(stores.running);
    const last = finishedList(stores.finished)[0];
    if (current && last && last.started.getTime() === current.started.getTime()) await stores.running.clear();
  }

  private async showStart(): Promise<void> {
    const stores = await this.openStores();
    if (!stores) return;
    this.tally = undefined;
    const current = runningCount(stores.running);
    this.emit({
      phase: 'start',
      unfinished: current ? { started: current.started, scans: scansOf(stores.running).length } : null,
      finished: finishedList(stores.finished).map(summaryOf),
    });
  }

  private async startNew(): Promise<void> {
    const stores = await this.openStores();
    if (!stores) return;
    const started = this.deps.now();
    // the orders are walked while the earlier count is cleared
    const walking = this.newTally(started);
    walking.catch(() => undefined);
    try {
      // The earlier running count goes first; a failure here leaves the start view.
      await stores.running.clear();
      await stores.running.put(CURRENT_KEY, new InventoryCount(started, []));
    } catch (e) {
      if (this.state.phase === 'loading') await this.showStart();
      throw e;
    }
    await this.openCells();
    this.tally = await walking;
    this.cellCheck = new CellCheck();
    this.saved = 0;
    this.emit(this.counting(this.tally, null, false));
  }

  /** Rebuilds the count from its scans; a refresh keeps the last result line. */
  private async resume(refresh: boolean): Promise<void> {
    const stores = await this.openStores();
    if (!stores) return;
    // A refresh only matters while counting (a summary or the start view stay as they are).
    if (refresh && (!this.tally || this.state.phase !== 'counting')) return;
    const current = runningCount(stores.running);
    if (!current) return this.showStart();
    await this.openCells();
    const tally = await this.newTally(current.started, refresh);
    const check = new CellCheck();
    // In memory the tally may hold scans whose write failed: replay those too.
    const scans = refresh && this.tally ? this.tally.scans : scansOf(stores.running);
    for (const code of scans) this.apply(tally, check, code);
    if (!(refresh && this.tally)) this.saved = scans.length;
    this.tally = tally;
    this.cellCheck = check;
    const state = this.state;
    const last = refresh && state.phase === 'counting' ? state.last : null;
    this.emit(this.counting(tally, last, false));
  }

  private async scan(code: string): Promise<void> {
    const tally = this.tally;
    const stores = this.stores;
    if (!tally || !stores || code.trim() === '') return;
    const outcome = this.apply(tally, this.cellCheck, code);
    // Every scan not yet in the file, this one included: one written late is kept by the next write.
    const scans = tally.scans;
    const from = this.saved;
    const entries: [number, string][] = [];
    for (let i = from; i < scans.length; i++) entries.push([i, scans[i]]);
    // Encoded and in memory at once; the file write completes after the counts are shown.
    const write = stores.running.putAll(entries);
    this.emit(this.counting(tally, outcome, false));
    for (const l of [...this.scanListeners]) l(outcome);
    try {
      await write;
      if (this.tally === tally) this.saved = Math.max(this.saved, scans.length);
    } catch (e) {
      this.deps.log('inventory: scan not written', e);
      const state = this.state;
      if (state.phase === 'counting') this.emit({ ...state, saveFailed: true });
    }
  }

  private async openCells(): Promise<void> {
    try {
      await this.deps.cells.open();
    } catch (e) {
      // counting goes on without cells: a shelf label then reads as an unknown code
      this.deps.log('inventory: cells not opened', e);
    }
  }

  /** One scan: a shelf label sets the cell being counted; any other code is counted, and noted in the cell. */
  private apply(tally: InventoryTally, check: CellCheck, code: string): InventoryScanOutcome {
    // a code of an order or place is never a shelf label, whatever it looks like
    const cell = tally.knows(code) ? undefined : this.deps.cells.asCell(code);
    if (cell !== undefined) {
      tally.note(code);
      check.setCell(cell);
      return { kind: 'cell', text: `Ячейка ${cell}: сканируйте посылки на полке`, code, cell };
    }
    const outcome = tally.scan(code);
    check.scanned(tally.ordersOf(code).map((o) => o.ordercode));
    if (check.cell === null) return outcome;
    const orders = tally.expectedOrdersOf(code);
    check.found(orders);
    const stray = orders.find((o) => this.deps.cells.cellOf(o.ordercode) !== check.cell);
    if (!stray) return outcome;
    const recorded = this.deps.cells.cellOf(stray.ordercode);
    return {
      ...outcome,
      text: `${outcome.text} · не в своей ячейке (${recorded ?? 'без ячейки'})`,
      misplaced: true,
      cell: recorded,
    };
  }

  private counting(
    tally: InventoryTally,
    last: InventoryScanOutcome | null,
    saveFailed: boolean,
  ): InventoryState & { phase: 'counting' } {
    const check = this.cellCheck;
    return {
      phase: 'counting',
      count: tally.snapshot(),
      last,
      saveFailed,
      cell: check.cell,
      misplaced: check.misplaced((c) => this.deps.cells.cellOf(c)),
      unfound: check.unfound(
        (cell) => this.deps.cells.ordersIn(cell),
        (c) => tally.ordernoOf(c),
      ),
    };
  }

  private async move(ordercode: number): Promise<void> {
    const cell = this.cellCheck.foundCell(ordercode);
    const state = this.state;
    if (cell === undefined || !this.tally || state.phase !== 'counting') return;
    try {
      await this.deps.cells.move(ordercode, cell);
    } catch (e) {
      this.deps.log('inventory: parcel not moved', e);
      return;
    }
    this.emit(this.counting(this.tally, state.last, state.saveFailed));
  }

  private async free(ordercode: number): Promise<void> {
    const state = this.state;
    if (!this.tally || state.phase !== 'counting') return;
    try {
      await this.deps.cells.free(ordercode);
    } catch (e) {
      this.deps.log('inventory: cell not freed', e);
      return;
    }
    this.emit(this.counting(this.tally, state.last, state.saveFailed));
  }

  private async finish(): Promise<void> {
    const tally = this.tally;
    const stores = this.stores;
    if (!tally || !stores) return;
    const record = finishedRecord(tally.snapshot(), tally.scans, this.deps.now());
    const finished = [record, ...finishedList(stores.finished)].slice(0, FINISHED_KEPT);
    // Kept as finished first; a crash before the clear is mended at the next opening.
    await stores.finished.put(FINISHED_KEY, finished);
    await stores.running.clear();
    this.tally = undefined;
    this.emit({ phase: 'summary', summary: summaryOf(record) });
  }

  private async showSummary(index: number): Promise<void> {
    const stores = await this.openStores();
    if (!stores) return;
    const record = finishedList(stores.finished)[index];
    if (record) this.emit({ phase: 'summary', summary: summaryOf(record) });
  }
}
