import { Bloc } from '@/app/Bloc';
import { LocalStore, type Store } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { cellsVersion, openedCellBook } from '@/Logic/cells/cellBook';
import { openedDayLog } from '@/Logic/dayLog/dayLog';
import { prepareStoredOrders } from '@/Logic/matching/storedCodes';
import { defaultPlanRunner, type PlanRunner } from '@/Logic/orderSync/downloadMerge';
import { type LoadProgress, type OrderSyncSession, syncOrders } from '@/Logic/orderSync/syncOrders';
import { currentSettings } from '@/Logic/settings/settings';
import { isShelfExpired } from '@/Logic/shelf/shelfTime';
import { inSlices } from '@/Logic/slices';
import { type Clients, findClientByCode } from '@/Models/Product_model/Clients';
import { Orders } from '@/Models/Product_model/Orders';
import {
  type CellIndex,
  cellKeyOf,
  IncrementalSearch,
  isVisible,
  prepareSearch,
  withStatus,
} from './orderRules';

export {
  isUnusableAnswer,
  LOAD_STEPS,
  type LoadProgress,
  type LoadStep,
  NotSignedInError,
  SignInRefusedError,
} from '@/Logic/orderSync/syncOrders';
export { skippedRecordsText } from '@/Response/answerLists';

export enum listOrderStates {
  sortByAll = 'sortByAll',
  sortByStatusInWerahouse = 'sortByStatusInWerahouse',
  sortByClosed = 'sortByClosed',
  sortByParty = 'sortByParty',
  sortByReturns = 'sortByReturns',
  sortByAwait = 'sortByAwait',
  searchState = 'searchState',
  sortByShelfExpired = 'sortByShelfExpired',
}

export enum appBarState {
  onClickSearch = 'onClickSearch',
}

export type PendingOrders = Promise<Orders[]>;

/** A step's counts change often (every slice of the writing): a screen is told at most this often. */
const PROGRESS_MS = 100;

function observed<T>(pending: Promise<T>): Promise<T> {
  // The screen waits on the newest result only; older ones may fail unobserved.
  pending.catch(() => undefined);
  return pending;
}

/**
 * Order list logic: its downloads (`syncOrders`, with this screen as their session), and the filters and
 * searches answered from the order store. Every event emits a new pending list at once; the screen waits
 * on the newest.
 */
export class BlocOrderList extends Bloc<listOrderStates, PendingOrders> implements OrderSyncSession {
  readonly downloadedOrders: Orders[] = [];
  search: string | undefined;
  planRunner: PlanRunner = defaultPlanRunner();
  private readonly first: { resolve(list: Orders[]): void; reject(error: unknown): void };
  private readonly initial: PendingOrders;
  private readonly downloads = new WeakSet<PendingOrders>();
  private started = false;
  /** The cells brought up to date with the last download (not waited for by the list). */
  cellsFollowed: Promise<number> = Promise.resolve(0);
  private readonly skippedOf = new WeakMap<Orders[], number>();
  private progressNow: LoadProgress | null = null;
  private progressTold = 0;
  private readonly progressListeners = new Set<() => void>();

  constructor() {
    let first!: { resolve(list: Orders[]): void; reject(error: unknown): void };
    const initial = observed(
      new Promise<Orders[]>((resolve, reject) => {
        first = { resolve, reject };
      }),
    );
    super(initial);
    this.first = first;
    this.initial = initial;
  }

  /** Starts the first download, whose result is the initial state. Called once the screen is shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.defState().then(this.first.resolve, this.first.reject);
  }

  /**
   * Instead of `start`: the screen is built again for a page whose first download is over, so the initial
   * state is that page's list from the store as it is now, without a download: the search's orders for a
   * search text, else the filter's.
   */
  resume(view: { filter: listOrderStates; search?: string }): void {
    if (this.started) return;
    this.started = true;
    try {
      if (view.search) {
        this.search = view.search;
        this.first.resolve(this.runSearch(view.search));
      } else this.first.resolve(this.filtered(view.filter));
    } catch (error) {
      this.first.reject(error);
    }
  }

  /** How far the running download is; null when none runs. */
  get loadProgress(): LoadProgress | null {
    return this.progressNow;
  }

