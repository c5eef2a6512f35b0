/**
 * Which orders the per-client pages list, as plain rules over an order's server map, so that any screen
 * that needs the same sets (all clients at once, for instance) uses the very same rules.
 */

import { DeferredValue, type EncodedView, NOT_PLAIN } from '@/Database/store/index';
import { RECEIVED_TITLE } from '@/Models/Product_model/Orders';

type OrderMap = Record<string, unknown>;

/**
 * An order's server map, or a stored order record, whose members are read one by one without decoding
 * its whole map: a walk over every stored order reads a few members of each.
 */
export type OrderSource = OrderMap | { readonly Map_Order: OrderMap; member(name: string): unknown };

/** A member of the order's map (a JSON map never holds a function, so a record tells itself apart). */
function read(order: OrderSource, name: string): unknown {
  return typeof order.member === 'function' && 'Map_Order' in order
    ? (order as { member(name: string): unknown }).member(name)
    : (order as OrderMap)[name];
}

function mapOf(value: unknown): OrderMap | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as OrderMap)
    : undefined;
}

/** The status name ("status" → "name"). */
export function statusNameOf(order: OrderSource): unknown {
  return mapOf(read(order, 'status'))?.name;
}

/** The client code ("client" → "code"). */
export function clientCodeOf(order: OrderSource): unknown {
  return mapOf(read(order, 'client'))?.code;
}

/** Absent or null: the order is in no handover act yet. Any other value, 0 included, is an act. */
export function inHandoverAct(order: OrderSource): boolean {
  const smacode = read(order, 'smacode');
  return smacode !== undefined && smacode !== null;
}

/** The order belongs to the client with this code (compared exactly, as stored). */
export function ofClient(order: OrderSource, code: unknown): boolean {
  return clientCodeOf(order) === code;
}

const ON_WAREHOUSE = ['ACCEPTED', 'PICKUPREADY'];

/** On the point's warehouse and not yet in a handover act (any client). */
export function isOnWarehouse(order: OrderSource): boolean {
  return ON_WAREHOUSE.includes(statusNameOf(order) as string) && !inHandoverAct(order);
}

/**
 * Received on this phone and not yet downloaded again: still "AWAITING_SYNC", with reception's title
 * (accepted whole) or a place marked received.
 */
export function isReceivedHere(order: OrderSource): boolean {
  if (statusNameOf(order) !== 'AWAITING_SYNC') return false;
  if (mapOf(read(order, 'status'))?.title === RECEIVED_TITLE) return true;
  const marked = encodedPlaceMarked(order);
  if (marked !== undefined) return marked;
  const packages = read(order, 'packages');
  return Array.isArray(packages) && packages.some((p) => mapOf(p)?.got === 'YES');
}

interface StoredSource {
  readonly Map_Order: OrderMap;
  storedMap(): unknown;
  encodedMember(name: string): EncodedView | null | undefined;
}

const encodedMarks = new WeakMap<DeferredValue, boolean>();

/**
 * Whether a stored order still encoded has a place marked received, read from its bytes once (they never
 * change); undefined for an order decoded, or one with a place that is not a plain map.
 */
function encodedPlaceMarked(order: OrderSource): boolean | undefined {
  if (typeof (order as { storedMap?: unknown }).storedMap !== 'function' || !('Map_Order' in order))
    return undefined;
  const source = order as unknown as StoredSource;
  const stored = source.storedMap();
  if (!(stored instanceof DeferredValue)) return undefined;
  let marked = encodedMarks.get(stored);
  if (marked !== undefined) return marked;
  const encoded = source.encodedMember('packages');
  if (encoded === undefined || encoded === null) marked = false;
  else {
    const gots = encoded.elementMembers('got');
    if (gots === null) marked = false;
    else if (gots.includes(NOT_PLAIN)) return undefined;
    else marked = gots.includes('YES');
  }
  encodedMarks.set(stored, marked);
  return marked;
}

/** On the shelves: on the warehouse, or received here since the last download, and in no handover act. */
export function isOnShelf(order: OrderSource): boolean {
  return isOnWarehouse(order) || (isReceivedHere(order) && !inHandoverAct(order));
}

/** Issued and not yet in a handover act (any client). */
export function isIssued(order: OrderSource): boolean {
  return statusNameOf(order) === 'COMPLETE' && !inHandoverAct(order);
}

/** Partly issued or cancelled and in no return act yet (any client): to be returned. */
export function isToReturn(order: OrderSource): boolean {
  const status = statusNameOf(order);
  if (status !== 'PARTIALLY' && status !== 'CANCELED') return false;
  const scacode = read(order, 'scacode');
  return scacode === undefined || scacode === null;
}

interface HasMap {
  readonly Map_Order: OrderMap;
  member?(name: string): unknown;
}

/** The order as the rules read it: member by member when it is a stored record. */
export function sourceOf(order: HasMap): OrderSource {
  return typeof order.member === 'function' ? (order as OrderSource) : order.Map_Order;
}

/** The client's orders on the warehouse, in the order given (store order). */
export function onWarehouseOf<T extends HasMap>(orders: readonly T[], code: unknown): T[] {
  return orders.filter((o) => ofClient(sourceOf(o), code) && isOnWarehouse(sourceOf(o)));
}

/** The client's issued orders not yet in a handover act, in the order given (store order). */
export function issuedOf<T extends HasMap>(orders: readonly T[], code: unknown): T[] {
  return orders.filter((o) => ofClient(sourceOf(o), code) && isIssued(sourceOf(o)));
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
  for (const o of orders) countOrder(counts, o);
  return counts;
}

/** Adds one order to its client's counts (`clientCounts` an order at a time). */
export function countOrder(counts: Map<unknown, ClientCounts>, o: HasMap): void {
  // member by member: the clients screen walks every order and decodes none
  const map = sourceOf(o);
  const warehouse = isOnWarehouse(map);
  const issued = !warehouse && isIssued(map);
  const toReturn = !warehouse && !issued && isToReturn(map);
  if (!warehouse && !issued && !toReturn) return;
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

const NO_ORDERS: ClientCounts = { onWarehouse: 0, issued: 0, toReturn: 0 };

/** «На складе 3 · Выдано 2 · К возврату 1»: the card's line, in the order of the card's menu titles. */
export function countsText(counts: ClientCounts | undefined): string {
  const c = counts ?? NO_ORDERS;
  return `На складе ${c.onWarehouse} · Выдано ${c.issued} · К возврату ${c.toReturn}`;
}
