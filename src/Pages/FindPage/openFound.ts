import type { Nav } from '@/app/navigation';
import type { Orders } from '@/Models/Product_model/Orders';

/**
 * Opens the order a code named, at once (the customer is waiting; a plain push has no entry transition);
 * its counter time runs from `at`.
 */
export function openOrderByCode(nav: Nav, order: Orders, at: number): void {
  nav.open('orderScreen', { order, openedByCode: at });
}

/** Opens what a code found elsewhere than on the find screen: the one order, or the list of several. */
export function openFound(nav: Nav, code: string, at: number, orders: readonly Orders[]): void {
  if (orders.length === 1) openOrderByCode(nav, orders[0], at);
  else nav.open('findScreen', { code, at });
}
