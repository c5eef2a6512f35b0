import { Bloc } from '@/app/Bloc';
import type { Clients } from '@/Models/Product_model/Clients';
import type { Orders } from '@/Models/Product_model/Orders';
import { storedOrderList } from './clientOrders';
import { onWarehouseOf } from './selections';

/** Events of the on-warehouse body: it handles none. */
export enum containerClients {}

/** The client's orders on the warehouse not yet in a handover act, as the store held them when first shown. */
export class BlocClientsOnWareHouse extends Bloc<containerClients, Orders[]> {
  constructor(
    readonly client: Clients,
    orders: () => readonly Orders[] = storedOrderList,
  ) {
    super(onWarehouseOf(orders(), client.code));
  }

  protected override mapEventToState(): void {}
}
