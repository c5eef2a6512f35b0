/*
 * Renders the order card and the order screen in a real browser page and checks the text, size and
 * colour they end up with. An in-memory store with two clients is set up once for all tests, and
 * each test mounts its own tree through `show`, which the shared cleanup takes down again. The
 * last group also drives the cell book and a fixed date, to check that a mounted card follows
 * changes made outside it.
 */
import { act, type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavStack } from '@/app/navigation';
import { RestartWrapper } from '@/app/restart';
import { LocalStore, MemoryBackend, registerFormat, resetFormatsForTests } from '@/Database/store/index';
import { CLIENTS_STORE } from '@/Database/storeNames';
import { Clients } from '@/Models/Product_model/Clients';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { OrderScreen } from '@/Pages/OrderPage/OrderScreen';
import { OrderCard } from './OrderCard';

// Tells React that updates are wrapped in `act`; without the flag it warns on each such call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

/**
 * Mounts the node inside the wrappers for restart and navigation and returns the host once the
 * first render is done. `host` and `root` are overwritten on each call, so call it once per test:
 * the cleanup reaches only the last tree.
 */
async function show(node: ReactNode): Promise<HTMLElement> {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <RestartWrapper>
        <NavStack root={node} />
      </RestartWrapper>,
    ),
  );
  return host;
}

// A list's card is drawn again for whichever order comes to its place.
let showOrder: (o: Orders) => void = () => undefined;
function Place(props: { first: Orders }): ReactNode {
  const [shown, setShown] = useState(props.first);
  // Hands the state setter out of the component, so a test can change the order without mounting a
  // new card.
  showOrder = setShown;
  return <OrderCard order={shown} />;
}

/**
 * The defaults come first, so a test overrides just the keys it names. The merge is shallow: a
 * nested map such as `receiver` is taken whole.
 */
const order = (map: JsonMap) => Orders.from_map({ ordercode: 1, orderno: '1001', date: '5 мая', ...map });
/**
 * Null means that the element is missing and '' that it is there but empty; the tests rely on the
 * difference.
 */
const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent ?? null;

beforeAll(async () => {
  // Closes whatever is open and resets the record formats before registering them, so nothing
  // carries over from earlier use. The formats and the memory backend must be in place before the
  // client store is opened and written.
  await LocalStore.closeAll();
  resetFormatsForTests();
  for (const f of RECORD_FORMATS) registerFormat(f);
  LocalStore.init(new MemoryBackend());
  const clients = await LocalStore.open(CLIENTS_STORE);
  // The store keys 0 and 1 differ from the client codes 101 and 104, so a card that finds its
  // client has matched the code inside the record and not the key.
  await clients.put(0, Clients.from_json({ code: '101', company: 'ООО «Ромашка»' }));
  await clients.put(1, Clients.from_json({ code: '104', companyfull: 'ИП Соколова Анна Викторовна' }));
});

afterAll(async () => {
  await LocalStore.closeAll();
  resetFormatsForTests();
});

afterEach(() => {
  // Unmounting inside `act` lets the effects' cleanups finish before the host element is removed.
  act(() => root.unmount());
  host.remove();
  // One test replaces `Date`; restoring it here keeps the fixed day out of the next tests even if
  // that test fails.
  vi.useRealTimers();
});

describe('OrderCard', () => {
  // The last row gives the order code 101, which the store would resolve to «Ромашка», so reading
  // «Дано» proves that the passed client wins.
  it.each([
    ['a stored client by its company', { client: { code: '101' } }, undefined, 'ООО «Ромашка»'],
    [
      'a client without company by its full name',
      { client: { code: '104' } },
      undefined,
      'ИП Соколова Анна Викторовна',
    ],
    ['an unknown client code as an empty line', { client: { code: '999' } }, undefined, ''],
    ['an order without client as an empty line', {}, undefined, ''],
    [
      'the client given by its creator, without a lookup',
      { client: { code: '101' } },
      Clients.from_json({ code: 'x', company: 'Дано' }),
      'Дано',
    ],
  ])('shows %s', async (_, map, client, company) => {
    const el = await show(<OrderCard order={order(map as JsonMap)} client={client} />);
    expect(text(el, '.order-card-company')).toBe(company);
    // `textContent` joins neighbouring elements without a space: number 1001 followed by the date
    // «5 мая» reads «10015 мая».
    expect(text(el, '.order-card-first')).toBe('Номер заказа: 10015 мая');
  });

  // The first three statuses have wording of their own, whatever the title says; the last two show
  // the title as it came.
  it.each([
    ['PARTIALLY', 'любой', 'Выдан частично'],
    ['COMPLETE', 'любой', 'Выдан'],
    ['CANCELED', 'Возврат отправителю', 'Не выдан(возврат/отмена)'],
    ['ACCEPTED', 'Получен складом', 'Получен складом'],
    ['AWAITING_SYNC', 'Ожидает синхронизации', 'Ожидает синхронизации'],
  ])('status %s titled %s reads %s', async (name, title, shown) => {
    const el = await show(
      <OrderCard order={order({ status: { name, title }, receiver: { person: 'Петров' } })} />,
    );
    expect(text(el, '.order-card-status')).toBe(shown);
    expect(el.textContent).toContain('Заказчик: Петров');
  });

  it('drawn again for another order, shows that order and its client', async () => {
    const el = await show(<Place first={order({ client: { code: '101' } })} />);
    expect(text(el, '.order-card-company')).toBe('ООО «Ромашка»');
    const card = el.querySelector('.order-card');
    await act(async () => showOrder(order({ orderno: '2002', client: { code: '104' } })));
    // The same DOM element must still be there: the card was updated in place, so no data of the
    // previous order may linger in it.
    expect(el.querySelector('.order-card')).toBe(card);
    expect(text(el, '.order-card-company')).toBe('ИП Соколова Анна Викторовна');
    expect(text(el, '.order-card-first')).toBe('Номер заказа: 20025 мая');
  });

  it('is a sixth of the screen high, in the given colour', async () => {
    const el = await show(<OrderCard order={order({})} cardColor="rgb(255, 235, 238)" />);
    const card = el.querySelector('.order-card') as HTMLElement;
    // Allows for rounding to whole pixels: in a window 600 high the card should be 100, and
    // anything between 98.5 and 101.5 passes.
    expect(Math.abs(card.getBoundingClientRect().height - window.innerHeight / 6)).toBeLessThan(1.5);
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 235, 238)');
  });
});

