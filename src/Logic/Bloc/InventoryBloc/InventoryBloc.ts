import { Bloc } from '../../../app/Bloc';
import { OrdersDataBase } from '../../../Database/OrdersDataBase';
import { LocalStore, type Store } from '../../../Database/store/index';
import { Orders } from '../../../Models/Product_model/Orders';
import { debugLog } from '../../../platform/log/log';
import { findClientByCode } from '../ListOrderBloc/ListOrderBloc';
import { ensureInventoryFormat, InventoryCount } from './InventoryCount';
import { finishedRecord, type InventorySummary, summaryOf } from './summary';
import {
  type CountView,
  type InventoryOrder,
  type InventoryScanOutcome,
  InventoryTally,
  type OrderLine,
} from './tally';

/** The stocktaking store: the count in progress and the last finished ones. */
export const INVENTORY_STORE = 'inventory_v13';
export const CURRENT_KEY = 'current';
export const FINISHED_KEY = 'finished';
/** How many finished counts are kept. */
export const FINISHED_KEPT = 20;

export enum inventoryEvent {
  open = 'open',
  start_new = 'start_new',
  resume = 'resume',
  scan = 'scan',
  refresh = 'refresh',
  finish = 'finish',
  show_summary = 'show_summary',
  back_to_start = 'back_to_start',
}

export type InventoryMessage =
  | { event: inventoryEvent.scan; code: string }
  | { event: inventoryEvent.show_summary; index: number }
  | {
      event: Exclude<inventoryEvent, inventoryEvent.scan | inventoryEvent.show_summary>;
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
    }
  | { readonly phase: 'summary'; readonly summary: InventorySummary }
  | { readonly phase: 'failed'; readonly message: string };

export const STORE_FAILED_TEXT = 'Не удалось открыть хранилище инвентаризации';

export interface InventoryDeps {
  /** The orders of the order store, in store order. */
  orders(): readonly InventoryOrder[];
  /** The client's name as the lists show it. */
  clientName(code: string): string;
  store(): Promise<Store>;
  now(): Date;
  log(message: string, detail?: unknown): void;
}

export function openInventoryStore(): Promise<Store> {
  ensureInventoryFormat();
  return LocalStore.open(INVENTORY_STORE);
}

/** A client's name as the lists show it: its company, else its full company name or its name. */
function storedClientName(code: string): string {
  const c = findClientByCode(code);
  return c?.company || c?.companyfull || c?.name || code;
}

export function defaultInventoryDeps(): InventoryDeps {
  return {
    orders: () => new OrdersDataBase().store.values.filter((v): v is Orders => v instanceof Orders),
    clientName: (code) => {
      try {
        return storedClientName(code);
      } catch {
        return code;
      }
    },
    store: openInventoryStore,
    now: () => new Date(),
    log: debugLog,
  };
}

/**
 * Stocktaking: what should be on the shelves (every place of every order on the warehouse), what has
 * been scanned, and what is missing. The count in progress is written on every scan, so it survives a
 * reload; it is worked out again from its scanned codes and the order store.
 */
export class BlocInventory extends Bloc<InventoryMessage, InventoryState> {
  private tally?: InventoryTally;
  private store?: Store;
  private readonly scanListeners = new Set<(outcome: InventoryScanOutcome) => void>();

  constructor(private readonly deps: InventoryDeps = defaultInventoryDeps()) {
    super({ phase: 'loading' });
  }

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
    }
  }

  private async openStore(): Promise<Store | undefined> {
    if (this.store) return this.store;
    try {
      this.store = await this.deps.store();
      return this.store;
    } catch (e) {
      this.deps.log('inventory: store failed to open', e);
      this.emit({ phase: 'failed', message: STORE_FAILED_TEXT });
      return undefined;
    }
  }

  private runningCount(store: Store): InventoryCount | undefined {
    const v = store.get(CURRENT_KEY);
    return v instanceof InventoryCount ? v : undefined;
  }

  private finishedList(store: Store): InventoryCount[] {
    const v = store.get(FINISHED_KEY);
    return Array.isArray(v) ? v.filter((c): c is InventoryCount => c instanceof InventoryCount) : [];
  }

  private async showStart(): Promise<void> {
    const store = await this.openStore();
    if (!store) return;
    this.tally = undefined;
    const current = this.runningCount(store);
    this.emit({
      phase: 'start',
      unfinished: current ? { started: current.started, scans: current.scans.length } : null,
      finished: this.finishedList(store).map(summaryOf),
    });
  }

  private async startNew(): Promise<void> {
    const store = await this.openStore();
    if (!store) return;
    const started = this.deps.now();
    this.tally = new InventoryTally(this.deps.orders(), this.deps.clientName, started);
    const write = store.put(CURRENT_KEY, new InventoryCount(started, []));
    this.emit({ phase: 'counting', count: this.tally.snapshot(), last: null, saveFailed: false });
    await write;
  }

  /** Rebuilds the count from its scans; a refresh keeps the last result line. */
  private async resume(refresh: boolean): Promise<void> {
    const store = await this.openStore();
    if (!store) return;
    // A refresh only matters while counting (a summary or the start view stay as they are).
    if (refresh && (!this.tally || this.state.phase !== 'counting')) return;
    const current = this.runningCount(store);
    if (!current) return this.showStart();
    const tally = new InventoryTally(this.deps.orders(), this.deps.clientName, current.started);
    for (const code of current.scans) tally.scan(code);
    this.tally = tally;
    const state = this.state;
    const last = refresh && state.phase === 'counting' ? state.last : null;
    this.emit({ phase: 'counting', count: tally.snapshot(), last, saveFailed: false });
  }

  private async scan(code: string): Promise<void> {
    const tally = this.tally;
    const store = this.store;
    if (!tally || !store || code.trim() === '') return;
    const outcome = tally.scan(code);
    // Encoded and in memory at once; the file write completes after the counts are shown.
    const write = store.put(CURRENT_KEY, new InventoryCount(tally.started, [...tally.scans]));
    this.emit({ phase: 'counting', count: tally.snapshot(), last: outcome, saveFailed: false });
    for (const l of [...this.scanListeners]) l(outcome);
    try {
      await write;
    } catch (e) {
      this.deps.log('inventory: scan not written', e);
      const state = this.state;
      if (state.phase === 'counting') this.emit({ ...state, saveFailed: true });
    }
  }

  private async finish(): Promise<void> {
    const tally = this.tally;
    const store = this.store;
    if (!tally || !store) return;
    const record = finishedRecord(tally.snapshot(), tally.scans, this.deps.now());
    const finished = [record, ...this.finishedList(store)].slice(0, FINISHED_KEPT);
    // One write: the finished count is kept and the running one ends together.
    await store.putAll([
      [FINISHED_KEY, finished],
      [CURRENT_KEY, null],
    ]);
    this.tally = undefined;
    this.emit({ phase: 'summary', summary: summaryOf(record) });
  }

  private async showSummary(index: number): Promise<void> {
    const store = await this.openStore();
    if (!store) return;
    const record = this.finishedList(store)[index];
    if (record) this.emit({ phase: 'summary', summary: summaryOf(record) });
  }
}
