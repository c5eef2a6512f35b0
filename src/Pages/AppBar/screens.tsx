import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import type { Nav, PushOptions } from '@/app/navigation';
import { startupMark } from '@/app/startupMarks';

/**
 * The screens one page opens from another. A page reaches another feature's screen only through here, so no
 * page module imports another's and each screen's code is fetched on first use, in its own chunk.
 */
export interface Screen<P extends object> {
  /** The component once its code is here; a failed fetch is tried again on the next call. */
  load(): Promise<ComponentType<P>>;
  /** Stands in for the component while its code loads; it renders under a Suspense boundary. */
  Lazy: ComponentType<P>;
  /** The component, once its code is here. */
  readonly loaded: ComponentType<P> | undefined;
}

function screen<P extends object>(fetch: () => Promise<ComponentType<P>>): Screen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const load = () => {
    if (loading === undefined) {
      const attempt = fetch().then((component) => {
        loaded = component;
        return component;
      });
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  return {
    load,
    Lazy: lazy(async () => ({ default: await load() })),
    get loaded() {
      return loaded;
    },
  };
}

/**
 * Pushes a screen with its code here: at once when it is, else once it is fetched. A lazy page that suspends
 * is revealed by React only after a throttle of some hundreds of milliseconds. When the code cannot be
 * fetched now, the stand-in shows `fallback` and tries again.
 */
export function pushScreen<P extends object>(
  nav: Nav,
  target: Screen<P>,
  props: P,
  options?: PushOptions,
  fallback: ReactNode = null,
): void {
  const Loaded = target.loaded;
  if (Loaded) {
    nav.push(<Loaded {...props} />, options);
    return;
  }
  target.load().then(
    (Component) => nav.push(<Component {...props} />, options),
    () =>
      nav.push(
        <Suspense fallback={fallback}>
          <target.Lazy {...props} />
        </Suspense>,
        options,
      ),
  );
}

export const orderScreen = screen(() =>
  import('@/Pages/OrderPage/OrderScreen').then((mod) => mod.OrderScreen),
);

/** The order screen's code comes with the list's, so a tap on a card opens it at once. */
export const listOrderScreen = screen(() =>
  Promise.all([import('@/Pages/ListOrderPage/ListOrderScreen'), orderScreen.load()]).then(([mod]) => {
    startupMark('order list code loaded');
    return mod.ListOrderScreen;
  }),
);

/** The order list's code, fetched once; the sign-in screen starts it while the stores open. */
export const loadListOrderScreen = listOrderScreen.load;

export const barCodePage = screen(() =>
  import('@/Pages/BarScanerPage/BarCodePage').then((mod) => mod.BarCodePage),
);

export const clientPage = screen(() =>
  import('@/Pages/ClientsPage/ClientPage').then((mod) => mod.ClientPage),
);

export const reportScreen = screen(() =>
  import('@/Pages/ReportPage/ReportScreen').then((mod) => mod.ReportScreen),
);

export const inventoryPage = screen(() =>
  import('@/Pages/InventoryPage/InventoryPage').then((mod) => mod.InventoryPage),
);

export const daySummaryPage = screen(() =>
  import('@/Pages/DaySummaryPage/DaySummaryPage').then((mod) => mod.DaySummaryPage),
);

export const settingsPage = screen(() =>
  import('@/Pages/SettingsPage/SettingsPage').then((mod) => mod.SettingsPage),
);

export const findScreen = screen(() => import('@/Pages/FindPage/FindScreen').then((mod) => mod.FindScreen));
