import { CodeIndex, type IndexedOrder, placeCountOf, text } from '@/Logic/matching/codeMatch';
import { nextTask, SLICE_MS } from '@/Logic/slices';
import { STATUS_CARD_TEXT } from '@/Models/Product_model/Orders';
import { memberOf } from '@/Models/Product_model/orderMember';
import {
  clientCodeOf as clientOfMap,
  inHandoverAct,
  isOnShelf,
  sourceOf,
} from '../ClientsBlocList/selections';

/** What the count reads of a stored order record (member by member where it can). */
export interface InventoryOrder extends IndexedOrder {
  readonly ordercode: number;
  readonly Map_Order: Record<string, unknown>;
}

/** The order's number as the lists show it. */
function ordernoOf(order: InventoryOrder): string {
  return text(memberOf(order, 'orderno'));
}

/** One order in one of the three lists. */
export interface OrderLine {
  /** Null for a code that matches no order. */
  readonly ordercode: number | null;
  readonly orderno: string;
  readonly client: string;
  readonly clientName: string;
  /** Places expected (1 for an order without a place list). */
  readonly places: number;
  readonly found: number;
  /** The status as the order card shows it; for unexpected orders, why they do not belong here. */
  readonly status: string;
  /** The first scanned code that brought an unexpected line. */
  readonly code: string;
}

export interface ClientGroup {
  readonly client: string;
  readonly clientName: string;
  readonly lines: readonly OrderLine[];
}

/** The count at one moment; every list and group is a new object only where a scan changed it. */
export interface CountView {
  readonly started: Date;
  readonly scans: number;
  readonly expected: number;
  readonly found: number;
  /** Expected orders of which nothing has been found. */
  readonly missing: readonly ClientGroup[];
  /** Multi-place orders of which some places have been found. */
  readonly incomplete: readonly ClientGroup[];
  /** Scanned, but unknown or not on the warehouse. */
  readonly unexpected: readonly ClientGroup[];
}

export type InventoryScanKind = 'found' | 'already' | 'unexpected' | 'cell';

export interface InventoryScanOutcome {
  readonly kind: InventoryScanKind;
  readonly text: string;
  readonly code: string;
  /** The order the code named, when it named one, */
  readonly orderno?: string;
  /** its places counted so far, of all (an order of several places), */
  readonly places?: { readonly got: number; readonly of: number };
  /** and the cell a shelf label named, or the cell a parcel found elsewhere belongs in. */
  readonly cell?: string;
  /** Found in another cell than its own. */
  readonly misplaced?: boolean;
}

export const NO_CLIENT_NAME = 'Без клиента';
export const UNKNOWN_GROUP_NAME = 'Неизвестные коды';
const UNKNOWN_GROUP = '\u0000unknown';

interface Entry {
  readonly order: InventoryOrder;
  readonly client: string;
  readonly units: number;
  /** The places counted, made at the first one. */
  got?: Uint8Array;
  foundCount: number;
  line?: OrderLine;
}

interface ClientState {
  readonly client: string;
  readonly name: string;
  readonly entries: Entry[];
  missing?: ClientGroup;
  incomplete?: ClientGroup;
}

function mapOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The client code's text form: the lists group by it. */
export function clientCodeOf(order: InventoryOrder): string {
  return text(clientOfMap(sourceOf(order)));
}

/** The status as the order card shows it; an order on the shelves but in a handover act says so. */
export function statusText(order: InventoryOrder): string {
  const status = mapOf(memberOf(order, 'status'));
  const name = text(status?.name);
  const shown = STATUS_CARD_TEXT[name] ?? text(status?.title);
  return inHandoverAct(sourceOf(order)) && (name === 'ACCEPTED' || name === 'PICKUPREADY')
    ? `${shown}, в акте передачи`
    : shown;
}

/** The order's number and, for several places, how many are counted. */
function orderFacts(entry: Entry): Pick<InventoryScanOutcome, 'orderno' | 'places'> {
  const orderno = ordernoOf(entry.order);
  return entry.units === 1 ? { orderno } : { orderno, places: { got: entry.foundCount, of: entry.units } };
}

function orderText(entry: Entry): string {
  const no = ordernoOf(entry.order);
  return entry.units === 1
    ? `Заказ ${no} найден`
    : `Заказ ${no}: мест найдено ${entry.foundCount} из ${entry.units}`;
}

/**
 * An expected order's line. Its number and status are read from the order when first asked for: the
 * lists draw the lines in view, and a count of thousands of orders starts without reading every one.
 */
class ExpectedLine implements OrderLine {
  readonly code = '';
  #orderno?: string;
  #status?: string;

  constructor(
    private readonly order: InventoryOrder,
    readonly client: string,
    readonly clientName: string,
    readonly places: number,
    readonly found: number,
  ) {}

