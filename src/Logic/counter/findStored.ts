import { storedOrderList } from '@/Logic/Bloc/ClientsBlocList/clientOrders';
import { issuedHere } from '@/Logic/dayLog/dayLog';
import { prepareStoredOrders, storedIndexOf } from '@/Logic/matching/storedCodes';
import { SLICE_MS } from '@/Logic/slices';
import type { Orders } from '@/Models/Product_model/Orders';
import { debugLog } from '@/platform/log/log';
import { type FindResult, findByCode } from './findByCode';
import { preparePhoneIndex } from './phones';

/** The stored orders a code at the counter names (nothing while the order store is not open). */
export function findStored(code: string): FindResult<Orders> {
  let orders: readonly Orders[];
  try {
    orders = storedOrderList();
  } catch (error) {
    debugLog('find by code: no order store', error);
    return { by: 'none', orders: [] };
  }
  return findByCode(code, orders, storedIndexOf(orders), issuedHere);
}

export type Later = (work: () => void) => void;

/** Runs `work` once the page is idle (soon at the latest). */
export const idleTask: Later = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 0);
};

let warmed: readonly Orders[] | null = null;

/**
 * Makes the first code at the counter as quick as the next: the code index is the order store's one,
 * prepared in the background a slice at a time; the phone index, which reads only the recipients of the
 * stored maps, is built after it, a slice at a time while the page is idle, so no scan pays for either.
 * Again only after the order store's records have changed.
 */
export function warmCounterLookups(later: Later = idleTask): void {
  let orders: readonly Orders[];
  try {
    orders = storedOrderList();
  } catch {
    return;
  }
  if (warmed === orders) return;
  warmed = orders;
  const step = () => {
    if (warmed !== orders) return;
    const until = performance.now() + SLICE_MS;
    if (!preparePhoneIndex(orders, () => performance.now() < until)) later(step);
  };
  void prepareStoredOrders().then(() => later(step));
}
