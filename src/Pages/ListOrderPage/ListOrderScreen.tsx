import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSpinner,
} from '@ionic/react';
import { ellipsisVertical, search } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { useBloc, useBlocState } from '../../app/hooks';
import { useRefuseBack } from '../../app/navigation';
import { startupMark } from '../../app/startupMarks';
import {
  appBarState,
  BlocAppBarListOrders,
  BlocOrderList,
  isUnusableAnswer,
  listOrderStates,
  NotSignedInError,
  type PendingOrders,
  skippedRecordsText,
} from '../../Logic/Bloc/ListOrderBloc/ListOrderBloc';
import type { Orders } from '../../Models/Product_model/Orders';
import { CustAppBar } from '../AppBar/CustAppBar';
import { OrderListContext } from './OrderCard';
import { OrderList } from './OrderList';
import './listOrder.css';

export const menuLabels = [
  'Все',
  'На складе',
  'Выдано',
  'Возврат',
  'Ожидает синхронизации',
  'Отмена',
] as const;

export const MENU_EVENTS: Record<(typeof menuLabels)[number], listOrderStates> = {
  Все: listOrderStates.sortByAll,
  'На складе': listOrderStates.sortByStatusInWerahouse,
  Выдано: listOrderStates.sortByClosed,
  Возврат: listOrderStates.sortByParty,
  'Ожидает синхронизации': listOrderStates.sortByAwait,
  Отмена: listOrderStates.sortByReturns,
};

export const OFFLINE_LIST_MESSAGE = 'Нет связи с сервером, показаны сохранённые заказы';
export const BAD_ANSWER_LIST_MESSAGE = 'Сервер вернул неверные данные, показаны сохранённые заказы';
export const NOTHING_FOUND_TEXT = 'Ничего не найдено';
export const NOT_SIGNED_IN_LIST_MESSAGE = 'Чтобы загрузить заказы, войдите в систему';

interface Shown {
  pending: PendingOrders;
  orders: Orders[];
  notice: string | null;
}

/**
 * The newest pending list once it has completed; null while it is still pending. A failed one (a
 * download without connection, or with an answer that cannot be used) shows the stored orders with a
 * notice that tells the two apart.
 */
function useCompleted(
  pending: PendingOrders,
  stored: () => Orders[],
  skippedIn: (list: Orders[]) => number,
): Shown | null {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let live = true;
    pending.then(
      (orders) => {
        startupMark('list result');
        const skipped = skippedIn(orders);
        if (live) setShown({ pending, orders, notice: skipped > 0 ? skippedRecordsText(skipped) : null });
      },
      (error: unknown) => {
        startupMark('list result (download failed)');
        const notice =
          error instanceof NotSignedInError
            ? NOT_SIGNED_IN_LIST_MESSAGE
            : isUnusableAnswer(error)
              ? BAD_ANSWER_LIST_MESSAGE
              : OFFLINE_LIST_MESSAGE;
        if (live) setShown({ pending, orders: stored(), notice });
      },
    );
    return () => {
      live = false;
    };
  }, [pending, stored, skippedIn]);
  return shown && shown.pending === pending ? shown : null;
}

/** The order list, the operator's main screen. */
export function ListOrderScreen(): ReactNode {
  startupMark('order list render');
  useRefuseBack(true);
  const bloc = useBloc(() => new BlocOrderList());
  const appBar = useBloc(() => new BlocAppBarListOrders());
  useEffect(() => {
    startupMark('order list mounted');
    bloc.start();
  }, [bloc]);
  const pending = useBlocState(bloc);
  const searchShown = useBlocState(appBar);
  // the field starts empty each time it is shown
  const [typed, setTyped] = useState('');
  useEffect(() => {
    if (!searchShown) setTyped('');
  }, [searchShown]);
  const [stored] = useState(() => () => {
    try {
      return bloc.getOrders();
    } catch {
      // the order store itself is not available: nothing stored to show
      return [];
    }
  });
  const [skippedIn] = useState(() => (list: Orders[]) => bloc.skippedIn(list));
  const shown = useCompleted(pending, stored, skippedIn);
  useEffect(() => {
    if (searchShown) bloc.prepareSearch();
  }, [bloc, searchShown]);
  const menuId = `order-menu-${useId().replace(/:/g, '')}`;
  // The popover finds its button by id, so it is added once the button is in the page.
  const [menuReady, setMenuReady] = useState(false);
  useEffect(() => setMenuReady(true), []);
  const bar = new CustAppBar();

  const actions = [
    <IonButton key="menu" id={menuId} className="order-list-action" aria-label="Фильтр">
      <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
    </IonButton>,
    <IonButton
      key="search"
      className="order-list-action"
      fill="outline"
      color="dark"
      aria-label="Поиск"
      aria-pressed={searchShown}
      onClick={() => {
        appBar.isClick = appBar.state;
        void appBar.add(appBarState.onClickSearch);
      }}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={search} style={{ color: '#000' }} />
    </IonButton>,
  ];

  return (
    <OrderListContext.Provider value={bloc}>
      {bar.drawer()}
      {bar.appbarCust('Заказы', actions)}
      {menuReady ? (
        <IonPopover
          trigger={menuId}
          dismissOnSelect
          htmlAttributes={{ role: 'dialog', 'aria-label': 'Фильтр заказов' }}
        >
          <IonList lines="none">
            {menuLabels.map((label) => (
              <IonItem
                key={label}
                button
                detail={false}
                className="order-list-menu-item"
                data-value={label}
                onClick={() => void bloc.add(MENU_EVENTS[label])}
              >
                <IonLabel>{label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      ) : null}
      <IonContent scrollY={false}>
        <div className="order-list-body">
          {searchShown ? (
            <div className="order-list-search">
              <IonInput
                aria-label="Поиск заказа"
                data-testid="order-search"
                onIonInput={(e) => {
                  bloc.search = String(e.detail.value ?? '');
                  setTyped(bloc.search);
                  void bloc.add(listOrderStates.searchState);
                }}
              />
            </div>
          ) : null}
          {shown?.notice ? (
            <div className="order-list-notice" role="status">
              {shown.notice}
            </div>
          ) : null}
          <div className="order-list-area">
            {shown && searchShown && typed !== '' && shown.orders.length === 0 ? (
              <div className="order-list-centre" role="status" data-testid="order-list-nothing">
                {NOTHING_FOUND_TEXT}
              </div>
            ) : shown ? (
              <OrderList orders={shown.orders} />
            ) : (
              <div className="order-list-centre" data-testid="order-list-progress">
                <IonSpinner name="circular" />
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </OrderListContext.Provider>
  );
}
