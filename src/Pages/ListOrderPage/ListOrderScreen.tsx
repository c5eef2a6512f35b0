import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonProgressBar,
  IonSpinner,
} from '@ionic/react';
import { filter, scanOutline, search } from 'ionicons/icons';
import {
  memo,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useBloc, useBlocState } from '@/app/hooks';
import { Note } from '@/app/Note';
import { useNav, useRefuseBack } from '@/app/navigation';
import {
  appBarState,
  BlocAppBarListOrders,
  BlocOrderList,
  isUnusableAnswer,
  LOAD_STEPS,
  type LoadProgress,
  listOrderStates,
  NotSignedInError,
  type PendingOrders,
  SignInRefusedError,
  skippedRecordsText,
} from '@/Logic/Bloc/ListOrderBloc/ListOrderBloc';
import { serverFailedText } from '@/Logic/texts/serverTexts';
import type { Orders } from '@/Models/Product_model/Orders';
import { OrderListContext } from '@/Pages/shared/OrderCard';
import { OrderList } from '@/Pages/shared/OrderList';
import { UnsignedEntriesQuestion } from '@/Pages/shared/UnsignedEntriesQuestion';
import { startupMark } from '@/platform/timeline/timeline';
import { ServerStatusError } from '@/Response/ServerAnswerError';
import { BottomBar } from '../AppBar/BottomBar';
import { CustAppBar } from '../AppBar/CustAppBar';
import { useLeave } from '../AppBar/useLeave';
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
export const DEMO_TEXT =
  'Демо: приложение открыто без входа. Сервер не отдаёт заказы без входа, видно только то, что сохранено на телефоне';
export const SIGN_IN_REFUSED_LIST_MESSAGE =
  'Сервер не принял вход: он устарел или отменён. Войдите снова, пока показаны сохранённые заказы';
export const NO_ORDERS_TEXT = 'Заказов нет';

/** A server that failed (a 503 is not wrong data): the status, and whether it is the server's own. */
export function serverErrorListMessage(status: number): string {
  return serverFailedText(status, 'сохранённые заказы');
}

/** What the operator can do about a failed download: try again, or sign in (again). */
type NoticeAction = 'retry' | 'signInAgain' | 'signIn';

interface Notice {
  text: string;
  /** A second line: what the demo entry is. */
  detail?: string;
  action: NoticeAction | null;
}

/** A failed download's notice, one for each kind of failure. */
export function failureNotice(error: unknown): Notice {
  if (error instanceof NotSignedInError)
    return { text: NOT_SIGNED_IN_LIST_MESSAGE, detail: DEMO_TEXT, action: 'signIn' };
  if (error instanceof SignInRefusedError)
    return { text: SIGN_IN_REFUSED_LIST_MESSAGE, action: 'signInAgain' };
  if (error instanceof ServerStatusError)
    return { text: serverErrorListMessage(error.status), action: 'retry' };
  if (isUnusableAnswer(error)) return { text: BAD_ANSWER_LIST_MESSAGE, action: 'retry' };
  return { text: OFFLINE_LIST_MESSAGE, action: 'retry' };
}

