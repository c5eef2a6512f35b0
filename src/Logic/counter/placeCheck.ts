import {
  type CodeIndex,
  type OrderMap,
  orderCodeOf,
  orderMatches,
  placeMatches,
  placesOf,
  text,
} from '@/Logic/matching/codeMatch';
import type { CheckedPlaces } from './placeChecks';

interface CheckedOrder {
  readonly ordercode: number;
  readonly Map_Order: OrderMap;
}

/** What one code scanned during the check of an order's places was. */
export type CheckOutcome =
  | { readonly kind: 'checked'; readonly place: string }
  | { readonly kind: 'again'; readonly place: string }
  | { readonly kind: 'ownCode' }
  | { readonly kind: 'otherPlace'; readonly orderno: string }
  | { readonly kind: 'otherOrder'; readonly orderno: string }
  | { readonly kind: 'unknown'; readonly code: string };

/** The result line of an outcome; the refusals are meant to be noticed. */
export function checkOutcomeText(o: CheckOutcome): string {
  switch (o.kind) {
    case 'checked':
      return `Место ${o.place} проверено`;
    case 'again':
      return `Место ${o.place} уже проверено`;
    case 'ownCode':
      return 'Это код заказа: сканируйте места';
    case 'otherPlace':
      return `Это место заказа ${o.orderno}`;
    case 'otherOrder':
      return `Это заказ ${o.orderno}, не этот`;
    case 'unknown':
      return `Это не место этого заказа: ${o.code}`;
  }
}

/** «Проверено мест: 2 из 3». */
export function checkedText(checked: number, total: number): string {
  return `Проверено мест: ${checked} из ${total}`;
}

/** The order's places' barcodes as their text forms, in list order (a place without one is listed as ''). */
export function placeCodes(order: CheckedOrder): string[] {
  return placesOf(order.Map_Order).map((p) =>
    p.barcode === undefined || p.barcode === null ? '' : text(p.barcode),
  );
}

/** How many of the order's places are among the checked ones. */
export function checkedCount(order: CheckedOrder, checked: CheckedPlaces): number {
  return placeCodes(order).filter((c) => c !== '' && checked.has(c)).length;
}

/**
 * One code at the handover's check: a place of this order (new, or checked before), this order's own code,
 * a place or the code of another order (refused, naming that order), or nothing known.
 */
export function checkCode<T extends CheckedOrder>(
  order: CheckedOrder,
  code: string,
  checked: CheckedPlaces,
  orders: readonly T[],
  index: CodeIndex,
): CheckOutcome {
  const own = placesOf(order.Map_Order).find((p) => placeMatches(p, code));
  if (own) {
    const place = text(own.barcode);
    return checked.has(place) ? { kind: 'again', place } : { kind: 'checked', place };
  }
  if (orderMatches(order.Map_Order, orderCodeOf(code))) return { kind: 'ownCode' };
  const isOther = (i: number) => orders[i] !== order && orders[i].ordercode !== order.ordercode;
  const placeOf = index.placeOrders(code).find(isOther);
  if (placeOf !== undefined) return { kind: 'otherPlace', orderno: text(orders[placeOf].Map_Order.orderno) };
  const orderOf = index.orders(code).find(isOther);
  if (orderOf !== undefined) return { kind: 'otherOrder', orderno: text(orders[orderOf].Map_Order.orderno) };
  return { kind: 'unknown', code };
}
