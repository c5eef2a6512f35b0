import { Bloc } from '@/app/Bloc';
import { LocalStore } from '@/Database/store/index';
import { CLIENTS_STORE } from '@/Database/storeNames';
import { Clients } from '@/Models/Product_model/Clients';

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
}

export function defaultClientsDeps(): ClientsDeps {
  return {
    clients: () => LocalStore.get(CLIENTS_STORE).values.filter((v): v is Clients => v instanceof Clients),
  };
}

/** The clients screen's list: the client store as it stood when the screen was built. */
export class BlocClients extends Bloc<clientsLogic, Clients[]> {
  constructor(private readonly deps: ClientsDeps = defaultClientsDeps()) {
    super(deps.clients());
  }

  protected override mapEventToState(event: clientsLogic): void {
    if (event === clientsLogic.firstState) this.emit(this.deps.clients());
  }
}
