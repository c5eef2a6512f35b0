// How a scanned code finds orders and places: reception and inventory share one rule, returns has its
// own; both live here so every screen that scans agrees on what a code means.

import {
  DeferredValue,
  type EncodedView,
  NOT_PLAIN,
  T_BYTES,
  T_DATE,
  T_MAP,
  T_RECORD,
  T_REFS,
} from '@/Database/store/index';
import { memberOf } from '@/Models/Product_model/orderMember';

export type OrderMap = Record<string, unknown>;
export type Place = Record<string, unknown>;

/** Text form of a server value: a missing value reads "null". */
export function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export function isPlace(p: unknown): p is Place {
  return p !== null && typeof p === 'object' && !Array.isArray(p);
}

/** Places of an order; an order stored without a usable "packages" list simply has none. */
export function placesOf(map: OrderMap): Place[] {
  const list = map.packages;
  if (!Array.isArray(list)) return [];
  return list.filter(isPlace);
}

/** The part of a scanned code that is compared with order codes: its first word, lower-cased. */
export function orderCodeOf(code: string): string {
  return (code.split(' ')[0] ?? '').toLowerCase();
}

/**
 * `value`'s text form, lower-cased, equals `lower`. Lower-casing only ever lengthens a text (U+0130 becomes
 * two units), so most orders are ruled out by length before any lower-cased copy is made.
 */
export function equalsLowered(value: unknown, lower: string): boolean {
  const t = typeof value === 'string' ? value : text(value);
  if (t.length > lower.length) return false;
  if (t.length < lower.length && !t.includes('\u0130')) return false;
  return t.toLowerCase() === lower;
}

/** The order's own codes ("barcode" or "orderno") against a code's lower-cased first word. */
export function orderMatches(map: OrderMap, first: string): boolean {
  return equalsLowered(map.barcode, first) || equalsLowered(map.orderno, first);
}

/** Reception's rule for a whole order: the code's first word, case-folded, is its barcode or number. */
export function receptionOrderMatches(map: OrderMap, code: string): boolean {
  return orderMatches(map, orderCodeOf(code));
}

/**
 * Returns' rule: the order's "barcode" or, failing that, its "orderno" is the whole code exactly and as a
 * text; a number that reads the same is not the label's text.
 */
export function returnsOrderMatches(map: OrderMap, code: string): boolean {
  const { barcode, orderno } = map;
  return (
    (typeof barcode === 'string' && barcode === code) || (typeof orderno === 'string' && orderno === code)
  );
}

/**
 * A place's barcode by its text form, exactly (no case folding, the whole code); a place without a
 * barcode matches nothing.
 */
export function placeMatches(place: Place, code: string): boolean {
  const barcode = place.barcode;
  if (typeof barcode === 'string') return barcode === code;
  return barcode !== undefined && barcode !== null && String(barcode) === code;
}

/** The barcode as stored: only a text can equal the scanned text. */
export function placeEquals(place: Place, code: string): boolean {
  return place.barcode === code;
}

/** A barcode stored as a number or other non-text whose text form is the code. */
export function placeMatchesByTextOnly(place: Place, code: string): boolean {
  return typeof place.barcode !== 'string' && placeMatches(place, code);
}

/**
 * Whether this order has a place with the code, and whether one of those is not yet received. Walks the raw
 * list without copying it: every scan that matches no order walks every place of the store.
 */
export function placeMatch(
  map: OrderMap,
  code: string,
  matches: (place: Place, code: string) => boolean = placeMatches,
): 'none' | 'received' | 'open' {
  const list = map.packages;
  if (!Array.isArray(list)) return 'none';
  let found: 'none' | 'received' | 'open' = 'none';
  for (let i = 0; i < list.length; i++) {
    const p: unknown = list[i];
    if (isPlace(p) && matches(p, code)) {
      if (p.got === 'NO') return 'open';
      found = 'received';
    }
  }
  return found;
}

export interface PlaceHit {
  /** Position of the order in the indexed list. */
  order: number;
  /** Position of the place in the order's places (`placesOf`). */
  place: number;
}

export type CodeMatch =
  { kind: 'order'; order: number } | { kind: 'places'; hits: readonly PlaceHit[] } | { kind: 'none' };

/** An order as the index reads it: its map, or for a stored order its members still encoded. */
export interface IndexedOrder {
  readonly Map_Order: OrderMap;
  /** One member, without decoding the map (stored orders). */
  member?(name: string): unknown;
  /** A member still encoded: null once the map is decoded, undefined when the map has none of the name. */
  encodedMember?(name: string): EncodedView | undefined | null;
  /** The map as the record keeps it: still encoded (read back from the store) or decoded. */
  storedMap?(): unknown;
}

/**
 * The barcodes of an order's places as `placesOf` lists them (undefined for a place without one), read
 * from the encoded map when it is still encoded: the same values as the decoded map holds.
 */
