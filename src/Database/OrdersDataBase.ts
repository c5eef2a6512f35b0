import { LocalStore, type Store } from './store';
import { ORDERS_STORE } from './storeNames';

export abstract class DataBase {}

/** Holder of the open order store, made afresh by each scan over the orders. */
export class OrdersDataBase extends DataBase {
  readonly store: Store = LocalStore.get(ORDERS_STORE);
}
