import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '@/app/hooks';
import { Note } from '@/app/Note';
import {
  BlocClientsReturns,
  blocReturn,
  type CardContent,
} from '@/Logic/Bloc/ClientsBlocList/BlocClientsReturns';
import { AppBarState, blocReturnAppBarAndCamer } from '@/Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';
import type { Orders } from '@/Models/Product_model/Orders';
import { ActNote } from '../ActNote';
import type { ClientBodyProps } from '../bodyProps';
import { NoOrdersDialog } from '../NoOrdersDialog';
import { useRefreshWhenEmpty } from '../useRefreshWhenEmpty';
import { OrderContentDialog, type OrderContentKind } from './OrderContentDialogs';
import { OverlayScanerInClients } from './OverlayScanerInClients';
import { ReturnsCard } from './ReturnsCard';
import './returns.css';

/** How an order is picked for the return act. */
export const RETURNS_HINT =
  'Выберите заказы для акта: смахните карточку влево и нажмите «Добавить» или отсканируйте посылку (кнопка «Сканер»)';

/** Said when the act button is pressed with nothing picked: no act is made. */
export const NOTHING_PICKED_TEXT =
  'Акт не сформирован: не выбран ни один заказ. Смахните карточку влево и нажмите «Добавить» или отсканируйте посылку';

/**
 * The "К возврату" body: the client's orders to be returned, picked by swipe or scan, with the scanner
 * overlay that the page's search button shows and hides. The download button makes the return act.
 */
export function OnClientsOnReturns(props: ClientBodyProps): ReactNode {
  const { client, appBar } = props;
  const bloc = useBloc(() => new BlocClientsReturns(client));
  const list = useBlocState(bloc);
  const shown = useRef(list);
  shown.current = list;
  useRefreshWhenEmpty(appBar, list.length === 0, () => void bloc.add(blocReturn.ordersUpdate));
  const [noOrders, setNoOrders] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [content, setContent] = useState<{ order: Orders; kind: OrderContentKind } | null>(null);
  const [nothingPicked, setNothingPicked] = useState(false);

  useBlocListener(bloc, (next) => {
    if (next.length === 0) setNoOrders(true);
  });
  useEffect(() => bloc.onNotice(setNotice), [bloc]);
  useBlocListener(appBar, (state) => {
    if (state === AppBarState.save) {
      setNotice(null);
      const listed = shown.current;
      // a list with nothing picked makes no act: the operator is told why nothing happened
      if (listed.length > 0 && !listed.some((e) => e.inReports)) setNothingPicked(true);
      bloc.list = listed;
      void bloc.add(blocReturn.onReport);
    }
    void appBar.add(blocReturnAppBarAndCamer.refresh);
  });

  const onPick = useCallback(
    (entry: CardContent) => {
      entry.inReports = true;
      bloc.list = [...shown.current.filter((e) => e !== entry), entry];
      void bloc.add(blocReturn.addReportCards);
    },
    [bloc],
  );
  const onUnpick = useCallback(
    (entry: CardContent) => {
      entry.inReports = false;
      bloc.list = shown.current;
      void bloc.add(blocReturn.addReportCards);
    },
    [bloc],
  );
  const onShow = useCallback((entry: CardContent, kind: OrderContentKind) => {
    setContent({ order: entry.order, kind });
  }, []);

  return (
    <div className="clients-body" data-testid="returns-list">
      {notice ? (
        <div className="clients-failure" role="alert">
          {notice}
        </div>
      ) : null}
      {list.length > 0 ? (
        <div className="returns-hint" data-testid="returns-hint">
          {RETURNS_HINT}
        </div>
      ) : null}
      <div className="returns-list">
        {/* a plain list: each sliding card is one item, its revealed actions inside it */}
        {/* biome-ignore lint/a11y/useSemanticElements: the items are the toolkit's sliding elements, not li */}
        <div role="list">
          {list.map((entry) => (
            <ReturnsCard
              // A pick or unpick makes the card anew: moving a sliding item while it closes leaves its
              // actions untappable, and the new card starts closed.
              key={`${String(entry.order.storeKey ?? entry.order.ordercode)}:${entry.inReports}`}
              entry={entry}
              client={client}
              onPick={onPick}
              onUnpick={onUnpick}
              onShow={onShow}
            />
          ))}
        </div>
      </div>
      <OverlayScanerInClients visible={appBar.cameraOn} bloc={bloc} />
      <OrderContentDialog
        order={content?.order ?? null}
        kind={content?.kind ?? 'places'}
        onClose={() => setContent(null)}
      />
      <NoOrdersDialog open={noOrders} onClose={() => setNoOrders(false)} />
      <ActNote bloc={bloc} appBar={appBar} />
      <Note text={nothingPicked ? NOTHING_PICKED_TEXT : null} onDone={() => setNothingPicked(false)} />
    </div>
  );
}
