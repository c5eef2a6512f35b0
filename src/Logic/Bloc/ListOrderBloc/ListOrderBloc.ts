import { Bloc } from '../../../app/Bloc';
import type { Store } from '../../../Database/store/index';
import { mergeOrders, nextIntegerKey } from './mergeOrders';
import { isVisible, type ListedOrder, searchOrders, withStatus } from './orderRules';

export enum listOrderStates {
  sortByAll = 'sortByAll',
  sortByStatusInWerahouse = 'sortByStatusInWerahouse',
  sortByClosed = 'sortByClosed',
  sortByParty = 'sortByParty',
  sortByReturns = 'sortByReturns',
  sortByAwait = 'sortByAwait',
  searchState = 'searchState',
}

export enum appBarState {
  onClickSearch = 'onClickSearch',
}

/** What the list needs of an order record. */
export interface OrderRecord extends ListedOrder {
  readonly date: string;
  readonly price: number;
}

export interface ClientRecord {
  readonly code?: string | null;
  readonly company?: string | null;
  readonly companyfull?: string | null;
}

export interface ServerAnswer {
  readonly body: string;
}

/** The server operations the list uses; a fresh client is made for every call. */
export interface OrderListServer {
  getOrders(): Promise<ServerAnswer>;
  getAccounts(): Promise<unknown>;
  sendCompliteStatus(): Promise<unknown>;
}

export interface OrderListDeps<O extends OrderRecord = OrderRecord, C extends ClientRecord = ClientRecord> {
  orderStore(): Store;
  clientStore(): Store;
  server(): OrderListServer;
  /** Builds a record from one element of the downloaded "orders" list; throws on a malformed one. */
  orderFromMap(map: Record<string, unknown>): O;
  isClient(value: unknown): value is C;
}

export type PendingOrders<O> = Promise<O[]>;

/** The decoded "orders" of a download answer, null elements skipped; throws on anything malformed. */
export function decodeOrders<O>(body: string, fromMap: (map: Record<string, unknown>) => O): O[] {
  const json: unknown = JSON.parse(body);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('The order list answer is not a JSON object');
  }
  const list = (json as Record<string, unknown>).orders;
  if (!Array.isArray(list)) throw new TypeError('The order list answer has no "orders" list');
  const out: O[] = [];
  for (const element of list) {
    if (element === null) continue;
    if (typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError('An element of "orders" is not an order map');
    }
    out.push(fromMap(element as Record<string, unknown>));
  }
  return out;
}

// Downloads of every order list run one after another: each merges against the store as the previous one
// left it, so two downloads overlapping in time cannot both append the same new order.
let downloadTail: Promise<unknown> = Promise.resolve();

function oneDownloadAtATime<T>(run: () => Promise<T>): Promise<T> {
  const result = downloadTail.then(run);
  downloadTail = result.catch(() => undefined);
  return result;
}

function observed<T>(pending: Promise<T>): Promise<T> {
  // The screen waits on the newest result only; older ones may fail unobserved.
  pending.catch(() => undefined);
  return pending;
}

/** The first stored client (in store order) whose `code` equals `code` exactly. */
export function findClientByCode<C extends ClientRecord>(
  store: Pick<Store, 'length' | 'getAt'>,
  code: unknown,
  isClient: (value: unknown) => value is C,
): C | undefined {
  for (let i = 0; i < store.length; i++) {
    const value = store.getAt(i);
    if (isClient(value) && value.code === code) return value;
  }
  return undefined;
}

/**
 * Order list logic: downloads and merges the orders, and answers filters and searches from the order store.
 * Every event emits a new pending list at once; the screen waits on the newest.
 */
export class BlocOrderList<
  O extends OrderRecord = OrderRecord,
  C extends ClientRecord = ClientRecord,
> extends Bloc<listOrderStates, PendingOrders<O>> {
  readonly downloadedOrders: O[] = [];
  search: string | undefined;
  private readonly first: { resolve(list: O[]): void; reject(error: unknown): void };
  private started = false;

  constructor(private readonly deps: OrderListDeps<O, C>) {
    let first!: { resolve(list: O[]): void; reject(error: unknown): void };
    const initial = new Promise<O[]>((resolve, reject) => {
      first = { resolve, reject };
    });
    super(observed(initial));
    this.first = first;
  }

  /** Starts the first download, whose result is the initial state. Called once the screen is shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.defState().then(this.first.resolve, this.first.reject);
  }

  protected override mapEventToState(event: listOrderStates): void {
    switch (event) {
      case listOrderStates.sortByAll:
        this.emit(observed(this.defState()));
        return;
      case listOrderStates.searchState:
        this.emit(observed(this.quary(this.search ?? '')));
        return;
      default:
        this.emit(observed(this.sortOrder(event)));
    }
  }

  /** Download, merge, commit; completes with the visible orders of the store. */
  defState(): PendingOrders<O> {
    return oneDownloadAtATime(() => this.download());
  }

  private async download(): Promise<O[]> {
    const answer = await this.deps.server().getOrders();
    await this.deps.server().getAccounts();
    const downloaded = decodeOrders(answer.body, this.deps.orderFromMap);
    const store = this.deps.orderStore();
    await mergeOrders(store, downloaded);
    this.downloadedOrders.push(...downloaded);
    if (store.length === 0 && this.downloadedOrders.length > 0) {
      let key = nextIntegerKey(store.keys);
      await store.putAll(this.downloadedOrders.map((o) => [key++, o] as const));
    }
    if (downloaded.length > 0) {
      void this.deps
        .server()
        .sendCompliteStatus()
        .catch(() => undefined);
    }
    return this.getOrders();
  }

  /** The orders of the store that are not covered by an act, in store order. */
  getOrders(): O[] {
    return (this.deps.orderStore().values as O[]).filter(isVisible);
  }

  async sortOrder(event: listOrderStates): Promise<O[]> {
    switch (event) {
      case listOrderStates.sortByAll:
        return this.getOrders();
      case listOrderStates.searchState:
        return [];
      default:
        return withStatus(this.getOrders(), event);
    }
  }

  async quary(text: string): Promise<O[]> {
    return searchOrders(this.getOrders(), text);
  }

  getClientsByCode(code: unknown): C | undefined {
    return findClientByCode(this.deps.clientStore(), code, this.deps.isClient);
  }
}

/** Whether the list's search field is shown. */
export class BlocAppBarListOrders extends Bloc<appBarState, boolean> {
  isClick = false;

  constructor() {
    super(false);
  }

  protected override mapEventToState(event: appBarState): void {
    if (event === appBarState.onClickSearch) this.emit(!this.isClick);
  }
}