export function placeBarcodesOf(order: IndexedOrder): unknown[] {
  const encoded = order.encodedMember ? order.encodedMember('packages') : null;
  if (encoded === null) return placesOf(order.Map_Order).map((p) => p.barcode);
  if (encoded === undefined) return [];
  // a map of text member names reads as a plain object: only its barcode is read
  const barcodes = encoded.elementMembers('barcode');
  if (barcodes !== null && !barcodes.includes(NOT_PLAIN)) return barcodes;
  const out: unknown[] = [];
  if (barcodes === null) {
    const list = encoded.value();
    if (Array.isArray(list)) for (const p of list) if (isPlace(p)) out.push(p.barcode);
    return out;
  }
  const elements = encoded.elements();
  for (let i = 0; i < elements.length; i++) {
    if (barcodes[i] !== NOT_PLAIN) out.push(barcodes[i]);
    else {
      const p = elements[i].value();
      if (isPlace(p)) out.push(p.barcode);
    }
  }
  return out;
}

/** How many places an order has (`placesOf`), without decoding a stored map. */
export function placeCountOf(order: IndexedOrder): number {
  const stored = order.storedMap?.();
  if (!(stored instanceof DeferredValue)) return placesOf(order.Map_Order).length;
  // the encoded bytes never change: counted once
  let n = encodedCounts.get(stored);
  if (n !== undefined) return n;
  const encoded = order.encodedMember?.('packages');
  const types = encoded ? encoded.elementTypes() : [];
  if (types === null) n = placeBarcodesOf(order).length;
  else {
    n = 0;
    for (const t of types) if (readsAsPlace(t)) n++;
  }
  encodedCounts.set(stored, n);
  return n;
}

const encodedCounts = new WeakMap<DeferredValue, number>();

/**
 * Whether a value of this type byte reads as what `isPlace` takes for a place: an object that is not an
 * array (a map, either kind, a date, bytes, record references, a record).
 */
function readsAsPlace(type: number): boolean {
  return type === T_MAP || type === T_BYTES || type === T_DATE || type === T_REFS || type >= T_RECORD;
}

/**
 * The same matching as a walk, answered from maps built once: an order's own code wins (first order in
 * list order); otherwise every place whose barcode reads as the whole code. For screens that take many
 * scans over an unchanged order list. Built all at once, or order by order (`add`) in slices of time.
 */
export class CodeIndex {
  private readonly orderCodes = new Map<string, number>();
  /** Further orders with a code already taken by an earlier one (rare: the first one wins a scan). */
  private readonly laterOrders = new Map<string, number[]>();
  // Place hits as a linked list per barcode in flat arrays: 50,000 orders have some 150,000 places, and an
  // object and an array for each of them made building the index cost several times a whole walk.
  private readonly placeHead = new Map<string, number>();
  private readonly hitOrder: number[] = [];
  private readonly hitPlace: number[] = [];
  private readonly hitNext: number[] = [];
  private readonly hitTail: number[] = [];
  /** Orders added so far: the next one added is at this position. */
  size = 0;

  constructor(orders: readonly IndexedOrder[] = []) {
    for (const o of orders) this.add(o);
  }

  /** Adds the order at the next position. */
  add(order: IndexedOrder): void {
    const i = this.size++;
    const { placeHead, hitOrder, hitPlace, hitNext, hitTail } = this;
    const barcode = memberOf(order, 'barcode');
    this.note((typeof barcode === 'string' ? barcode : text(barcode)).toLowerCase(), i);
    const orderno = memberOf(order, 'orderno');
    this.note((typeof orderno === 'string' ? orderno : text(orderno)).toLowerCase(), i);
    // positions in `placesOf`, which counts places only
    const barcodes = placeBarcodesOf(order);
    for (let k = 0; k < barcodes.length; k++) {
      const value = barcodes[k];
      if (value !== undefined && value !== null) {
        const key = typeof value === 'string' ? value : String(value);
        const id = hitOrder.length;
        hitOrder.push(i);
        hitPlace.push(k);
        hitNext.push(-1);
        hitTail.push(id);
        const head = placeHead.get(key);
        if (head === undefined) placeHead.set(key, id);
        else {
          hitNext[hitTail[head]] = id;
          hitTail[head] = id;
        }
      }
    }
  }

  /** An own code of order `i`: the first order keeps it, later ones are kept beside it, each once. */
  private note(key: string, i: number): void {
    const first = this.orderCodes.get(key);
    if (first === undefined) this.orderCodes.set(key, i);
    else if (first !== i) {
      const later = this.laterOrders.get(key);
      if (!later) this.laterOrders.set(key, [i]);
      else if (later[later.length - 1] !== i) later.push(i);
    }
  }

  match(code: string): CodeMatch {
    const order = this.orderCodes.get(orderCodeOf(code));
    if (order !== undefined) return { kind: 'order', order };
    const hits: PlaceHit[] = [];
    for (let id = this.placeHead.get(code) ?? -1; id >= 0; id = this.hitNext[id])
      hits.push({ order: this.hitOrder[id], place: this.hitPlace[id] });
    return hits.length ? { kind: 'places', hits } : { kind: 'none' };
  }

