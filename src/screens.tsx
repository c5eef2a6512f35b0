import { lazyScreen } from '@/app/navigation';
import { startupMark } from '@/platform/timeline/timeline';

/**
 * Every screen one page opens from another, by name; the app's root hands this table to the page stack.
 * Only the root imports it: a page that did would close a loop through the pages it fetches.
 */

const orderScreen = lazyScreen(() => import('@/Pages/OrderPage/OrderScreen').then((mod) => mod.OrderScreen));

/** The order screen's code comes with the list's, so a tap on a card opens it at once. */
const listOrderScreen = lazyScreen(() =>
  Promise.all([import('@/Pages/ListOrderPage/ListOrderScreen'), orderScreen.load()]).then(([mod]) => {
    startupMark('order list code loaded');
    return mod.ListOrderScreen;
  }),
);

export const appScreens = {
  listOrderScreen,
  orderScreen,
  barCodePage: lazyScreen(() => import('@/Pages/BarScanerPage/BarCodePage').then((mod) => mod.BarCodePage)),
  clientPage: lazyScreen(() => import('@/Pages/ClientsPage/ClientPage').then((mod) => mod.ClientPage)),
  reportScreen: lazyScreen(() => import('@/Pages/ReportPage/ReportScreen').then((mod) => mod.ReportScreen)),
  inventoryPage: lazyScreen(() =>
    import('@/Pages/InventoryPage/InventoryPage').then((mod) => mod.InventoryPage),
  ),
  daySummaryPage: lazyScreen(() =>
    import('@/Pages/DaySummaryPage/DaySummaryPage').then((mod) => mod.DaySummaryPage),
  ),
  settingsPage: lazyScreen(() => import('@/Pages/SettingsPage/SettingsPage').then((mod) => mod.SettingsPage)),
  findScreen: lazyScreen(() => import('@/Pages/FindPage/FindScreen').then((mod) => mod.FindScreen)),
};

type AppScreens = typeof appScreens;

// The names and what each screen takes, for `useNav().open` on every page.
declare module './app/navigation/screens' {
  interface ScreenTable extends AppScreens {}
}
