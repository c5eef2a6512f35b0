import { Bloc } from '@/app/Bloc';
import { LocalStore } from '@/Database/store/index';
import { CLIENTS_STORE } from '@/Database/storeNames';
import { storedClientCounts } from '@/Logic/matching/storedCodes';
import { Clients } from '@/Models/Product_model/Clients';
import type { Orders } from '@/Models/Product_model/Orders';
import { storedOrderList } from './clientOrders';
import { type ClientCounts, clientCounts } from './selections';

export enum clientsLogic {
  firstState = 'firstState',
}

/** The mode of the per-client page. */
export enum clState {
  onWareHouse = 'onWareHouse',
  onReturns = 'onReturns',
  onClose = 'onClose',
}

export interface ClientsDeps {
  /** The client store's records, in store order. */
  clients(): Clients[];
  /** The order store's records, in store order. */
  orders(): readonly Orders[];
  /** Every client's counts over those orders, when they are kept ready (the order store's are). */
  counts?(): Map<unknown, ClientCounts>;
}

export function defaultClientsDeps(): ClientsDeps {
  return {
    clients: () => LocalStore.get(CLIENTS_STORE).values.filter((v): v is Clients => v instanceof Clients),
    orders: storedOrderList,
    counts: storedClientCounts,
  };
}

/** The clients screen's list: the client store as it stood when the screen was built. */
export class BlocClients extends Bloc<clientsLogic, Clients[]> {
  private counted: Map<unknown, ClientCounts> | undefined;

  constructor(private readonly deps: ClientsDeps = defaultClientsDeps()) {
    super(deps.clients());
  }

  /**
   * What each of a client's pages lists (on the warehouse, issued, to be returned), counted once over the
   * orders as they stand when first asked; undefined for a client with none.
   */
  countsOf(client: Clients): ClientCounts | undefined {
    if (!this.counted) {
      try {
        this.counted = this.deps.counts ? this.deps.counts() : clientCounts(this.deps.orders());
      } catch {
        // no order store open: the cards show no counts rather than no clients
        this.counted = new Map();
      }
    }
    return this.counted.get(client.code);
  }

  protected override mapEventToState(event: clientsLogic): void {
    if (event === clientsLogic.firstState) this.emit(this.deps.clients());
  }
}
