import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { Orders } from '@/Models/Product_model/Orders';

/** The orders of the order store, in store order. */
export function storedOrders(): Orders[] {
  return LocalStore.get(ORDERS_STORE).values.filter((v): v is Orders => v instanceof Orders);
}