  get ordercode(): number {
    return this.order.ordercode;
  }

  get orderno(): string {
    this.#orderno ??= ordernoOf(this.order);
    return this.#orderno;
  }

  get status(): string {
    this.#status ??= statusText(this.order);
    return this.#status;
  }
}

/** The walk over the order list that finds the expected orders, whole or a few orders at a time. */
class ShelfWalk {
  readonly entries: (Entry | undefined)[];
  readonly clients = new Map<string, ClientState>();
  expectedUnits = 0;
  private next = 0;

  constructor(
    readonly orders: readonly InventoryOrder[],
    private readonly clientName: (code: string) => string,
    private readonly issuedHere: (ordercode: number) => boolean,
  ) {
    this.entries = new Array(orders.length);
  }

  /** Walks on while `more()` says there is time; true once every order is walked. */
  advance(more: () => boolean): boolean {
    const { orders, entries } = this;
    const from = this.next;
    for (let i = from; i < orders.length; i++) {
      if ((i & 63) === 0 && i > from && !more()) {
        this.next = i;
        return false;
      }
      const order = orders[i];
      if (!isOnShelf(sourceOf(order)) || this.issuedHere(order.ordercode)) continue;
      const client = clientCodeOf(order);
      const units = Math.max(placeCountOf(order), 1);
      const entry: Entry = { order, client, units, foundCount: 0 };
      entries[i] = entry;
      this.expectedUnits += units;
      this.stateOf(client).entries.push(entry);
    }
    this.next = orders.length;
    return true;
  }

  private stateOf(client: string): ClientState {
    let state = this.clients.get(client);
    if (!state) {
      state = { client, name: client === 'null' ? NO_CLIENT_NAME : this.clientName(client), entries: [] };
      this.clients.set(client, state);
    }
    return state;
  }
}

/** What a tally is built from, for a build a slice at a time. */
export interface TallySource {
  /** The orders as they are now, in store order. */
  orders(): readonly InventoryOrder[];
  /**
   * A mark of what the count reads besides the orders' list (records written in place, handovers): any
   * value, unchanged (===) while nothing was written.
   */
  written(): unknown;
  clientName(code: string): string;
  issuedHere?(ordercode: number): boolean;
  /** The code index of `orders`, when one is kept for them already; asked for at the first scan. */
  index?(orders: readonly InventoryOrder[]): CodeIndex;
}

/** How long a walk goes on before the screen is told it is a long one, in ms. */
const SLOW_MS = 250;

/** How many times a build a slice at a time begins again before it walks the orders at once. */
const SLICED_TRIES = 3;

/**
 * The tally of the orders as they are at one moment, walked a slice of ≈8 ms per task so that a long
 * list holds no task long. A write meanwhile (`written()` or the list changed) makes the walk begin
 * again; after a few such restarts it walks the orders at once, so it always ends. `onSlow` is told
 * once, when the walk has gone on for `slowMs` (a spinner then, rather than one drawn for a moment).
 */
export async function tallyInSlices(
  source: TallySource,
  started: Date,
  onSlow: () => void = () => {},
  sliceMs = SLICE_MS,
  slowMs = SLOW_MS,
): Promise<InventoryTally> {
  const begun = performance.now();
  const issuedHere = (code: number) => source.issuedHere?.(code) ?? false;
  const clientName = (code: string) => source.clientName(code);
  const tallyOf = (walk: ShelfWalk) => {
    const index = () => source.index?.(walk.orders) ?? new CodeIndex(walk.orders);
    return new InventoryTally(walk.orders, clientName, started, issuedHere, index, walk);
  };
  let slow = false;
  for (let attempt = 0; ; attempt++) {
    const orders = source.orders();
    const mark = source.written();
    const walk = new ShelfWalk(orders, clientName, issuedHere);
    const stillSame = () => source.orders() === orders && source.written() === mark;
    // the last try: the orders at once, as they are now
    if (attempt >= SLICED_TRIES && walk.advance(() => true)) return tallyOf(walk);
    let done = false;
    while (!done) {
      const until = performance.now() + sliceMs;
      done = walk.advance(() => performance.now() < until);
      if (done) break;
      if (!slow && performance.now() - begun >= slowMs) {
        slow = true;
        onSlow();
      }
      await nextTask();
      if (!stillSame()) break;
    }
    if (done && stillSame()) return tallyOf(walk);
  }
}

/**
 * The running count: the expected places are those of every order on the shelves (on the warehouse, or
 * received on this phone since the last download, and not issued from it since), in the order list given; a scan is matched as reception matches it. Scanning a code again counts nothing twice.
 */
