import type { BlocReturnsAppBar } from '@/Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';
import type { Clients } from '@/Models/Product_model/Clients';

/** What the per-client page hands each of its bodies. */
export interface ClientBodyProps {
  client: Clients;
  /** The page's app bar: the bodies react to its states and answer each with `refresh`. */
  appBar: BlocReturnsAppBar;
}
