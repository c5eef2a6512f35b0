import { isCellName } from '@/Logic/cells/cellNames';
import { textForm } from '@/Models/Product_model/json';
import { memberOf } from '@/Models/Product_model/orderMember';

/** What the order list reads of an order record. */
export interface ListedOrder {
  readonly ordercode: number;
  readonly Map_Order: Record<string, unknown>;
  /** A member of `Map_Order` read without decoding a stored map whole (stored orders have it). */
  member?(name: string): unknown;
}

type JsonRecord = Record<string, unknown>;

function mapOf(value: unknown): JsonRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

export function statusName(order: ListedOrder): unknown {
  return mapOf(memberOf(order, 'status'))?.name;
}

/**
 * An order covered by an act leaves the list: a partly issued one only once it is in both a handover
 * and a return act, any other as soon as it is in either.
 */
export function isVisible(order: ListedOrder): boolean {
  const smacode = memberOf(order, 'smacode');
  const scacode = memberOf(order, 'scacode');
  const inHandover = smacode !== undefined && smacode !== null;
  const inReturn = scacode !== undefined && scacode !== null;
  return statusName(order) === 'PARTIALLY' ? !(inHandover && inReturn) : !inHandover && !inReturn;
}

export const STATUS_FILTERS = {
  sortByStatusInWerahouse: ['ACCEPTED', 'PICKUPREADY'],
  sortByClosed: ['COMPLETE'],
  sortByParty: ['PARTIALLY'],
  sortByReturns: ['CANCELED'],
  sortByAwait: ['AWAITING_SYNC'],
} as const satisfies Record<string, readonly string[]>;

export type StatusFilter = keyof typeof STATUS_FILTERS;

export function withStatus<T extends ListedOrder>(orders: readonly T[], filter: StatusFilter): T[] {
  const names: readonly string[] = STATUS_FILTERS[filter];
  return orders.filter((o) => names.includes(statusName(o) as string));
}

const AWAITING_TITLE = 'Ожидает синхронизации';
const AWAITING_SEARCH_TITLE = 'Ожидает приема';

interface SearchCache {
  orderno: unknown;
  person: unknown;
  phone: unknown;
  title: unknown;
  quantity: unknown;
  barcode: unknown;
  lower: string[];
  /** The lower-cased texts joined by SEPARATOR: one scan per order instead of six. */
  joined: string;
}

// A typed text without this character can only match inside one of the joined texts.
const SEPARATOR = '\u0001';

// Lower-casing every value at every keystroke dominates the search; the lower-cased texts are kept per
// record and rebuilt when any of the values they came from has changed (reception rewrites the title).
const searchCache = new WeakMap<object, SearchCache>();

/**
 * The texts an order is searched by, lower-cased, from the cache while they hold. A missing map
 * ("receiver", "status") reads as missing values, so one malformed order cannot make the whole search fail.
 */
function searchEntry(order: ListedOrder): SearchCache {
  const hit = searchCache.get(order);
  return hit !== undefined && entryHolds(hit, order) ? hit : buildEntry(order);
}

/** Whether the cached texts still come from the order's values (they are compared, not re-read). */
function entryHolds(hit: SearchCache, order: ListedOrder): boolean {
  const map = order.Map_Order;
  const receiver = mapOf(map.receiver);
  const statusTitle = mapOf(map.status)?.title;
  return (
    hit.orderno === map.orderno &&
    hit.person === receiver?.person &&
    hit.phone === receiver?.phone &&
    hit.title === (statusTitle === AWAITING_TITLE ? AWAITING_SEARCH_TITLE : statusTitle) &&
    hit.quantity === map.quantity &&
    hit.barcode === map.barcode
  );
}

function buildEntry(order: ListedOrder): SearchCache {
  const map = order.Map_Order;
  const receiver = mapOf(map.receiver);
  const person = receiver?.person;
  const phone = receiver?.phone;
  const statusTitle = mapOf(map.status)?.title;
  const title = statusTitle === AWAITING_TITLE ? AWAITING_SEARCH_TITLE : statusTitle;
  const { orderno, quantity, barcode } = map;
  const lower = [orderno, person, phone, title, quantity, barcode].map((v) => textForm(v).toLowerCase());
  const entry = { orderno, person, phone, title, quantity, barcode, lower, joined: lower.join(SEPARATOR) };
  searchCache.set(order, entry);
  return entry;
}

function entryMatches(entry: SearchCache, needle: string): boolean {
  return needle.includes(SEPARATOR)
    ? entry.lower.some((t) => t.includes(needle))
    : entry.joined.includes(needle);
}

/** Builds the search texts ahead of the first keystroke (when the search field opens). */
export function prepareSearch(orders: readonly ListedOrder[]): void {
  for (const o of orders) searchEntry(o);
}

