import type { CodeIndex, OrderMap } from '@/Logic/matching/codeMatch';
import { type LeftHere, phoneAsked, shelfOrdersOfPhone } from './phones';

interface FoundOrder {
  readonly ordercode: number;
  readonly Map_Order: OrderMap;
}

/** What a code found: by an order's own code, by a place's barcode, or by the recipient's phone. */
export type FindResult<T> =
  | { readonly by: 'order' | 'place' | 'phone'; readonly orders: readonly T[] }
  | { readonly by: 'none'; readonly orders: readonly [] };

const NONE = { by: 'none', orders: [] } as const;

/**
 * The orders a code at the counter names, by reception's rules: the code's first word, case-folded, is an
 * order's barcode or number; else the whole code is a place's barcode; else digits are the recipient's
 * phone (its last digits, or the whole number), among the orders to be handed over. Every match is
 * given, in list order: one opens at once, several are listed. `left`: orders issued from this phone that
 * their stored status does not show yet.
 */
export function findByCode<T extends FoundOrder>(
  code: string,
  orders: readonly T[],
  index: CodeIndex,
  left?: LeftHere,
): FindResult<T> {
  const trimmed = code.trim();
  if (trimmed === '') return NONE;
  const own = index.orders(trimmed);
  if (own.length > 0) return { by: 'order', orders: own.map((i) => orders[i]) };
  const places = index.placeOrders(trimmed);
  if (places.length > 0) return { by: 'place', orders: places.map((i) => orders[i]) };
  const asked = phoneAsked(trimmed);
  if (asked !== undefined) {
    const found = shelfOrdersOfPhone(orders, asked, left);
    if (found.length > 0) return { by: 'phone', orders: found };
  }
  return NONE;
}