describe('OrderScreen', () => {
  it('shows the order, the first phone as a dial link and the goods lines', async () => {
    const el = await show(
      <OrderScreen
        order={order({
          price: 1250.5,
          receiver: {
            person: 'Иванов Иван',
            address: 'г. Москва, ул. Ленина, д. 1',
            contacts: { phones: ['+7 916 123-45-67', '+7 900 000-00-00'] },
          },
          sender: { company: 'Ромашка' },
          items: [
            { name: 'Чайник', quantity: 2 },
            { name: 'Кружка', quantity: 1 },
          ],
        })}
      />,
    );
    expect(text(el, 'ion-title')).toBe('1001');
    expect(text(el, '[data-testid="order-receiver"]')).toBe('Иванов Иван');
    expect(text(el, '[data-testid="order-price"]')).toBe('1250.5');
    expect(text(el, '[data-testid="order-date"]')).toBe('5 мая');
    expect(text(el, '[data-testid="order-address"]')).toBe('г. Москва, ул. Ленина, д. 1');
    expect(text(el, '[data-testid="order-sender"]')).toBe('null');
    const phone = el.querySelector('[data-testid="order-phone"]') as HTMLAnchorElement;
    expect(phone.textContent).toBe('+7 916 123-45-67');
    // Only the first of the two phones becomes the link, with its spaces encoded as %20 in the
    // address while the visible text keeps them.
    expect(phone.getAttribute('href')).toBe('tel:+7%20916%20123-45-67');
    const rows = [...el.querySelectorAll('.order-goods-row')].map((r) => r.textContent);
    expect(rows).toEqual(['Чайник2', 'Кружка1']);
  });

  it.each([
    ['an empty goods list', { items: [], receiver: { contacts: {} } }],
    ['no goods key, no receiver, no sender', { orderno: 77 }],
  ])('copes with %s', async (_, map) => {
    const el = await show(<OrderScreen order={order(map as JsonMap)} />);
    expect(text(el, '.order-goods-empty')).toBe('Нет товаров');
    expect(el.querySelector('[data-testid="order-phone"]')).toBeNull();
    // True only for the second row, which has no receiver. There the fields must still be drawn,
    // but empty, and the numeric `orderno` 77 gives an empty title.
    if (!('receiver' in map)) {
      expect(text(el, '[data-testid="order-receiver"]')).toBe('');
      expect(text(el, '[data-testid="order-sender"]')).toBe('');
      expect(text(el, 'ion-title')).toBe('');
    }
  });
});

describe('cell and shelf time on the card', () => {
  it('shows the cell large, the days on the shelf and the term over, and redraws when the cell changes', async () => {
    const { openCellBook } = await import('@/Logic/cells/cellBook');
    const book = await openCellBook();
    // half past midnight on 1 March of a leap year: received nine days before, on 21 February
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2028, 2, 1, 0, 30) });
    const day = '2028-02-21';
    const el = await show(
      <OrderCard
        order={order({
          ordercode: 77,
          status: { name: 'ACCEPTED', title: 'На складе', eventtime: `${day} 10:00:00` },
        })}
      />,
    );
    // Calendar days are counted, not full 24-hour spans: from 21 February 10:00 to 1 March 00:30
    // only 8 days and 14.5 hours pass, yet the card says 9 (eight days to the 29th and one more).
    expect(text(el, '[data-testid="order-card-shelf"]')).toBe('На полке 9 дней · Срок хранения истек');
    expect(el.querySelector('[data-testid="order-card-cell"]')).toBeNull();
    // Nothing is rendered again from outside here, so the cell can appear only if the mounted card
    // itself reacts to the book's change.
    await act(async () => {
      await book.assign(77, 'C-07', new Date());
    });
    expect(text(el, '[data-testid="order-card-cell"]')).toBe('Ячейка C-07');
    await act(async () => {
      await book.free([77]);
    });
    expect(el.querySelector('[data-testid="order-card-cell"]')).toBeNull();
  });

  it('shows no shelf time for an order that is not on the warehouse', async () => {
    // The date is years back, so a card that ignored the status would show a shelf time here.
    const el = await show(
      <OrderCard order={order({ status: { name: 'COMPLETE', eventtime: '2020-01-01 10:00:00' } })} />,
    );
    expect(el.querySelector('[data-testid="order-card-shelf"]')).toBeNull();
  });
});
