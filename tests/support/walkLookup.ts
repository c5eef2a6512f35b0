import {
  type OrderLookup,
  type OrderMap,
  orderCodeOf,
  orderMatches,
  placeMatch,
} from '@/Logic/matching/codeMatch';

/** Index of the first order (in the given order) whose own codes match; -1 when none does. */
export function findOrder(orders: readonly { readonly Map_Order: OrderMap }[], first: string): number {
  for (let i = 0; i < orders.length; i++) if (orderMatches(orders[i].Map_Order, first)) return i;
  return -1;
}

/**
 * Reception's lookup by walking every order at every scan: the reference the code index is checked
 * against (the same results, marks and notifications on twin stores).
 */
export function walkLookup(orders: readonly { readonly Map_Order: OrderMap }[]): OrderLookup {
  return {
    firstOrder: (code) => findOrder(orders, orderCodeOf(code)),
    placeOrders: (code) => {
      const out: number[] = [];
      for (let i = 0; i < orders.length; i++)
        if (placeMatch(orders[i].Map_Order, code) !== 'none') out.push(i);
      return out;
    },
  };
}
