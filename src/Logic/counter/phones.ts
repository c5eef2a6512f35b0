import { isOnShelf, sourceOf } from '@/Logic/Bloc/ClientsBlocList/selections';
import { phoneDigitsOfOrder } from '@/Logic/Bloc/ListOrderBloc/orderRules';
import type { OrderMap } from '@/Logic/matching/codeMatch';

interface PhoneOrder {
  readonly ordercode: number;
  readonly Map_Order: OrderMap;
  /** A member of `Map_Order` read without decoding a stored map whole (stored orders have it). */
  member?(name: string): unknown;
}

/** Two phones are the recipient's same phone when their last ten digits agree ("+7 …" and "8 …"). */
const KEY_DIGITS = 10;
/** Fewer digits than this identify nobody (a stray "0", an extension). */
const MIN_KEY_DIGITS = 7;
/** Fewer digits than this are no phone at all to look for. */
const MIN_TYPED_DIGITS = 4;

/** The key a phone is told by, or undefined when it has too few digits. */
export function phoneKey(phone: string): string | undefined {
  const digits = phone.replace(/\D/g, '');
  return digits.length < MIN_KEY_DIGITS ? undefined : digits.slice(-KEY_DIGITS);
}

/** The recipient's phones of an order by their keys, each once. */
export function phoneKeysOf(order: PhoneOrder): string[] {
  const keys: string[] = [];
  for (const p of phoneDigitsOfOrder(order)) {
    const key = phoneKey(p);
    if (key !== undefined && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/**
 * The digits a typed or scanned text asks for as a phone: four or more digits once blanks, dashes,
 * brackets and a leading "+" are dropped; a whole number is looked for by its last ten.
 */
export function phoneAsked(text: string): string | undefined {
  const t = text
    .trim()
    .replace(/^\+/, '')
    .replace(/[\s\-()]/g, '');
  if (t.length < MIN_TYPED_DIGITS || !/^\d+$/.test(t)) return undefined;
  return t.length >= KEY_DIGITS ? t.slice(-KEY_DIGITS) : t;
}

/** Orders by their recipients' phone keys, built once for an order list that is asked again and again. */
export class PhoneIndex {
  private readonly byKey = new Map<string, number[]>();
  /** Orders added so far: the next one added is at this position. */
  size = 0;

  constructor(orders: readonly PhoneOrder[] = []) {
    for (const o of orders) this.add(o);
  }

  /** Adds the order at the next position. */
  add(order: PhoneOrder): void {
    const i = this.size++;
    for (const key of phoneKeysOf(order)) {
      const list = this.byKey.get(key);
      if (list) list.push(i);
      else this.byKey.set(key, [i]);
    }
  }

  /** Positions of the orders with a phone of this key, in list order. */
  positions(key: string): readonly number[] {
    return this.byKey.get(key) ?? [];
  }
}

// One index per list: the order store's list is shared until its records change (downloads put new records,
// and nothing edits a recipient's phone in place).
const indexes = new WeakMap<readonly PhoneOrder[], PhoneIndex>();
const building = new WeakMap<readonly PhoneOrder[], PhoneIndex>();

export function phoneIndexOf(orders: readonly PhoneOrder[]): PhoneIndex {
  let index = indexes.get(orders);
  if (!index) {
    preparePhoneIndex(orders, () => true);
    index = indexes.get(orders) as PhoneIndex;
  }
  return index;
}

/** Builds the phone index of `orders` order by order while `more()` says there is time; true once built. */
export function preparePhoneIndex(orders: readonly PhoneOrder[], more: () => boolean): boolean {
  if (indexes.has(orders)) return true;
  let index = building.get(orders);
  if (!index) {
    index = new PhoneIndex();
    building.set(orders, index);
  }
  const from = index.size;
  for (let i = from; i < orders.length; i++) {
    if ((i & 63) === 0 && i > from && !more()) return false;
    index.add(orders[i]);
  }
  building.delete(orders);
  indexes.set(orders, index);
  return true;
}

/** Orders that left the shelves from this phone while their stored status still says otherwise. */
export type LeftHere = (ordercode: number) => boolean;
const NONE_LEFT: LeftHere = () => false;

/** The orders on the shelves, to be handed over, whose recipient's phone ends with the asked digits. */
export function shelfOrdersOfPhone<T extends PhoneOrder>(
  orders: readonly T[],
  asked: string,
  left: LeftHere = NONE_LEFT,
): T[] {
  const onShelf = (o: T) => isOnShelf(sourceOf(o)) && !left(o.ordercode);
  if (asked.length >= KEY_DIGITS)
    return phoneIndexOf(orders)
      .positions(asked)
      .map((i) => orders[i])
      .filter(onShelf);
  return orders.filter(
    (o) => onShelf(o) && phoneDigitsOfOrder(o).some((p) => p.replace(/\D/g, '').endsWith(asked)),
  );
}

/**
 * The recipient's other orders on the shelves: those with one of this order's phones, the order itself
 * (by its code, so a second record of it too) left out, in list order.
 */
export function otherShelfOrders<T extends PhoneOrder>(
  orders: readonly T[],
  order: PhoneOrder,
  left: LeftHere = NONE_LEFT,
): T[] {
  const keys = phoneKeysOf(order);
  if (keys.length === 0) return [];
  const index = phoneIndexOf(orders);
  const seen = new Set<number>();
  for (const key of keys) for (const i of index.positions(key)) seen.add(i);
  return [...seen]
    .sort((a, b) => a - b)
    .map((i) => orders[i])
    .filter(
      (o) => o !== order && o.ordercode !== order.ordercode && isOnShelf(sourceOf(o)) && !left(o.ordercode),
    );
}
