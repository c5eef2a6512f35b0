import { type ComponentType, lazy } from 'react';
import { startupMark } from '@/app/startupMarks';

/**
 * Screens the drawer and the sign-in screen open, each loaded on first use. Screens of later families are
 * found by path, so that their drawer row appears once the screen file exists.
 */
type ScreenModule = Record<string, unknown>;

const optional = import.meta.glob<ScreenModule>([
  '../BarScanerPage/BarCodePage.tsx',
  '../ReportPage/ReportScreen.tsx',
  '../InventoryPage/InventoryPage.tsx',
  '../ClientsPage/ClientPage.tsx',
  '../SettingsPage/SettingsPage.tsx',
  '../DaySummaryPage/DaySummaryPage.tsx',
]);

function optionalScreen(path: string, name: string): ComponentType | undefined {
  const load = optional[path];
  if (!load) return undefined;
  return lazy(async () => {
    const mod = await load();
    const component = mod[name];
    if (typeof component !== 'function') throw new Error(`${path} does not export ${name}`);
    return { default: component as ComponentType };
  });
}

let listOrderModule: Promise<ComponentType> | undefined;

/**
 * The order list's code, fetched once. The sign-in screen starts it while the stores open and pushes the
 * list only once it is here: a lazy page that suspends is revealed by React only after a throttle of some
 * hundreds of milliseconds, which would hold back every start.
 */
export function loadListOrderScreen(): Promise<ComponentType> {
  if (listOrderModule === undefined) {
    const loading = import('../ListOrderPage/ListOrderScreen').then((mod) => {
      startupMark('order list code loaded');
      return mod.ListOrderScreen as ComponentType;
    });
    listOrderModule = loading;
    loading.catch(() => {
      if (listOrderModule === loading) listOrderModule = undefined;
    });
  }
  return listOrderModule;
}

export const ListOrderScreen: ComponentType = lazy(async () => ({ default: await loadListOrderScreen() }));

/** Undefined until the reception screen exists; the drawer hides its row then. */
export const BarCodePage: ComponentType | undefined = optionalScreen(
  '../BarScanerPage/BarCodePage.tsx',
  'BarCodePage',
);

/** Undefined until the acts list exists. */
export const ReportScreen: ComponentType | undefined = optionalScreen(
  '../ReportPage/ReportScreen.tsx',
  'ReportScreen',
);

/** Undefined until the stocktaking screen exists; its row then does nothing, as before. */
export const InventoryPage: ComponentType | undefined = optionalScreen(
  '../InventoryPage/InventoryPage.tsx',
  'InventoryPage',
);

/** Undefined until the clients screen exists; the drawer hides its row then. */
export const ClientPage: ComponentType | undefined = optionalScreen(
  '../ClientsPage/ClientPage.tsx',
  'ClientPage',
);

/** The operator's settings. */
export const SettingsPage: ComponentType | undefined = optionalScreen(
  '../SettingsPage/SettingsPage.tsx',
  'SettingsPage',
);

/** The day at the counter. */
export const DaySummaryPage: ComponentType | undefined = optionalScreen(
  '../DaySummaryPage/DaySummaryPage.tsx',
  'DaySummaryPage',
);
