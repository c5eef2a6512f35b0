/*
 * Checks the order list and the order screen in a real browser, comparing what they show with the
 * orders the sandbox server holds. A test signs in through the shared helper, reduces the server's
 * orders to those the list should show, and works out the expected cards from them in the same
 * order. Faults and data sets are set on the sandbox before the step that should meet them. Card
 * numbers are mostly polled, because the list redraws some time after a filter, a key or a scroll.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { OrdersModel } from './models/orders';
import { ShellModel } from './models/shell';

/**
 * Only the fields read often are typed. The rest, such as price, items and sender, stay unknown
 * and are converted or cast where a test reads them.
 */
type Order = Record<string, unknown> & {
  orderno: string;
  status: { name: string; title: string };
  receiver: { person: string; phone: string; address: string; contacts: { phones: string[] } };
};

/**
 * Returns once the first card is visible, so a test may read the card numbers right after it
 * without polling.
 */
async function signedIn(page: Page): Promise<OrdersModel> {
  const shell = new ShellModel(page);
  await shell.open();
  await shell.signIn('0001', 'demo', 'demo');
  return shell.ordersShown();
}

/**
 * The orders the list is expected to show: those with neither code set. The loose comparison
 * treats a missing field like null, and the server's order is kept.
 */
const visible = (orders: Order[]) => orders.filter((o) => o.smacode == null && o.scacode == null);

