import { DeferredValue, type RecordFormat, T_MAP } from '@/Database/store';
import { CLIENT_TEXTS, Clients } from './Clients';
import {
  isJsonMap,
  type JsonMap,
  type JsonValue,
  optionalMap,
  optionalText,
  requireInteger,
  requireMap,
} from './json';
import { Orders } from './Orders';
import { Reports } from './Reports';

/**
 * Type ids must differ from one another, as registering an id twice fails.
 */
export const ORDERS_TYPE_ID = 1;
export const CLIENTS_TYPE_ID = 2;
export const REPORTS_TYPE_ID = 3;

type Fields = ReadonlyMap<number, unknown>;

/**
 * Stricter than optionalText: null is refused as well.
 */
function requireText(value: unknown, name: string): string {
  const t = optionalText(value, name);
  if (t === null) throw new TypeError(`stored "${name}" must be a text, got null`);
  return t;
}

const ORDER_LIST_MEMBERS = ['status', 'smacode', 'scacode'] as const;
/** Read of every order by the walks over all of them (the code index, the clients pages, stocktaking). */
const ORDER_WALK_MEMBERS = ['barcode', 'orderno', 'packages', 'client'] as const;

export const ordersFormat: RecordFormat<Orders> = {
  typeId: ORDERS_TYPE_ID,
  type: Orders,
  write: (o) => [
    [0, o.ordercode],
    [1, o.date],
    [2, o.paytype],
    [3, o.price],
    [4, o.storedSender()],
    [5, o.storedMap()],
  ],
  read: (f: Fields) =>
    new Orders(
      requireInteger(f.get(0), 'ordercode'),
      requireText(f.get(1), 'date'),
      (f.get(3) ?? null) as JsonValue,
      requireText(f.get(2), 'paytype'),
      orderMap(f.get(5)),
      senderField(f.get(4)),
    ),
  // what the order list reads of every order: its status and the act marks; the sender not at all
  deferred: { 4: { eager: [] }, 5: { eager: ORDER_LIST_MEMBERS, noted: ORDER_WALK_MEMBERS } },
};

/** A stored sender map stays encoded; null, or anything else, is checked as it always was. */
function senderField(value: unknown): JsonMap | DeferredValue | null {
  if (value instanceof DeferredValue) {
    // Only a map with text keys can be passed on undecoded; a list or text is decoded here so that
    // optionalMap can refuse it now.
    if (value.type === T_MAP && value.textKeys) return value;
    return optionalMap(value.decode(), 'sender');
  }
  return optionalMap(value, 'sender');
}

/** A map whose member names are all texts stays encoded; anything else is checked as it always was. */
function orderMap(value: unknown): JsonMap | DeferredValue {
  if (value instanceof DeferredValue) {
    if (value.type === T_MAP && value.textKeys) return value;
    return requireMap(value.decode(), 'Map_Order');
  }
  return requireMap(value, 'Map_Order');
}

export const clientsFormat: RecordFormat<Clients> = {
  typeId: CLIENTS_TYPE_ID,
  type: Clients,
  // A text's field number is its position in CLIENT_TEXTS, so reordering that list would assign
  // stored texts to other members. Positions 0 to 8 are used, and a tenth text would collide with
  // fullInfo at 9.
  write: (c) => [...CLIENT_TEXTS.map((k, i): [number, unknown] => [i, c[k]]), [9, c.fullInfo]],
  read: (f: Fields) => {
    const t = CLIENT_TEXTS.map((k, i) => optionalText(f.get(i), k));
    return new Clients(
      t[0],
      t[1],
      t[2],
      t[3],
      t[4],
      t[5],
      t[6],
      t[7],
      t[8],
      requireMap(f.get(9), 'fullInfo'),
    );
  },
};

export const reportsFormat: RecordFormat<Reports> = {
  typeId: REPORTS_TYPE_ID,
  type: Reports,
  // Orders and client are written as whole records, not as codes, so an act keeps them as they
  // were at that moment.
  write: (r) => [
    [0, r.orders],
    [1, r.client],
    [2, r.time],
    [3, r.documents_type],
    [4, r.reports_info],
    [5, r.orders_map],
  ],
  read: (f: Fields) => {
    const orders = f.get(0);
    // An empty list passes, since every holds for it; a missing field does not.
    if (!Array.isArray(orders) || !orders.every((o) => o instanceof Orders)) {
      throw new TypeError('stored "orders" must be a list of orders');
    }
    const client = f.get(1) ?? null;
    if (client !== null && !(client instanceof Clients))
      throw new TypeError('stored "client" must be a client');
    const time = f.get(2);
    if (!(time instanceof Date)) throw new TypeError('stored "time" must be a date and time');
    // Absent and null both mean that the act has no order maps.
    const ordersMap = f.get(5) ?? null;
    if (ordersMap !== null && !(Array.isArray(ordersMap) && ordersMap.every(isJsonMap))) {
      throw new TypeError('stored "orders_map" must be a list of maps');
    }
    return new Reports(
      orders,
      client,
      time,
      requireInteger(f.get(3), 'documents_type'),
      ordersMap as JsonMap[] | null,
      optionalMap(f.get(4), 'reports_info'),
    );
  },
};

/** In the order the stores need them registered: acts, orders, clients. */
export const RECORD_FORMATS: readonly RecordFormat[] = [
  reportsFormat as RecordFormat,
  ordersFormat as RecordFormat,
  clientsFormat as RecordFormat,
];
