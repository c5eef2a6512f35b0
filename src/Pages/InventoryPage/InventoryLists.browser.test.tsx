/*
 * Checks GroupedList in a real document: paging of a long list laid out in the page, opening a
 * line by tap, and the text of an empty list. Each test mounts its own host element and stores the
 * root in a shared variable, which the cleanup unmounts.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientGroup, OrderLine } from '@/Logic/Bloc/InventoryBloc/tally';
import { GroupedList, PAGE_ROWS } from './InventoryLists';

// Tells React that updates here are wrapped in act; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
// Unmounts before the body is emptied, so React removes its own nodes first.
afterEach(() => {
  act(() => root?.unmount());
  document.body.replaceChildren();
});

const line = (n: number, client: string): OrderLine => ({
  ordercode: n,
  orderno: String(n),
  client,
  clientName: `Клиент ${client}`,
  places: 1,
  found: 0,
  status: '',
  code: '',
});

describe('a summary list laid out in the page', () => {
  it('shows a page of rows at a time, by client, and the rest on request', async () => {
    // Two clients with 250 lines each make 502 rows, headers included. Order codes run 0 to 249
    // and 1000 to 1249.
    const groups: ClientGroup[] = ['1', '2'].map((c, g) => ({
      client: c,
      clientName: `Клиент ${c}`,
      lines: Array.from({ length: 250 }, (_, i) => line(g * 1000 + i, c)),
    }));
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    const opened: OrderLine[] = [];
    await act(async () =>
      root?.render(<GroupedList list="missing" groups={groups} onOpen={(l) => opened.push(l)} />),
    );
    const lines = () => host.querySelectorAll('[data-testid="inventory-line"]');
    // one client header and 199 of its lines
    expect(lines()).toHaveLength(PAGE_ROWS - 1);
    expect([...host.querySelectorAll('[data-testid="inventory-client"]')].map((e) => e.textContent)).toEqual([
      'Клиент 1',
    ]);
    const more = () =>
      [...host.querySelectorAll('ion-button')].find((b) => b.textContent?.startsWith('Показать'));
    // Of 502 rows 200 are shown; the other 302 include the second client's header, which leaves
    // 301 lines.
    expect(more()?.textContent).toBe('Показать ещё (301)');
    await act(async () => (more() as HTMLElement).click());
    // The limit goes from 200 to 400 to 600, past 502, so the button disappears.
    await act(async () => (more() as HTMLElement).click());
    expect(lines()).toHaveLength(500);
    expect(more()).toBeUndefined();
    await act(async () => (lines()[260] as HTMLElement).click());
    expect(opened.map((l) => l.orderno)).toEqual(['1010']);
  });

  it('says so when a list is empty', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root?.render(<GroupedList list="unexpected" groups={[]} />));
    expect(host.textContent).toBe('Лишних нет');
  });
});