test.describe('order list', () => {
  test('lists the downloaded orders, filters by status and searches literally', async ({ page, sandbox }) => {
    const server = (await sandbox.orders()) as Order[];
    const list = await signedIn(page);
    const shown = visible(server);
    // Three cards are enough to prove the order; the list mounts only part of a long list, so the
    // full arrays could differ.
    expect((await list.shownNumbers()).slice(0, 3)).toEqual(shown.slice(0, 3).map((o) => o.orderno));
    expect(await sandbox.requests('/pvzapi/address/commit')).toHaveLength(1);

    const first = shown[0];
    const card = list.card(first.orderno);
    await expect(card).toContainText(`Заказчик: ${first.receiver.person}`);
    await expect(card).toContainText(first.status.title);
    // the card is a sixth of the screen high
    const box = await card.boundingBox();
    // A precision of -1 allows a difference of less than 5 pixels. With a screen 844 high the
    // sixth is 140.7, so a card of 137 passes and one of 150 fails.
    expect(box?.height).toBeCloseTo((page.viewportSize()?.height ?? 0) / 6, -1);
    await page.screenshot({ path: 'test-results/orders-list.png' });

    // Each row holds the menu label, the orders it should keep and the status text of the first
    // card. The text is null where the filter covers two statuses, as the first card may have
    // either.
    const cases: Array<[string, (o: Order) => boolean, string | null]> = [
      ['Выдано', (o) => o.status.name === 'COMPLETE', 'Выдан'],
      ['Отмена', (o) => o.status.name === 'CANCELED', 'Не выдан(возврат/отмена)'],
      ['Возврат', (o) => o.status.name === 'PARTIALLY', 'Выдан частично'],
      ['На складе', (o) => ['ACCEPTED', 'PICKUPREADY'].includes(o.status.name), null],
      ['Ожидает синхронизации', (o) => o.status.name === 'AWAITING_SYNC', 'Ожидает синхронизации'],
    ];
    // Filters are picked one after another with no reset between them, and each expectation starts
    // again from all shown orders, so a filter that added to the previous one would fail.
    for (const [label, match, statusText] of cases) {
      await list.filter(label);
      const expected = shown.filter(match);
      await expect
        .poll(() => list.shownNumbers().then((n) => n.slice(0, 3)))
        .toEqual(expected.slice(0, 3).map((o) => o.orderno));
      if (statusText) await expect(list.cards.first().locator('.order-card-status')).toHaveText(statusText);
      // the title says which list this is
      await expect(list.shell.context).toHaveText(`Фильтр: ${label}`);
    }

    // the field opens framed, with a hint, and takes the typing at once
    await list.toggleSearch();
    await expect(list.searchField).toBeFocused();
    await expect(list.searchField).toHaveAttribute('placeholder', 'Номер, получатель, телефон, ячейка');
    // A filter is still picked from the loop above, yet the expected cards come from all shown
    // orders: a search is not limited by the filter.
    const phoneOwner = shown[5];
    await list.searchField.fill(phoneOwner.receiver.phone);
    await expect(list.shell.context).toHaveText('Поиск по всем заказам');
    await expect
      .poll(() => list.shownNumbers())
      .toEqual(
        shown.filter((o) => o.receiver.phone.includes(phoneOwner.receiver.phone)).map((o) => o.orderno),
      );
    await list.searchField.fill('ожидает ПРИЕМА');
    const awaiting = shown.filter((o) => o.status.title === 'Ожидает синхронизации').map((o) => o.orderno);
    await expect.poll(() => list.shownNumbers().then((n) => n.slice(0, 3))).toEqual(awaiting.slice(0, 3));
    // Taken as a pattern, a dot would match every order; taken literally it is found in none.
    await list.searchField.fill('.');
    await expect(list.cards).toHaveCount(0);
    await list.searchField.fill('');
    await expect.poll(() => list.shownNumbers().then((n) => n[0])).toBe(shown[0].orderno);
    // typed fast key by key, with a slip erased: the list is the one of the final text
    const target = shown[7];
    await list.searchField.pressSequentially(`${target.orderno}9x`);
    await list.searchField.press('Backspace');
    await list.searchField.press('Backspace');
    const text = target.orderno.toLowerCase();
    // Drops blanks, hyphens and brackets, so "12-10-53" becomes "121053". A leading plus stays.
    const digits = (p: unknown) => String(p).replace(/[\s\-()]/g, '');
    // Repeats the search rule to get the expected cards: the text occurs in one of six fields,
    // ignoring case, or, when it is four digits or more, ends one of the phones. For example, 1053
    // does not occur in "12-10-53", but that phone still matches once its hyphens are dropped.
    const found = shown.filter(
      (o) =>
        [o.orderno, o.receiver.person, o.receiver.phone, o.status.title, o.quantity, o.barcode].some((v) =>
          String(v).toLowerCase().includes(text),
        ) ||
        (/^\d{4,}$/.test(text) &&
          [o.receiver.phone, ...o.receiver.contacts.phones].some((p) => digits(p).endsWith(text))),
    );
    await expect
      .poll(() => list.shownNumbers().then((n) => n.slice(0, 3)))
      .toEqual(found.slice(0, 3).map((o) => o.orderno));
    await expect(list.searchField).toHaveValue(target.orderno);
    // hiding and showing the field starts it empty
    await list.toggleSearch();
    await expect(list.searchField).toHaveCount(0);
    await list.toggleSearch();
    await expect(list.searchField).toHaveValue('');
  });

  test('a filter picked and the search typed at once, while the menu still closes: every key reaches the field', async ({
    page,
  }) => {
    const list = await signedIn(page);
    // the menu takes long to close, as on a busy phone
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // A tenth of the speed makes a 300 ms animation last 3 seconds. The session is a Chromium one,
    // so this test needs that browser.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await list.filter('Выдано');
    await list.toggleSearch();
    await list.searchField.click();
    // 1053: issued, in no act
    await page.keyboard.type('1053');
    await expect(list.searchField).toBeFocused();
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect(list.searchField).toHaveValue('1053');
    // The whole list is compared, so the test data must hold just one shown order that matches
    // 1053.
    await expect.poll(() => list.shownNumbers()).toEqual(['1053']);
  });

  test('opens an order from its card and goes back to the list', async ({ page, sandbox }) => {
    const server = (await sandbox.orders()) as Order[];
    const list = await signedIn(page);
    const order = visible(server)[1];
    // Clicked directly, not through tapCard: that one waits for the order's title, and by then the
    // animation read next could be over.
    await list.card(order.orderno).click();
    // the card grows into the order screen in 300 ms
    const durations = await page.evaluate(() =>
      document.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().duration),
    );
    expect(durations).toContain(300);
    // The locator is resolved anew at each use. It means the order screen only once that page is
    // on top, which the title check below waits for.
    const screen = list.shell.activePage;
    await expect(list.shell.title).toHaveText(order.orderno);
    await expect(screen.getByTestId('order-receiver')).toHaveText(order.receiver.person);
    await expect(screen.getByTestId('order-price')).toHaveText(String(order.price));
    await expect(screen.getByTestId('order-date')).toHaveText(String(order.date));
    await expect(screen.getByTestId('order-address')).toHaveText(order.receiver.address);
    await expect(screen.getByTestId('order-sender')).toHaveText(
      String((order.sender as { person: string }).person),
    );
    const phone = order.receiver.contacts.phones[0];
    await expect(screen.getByTestId('order-phone')).toHaveText(phone);
    await expect(screen.getByTestId('order-phone')).toHaveAttribute(
      'href',
      // the number as stored; only blanks are percent-encoded
      `tel:${phone.replace(/ /g, '%20')}`,
    );
    const items = order.items as Array<{ name: string; quantity: number }>;
    await expect(screen.locator('.order-goods-row')).toHaveCount(items.length);
    await expect(screen.locator('.order-goods-row').first()).toHaveText(
      `${items[0].name}${items[0].quantity}`,
    );
    // A screenshot taken during the transition would catch the card half grown.
    await list.shell.settled();
    await page.screenshot({ path: 'test-results/order-screen.png' });

    await page.goBack();
    await expect(list.shell.title).toHaveText('Заказы');
    await expect(list.card(order.orderno)).toBeVisible();
    // the list refuses the back action
    await page.goBack();
    await expect(list.shell.title).toHaveText('Заказы');
    await expect(list.cards.first()).toBeVisible();
  });

  test('offline: the stored orders are shown with a notice, filters and search still work', async ({
    page,
    sandbox,
  }) => {
    const server = (await sandbox.orders()) as Order[];
    const list = await signedIn(page);
    // Set after sign-in, so the orders are already stored. The path covers only the server calls,
    // so the reload can still fetch the app itself.
    await sandbox.fault({ path: '/pvzapi/*', drop: true });
    await page.reload();
    await expect(list.notice).toHaveText('Нет связи с сервером, показаны сохранённые заказы');
    const shown = visible(server);
    expect((await list.shownNumbers())[0]).toBe(shown[0].orderno);

    await list.filter('На складе');
    await expect(list.notice).toHaveCount(0);
    const stored = shown.filter((o) => ['ACCEPTED', 'PICKUPREADY'].includes(o.status.name));
    await expect.poll(() => list.shownNumbers().then((n) => n[0])).toBe(stored[0].orderno);
    await list.toggleSearch();
    await list.searchField.fill(shown[3].orderno);
    await expect.poll(() => list.shownNumbers()).toEqual([shown[3].orderno]);
    // Picking «Все» asks the server for the list again; the call is dropped, and the notice hidden
    // under the other filter comes back.
    await list.filter('Все');
    await expect(list.notice).toBeVisible();
  });

  test('a slow download leaves the stored list on screen and usable until its answer comes', async ({
    page,
    sandbox,
  }) => {
    const shown = visible((await sandbox.orders()) as Order[]);
    const list = await signedIn(page);
    // Forgets the download made at sign-in, so the count at the end of the test covers only the
    // one started here.
    await sandbox.clearRequests();
    await sandbox.fault({ path: '/pvzapi/address/list', delayMs: 4000, count: 1 });
    await list.filter('Все');
    await expect(list.loading).toHaveText('Загрузка заказов…');
    await expect(list.progress).toHaveCount(0);
    // scrolling and opening an order work meanwhile
    await list.scroller.evaluate((el) => {
      el.scrollTop = 2000;
    });
    // The first card leaves the page altogether once scrolled far enough away, as cards out of
    // view are unmounted.
    await expect.poll(() => list.shownNumbers().then((n) => n.includes(shown[0].orderno))).toBe(false);
    const target = (await list.shownNumbers())[1];
    await list.tapCard(target);
    await page.goBack();
    // Scrolling, opening the order and coming back must all fit into the 4 seconds of delay, or
    // the line would already be gone.
    await expect(list.loading).toBeVisible();
    // the answer comes and its list replaces the one shown, where the operator had scrolled to
    await expect(list.loading).toHaveCount(0, { timeout: 15_000 });
    // A jump back to the top would have unmounted this card, so its presence shows that the scroll
    // position survived the new list.
    await expect(list.card(target)).toBeVisible();
    await expect(list.notice).toHaveCount(0);
    expect(await sandbox.requests('/pvzapi/address/list')).toHaveLength(1);
  });

  test('10,000 orders: downloaded, listed and scrolled to the last one', async ({ page, sandbox }) => {
    // Must come before sign-in, which downloads whatever data set the sandbox holds at that
    // moment.
    await sandbox.reset('large');
    const server = (await sandbox.orders()) as Order[];
    const shown = visible(server);
    const list = await signedIn(page);
    expect((await list.shownNumbers())[0]).toBe(shown[0].orderno);
    const last = list.card(shown[shown.length - 1].orderno);
    // the list mounts more cards as it nears its end: scrolled down again until the last one is there
    await expect
      .poll(async () => {
        // One jump to the bottom is not enough: the height grows as cards are added, so each poll
        // reads it again and jumps to the new end.
        await list.scroller.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return last.isVisible();
      })
      .toBe(true);
    await expect(last).toBeVisible();
    // Even at the end of 10,000 orders fewer than 40 cards may be mounted; a list that kept the
    // cards it had passed would fail here.
    expect(await list.cards.count()).toBeLessThan(40);
  });
});
