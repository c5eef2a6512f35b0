import { codeIndexOf, storedOrderList } from '@/Logic/Bloc/ClientsBlocList/clientOrders';
import { issuedHere } from '@/Logic/dayLog/dayLog';
import type { Orders } from '@/Models/Product_model/Orders';
import { debugLog } from '@/platform/log/log';
import { type FindResult, findByCode } from './findByCode';
import { phoneIndexOf } from './phones';

/** The stored orders a code at the counter names (nothing while the order store is not open). */
export function findStored(code: string): FindResult<Orders> {
  let orders: readonly Orders[];
  try {
    orders = storedOrderList();
  } catch (error) {
    debugLog('find by code: no order store', error);
    return { by: 'none', orders: [] };
  }
  return findByCode(code, orders, codeIndexOf(orders), issuedHere);
}

export type Later = (work: () => void) => void;

/** Runs `work` once the page is idle (soon at the latest). */
export const idleTask: Later = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 0);
};

let warmed: readonly Orders[] | null = null;

/**
 * Makes the first code at the counter as quick as the next: the stored orders' maps are read a slice at
 * a time while the page is idle, then the code and phone indexes are built, so no scan pays for them.
 * Again only after the order store's records have changed.
 */
export function warmCounterLookups(later: Later = idleTask, slice = 500): void {
  let orders: readonly Orders[];
  try {
    orders = storedOrderList();
  } catch {
    return;
  }
  if (warmed === orders) return;
  warmed = orders;
  let at = 0;
  const step = () => {
    if (warmed !== orders) return;
    const end = Math.min(orders.length, at + slice);
    for (; at < end; at++) void orders[at].Map_Order;
    if (at < orders.length) later(step);
    else
      later(() => {
        if (warmed !== orders) return;
        codeIndexOf(orders);
        later(() => warmed === orders && void phoneIndexOf(orders));
      });
  };
  later(step);
}
