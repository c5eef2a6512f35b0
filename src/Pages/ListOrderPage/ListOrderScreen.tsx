import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSpinner,
} from '@ionic/react';
import { ellipsisVertical, scanOutline, search } from 'ionicons/icons';
import { memo, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '@/app/hooks';
import { useNav, useRefuseBack } from '@/app/navigation';
import { startupMark } from '@/app/startupMarks';
import {
  appBarState,
  BlocAppBarListOrders,
  BlocOrderList,
  isUnusableAnswer,
  listOrderStates,
  NotSignedInError,
  type PendingOrders,
  skippedRecordsText,
} from '@/Logic/Bloc/ListOrderBloc/ListOrderBloc';
import type { Orders } from '@/Models/Product_model/Orders';
import { OrderListContext } from '@/Pages/shared/OrderCard';
import { OrderList } from '@/Pages/shared/OrderList';
import { UnsignedEntriesQuestion } from '@/Pages/shared/UnsignedEntriesQuestion';
import { CustAppBar } from '../AppBar/CustAppBar';
import { findScreen, pushScreen } from '../AppBar/screens';
import './listOrder.css';

export const menuLabels = [
  'Все',
  'На складе',
  'Выдано',
  'Возврат',
  'Ожидает синхронизации',
  'Отмена',
  'Срок хранения истек',
] as const;

export const MENU_EVENTS: Record<(typeof menuLabels)[number], listOrderStates> = {
  Все: listOrderStates.sortByAll,
  'На складе': listOrderStates.sortByStatusInWerahouse,
  Выдано: listOrderStates.sortByClosed,
  Возврат: listOrderStates.sortByParty,
  'Ожидает синхронизации': listOrderStates.sortByAwait,
  Отмена: listOrderStates.sortByReturns,
  'Срок хранения истек': listOrderStates.sortByShelfExpired,
};

export const OFFLINE_LIST_MESSAGE = 'Нет связи с сервером, показаны сохранённые заказы';
export const BAD_ANSWER_LIST_MESSAGE = 'Сервер вернул неверные данные, показаны сохранённые заказы';
export const NOTHING_FOUND_TEXT = 'Ничего не найдено';
export const NOT_SIGNED_IN_LIST_MESSAGE = 'Чтобы загрузить заказы, войдите в систему';

interface Shown {
  pending: PendingOrders;
  orders: Orders[];
  notice: string | null;
  /** Changes with every filter or search result, which starts at the top; a download keeps the place. */
  scrollKey: unknown;
}

export const LOADING_LIST_MESSAGE = 'Загрузка заказов…';

/**
 * The newest pending list once it has completed. A failed one (a download without connection, or with an
 * answer that cannot be used) shows the stored orders with a notice that tells the two apart. Until the
 * first list completes there is nothing to show (null); after that, the list shown stays while a newer
 * one is pending, so the operator can go on with it during a download, and a search or filter result
 * replaces it in place (the cards of orders in both lists are kept); `loading` tells that one is coming.
 */
function useCompleted(
  pending: PendingOrders,
  stored: () => Orders[],
  keepsPlace: (pending: PendingOrders) => boolean,
  skippedIn: (list: Orders[]) => number,
  settled: (pending: PendingOrders) => Orders[] | undefined,
): { shown: Shown | null; loading: boolean } {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    // shown in the render that brought it (below): waiting for its promise would draw the screen again
    if (settled(pending)) return;
    let live = true;
    const show = (orders: Orders[], notice: string | null) => {
      if (!live) return;
      setShown((before) =>
        // a filter or search result is shown already (below): the screen is not drawn again for it
        before?.pending === pending && before.orders === orders && before.notice === notice
          ? before
          : {
              pending,
              orders,
              notice,
              scrollKey: keepsPlace(pending) ? (before?.scrollKey ?? null) : pending,
            },
      );
    };
    pending.then(
      (orders) => {
        startupMark('list result');
        const skipped = skippedIn(orders);
        show(orders, skipped > 0 ? skippedRecordsText(skipped) : null);
      },
      (error: unknown) => {
        startupMark('list result (download failed)');
        const notice =
          error instanceof NotSignedInError
            ? NOT_SIGNED_IN_LIST_MESSAGE
            : isUnusableAnswer(error)
              ? BAD_ANSWER_LIST_MESSAGE
              : OFFLINE_LIST_MESSAGE;
        show(stored(), notice);
      },
    );
    return () => {
      live = false;
    };
  }, [pending, stored, keepsPlace, skippedIn, settled]);
  if (shown?.pending !== pending) {
    // a filter or search result known already is shown in this very render, and kept as the one shown
    const ready = settled(pending);
    if (ready) {
      // the rest of a search's orders keeps the place; any other list starts at the top
      const scrollKey = keepsPlace(pending) ? (shown?.scrollKey ?? null) : pending;
      const now = { pending, orders: ready, notice: null, scrollKey };
      setShown(now);
      return { shown: now, loading: false };
    }
  }
  return { shown, loading: shown === null || shown.pending !== pending };
}

