import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '@/app/hooks';
import { BlocClientsOnWareHouse } from '@/Logic/Bloc/ClientsBlocList/BlocClientsOnWareHouse';
import { OrderList } from '@/Pages/shared/OrderList';
import type { ClientBodyProps } from '../bodyProps';

/** The client's orders on the warehouse; it does not listen to the app bar, so download does nothing here. */
export function OnClientsWarehouse(props: ClientBodyProps): ReactNode {
  const bloc = useBloc(() => new BlocClientsOnWareHouse(props.client));
  const orders = useBlocState(bloc);
  return (
    <div className="clients-body" data-testid="warehouse-list">
      <OrderList orders={orders} client={props.client} />
    </div>
  );
}