export class InventoryTally {
  #index?: CodeIndex;
  private readonly indexOf: () => CodeIndex;
  private readonly entries: (Entry | undefined)[];
  private readonly clients: Map<string, ClientState>;
  /** Clients in the order their groups are listed: by name. */
  private readonly clientOrder: ClientState[];
  private readonly dirty = new Set<ClientState>();
  private readonly unexpectedLines = new Map<string, OrderLine>();
  private unexpectedGroups: readonly ClientGroup[] = [];
  private unexpectedDirty = false;
  private readonly log: string[] = [];
  private expectedUnits = 0;
  private foundUnits = 0;
  private view?: CountView;

  /**
   * `issuedHere`: the server took the order's handover from this phone; until a download brings its new
   * status, the stored one still reads as on the shelves.
   */
  constructor(
    private readonly orders: readonly InventoryOrder[],
    private readonly clientName: (code: string) => string,
    readonly started: Date,
    private readonly issuedHere: (ordercode: number) => boolean = () => false,
    /** How to get the code index of `orders` at the first scan, when one is kept for them already. */
    index?: () => CodeIndex,
    /** The walk over `orders` done already (a slice at a time). */
    walked?: ShelfWalk,
  ) {
    this.indexOf = index ?? (() => new CodeIndex(orders));
    let walk = walked;
    if (walk?.orders !== orders) {
      walk = new ShelfWalk(orders, clientName, issuedHere);
      walk.advance(() => true);
    }
    this.entries = walk.entries;
    this.clients = walk.clients;
    this.expectedUnits = walk.expectedUnits;
    this.clientOrder = [...this.clients.values()].sort((a, b) => a.name.localeCompare(b.name, 'ru'));
    for (const c of this.clientOrder) this.dirty.add(c);
  }

  private get index(): CodeIndex {
    this.#index ??= this.indexOf();
    return this.#index;
  }

  /** The scanned codes, in order: the count can be rebuilt from them. */
  get scans(): readonly string[] {
    return this.log;
  }

  scan(code: string): InventoryScanOutcome {
    this.log.push(code);
    const match = this.index.match(code);
    if (match.kind === 'none') {
      this.addUnexpected(`c${code}`, () => ({
        ordercode: null,
        orderno: code,
        client: UNKNOWN_GROUP,
        clientName: UNKNOWN_GROUP_NAME,
        places: 0,
        found: 0,
        status: 'Неизвестный код',
        code,
      }));
      return { kind: 'unexpected', text: `Неизвестный код ${code}`, code };
    }
    if (match.kind === 'order') {
      const entry = this.entries[match.order];
      if (!entry) return this.unexpectedOrder(match.order, code);
      let newly = 0;
      for (let k = 0; k < entry.units; k++) newly += this.mark(entry, k);
      if (newly === 0)
        return {
          kind: 'already',
          text: `Заказ ${ordernoOf(entry.order)} уже посчитан`,
          code,
          ...orderFacts(entry),
        };
      return { kind: 'found', text: orderText(entry), code, ...orderFacts(entry) };
    }
    let found: Entry | undefined;
    let already: Entry | undefined;
    let stray: InventoryScanOutcome | undefined;
    for (const hit of match.hits) {
      const entry = this.entries[hit.order];
      if (!entry) stray = this.unexpectedOrder(hit.order, code);
      else if (this.mark(entry, hit.place) > 0) found = entry;
      else already = entry;
    }
    if (found) return { kind: 'found', text: orderText(found), code, ...orderFacts(found) };
    if (already)
      return {
        kind: 'already',
        text: `Место ${code} заказа ${ordernoOf(already.order)} уже посчитано`,
        code,
        ...orderFacts(already),
      };
    return stray as InventoryScanOutcome;
  }

  /** Keeps a code that counts nothing (a shelf label) among the scans, so a rebuild meets it again. */
  note(code: string): void {
    this.log.push(code);
  }

  /** Whether the code names any order or place of the store (a shelf label must not). */
  knows(code: string): boolean {
    return this.index.match(code).kind !== 'none';
  }

  /** The expected orders a code names (the order, or every order holding the place). */
  expectedOrdersOf(code: string): InventoryOrder[] {
    const match = this.index.match(code);
    const at =
      match.kind === 'order' ? [match.order] : match.kind === 'places' ? match.hits.map((h) => h.order) : [];
    const out: InventoryOrder[] = [];
    for (const i of new Set(at)) {
      const entry = this.entries[i];
      if (entry) out.push(entry.order);
    }
    return out;
  }

  /** Every order a code names, expected or not (the order, or every order holding the place). */
  ordersOf(code: string): InventoryOrder[] {
    const match = this.index.match(code);
    const at =
      match.kind === 'order' ? [match.order] : match.kind === 'places' ? match.hits.map((h) => h.order) : [];
    return [...new Set(at)].map((i) => this.orders[i]);
  }