  onProgress(listener: () => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /** Told by the download as it goes; the screen hears of each step, and of its counts now and then. */
  progress(next: LoadProgress | null): void {
    const now = performance.now();
    const sameStep = next !== null && this.progressNow?.step === next.step;
    this.progressNow = next;
    if (sameStep && now - this.progressTold < PROGRESS_MS) return;
    this.progressTold = now;
    for (const l of [...this.progressListeners]) l();
  }

  /** Whether `pending` is a download (the first one or a "Все"), as opposed to a filter or a search. */
  isDownload(pending: PendingOrders): boolean {
    return pending === this.initial || this.downloads.has(pending);
  }

  protected override mapEventToState(event: listOrderStates): void {
    this.finishing?.();
    this.finishing = undefined;
    switch (event) {
      case listOrderStates.sortByAll: {
        const pending = observed(this.defState());
        this.downloads.add(pending);
        this.emit(pending);
        return;
      }
      case listOrderStates.searchState: {
        const text = this.search ?? '';
        const part = this.emitSettled(() => this.searchFirst(text));
        if (this.partOf === text) this.finishing = afterPaint(() => this.finishSearch(text, part));
        return;
      }
      default:
        this.emitSettled(() => this.filtered(event));
    }
  }

  /** The list of a pending state that was complete when it was emitted (a filter or a search), if it was. */
  settled(pending: PendingOrders): Orders[] | undefined {
    return this.settledLists.get(pending);
  }

  private readonly settledLists = new WeakMap<PendingOrders, Orders[]>();

  /** Whether the screen keeps its scroll place for `pending`: a download, or the rest of a search. */
  keepsPlace(pending: PendingOrders): boolean {
    return this.isDownload(pending) || this.searchRests.has(pending);
  }

  private readonly searchRests = new WeakSet<PendingOrders>();

  // Filters and searches are worked out at once: the screen can show the list in the same frame as the
  // keystroke instead of waiting for the promise.
  private emitSettled(list: () => Orders[]): PendingOrders {
    let pending: PendingOrders;
    try {
      const result = list();
      pending = Promise.resolve(result);
      this.settledLists.set(pending, result);
    } catch (error) {
      pending = Promise.reject(error);
    }
    const state = observed(pending);
    this.emit(state);
    return state;
  }

  /** The search text whose state holds only the first orders found (the rest follows after the frame). */
  private partOf: string | undefined;
  private finishing: (() => void) | undefined;

  // A keystroke's list is the orders a screen shows first: searching every order waits for the frame
  // that paints them.
  private searchFirst(text: string): Orders[] {
    this.partOf = undefined;
    const found = this.searching.first(
      this.visible(),
      text,
      FIRST_ROWS,
      storedCellOf(),
      this.visibleOf?.changes,
    );
    if (!found.complete) this.partOf = text;
    return found.list;
  }

  private finishSearch(text: string, part: PendingOrders): void {
    this.finishing = undefined;
    // a later event has its own state by now
    if (this.closed || this.state !== part) return;
    this.searchRests.add(this.emitSettled(() => this.runSearch(text)));
  }

  private filtered(event: listOrderStates): Orders[] {
    switch (event) {
      case listOrderStates.sortByAll:
        return this.getOrders();
      case listOrderStates.searchState:
        return [];
      case listOrderStates.sortByShelfExpired:
        return shelfExpired(this.getOrders());
      default:
        return withStatus(this.getOrders(), event);
    }
  }

  /** Download, merge, commit; completes with the visible orders of the store. */
  defState(): PendingOrders {
    const listed = syncOrders(this, async (synced) => {
      this.cellsFollowed = synced.cellsFollowed;
      await this.prepareVisible(LocalStore.get(ORDERS_STORE));
      const shown = this.getOrders();
      if (synced.skipped > 0) this.skippedOf.set(shown, synced.skipped);
      return shown;
    });
    // The first scan and the first walk over every order would pay for this at once; after a failed
    // download too, when the screen lists the stored orders (a start without a connection).
    void listed.then(prepareStoredOrders, prepareStoredOrders);
    return listed;
  }

  /**
   * How many records of the download that produced `list` were left out as unreadable (orders and
   * clients together); 0 for a list that no download produced.
   */
  skippedIn(list: Orders[]): number {
    return this.skippedOf.get(list) ?? 0;
  }

  /** The orders of the store that are not covered by an act, in store order. */
  getOrders(): Orders[] {
    return this.visible().slice();
  }

  // Worked out once per change of the store: every keystroke of a search reads it.
  private visibleOf: { store: Store; changes: number; list: Orders[] } | null = null;

  private visible(): Orders[] {
    const store = LocalStore.get(ORDERS_STORE);
    const known = this.visibleOf;
    if (known && known.store === store && known.changes === store.changes) return known.list;
    const list = store.values.filter((v): v is Orders => v instanceof Orders && isVisible(v));
    this.visibleOf = { store, changes: store.changes, list };
    return list;
  }

  /** Works out the visible orders in slices; a write meanwhile leaves them to `visible()` to redo. */
  private async prepareVisible(store: Store): Promise<void> {
    const changes = store.changes;
    const list: Orders[] = [];
    await inSlices(store.values, (v) => {
      if (v instanceof Orders && isVisible(v)) list.push(v);
    });
    if (store.changes === changes && LocalStore.get(ORDERS_STORE) === store) {
      this.visibleOf = { store, changes, list };
    }
  }

  private runSearch(text: string): Orders[] {
    const list = this.visible();
    // the store's change count: while it stays, no order was written, nor edited in place and saved
    return this.searching.run(list, text, storedCellOf(), this.visibleOf?.changes);
  }

  private readonly searching = new IncrementalSearch<Orders>();

  async sortOrder(event: listOrderStates): Promise<Orders[]> {
    return this.filtered(event);
  }

  async quary(text: string): Promise<Orders[]> {
    return this.runSearch(text);
  }

  /** Readies the search over the visible orders, so the first keystroke costs no more than the next. */
  prepareSearch(): void {
    prepareSearch(this.getOrders());
    // in a task of its own, so that the field is drawn first
    setTimeout(() => {
      if (this.closed) return;
      try {
        const list = this.visible();
        this.searching.prepare(list, storedCellOf(), this.visibleOf?.changes);
      } catch {
        // the store closed meanwhile: the first keystroke does this itself
      }
    }, 0);
  }

  getClientsByCode(code: unknown): Clients | undefined {
    return findClientByCode(code);
  }
}

/** More than a screen of cards (a card is a sixth of the window), with the rows drawn beyond it. */
const FIRST_ROWS = 24;

/** Runs `run` in a task after the next frame is painted (a timer where there are no frames); cancellable. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

// The order codes by cell key, worked out again after any change of the cells.
let cellKeys: { version: number; byKey: Map<string, number[]> } | undefined;

/** The cells as far as their store is open (a search before that finds by the other rules). */
function storedCellOf(): CellIndex | undefined {
  const book = openedCellBook();
  if (!book) return undefined;
  const cellOf = (o: { ordercode: number }) => book.cellOf(o.ordercode);
  return {
    cellOf,
    codesWithKey(key) {
      if (cellKeys?.version !== cellsVersion()) {
        const byKey = new Map<string, number[]>();
        for (const code of book.store.keys) {
          const cell = typeof code === 'number' ? book.cellOf(code) : undefined;
          if (cell === undefined) continue;
          const k = cellKeyOf(cell);
          const codes = byKey.get(k);
          if (codes) codes.push(code as number);
          else byKey.set(k, [code as number]);
        }
        cellKeys = { version: cellsVersion(), byKey };
      }
      return cellKeys.byKey.get(key) ?? [];
    },
  };
}

/** Orders on the warehouse longer than the configured term, by the journal's reception times. */
export function shelfExpired<T extends Orders>(orders: readonly T[], now: Date = new Date()): T[] {
  const log = openedDayLog();
  const term = currentSettings().shelfDays;
  return orders.filter((o) => isShelfExpired(o, now, term, log ? (c) => log.receivedAt(c) : undefined));
}

/** Whether the list's search field is shown. */
export class BlocAppBarListOrders extends Bloc<appBarState, boolean> {
  isClick = false;

  /** `shown`: the field is shown from the start (a screen built again with its search open). */
  constructor(shown = false) {
    super(shown);
  }

  protected override mapEventToState(event: appBarState): void {
    if (event === appBarState.onClickSearch) this.emit(!this.isClick);
  }
}
