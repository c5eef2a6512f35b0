import { OrdersDataBase } from '@/Database/OrdersDataBase';
import { LocalStore, type Store } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { Orders } from '@/Models/Product_model/Orders';

/** The orders of the order store, in store order. */
export function storedOrders(): Orders[] {
  return LocalStore.get(ORDERS_STORE).values.filter((v): v is Orders => v instanceof Orders);
}

let shared: { store: Store; revision: number; orders: readonly Orders[] } | null = null;

/**
 * The same list, shared by callers until the store's records change (saving a record again keeps it): a
 * scan at the counter asks for it every time, through an `OrdersDataBase` of its own, and must not pay for
 * copying 50,000 orders.
 */
export function storedOrderList(): readonly Orders[] {
  const store = new OrdersDataBase().store;
  if (shared?.store !== store || shared.revision !== store.revision)
    shared = { store, revision: store.revision, orders: storedOrders() };
  return shared.orders;
}