  /** The order number of an order of the list by its code; the code itself for one the list lacks. */
  ordernoOf(ordercode: number): string {
    if (!this.byCode) {
      this.byCode = new Map();
      for (const o of this.orders) if (!this.byCode.has(o.ordercode)) this.byCode.set(o.ordercode, o);
    }
    const order = this.byCode.get(ordercode);
    return order ? ordernoOf(order) : String(ordercode);
  }

  private byCode?: Map<number, InventoryOrder>;

  /** The count now; unchanged parts are the same objects as in the previous view. */
  snapshot(): CountView {
    if (this.view && this.dirty.size === 0 && !this.unexpectedDirty && this.view.scans === this.log.length)
      return this.view;
    let listsChanged = this.dirty.size > 0;
    for (const c of this.dirty) this.rebuild(c);
    this.dirty.clear();
    if (this.unexpectedDirty) {
      this.unexpectedGroups = this.groupUnexpected();
      this.unexpectedDirty = false;
      listsChanged = true;
    }
    const prev = this.view;
    this.view = {
      started: this.started,
      scans: this.log.length,
      expected: this.expectedUnits,
      found: this.foundUnits,
      missing: listsChanged || !prev ? this.collect((c) => c.missing) : prev.missing,
      incomplete: listsChanged || !prev ? this.collect((c) => c.incomplete) : prev.incomplete,
      unexpected: this.unexpectedGroups,
    };
    return this.view;
  }

  private mark(entry: Entry, unit: number): number {
    entry.got ??= new Uint8Array(entry.units);
    if (entry.got[unit]) return 0;
    entry.got[unit] = 1;
    entry.foundCount++;
    this.foundUnits++;
    entry.line = undefined;
    const state = this.clients.get(entry.client);
    if (state) this.dirty.add(state);
    return 1;
  }

  private unexpectedOrder(index: number, code: string): InventoryScanOutcome {
    const order = this.orders[index];
    const orderno = ordernoOf(order);
    const status = this.issuedHere(order.ordercode)
      ? (STATUS_CARD_TEXT.COMPLETE as string)
      : statusText(order);
    this.addUnexpected(`o${index}`, () => {
      const client = clientCodeOf(order);
      return {
        ordercode: order.ordercode,
        orderno,
        client,
        clientName: client === 'null' ? NO_CLIENT_NAME : this.clientName(client),
        places: Math.max(placeCountOf(order), 1),
        found: 0,
        status,
        code,
      };
    });
    return { kind: 'unexpected', text: `Лишний: заказ ${orderno} (${status})`, code, orderno };
  }

  private addUnexpected(key: string, line: () => OrderLine): void {
    if (this.unexpectedLines.has(key)) return;
    this.unexpectedLines.set(key, line());
    this.unexpectedDirty = true;
  }

  private lineOf(entry: Entry): OrderLine {
    entry.line ??= new ExpectedLine(
      entry.order,
      entry.client,
      this.clients.get(entry.client)?.name ?? entry.client,
      entry.units,
      entry.foundCount,
    );
    return entry.line;
  }

  private rebuild(c: ClientState): void {
    const missing: OrderLine[] = [];
    const incomplete: OrderLine[] = [];
    for (const e of c.entries) {
      if (e.foundCount === 0) missing.push(this.lineOf(e));
      else if (e.foundCount < e.units) incomplete.push(this.lineOf(e));
    }
    c.missing = missing.length ? { client: c.client, clientName: c.name, lines: missing } : undefined;
    c.incomplete = incomplete.length
      ? { client: c.client, clientName: c.name, lines: incomplete }
      : undefined;
  }

  private collect(pick: (c: ClientState) => ClientGroup | undefined): ClientGroup[] {
    const out: ClientGroup[] = [];
    for (const c of this.clientOrder) {
      const g = pick(c);
      if (g) out.push(g);
    }
    return out;
  }

  private groupUnexpected(): ClientGroup[] {
    return groupLines([...this.unexpectedLines.values()]);
  }
}

/** Lines grouped by client, groups by client name, unknown codes last; lines keep their order. */
export function groupLines(lines: readonly OrderLine[]): ClientGroup[] {
  const groups = new Map<string, { client: string; clientName: string; lines: OrderLine[] }>();
  for (const line of lines) {
    let g = groups.get(line.client);
    if (!g) {
      g = { client: line.client, clientName: line.clientName, lines: [] };
      groups.set(line.client, g);
    }
    g.lines.push(line);
  }
  return [...groups.values()].sort((a, b) => {
    if (a.client === UNKNOWN_GROUP || b.client === UNKNOWN_GROUP) return a.client === UNKNOWN_GROUP ? 1 : -1;
    return a.clientName.localeCompare(b.clientName, 'ru');
  });
}

export function flatLines(groups: readonly ClientGroup[]): OrderLine[] {
  return groups.flatMap((g) => g.lines);
}