// Blanks, dashes and brackets as people write phone numbers and cells.
const PHONE_PUNCTUATION = /[\s\-()]/g;
const MIN_PHONE_DIGITS = 4;

/**
 * The typed digits when the text is a phone's last digits (four or more, blanks, dashes and brackets
 * ignored: "92-35", "(9235)"); undefined otherwise.
 */
export function phoneDigitsOf(text: string): string | undefined {
  const digits = text.replace(PHONE_PUNCTUATION, '');
  return digits.length >= MIN_PHONE_DIGITS && /^\d+$/.test(digits) ? digits : undefined;
}

interface PhoneDigits {
  /** "phone", then the entries of "contacts" → "phones", as they were read. */
  sources: unknown[];
  /** Those phones with their punctuation dropped ('' for one that is no text). */
  digits: string[];
}

// Dropping the punctuation of every phone at every keystroke that reads as digits costs more than the
// literal search; the digits are kept per record while its phone values are the same.
const phoneCache = new WeakMap<object, PhoneDigits>();

/** The recipient's phones ("phone", then "contacts" → "phones") with their punctuation dropped. */
export function phoneDigitsOfOrder(order: ListedOrder): string[] {
  const receiver = mapOf(memberOf(order, 'receiver'));
  const phones = mapOf(receiver?.contacts)?.phones;
  const list = Array.isArray(phones) ? phones : [];
  const hit = phoneCache.get(order);
  if (hit !== undefined && hit.sources.length === list.length + 1 && hit.sources[0] === receiver?.phone) {
    let same = true;
    for (let i = 0; i < list.length && same; i++) same = hit.sources[i + 1] === list[i];
    if (same) return hit.digits;
  }
  const sources = [receiver?.phone, ...list];
  const digits = sources.map((p) => (typeof p === 'string' ? p.replace(PHONE_PUNCTUATION, '') : ''));
  phoneCache.set(order, { sources, digits });
  return digits;
}

/** The recipient's phone ("phone", or one of "contacts" → "phones") ends with these digits. */
export function phoneEndsWith(order: ListedOrder, digits: string): boolean {
  return phoneDigitsOfOrder(order).some((p) => p !== '' && p.endsWith(digits));
}

/** "a12", "A 12" and "A-12" name the same cell. */
export function cellKeyOf(text: string): string {
  return text.replace(PHONE_PUNCTUATION, '').toLowerCase();
}

/** The order's cell is the typed one. */
export function cellIs(cell: string | undefined, typed: string): boolean {
  return cell !== undefined && typed !== '' && cellKeyOf(cell) === typed;
}

/** Where the order is kept, for the search by cell. */
export type CellLookup = (order: ListedOrder) => string | undefined;

/** The cells both ways: the key-by-key search asks only the orders of the typed cell. */
export interface CellIndex {
  cellOf: CellLookup;
  /** The codes of the orders whose cell has this `cellKeyOf` key. */
  codesWithKey(key: string): Iterable<number>;
}

/**
 * The search's further rules beside the literal one: the phone's last digits, and the cell. Undefined
 * when neither can match this text.
 */
function otherMatch(text: string, cellOf?: CellLookup): ((o: ListedOrder) => boolean) | undefined {
  const digits = phoneDigitsOf(text);
  // only a text that reads as a cell name looks the cells up, so other texts keep the narrowing search
  const cell = cellOf && isCellName(text) ? cellKeyOf(text) : '';
  if (digits === undefined && cell === '') return undefined;
  return (o) =>
    (digits !== undefined && phoneEndsWith(o, digits)) || (cellOf !== undefined && cellIs(cellOf(o), cell));
}

/**
 * The search's one rule: the lower-cased text `needle` is found in one of the order's searched values.
 * A longer needle that contains a shorter one can only match orders the shorter one matches.
 */
export function matchesSearch(order: ListedOrder, needle: string): boolean {
  return entryMatches(searchEntry(order), needle);
}

/**
 * Literal, case-insensitive substring search; the empty text matches every order. Also finds an order by
 * its recipient's last phone digits and by its cell. Keeps the given order.
 */
export function searchOrders<T extends ListedOrder>(
  orders: readonly T[],
  text: string,
  cellOf?: CellLookup,
): T[] {
  const needle = text.toLowerCase();
  if (needle === '') return orders.slice();
  const other = otherMatch(text, cellOf);
  return orders.filter((o) => matchesSearch(o, needle) || other?.(o) === true);
}

const REMEMBERED_SEARCHES = 64;

/** Positions still to look at, ascending: those of `list`, then every position from `from` on. */
interface Candidates {
  list: readonly number[];
  from: number;
}

