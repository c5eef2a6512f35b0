/*
 * Shows a client's issued orders and turns them into an act when the app bar reports a save. The
 * orders live in this body's own bloc, while the save signal arrives through the page's app-bar
 * bloc; failures and finished acts come back through the order bloc's listeners.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '@/app/hooks';
import { BlocClientsComplete, completeLogic } from '@/Logic/Bloc/ClientsBlocList/BlocClientsComplete';
import { AppBarState, blocReturnAppBarAndCamer } from '@/Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';
import { OrderList } from '@/Pages/shared/OrderList';
import { ActNote } from '../ActNote';
import type { ClientBodyProps } from '../bodyProps';
import { NoOrdersDialog } from '../NoOrdersDialog';
import { useRefreshWhenEmpty } from '../useRefreshWhenEmpty';

/** The client's issued orders not yet in a handover act; the download button makes the act of them. */
export function OnClientsOnClose(props: ClientBodyProps): ReactNode {
  const { appBar, client } = props;
  const bloc = useBloc(() => new BlocClientsComplete(client));
  const orders = useBlocState(bloc);
  useRefreshWhenEmpty(appBar, orders.length === 0, () => void bloc.add(completeLogic.refresh));
  const [dialog, setDialog] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // Opens whenever the bloc reports an empty list, so closing the dialog does not keep it away
  // after a later empty report.
  useBlocListener(bloc, (list) => {
    if (list.length === 0) setDialog(true);
  });
  useEffect(() => bloc.onFailure(setFailure), [bloc]);
  useBlocListener(appBar, (state) => {
    // The old failure is cleared before the new attempt. The listed orders go into actOrders
    // before the event is added, so that its handler can find them there.
    if (state === AppBarState.save) {
      setFailure(null);
      bloc.actOrders = bloc.state;
      void bloc.add(completeLogic.isFirst);
    }
    // Sent after every reported app-bar state, not just after a save.
    void appBar.add(blocReturnAppBarAndCamer.refresh);
  });

  return (
    <div className="clients-body" data-testid="issued-list">
      {failure ? (
        <div className="clients-failure" role="alert">
          {failure}
        </div>
      ) : null}
      <div className="clients-body-list">
        <OrderList orders={orders} client={client} />
      </div>
      <NoOrdersDialog open={dialog} onClose={() => setDialog(false)} />
      <ActNote bloc={bloc} appBar={appBar} />
    </div>
  );
}