  firstOrder(code: string): number {
    return this.orderCodes.get(orderCodeOf(code)) ?? -1;
  }

  /** Every order whose own code matches, in list order (a scan takes the first; a search lists them all). */
  orders(code: string): readonly number[] {
    const key = orderCodeOf(code);
    const first = this.orderCodes.get(key);
    if (first === undefined) return [];
    const later = this.laterOrders.get(key);
    // noted in list order, each order once
    return later ? [first, ...later] : [first];
  }

  placeOrders(code: string): readonly number[] {
    const out: number[] = [];
    // hits are in list order, so an order with several such places comes in a run
    for (let id = this.placeHead.get(code) ?? -1; id >= 0; id = this.hitNext[id]) {
      const order = this.hitOrder[id];
      if (out[out.length - 1] !== order) out.push(order);
    }
    return out;
  }
}

/** Where a scan looks a code up in an order list. */
export interface OrderLookup {
  /** Position of the first order whose own code is the code's first word, lower-cased; -1 when none. */
  firstOrder(code: string): number;
  /** Positions, in list order, of the orders that have a place whose barcode reads as the whole code. */
  placeOrders(code: string): readonly number[];
}

export type CachedOrder = IndexedOrder;

/** The list of places an index entry was built from, when it was built from the encoded map. */
const ENCODED = Symbol('encoded');

/** What an order's map is now: its encoded form until something decodes it, then the map itself. */
function mapState(o: CachedOrder): unknown {
  return o.storedMap ? o.storedMap() : o.Map_Order;
}

interface Build {
  orders: readonly CachedOrder[];
  index: CodeIndex;
  records: CachedOrder[];
  maps: unknown[];
  lists: unknown[];
}

/**
 * A `CodeIndex` kept for a list that is asked again and again (the order store on each scan), rebuilt when
 * the list differs. The store replaces an order's record on every write from a download, and nothing edits
 * an order's own codes or place barcodes in place, so checking that each position still holds the same
 * record, map and place list is enough, and costs a few reads per order instead of a walk's comparisons.
 * A map still encoded when the index was built is taken as it reads once something has decoded it. The
 * index can be built ahead, a slice at a time (`prepare`); a scan that comes first finishes it at once.
 */
export class CodeIndexCache {
  private index: CodeIndex | null = null;
  /** The list the index was built from; a caller that shares one list while it holds passes it again. */
  private source: readonly CachedOrder[] | null = null;
  private records: readonly CachedOrder[] = [];
  private maps: unknown[] = [];
  private lists: unknown[] = [];
  private building: Build | null = null;

  for(orders: readonly CachedOrder[]): CodeIndex {
    if (!this.index || !this.holds(orders)) this.advance(orders, () => true);
    return this.index as CodeIndex;
  }

  /**
   * Builds the index of `orders` order by order while `more()` says there is time; true once it is built
   * (a list it holds already is built).
   */
  prepare(orders: readonly CachedOrder[], more: () => boolean): boolean {
    if (this.index && this.holds(orders)) return true;
    return this.advance(orders, more);
  }

  /** Whether the index answers for `orders` as they are now, without building anything. */
  ready(orders: readonly CachedOrder[]): boolean {
    return this.index !== null && this.holds(orders);
  }

  private advance(orders: readonly CachedOrder[], more: () => boolean): boolean {
    let b = this.building;
    if (b?.orders !== orders) {
      b = { orders, index: new CodeIndex(), records: [], maps: [], lists: [] };
      this.building = b;
    }
    const { index, records, maps, lists } = b;
    const from = index.size;
    // a few orders between looks at the clock
    for (let i = from; i < orders.length; i++) {
      if ((i & 63) === 0 && i > from && !more()) return false;
      const o = orders[i];
      const state = mapState(o);
      index.add(o);
      records.push(o);
      maps.push(state);
      lists.push(state instanceof DeferredValue ? ENCODED : o.Map_Order.packages);
    }
    this.building = null;
    this.index = index;
    this.source = orders;
    this.records = records;
    this.maps = maps;
    this.lists = lists;
    return true;
  }

  private holds(orders: readonly CachedOrder[]): boolean {
    if (orders === this.source) return true;
    const { records, maps, lists } = this;
    if (orders.length !== records.length) return false;
    for (let i = 0; i < orders.length; i++) {
      const o = orders[i];
      if (o !== records[i]) return false;
      const state = mapState(o);
      if (state !== maps[i]) {
        // decoded since: it reads as it did while encoded
        if (!(maps[i] instanceof DeferredValue) || state instanceof DeferredValue) return false;
        maps[i] = state;
        lists[i] = o.Map_Order.packages;
      } else if (lists[i] !== ENCODED && o.Map_Order.packages !== lists[i]) return false;
    }
    return true;
  }
}