/**
 * A phone's last four digits as a number, the key phones are indexed by (a typed ending has at least
 * four); undefined when they are not four digits, so that no typed ending can match.
 */
function phoneKey(digits: string): number | undefined {
  if (digits.length < MIN_PHONE_DIGITS) return undefined;
  let key = 0;
  for (let i = digits.length - MIN_PHONE_DIGITS; i < digits.length; i++) {
    const d = digits.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return undefined;
    key = key * 10 + d;
  }
  return key;
}

/**
 * `searchOrders` for a screen that searches one list key by key. While the list holds the same orders with
 * the same searched values (checked at every call: reception rewrites titles in place), a text seen before
 * is answered from memory (erasing a character) and a text that contains an earlier one is looked for
 * only among that one's matches (typing on), so a keystroke rarely scans every order's texts. The phone
 * and cell rules look their orders up instead of asking every order.
 */
export class IncrementalSearch<T extends ListedOrder> {
  private orders: readonly T[] = [];
  /** The array last handed in, which holds `orders` while the version stays. */
  private given: readonly T[] | undefined;
  private entries: SearchCache[] = [];
  /** Literal matches by lower-cased text, as positions in `orders`. */
  private readonly results = new Map<string, number[]>();
  private version: number | undefined;
  /** Positions by the last digits of the order's phones (`phoneKey`); built on the first phone search. */
  private phoneIndex: (number[] | undefined)[] | undefined;
  /** Positions by order code, for the cell rule; built on the first cell search. */
  private codeIndex: Map<number, number[]> | undefined;

  private holdsRecords(orders: readonly T[]): boolean {
    const before = this.orders;
    if (orders.length !== before.length) return false;
    for (let i = 0; i < orders.length; i++) if (orders[i] !== before[i]) return false;
    return true;
  }

  /**
   * The remembered answers are the literal ones (they narrow); the further rules are added to each.
   * `version`, when given, changes whenever an order of the list may have been edited: while it stays the
   * same and so do the records (the same array is taken to hold the same ones), their searched values are
   * not compared again.
   */
  run(orders: readonly T[], text: string, cells?: CellLookup | CellIndex, version?: number): T[] {
    return this.first(orders, text, Number.POSITIVE_INFINITY, cells, version).list;
  }

  /**
   * `run`, stopping once `limit` orders are found (the rows a screen shows first). The answer is then the
   * first orders of the whole one, in order; `complete` tells whether it is the whole. A later call for the
   * same text (or a longer one) goes on from where this one stopped.
   */
  first(
    orders: readonly T[],
    text: string,
    limit: number,
    cells?: CellLookup | CellIndex,
    version?: number,
  ): { list: T[]; complete: boolean } {
    if (
      version === undefined ||
      version !== this.version ||
      (orders !== this.given && !this.holdsRecords(orders))
    )
      this.follow(orders);
    this.version = version;
    this.given = orders;
    const needle = text.toLowerCase();
    if (needle === '') return { list: orders.slice(), complete: true };
    const found = this.results.get(needle) ?? this.scan(needle, limit);
    const complete = this.partial?.needle !== needle;
    // a part: the other rules' orders up to where the scan stopped, so the part keeps the whole's order
    const stop = complete ? Number.POSITIVE_INFINITY : this.partialNext();
    const other = this.otherPositions(text, cells).filter((i) => i < stop);
    if (other.length === 0) return { list: found.map((i) => orders[i]), complete };
    const out: T[] = [];
    // both in list order: merged, an order found by both rules once
    let a = 0;
    let b = 0;
    while (a < found.length || b < other.length) {
      const next = b >= other.length || (a < found.length && found[a] <= other[b]) ? found[a] : other[b];
      while (a < found.length && found[a] === next) a++;
      while (b < other.length && other[b] === next) b++;
      out.push(orders[next]);
    }
    return { list: out, complete };
  }

  /** A scan stopped at its limit: the matches so far, and the positions still to look at. */
  private partial: { needle: string; found: number[]; rest: Candidates } | undefined;

  private partialNext(): number {
    const rest = this.partial?.rest;
    return rest ? (rest.list[0] ?? rest.from) : this.entries.length;
  }

