/**
 * Which orders the per-client pages list, as plain rules over an order's server map, so that any screen
 * that needs the same sets (all clients at once, for instance) uses the very same rules.
 */

import { RECEIVED_TITLE } from '@/Models/Product_model/Orders';

type OrderMap = Record<string, unknown>;

function mapOf(value: unknown): OrderMap | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as OrderMap)
    : undefined;
}

/** The status name ("status" → "name"). */
export function statusNameOf(map: OrderMap): unknown {
  return mapOf(map.status)?.name;
}

/** The client code ("client" → "code"). */
export function clientCodeOf(map: OrderMap): unknown {
  return mapOf(map.client)?.code;
}

/** Absent or null: the order is in no handover act yet. Any other value, 0 included, is an act. */
export function inHandoverAct(map: OrderMap): boolean {
  return map.smacode !== undefined && map.smacode !== null;
}

/** The order belongs to the client with this code (compared exactly, as stored). */
export function ofClient(map: OrderMap, code: unknown): boolean {
  return clientCodeOf(map) === code;
}

const ON_WAREHOUSE = ['ACCEPTED', 'PICKUPREADY'];

/** On the point's warehouse and not yet in a handover act (any client). */
export function isOnWarehouse(map: OrderMap): boolean {
  return ON_WAREHOUSE.includes(statusNameOf(map) as string) && !inHandoverAct(map);
}

/**
 * Received on this phone and not yet downloaded again: still "AWAITING_SYNC", with reception's title
 * (accepted whole) or a place marked received.
 */
export function isReceivedHere(map: OrderMap): boolean {
  if (statusNameOf(map) !== 'AWAITING_SYNC') return false;
  if (mapOf(map.status)?.title === RECEIVED_TITLE) return true;
  return Array.isArray(map.packages) && map.packages.some((p) => mapOf(p)?.got === 'YES');
}

/** On the shelves: on the warehouse, or received here since the last download, and in no handover act. */
export function isOnShelf(map: OrderMap): boolean {
  return isOnWarehouse(map) || (isReceivedHere(map) && !inHandoverAct(map));
}

/** Issued and not yet in a handover act (any client). */
export function isIssued(map: OrderMap): boolean {
  return statusNameOf(map) === 'COMPLETE' && !inHandoverAct(map);
}

/** Partly issued or cancelled and in no return act yet (any client): to be returned. */
export function isToReturn(map: OrderMap): boolean {
  const status = statusNameOf(map);
  if (status !== 'PARTIALLY' && status !== 'CANCELED') return false;
  return map.scacode === undefined || map.scacode === null;
}

interface HasMap {
  readonly Map_Order: OrderMap;
}

/** The client's orders on the warehouse, in the order given (store order). */
export function onWarehouseOf<T extends HasMap>(orders: readonly T[], code: unknown): T[] {
  return orders.filter((o) => ofClient(o.Map_Order, code) && isOnWarehouse(o.Map_Order));
}

/** The client's issued orders not yet in a handover act, in the order given (store order). */
export function issuedOf<T extends HasMap>(orders: readonly T[], code: unknown): T[] {
  return orders.filter((o) => ofClient(o.Map_Order, code) && isIssued(o.Map_Order));
}

/** How many of a client's orders each of its three pages lists. */
export interface ClientCounts {
  onWarehouse: number;
  issued: number;
  toReturn: number;
}

/** The three counts of every client, by client code, in one pass over the orders. */
export function clientCounts(orders: readonly HasMap[]): Map<unknown, ClientCounts> {
  const counts = new Map<unknown, ClientCounts>();
  for (const { Map_Order: map } of orders) {
    const warehouse = isOnWarehouse(map);
    const issued = !warehouse && isIssued(map);
    const toReturn = !warehouse && !issued && isToReturn(map);
    if (!warehouse && !issued && !toReturn) continue;
    const code = clientCodeOf(map);
    let c = counts.get(code);
    if (!c) {
      c = { onWarehouse: 0, issued: 0, toReturn: 0 };
      counts.set(code, c);
    }
    if (warehouse) c.onWarehouse++;
    else if (issued) c.issued++;
    else c.toReturn++;
  }
  return counts;
}

const NO_ORDERS: ClientCounts = { onWarehouse: 0, issued: 0, toReturn: 0 };

/** «На складе 3 · Выдано 2 · К возврату 1»: the card's line, in the order of the card's menu titles. */
export function countsText(counts: ClientCounts | undefined): string {
  const c = counts ?? NO_ORDERS;
  return `На складе ${c.onWarehouse} · Выдано ${c.issued} · К возврату ${c.toReturn}`;
}
