// How a scanned code finds orders and places: reception and inventory share one rule, returns has its
// own; both live here so every screen that scans agrees on what a code means.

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

/**
 * The same matching as a walk, answered from maps built once: an order's own code wins (first order in
 * list order); otherwise every place whose barcode reads as the whole code. For screens that take many
 * scans over an unchanged order list.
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

  constructor(orders: readonly { readonly Map_Order: OrderMap }[]) {
    const { orderCodes, laterOrders, placeHead, hitOrder, hitPlace, hitNext, hitTail } = this;
    const note = (key: string, i: number) => {
      const first = orderCodes.get(key);
      if (first === undefined) orderCodes.set(key, i);
      else if (first !== i) {
        const later = laterOrders.get(key);
        if (!later) laterOrders.set(key, [i]);
        else if (later[later.length - 1] !== i) later.push(i);
      }
    };
    for (let i = 0; i < orders.length; i++) {
      const map = orders[i].Map_Order;
      const barcode = map.barcode;
      note((typeof barcode === 'string' ? barcode : text(barcode)).toLowerCase(), i);
      const orderno = map.orderno;
      note((typeof orderno === 'string' ? orderno : text(orderno)).toLowerCase(), i);
      const list = map.packages;
      if (!Array.isArray(list)) continue;
      // k counts places only, as positions in `placesOf`
      for (let j = 0, k = 0; j < list.length; j++) {
        const p: unknown = list[j];
        if (!isPlace(p)) continue;
        const value = p.barcode;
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
        k++;
      }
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

type Indexed = { readonly Map_Order: OrderMap };

/** Where a scan looks a code up in an order list. */
export interface OrderLookup {
  /** Position of the first order whose own code is the code's first word, lower-cased; -1 when none. */
  firstOrder(code: string): number;
  /** Positions, in list order, of the orders that have a place whose barcode reads as the whole code. */
  placeOrders(code: string): readonly number[];
}

/**
 * A `CodeIndex` kept for a list that is asked again and again (the order store on each scan), rebuilt when
 * the list differs. The store replaces an order's record on every write from a download, and nothing edits
 * an order's own codes or place barcodes in place, so checking that each position still holds the same
 * record, map and place list is enough, and costs a few reads per order instead of a walk's comparisons.
 */
export class CodeIndexCache {
  private index: CodeIndex | null = null;
  /** The list the index was built from; a caller that shares one list while it holds passes it again. */
  private source: readonly Indexed[] | null = null;
  private records: readonly Indexed[] = [];
  private maps: OrderMap[] = [];
  private lists: unknown[] = [];

  for(orders: readonly Indexed[]): CodeIndex {
    if (this.index && this.holds(orders)) return this.index;
    this.index = new CodeIndex(orders);
    this.source = orders;
    this.records = orders.slice();
    this.maps = orders.map((o) => o.Map_Order);
    this.lists = this.maps.map((m) => m.packages);
    return this.index;
  }

  private holds(orders: readonly Indexed[]): boolean {
    if (orders === this.source) return true;
    const { records, maps, lists } = this;
    if (orders.length !== records.length) return false;
    for (let i = 0; i < orders.length; i++) {
      const o = orders[i];
      if (o !== records[i] || o.Map_Order !== maps[i] || o.Map_Order.packages !== lists[i]) return false;
    }
    return true;
  }
}
