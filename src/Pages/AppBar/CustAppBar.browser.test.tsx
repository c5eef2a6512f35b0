/*
 * Renders the app bar in a real browser layout, inside the restart wrapper and a NavStack, because
 * the bar and its drawer take their shared open state from the page. Each test gets a fresh host
 * element and React root, renders through show(), then reads the DOM.
 */
import { IonButton, IonContent } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import '@ionic/react/css/core.css';
import { NavStack } from '@/app/navigation';
import { RestartWrapper } from '@/app/restart';
import { CustAppBar } from './CustAppBar';

// React expects this flag wherever act() is used; without it, it warns that the environment does
// not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // The host has a fixed size and sits in the document, since a detached element would measure 0
  // wide and the 70px check would fail.
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:412px;height:800px';
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting inside act lets effect cleanups finish before the host is removed.
  await act(async () => root.unmount());
  host.remove();
});

/**
 * Passes undefined, not an empty list, when there are no actions: the header falls back to its box
 * only for null or undefined.
 */
function Screen(props: { title: unknown; actions?: boolean }) {
  return (
    <>
      <CustAppBar
        title={props.title}
        actions={props.actions ? [<IonButton key="a">Поиск</IonButton>] : undefined}
      />
      <IonContent />
    </>
  );
}

async function show(title: unknown, actions?: boolean): Promise<void> {
  await act(async () =>
    root.render(
      <RestartWrapper>
        <NavStack root={<Screen title={title} actions={actions} />} />
      </RestartWrapper>,
    ),
  );
}

it.each([
  [42, '42'],
  [null, 'null'],
  ['Заказы', 'Заказы'],
])('title %j is shown as %j; without actions a 70px box keeps it centred', async (title, text) => {
  await show(title);
  expect(host.querySelector('ion-title')?.textContent).toBe(text);
  const spacer = host.querySelector<HTMLElement>('[data-testid="app-bar-spacer"]');
  expect(spacer?.getBoundingClientRect().width).toBe(70);
});

it('given actions, shows them instead of the box; the menu button opens the drawer', async () => {
  await show('Заказы', true);
  expect(host.querySelector('[data-testid="app-bar-spacer"]')).toBeNull();
  expect(host.querySelector('ion-toolbar')?.textContent).toContain('Поиск');
  const layer = host.querySelector('.cust-drawer-layer');
  expect(layer?.classList.contains('open')).toBe(false);
  // The click sets the page's drawer state, and the awaited act has the new class rendered before
  // it is read.
  await act(async () => host.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button')?.click());
  expect(layer?.classList.contains('open')).toBe(true);
  const rows = [...host.querySelectorAll('.cust-drawer li')].map((li) => li.textContent);
  // The first row is the drawer's heading, not a button. Only both ends of the list are pinned, so
  // rows between them may change.
  expect(rows.slice(0, 2)).toEqual(['ПВЗ-Varda', 'Заказы']);
  expect(rows.at(-1)).toBe('Выход');
});