/** The order list, the operator's main screen. */
export function ListOrderScreen(): ReactNode {
  // once per screen: it marks the start, and a mark on every keystroke's drawing costs that keystroke
  useState(() => startupMark('order list render'));
  useRefuseBack(true);
  const bloc = useBloc(() => new BlocOrderList());
  const appBar = useBloc(() => new BlocAppBarListOrders());
  useEffect(() => {
    startupMark('order list mounted');
    bloc.start();
  }, [bloc]);
  const pending = useBlocState(bloc);
  const searchShown = useBlocState(appBar);
  // The field's text since it was last shown (it starts empty). Kept aside rather than as state: each
  // keystroke brings a new list, which draws the screen anyway, and a state of its own would draw it once
  // more.
  const typed = useRef('');
  useEffect(() => {
    if (!searchShown) typed.current = '';
  }, [searchShown]);
  const [onTyped] = useState(() => (text: string) => {
    typed.current = text;
  });
  const [stored] = useState(() => () => {
    try {
      return bloc.getOrders();
    } catch {
      // the order store itself is not available: nothing stored to show
      return [];
    }
  });
  const [keepsPlace] = useState(() => (p: PendingOrders) => bloc.keepsPlace(p));
  const [skippedIn] = useState(() => (list: Orders[]) => bloc.skippedIn(list));
  const [settled] = useState(() => (p: PendingOrders) => bloc.settled(p));
  const { shown, loading } = useCompleted(pending, stored, keepsPlace, skippedIn, settled);
  const downloading = shown !== null && loading && bloc.isDownload(pending);
  // every list committed for the newest state (also "nothing found"), for the benchmarks' keystroke →
  // painted list
  const shownOrders = loading ? undefined : shown?.orders;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per state, also when two give the same list
  useLayoutEffect(() => {
    if (shownOrders) startupMark('order list shown');
  }, [pending, shownOrders]);
  useEffect(() => {
    if (searchShown) bloc.prepareSearch();
  }, [bloc, searchShown]);
  return (
    <OrderListContext.Provider value={bloc}>
      <ListOrderBar bloc={bloc} appBar={appBar} searchShown={searchShown} />
      <IonContent scrollY={false}>
        <div className="order-list-body">
          {searchShown ? <SearchField bloc={bloc} onTyped={onTyped} /> : null}
          {downloading ? (
            <div className="order-list-loading" data-testid="order-list-loading" aria-live="polite">
              {LOADING_LIST_MESSAGE}
            </div>
          ) : null}
          {shown?.notice ? (
            <div className="order-list-notice" role="status">
              {shown.notice}
            </div>
          ) : null}
          <div className="order-list-area">
            {shown && searchShown && typed.current !== '' && shown.orders.length === 0 ? (
              <div className="order-list-centre" role="status" data-testid="order-list-nothing">
                {NOTHING_FOUND_TEXT}
              </div>
            ) : shown ? (
              <OrderList orders={shown.orders} scrollKey={shown.scrollKey} />
            ) : (
              <div className="order-list-centre" data-testid="order-list-progress">
                <IonSpinner name="circular" />
              </div>
            )}
          </div>
        </div>
      </IonContent>
      <UnsignedEntriesQuestion />
    </OrderListContext.Provider>
  );
}

// The bar and the field are drawn apart from the list: a keystroke changes only the list, and redrawing
// the bar's controls cost as much as the search itself.
const ListOrderBar = memo(function ListOrderBar(props: {
  bloc: BlocOrderList;
  appBar: BlocAppBarListOrders;
  searchShown: boolean;
}): ReactNode {
  const { bloc, appBar, searchShown } = props;
  const nav = useNav();
  const menuId = `order-menu-${useId().replace(/:/g, '')}`;
  // The popover finds its button by id, so it is added once the button is in the page.
  const [menuReady, setMenuReady] = useState(false);
  useEffect(() => setMenuReady(true), []);

  const actions = [
    <IonButton
      key="find"
      className="order-list-action"
      aria-label="Найти по коду"
      onClick={() => pushScreen(nav, findScreen, {})}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={scanOutline} />
    </IonButton>,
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
    <>
      <CustAppBar title="Заказы" actions={actions} />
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
    </>
  );
});

// A plain field rather than the UI kit's one: that one redraws itself in the next frame after every
// keystroke and measures its label there, which cost as much as drawing the new list.
const SearchField = memo(function SearchField(props: {
  bloc: BlocOrderList;
  onTyped: (text: string) => void;
}): ReactNode {
  const { bloc, onTyped } = props;
  return (
    <div className="order-list-search" data-testid="order-search">
      <input
        className="order-list-search-input"
        type="text"
        aria-label="Поиск заказа"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onInput={(e) => {
          bloc.search = e.currentTarget.value;
          onTyped(bloc.search);
          void bloc.add(listOrderStates.searchState);
        }}
      />
    </div>
  );
});