  /** The literal matches of `needle`, all of them or (at `limit`) the first ones, kept as `partial`. */
  private scan(needle: string, limit: number): number[] {
    const entries = this.entries;
    let found: number[] = [];
    // what to look at: the matches of the longest earlier text it contains, else every order
    let rest: Candidates = { list: [], from: 0 };
    let baseLength = 0;
    for (const [earlier, matches] of this.results) {
      if (earlier.length > baseLength && needle.includes(earlier)) {
        rest = { list: matches, from: entries.length };
        baseLength = earlier.length;
      }
    }
    // or a stopped scan: of this text it goes on; of a shorter one, its part and what it did not look at
    const part = this.partial;
    this.partial = undefined;
    if (part && part.needle === needle) {
      found = part.found;
      rest = part.rest;
    } else if (part && needle.includes(part.needle) && part.needle.length >= baseLength) {
      rest = { list: [...part.found, ...part.rest.list], from: part.rest.from };
    }
    // the joined texts are scanned as such unless the text holds the separator (see entryMatches)
    const plain = !needle.includes(SEPARATOR);
    const hit = (i: number) =>
      plain ? entries[i].joined.includes(needle) : entryMatches(entries[i], needle);
    const { list } = rest;
    let k = 0;
    for (; k < list.length && found.length < limit; k++) if (hit(list[k])) found.push(list[k]);
    let i = rest.from;
    if (k === list.length) for (; i < entries.length && found.length < limit; i++) if (hit(i)) found.push(i);
    if (k < list.length || i < entries.length) {
      this.partial = { needle, found, rest: { list: k < list.length ? list.slice(k) : [], from: i } };
      return found.slice();
    }
    if (this.results.size >= REMEMBERED_SEARCHES)
      this.results.delete(this.results.keys().next().value as string);
    this.results.set(needle, found);
    return found;
  }

  /** Positions of the orders the phone and cell rules find for `text`, ascending, without repeats. */
  private otherPositions(text: string, cells?: CellLookup | CellIndex): number[] {
    const orders = this.orders;
    const digits = phoneDigitsOf(text);
    const cellOf = typeof cells === 'function' ? cells : cells?.cellOf;
    // only a text that reads as a cell name looks the cells up (see otherMatch)
    const cell = cellOf && isCellName(text) ? cellKeyOf(text) : '';
    const out: number[] = [];
    if (digits !== undefined) {
      for (const i of this.phonePositions(phoneKey(digits) as number))
        if (phoneEndsWith(orders[i], digits)) out.push(i);
    }
    if (cellOf && cell !== '') {
      if (typeof cells === 'object') {
        const codes = this.codePositions();
        for (const code of cells.codesWithKey(cell))
          for (const i of codes.get(code) ?? []) if (cellIs(cellOf(orders[i]), cell)) out.push(i);
      } else {
        for (let i = 0; i < orders.length; i++) if (cellIs(cellOf(orders[i]), cell)) out.push(i);
      }
    }
    if (out.length < 2) return out;
    out.sort((x, y) => x - y);
    return out.filter((x, k) => k === 0 || out[k - 1] !== x);
  }

  private phonePositions(key: number): readonly number[] {
    if (!this.phoneIndex) {
      const index = new Array<number[] | undefined>(10 ** MIN_PHONE_DIGITS);
      const orders = this.orders;
      for (let i = 0; i < orders.length; i++) {
        for (const p of phoneDigitsOfOrder(orders[i])) {
          const k = phoneKey(p);
          if (k === undefined) continue;
          const at = index[k];
          if (!at) index[k] = [i];
          else if (at[at.length - 1] !== i) at.push(i);
        }
      }
      this.phoneIndex = index;
    }
    return this.phoneIndex[key] ?? [];
  }

  /**
   * Does ahead of the first keystroke what a keystroke on this list would do first: compares the
   * records and builds the phone and cell indexes (the bloc calls it once the field opens).
   */
  prepare(orders: readonly T[], cells?: CellLookup | CellIndex, version?: number): void {
    this.run(orders, '', cells, version);
    this.phonePositions(0);
    if (typeof cells === 'object') this.codePositions();
  }

  private codePositions(): Map<number, number[]> {
    if (!this.codeIndex) {
      const index = new Map<number, number[]>();
      this.orders.forEach((o, i) => {
        const at = index.get(o.ordercode);
        if (at) at.push(i);
        else index.set(o.ordercode, [i]);
      });
      this.codeIndex = index;
    }
    return this.codeIndex;
  }

  /**
   * Forgets the remembered answers once an order or one of its searched values is not what it was: the
   * same records are checked against their cached texts in place, a new record gets its texts. The phone
   * and code indexes are built again when next needed.
   */
  private follow(orders: readonly T[]): void {
    let same = orders.length === this.orders.length;
    const before = this.orders;
    const entries = same ? this.entries : new Array<SearchCache>(orders.length);
    for (let i = 0; i < orders.length; i++) {
      const o = orders[i];
      if (same && o === before[i] && entryHolds(entries[i], o)) continue;
      const entry = searchEntry(o);
      if (same && entry !== entries[i]) same = false;
      entries[i] = entry;
    }
    if (!same) {
      this.results.clear();
      this.partial = undefined;
    }
    this.orders = orders.slice();
    this.entries = entries;
    this.phoneIndex = undefined;
    this.codeIndex = undefined;
  }
}
