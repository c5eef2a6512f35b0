import { type ComponentType, lazy } from 'react';

/**
 * Screens the drawer and the sign-in screen open, each loaded on first use. Screens of later families are
 * found by path, so that their drawer row appears once the screen file exists.
 */
type ScreenModule = Record<string, unknown>;

const optional = import.meta.glob<ScreenModule>([
  '../BarScanerPage/BarCodePage.tsx',
  '../InventoryPage/InventoryPage.tsx',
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

export const ListOrderScreen: ComponentType = lazy(async () => ({
  default: (await import('../ListOrderPage/ListOrderScreen')).ListOrderScreen,
}));

/** Undefined until the reception screen exists; the drawer hides its row then. */
export const BarCodePage: ComponentType | undefined = optionalScreen(
  '../BarScanerPage/BarCodePage.tsx',
  'BarCodePage',
);

/** Undefined until the stocktaking screen exists; its row then does nothing, as before. */
export const InventoryPage: ComponentType | undefined = optionalScreen(
  '../InventoryPage/InventoryPage.tsx',
  'InventoryPage',
);
