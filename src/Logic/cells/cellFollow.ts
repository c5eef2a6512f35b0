import { memberOf } from '@/Models/Product_model/orderMember';
import { debugLog } from '@/platform/log/log';
import { type CellBook, openCellBook } from './cellBook';

/** What the cells read of an order record. */
export interface CellOrder {
  readonly ordercode: number;
  readonly Map_Order: Record<string, unknown>;
  /** A member of the map read without decoding it whole (stored orders have it). */
  member?(name: string): unknown;
}

/**
 * The order has left the shelves for good: issued, or in a return act the server has made. The phone's own
 * return mark (0) does not count: the act may still be refused and discarded, and the order be back.
 */
export function leftShelves(order: CellOrder): boolean {
  const status = memberOf(order, 'status');
  const name =
    status !== null && typeof status === 'object' ? (status as Record<string, unknown>).name : undefined;
  if (name === 'COMPLETE') return true;
  const scacode = memberOf(order, 'scacode');
  return scacode !== undefined && scacode !== null && scacode !== 0;
}

/**
 * The orders of the book (in a cell or released) that have left the shelves by `orderOf`; those `orderOf`
 * does not know count as gone when `unknownGone`.
 */
export function goneFromShelves(
  book: CellBook,
  orderOf: (ordercode: number) => CellOrder | undefined,
  unknownGone: boolean,
): number[] {
  const gone: number[] = [];
  for (const code of book.codes()) {
    const order = orderOf(code);
    if (order ? leftShelves(order) : unknownGone) gone.push(code);
  }
  return gone;
}

function byCode(orders: Iterable<CellOrder>): Map<number, CellOrder> {
  const map = new Map<number, CellOrder>();
  for (const o of orders) if (!map.has(o.ordercode)) map.set(o.ordercode, o);
  return map;
}

/**
 * After a download (`orders`: its orders as stored now): the cells of orders it brings issued or returned
 * are freed, and, when it is the whole list (`whole`: every record read), those of orders it no longer
 * lists. Never throws.
 */
export async function followDownload(orders: () => Iterable<CellOrder>, whole: boolean): Promise<number> {
  try {
    const book = await openCellBook();
    // most points keep no cells: then the download's orders are not even looked at
    if (book.codes().length === 0) return 0;
    const listed = byCode(orders());
    if (listed.size === 0) return 0;
    return await book.free(goneFromShelves(book, (c) => listed.get(c), whole));
  } catch (error) {
    debugLog('cells not brought up to date with the download', error);
    return 0;
  }
}

/**
 * The orders with a cell that the order store shows gone from the shelves or does not hold at all; none
 * while the store is empty (nothing downloaded: nothing can be told).
 */
export function cellsOfGoneOrders(book: CellBook, stored: readonly CellOrder[]): number[] {
  if (stored.length === 0) return [];
  const map = byCode(stored);
  return goneFromShelves(book, (c) => map.get(c), true);
}
