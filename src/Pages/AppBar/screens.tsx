import { type ComponentType, lazy } from 'react';
import { PlaceholderListOrder } from './PlaceholderListOrder';

/**
 * Screens the drawer and the sign-in screen open, found by path so that a screen family can land on its own
 * and its drawer row appears with it. Each is loaded on first use.
 */
type ScreenModule = Record<string, unknown>;

const found = import.meta.glob<ScreenModule>([
  '../ListOrderPage/ListOrderScreen.tsx',
  '../BarScanerPage/BarCodePage.tsx',
]);

function screen(path: string, name: string): ComponentType | undefined {
  const load = found[path];
  if (!load) return undefined;
  return lazy(async () => {
    const mod = await load();
    const component = mod[name];
    if (typeof component !== 'function') throw new Error(`${path} does not export ${name}`);
    return { default: component as ComponentType };
  });
}

export const ListOrderScreen: ComponentType =
  screen('../ListOrderPage/ListOrderScreen.tsx', 'ListOrderScreen') ?? PlaceholderListOrder;

/** Undefined until the reception screen exists; the drawer hides its row then. */
export const BarCodePage: ComponentType | undefined = screen(
  '../BarScanerPage/BarCodePage.tsx',
  'BarCodePage',
);