interface Shown {
  pending: PendingOrders;
  orders: Orders[];
  notice: Notice | null;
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
    const show = (orders: Orders[], notice: Notice | null) => {
      if (!live) return;
      setShown((before) =>
        // a filter or search result is shown already (below): the screen is not drawn again for it
        before?.pending === pending && before.orders === orders && before.notice?.text === notice?.text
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
        show(orders, skipped > 0 ? { text: skippedRecordsText(skipped), action: null } : null);
      },
      (error: unknown) => {
        startupMark('list result (download failed)');
        show(stored(), failureNotice(error));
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

/** The order list, the operator's main screen; `note` tells what the screen that opened it has done. */
export function ListOrderScreen(props: { note?: string }): ReactNode {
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
  // What the list shows, for the title: the filter chosen last, or a search (drawn again only when a
  // search starts or ends, not on every keystroke).
  const [filterLabel, setFilterLabel] = useState<MenuLabel>('Все');
  const [searching, setSearching] = useState(false);
  const [onTyped] = useState(() => (text: string) => {
    typed.current = text;
    setSearching(text !== '');
  });
  const [onFilter] = useState(() => (label: MenuLabel) => {
    setFilterLabel(label);
    setSearching(false);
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
  const [note, setNote] = useState(props.note ?? null);
  const leave = useLeave();
  const refresh = () => void bloc.add(listOrderStates.sortByAll);
  const empty =
    shown !== null && !loading && shown.orders.length === 0 && !(searchShown && typed.current !== '');
  return (
    <OrderListContext.Provider value={bloc}>
      <CustAppBar title="Заказы" context={listContext(filterLabel, searching)} actions={FIND_ACTION} />
      <IonContent scrollY={false}>
        <div className="order-list-body">
          {searchShown ? <SearchField bloc={bloc} onTyped={onTyped} /> : null}
          {downloading ? (
            <div className="order-list-loading" data-testid="order-list-loading" aria-live="polite">
              {LOADING_LIST_MESSAGE}
            </div>
          ) : null}
          {shown?.notice ? (
            <ListNotice
              notice={shown.notice}
              // an empty list offers «Обновить» itself
              action={empty && shown.notice.action === 'retry' ? null : shown.notice.action}
              onRetry={refresh}
              onSignIn={() => void leave()}
            />
          ) : null}
          <div className="order-list-area">
            {shown && searchShown && typed.current !== '' && shown.orders.length === 0 ? (
              <div className="order-list-centre" role="status" data-testid="order-list-nothing">
                {NOTHING_FOUND_TEXT}
              </div>
            ) : empty ? (
              <div className="order-list-centre order-list-empty" data-testid="order-list-empty">
                <div role="status">{NO_ORDERS_TEXT}</div>
                <IonButton onClick={refresh} data-testid="order-list-refresh">
                  Обновить
                </IonButton>
              </div>
            ) : shown ? (
              <OrderList orders={shown.orders} scrollKey={shown.scrollKey} />
            ) : (
              <FirstLoad bloc={bloc} />
            )}
          </div>
        </div>
      </IonContent>
      <ListOrderBar bloc={bloc} appBar={appBar} searchShown={searchShown} onFilter={onFilter} />
      <Note text={note} onDone={() => setNote(null)} />
      <UnsignedEntriesQuestion />
    </OrderListContext.Provider>
  );
}

type MenuLabel = (typeof menuLabels)[number];

export const SEARCH_CONTEXT = 'Поиск по всем заказам';

/** Under the title: the filter of the list shown, or that it is a search. */
export function listContext(label: MenuLabel, searching: boolean): string {
  return searching ? SEARCH_CONTEXT : `Фильтр: ${label}`;
}

/** A failed download's notice, with what can be done about it. */
function ListNotice(props: {
  notice: Notice;
  action: NoticeAction | null;
  onRetry(): void;
  onSignIn(): void;
}): ReactNode {
  const { notice, action } = props;
  return (
    <div className="order-list-notice" data-testid="order-list-notice">
      <div className="order-list-notice-text">
        <div role="status">{notice.text}</div>
        {notice.detail ? <div className="order-list-notice-detail">{notice.detail}</div> : null}
      </div>
      {action === 'retry' ? (
        <IonButton size="small" fill="outline" color="dark" onClick={props.onRetry}>
          Повторить
        </IonButton>
      ) : action ? (
        <IonButton size="small" color="dark" onClick={props.onSignIn}>
          {action === 'signIn' ? 'Войти' : 'Войти снова'}
        </IonButton>
      ) : null}
    </div>
  );
}

const MB = 1024 * 1024;
const megabytes = (bytes: number) => (bytes / MB).toFixed(1).replace('.', ',');

/** What a step of the first load is doing, and how far it is where that can be counted. */
export function loadStepText(p: LoadProgress): string {
  switch (p.step) {
    case 'asking':
      return 'Запрос заказов у сервера…';
    case 'receiving':
      if (!p.done) return 'Получение заказов с сервера…';
      return p.total
        ? `Получено ${megabytes(p.done)} из ${megabytes(p.total)} МБ заказов`
        : `Получено ${megabytes(p.done)} МБ заказов`;
    case 'checking':
      return 'Сравнение с заказами на телефоне…';
    case 'writing':
      return p.total
        ? `Запись заказов на телефон: ${(p.done ?? 0).toLocaleString('ru-RU')} из ${p.total.toLocaleString('ru-RU')}`
        : 'Запись заказов на телефон…';
    case 'listing':
      return 'Подготовка списка…';
  }
}

/** The first load: what it loads, which step of how many it is at, and a bar where the step is counted. */
function FirstLoad(props: { bloc: BlocOrderList }): ReactNode {
  const { bloc } = props;
  const progress = useSyncExternalStore(
    (l) => bloc.onProgress(l),
    () => bloc.loadProgress,
  );
  const step = progress ? LOAD_STEPS.indexOf(progress.step) + 1 : 0;
  const fraction =
    progress?.done !== undefined && progress.total ? Math.min(1, progress.done / progress.total) : null;
  return (
    <div className="order-list-centre order-list-first" data-testid="order-list-progress">
      <IonSpinner name="circular" />
      <div className="order-list-first-text" role="status" data-testid="order-list-progress-text">
        <div className="order-list-first-title">Загрузка заказов</div>
        {progress ? <div>{`Шаг ${step} из ${LOAD_STEPS.length}: ${loadStepText(progress)}`}</div> : null}
      </div>
      {fraction !== null ? (
        <IonProgressBar
          className="order-list-first-bar"
          value={fraction}
          aria-label={loadStepText(progress as LoadProgress)}
        />
      ) : null}
    </div>
  );
}

/** The camera of «Найти по коду»: a customer's code opens the order (a hardware scanner's does anywhere). */
function FindButton(): ReactNode {
  const nav = useNav();
  // as wide as the box a bar without actions keeps at its end: the title stays centred
  return (
    <div className="order-list-find">
      <IonButton
        className="order-list-action"
        aria-label="Найти по коду"
        onClick={() => nav.open('findScreen', {})}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={scanOutline} />
      </IonButton>
    </div>
  );
}

// one array for every drawing of the screen: a keystroke does not draw the bar's button again
const FIND_ACTION = [<FindButton key="find" />];

// The bar and the field are drawn apart from the list: a keystroke changes only the list, and redrawing
// the bar's controls cost as much as the search itself.
const ListOrderBar = memo(function ListOrderBar(props: {
  bloc: BlocOrderList;
  appBar: BlocAppBarListOrders;
  searchShown: boolean;
  onFilter(label: MenuLabel): void;
}): ReactNode {
  const { bloc, appBar, searchShown, onFilter } = props;
  const menuId = `order-menu-${useId().replace(/:/g, '')}`;
  // The popover finds its button by id, so it is added once the button is in the page.
  const [menuReady, setMenuReady] = useState(false);
  useEffect(() => setMenuReady(true), []);

  return (
    <>
      <BottomBar label="Действия со списком">
        <IonButton id={menuId} className="order-list-action" fill="outline" aria-label="Фильтр">
          <IonIcon aria-hidden="true" slot="start" icon={filter} />
          Фильтр
        </IonButton>
        <IonButton
          className="order-list-action"
          fill={searchShown ? 'solid' : 'outline'}
          aria-label="Поиск"
          aria-pressed={searchShown}
          onClick={() => {
            appBar.isClick = appBar.state;
            void appBar.add(appBarState.onClickSearch);
          }}
        >
          <IonIcon aria-hidden="true" slot="start" icon={search} />
          Поиск
        </IonButton>
      </BottomBar>
      {menuReady ? (
        <IonPopover
          trigger={menuId}
          side="top"
          alignment="end"
          // its entries are laid out before it opens, so it is placed above the bar by its whole height
          keepContentsMounted
          dismissOnSelect
          // While it closes, a trapping menu pulls the focus back from the search field the operator has
          // just tapped, and the keys typed then are lost.
          focusTrap={false}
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
                onClick={() => {
                  onFilter(label);
                  void bloc.add(MENU_EVENTS[label]);
                }}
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

export const SEARCH_PLACEHOLDER = 'Номер, получатель, телефон, ячейка';

// A plain field rather than the UI kit's one: that one redraws itself in the next frame after every
// keystroke and measures its label there, which cost as much as drawing the new list.
const SearchField = memo(function SearchField(props: {
  bloc: BlocOrderList;
  onTyped: (text: string) => void;
}): ReactNode {
  const { bloc, onTyped } = props;
  const field = useRef<HTMLInputElement>(null);
  // opened to be typed into
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  return (
    <div className="order-list-search" data-testid="order-search">
      <input
        ref={field}
        className="order-list-search-input"
        type="text"
        enterKeyHint="search"
        placeholder={SEARCH_PLACEHOLDER}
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
