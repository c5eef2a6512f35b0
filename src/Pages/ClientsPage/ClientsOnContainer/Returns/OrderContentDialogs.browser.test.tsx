/*
 * Renders the order content dialog in a real browser and checks the title and rows a user would
 * read. Each case builds an order from a map, opens the dialog through the shared open helper and
 * compares plain text, and the hook after it unmounts what the helper mounted.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../../../Models/Product_model/json';
import { Orders } from '../../../../Models/Product_model/Orders';
import { NO_GOODS, NO_PLACES, OrderContentDialog, type OrderContentKind } from './OrderContentDialogs';

// React's act warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

// Unmounting comes first: the dialog is drawn outside the host, so removing the host alone would
// leave it in the document for the next case to find.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Sets the shared host and root, so it may be called once per test; a second call would lose the
 * first root before cleanup.
 */
async function open(map: JsonMap, kind: OrderContentKind) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The map is spread last, so a case can add lists or override the default number.
  const order = Orders.from_map({ ordercode: 1, orderno: '1001', ...map });
  await act(async () => root.render(<OrderContentDialog order={order} kind={kind} onClose={() => {}} />));
  // outside a page stack the dialog is drawn on the document's body
  const modal = () => document.querySelector('.app-dialog');
  // The dialog may appear after the render settles, so its title is polled for before anything is
  // read.
  await expect.poll(() => modal()?.querySelector('h2')?.textContent).toBeTruthy();
  const el = modal() as HTMLElement;
  return {
    title: el.querySelector('h2')?.textContent,
    rows: [...el.querySelectorAll('[data-testid="returns-dialog-row"]')].map((r) => [
      r.querySelector('.returns-dialog-name')?.textContent,
      r.querySelector('[data-testid="returns-dialog-count"]')?.textContent,
    ]),
  };
}

const size = { mass: 1, width: 0.2, height: 0.1, lenght: 30 };
/**
 * The got value is typed loosely so that cases can pass wrong case or null.
 */
const place = (name: string, got: JsonValue) => ({ name, got, barcode: name, code: 1, ...size });
const line = (name: string, more: JsonMap = {}) => ({
  name,
  code: 'A',
  retprice: 10,
  quantity: 1,
  ...size,
  ...more,
});

describe('places and goods dialogs', () => {
  it('shows a place as 1 only when "got" is exactly "YES"', async () => {
    const shown = await open(
      { packages: [place('A', 'YES'), place('B', 'yes'), place('C', 'NO'), place('D', null)] },
      'places',
    );
    expect(shown).toEqual({
      title: 'Места',
      rows: [
        ['A', '1'],
        ['B', '0'],
        ['C', '0'],
        ['D', '0'],
      ],
    });
  });

  // The scarf line has no returns key, and the missing value is shown as the word null, not as 0
  // or a blank.
  it('shows each goods line with its "returns", "null" where it has none', async () => {
    const shown = await open({ items: [line('Куртка', { returns: 2 }), line('Шарф')] }, 'goods');
    expect(shown).toEqual({
      title: 'Товары',
      rows: [
        ['Куртка', '2'],
        ['Шарф', 'null'],
      ],
    });
  });

  it.each([
    ['places', {}, NO_PLACES],
    ['places', { packages: [] }, NO_PLACES],
    ['goods', { items: null }, NO_GOODS],
    // an unreadable list does not break the card: it reads as none
    ['goods', { items: 'broken' }, NO_GOODS],
  ] as const)('%s of %j: only the title "%s"', async (kind, map, title) => {
    // The rows are empty because the dialog draws no list element at all when there is nothing to
    // show.
    expect(await open(map as JsonMap, kind)).toEqual({ title, rows: [] });
  });
});
