// Every screen and dialog, as the operator reaches it: nothing under 48 × 48 to tap, no critical or
// serious accessibility finding, and on the smallest phone (320 px wide), also with its text at 130 %,
// nothing reaching beyond the screen, no text cut by its box and no text over another. A new screen joins
// by one row of SCREENS.
import type { Page } from '@playwright/test';
import { expect, type SandboxControl, test } from './fixtures';
import { auditScreen, layoutFaults, seriousAxeFindings as seriousAxe, setTextSize } from './models/audit';
import { ClientsModel } from './models/clients';
import { DeskModel, recipientPhone } from './models/desk';
import { InventoryModel } from './models/inventory';
import { OrdersModel } from './models/orders';
import { ReceptionModel } from './models/reception';
import { ReportsModel } from './models/reports';
import { ReturnsModel } from './models/returns';
import { recordedTexts, recordTexts, ShellModel } from './models/shell';

/**
 * The path that saving a handover posts to. The row "handover message over the dialog" makes it
 * answer 500, so that the save ends in a message instead of closing the dialog.
 */
const UPDATE = '/pvzapi/address/update';

/** Waits until no finite animation runs (dialogs and pages moving in), so boxes are measured at rest. */
async function settled(page: Page): Promise<void> {
  await new ShellModel(page).settled();
}

/**
 * Each `reach` starts on a fresh page and must end on a wait for a sign of its own screen, because
 * the audit measures whatever is shown when it returns. The name becomes the test title, so it
 * must be unique, and the dark tests at the end of "looks" find their rows by it.
 */
const SCREENS: { name: string; reach(page: Page, sandbox: SandboxControl): Promise<void> }[] = [
  { name: 'sign-in', reach: (page) => new ShellModel(page).open() },
  {
    name: 'order list',
    reach: async (page) => {
      // The braces drop the order list model that `signInDemo` returns: `reach` promises nothing,
      // and a promise of a model would not pass the type check.
      await new ShellModel(page).signInDemo();
    },
  },
  {
    name: 'order list, drawer open',
    reach: async (page) => {
      const shell = new ShellModel(page);
      await shell.signInDemo();
      await shell.openDrawer();
    },
  },
  {
    name: 'order list, filter menu',
    reach: async (page) => {
      const shell = new ShellModel(page);
      await shell.signInDemo();
      await shell.activePage.getByRole('button', { name: 'Фильтр' }).click();
      // Without this wait the audit could run before the menu has come up and would measure the
      // plain list a second time.
      await expect(page.locator('ion-popover .order-list-menu-item').first()).toBeVisible();
    },
  },
  {
    name: 'order list, search without match',
    reach: async (page) => {
      const orders = await new ShellModel(page).signInDemo();
      await orders.toggleSearch();
      await orders.searchField.fill('нет такого заказа');
      // The count is retried until the search has taken effect, so the audit sees the list with no
      // card left.
      await expect(orders.cards).toHaveCount(0);
    },
  },
  {
    name: 'order screen with the choice',
    reach: async (page) => {
      await (await new ShellModel(page).signInDemo()).openOrder('1016');
    },
  },
  {
    name: 'order screen with cut texts, one opened in full',
    reach: async (page, sandbox) => {
      // Puts 5000 letters without a single space into the address and the name, so the text offers
      // no ordinary place to break a line. The receiver is copied field by field, which keeps its
      // other data as the sandbox gave it.
      const long = (o: Record<string, unknown>) => {
        const receiver = o.receiver as Record<string, unknown>;
        return { ...o, receiver: { ...receiver, address: 'Ф'.repeat(5000), person: 'p'.repeat(5000) } };
      };
      // The real seeded list is taken and only 1016 is changed, so the other cards stay ordinary
      // and the app gets an answer of the usual form.
      const orders = (await sandbox.orders()).map((o) => (o.orderno === '1016' ? long(o) : o));
      // Has to stand before the sign-in, since the download that follows the sign-in is the one
      // that must bring the long texts.
      await sandbox.fault({ path: '/pvzapi/address/list', status: 200, body: JSON.stringify({ orders }) });
      const screen = await (await new ShellModel(page).signInDemo()).openOrder('1016');
      // A tap on the cut address opens it in full, and the dialog is then audited over the order
      // screen.
      await screen.screen.getByTestId('order-address').click();
      await expect(page.getByTestId('full-text-body')).toBeVisible();
    },
  },
  {
    name: 'handover dialog of the screen',
    reach: async (page) => {
      const list = await new ShellModel(page).signInDemo();
      const h = await list.openOrder('1016');
      // Saving leads first to the check of the places and only then to the signature, so the check
      // has to be skipped before the dialog can be expected. The row after this one stops at the
      // check itself.
      await h.saveOnScreen.click();
      await h.skipCheck();
      await expect(h.dialog).toBeVisible();
    },
  },
  {
    name: 'check of the places before the signature',
    reach: async (page) => {
      const h = await (await new ShellModel(page).signInDemo()).openOrder('1016');
      await h.saveOnScreen.click();
      await expect(h.check).toBeVisible();
      // A place of order 1021 is scanned while the check of 1016 is open, so the audit also covers
      // the message about a wrong parcel.
      await h.shell.hardwareScan('P1021-1');
      await expect(page.getByTestId('place-check-result')).toHaveText('Это место заказа 1021');
    },
  },
  {
    name: 'photos of an order',
    reach: async (page) => {
      const h = await (await new ShellModel(page).signInDemo()).openOrder('1016');
      await h.screen.getByTestId('order-photo').click();
      await expect(page.getByTestId('photo-dialog')).toBeVisible();
    },
  },
  {
    name: 'find screen with the orders of a phone',
    reach: async (page, sandbox) => {
      // The phone is read from the seeded data instead of being written here. It belongs to two
      // orders, 1026 and one more, which is why two results are expected below.
      const phone = await recipientPhone(sandbox, '1026');
      const desk = new DeskModel(page);
      await desk.shell.signInDemo();
      await desk.findButton.click();
      await desk.findField.fill(phone);
      await desk.findField.press('Enter');
      await expect(desk.found).toHaveCount(2);
    },
  },
  {
    name: 'handover dialog of the card',
    reach: async (page) => {
      const list = await new ShellModel(page).signInDemo();
      const h = await list.openOrder('1016');
      // "Выдано" is already the chosen radio of this order, so choosing it at once would change
      // nothing. Going to "Отказ" and back makes it a real choice, and that opens the dialog.
      await h.radio('Отказ').click();
      await h.radio('Выдано').click();
      await h.skipCheck();
      // The signature dialog can also be opened by the save button of the screen; `data-kind`
      // proves that this is the one opened from the choice.
      await expect(h.dialog).toHaveAttribute('data-kind', 'card');
    },
  },
  {
    name: 'handover message over the dialog',
    reach: async (page, sandbox) => {
      // Set before the save, so that the request sent by the save button is the one that fails and
      // the message with "Повторить" appears.
      await sandbox.fault({ path: UPDATE, status: 500 });
      const list = await new ShellModel(page).signInDemo();
      const h = await list.openOrder('1016');
      await h.radio('Отказ').click();
      await h.radio('Выдано').click();
      await h.skipCheck();
      // One level stroke is enough to count as a signature. With nothing drawn, the save would
      // bring up the empty-pad question, as the next row shows, and no request would fail.
      await h.draw([
        [0.2, 0.5],
        [0.8, 0.5],
      ]);
      await h.save.click();
      await expect(h.messageButton('Повторить')).toBeVisible();
    },
  },
  {
    name: 'handover, the empty-pad question',
    reach: async (page) => {
      const h = await (await new ShellModel(page).signInDemo()).openOrder('1016');
      await h.saveOnScreen.click();
      await h.skipCheck();
      // Pressed on purpose without a stroke: this is what raises the question.
      await h.save.click();
      await expect(h.emptyQuestion).toBeVisible();
    },
  },
  { name: 'clients', reach: (page) => new ClientsModel(page).open() },
  {
    name: 'client menu',
    reach: async (page) => {
      const clients = new ClientsModel(page);
      await clients.open();
      // The list comes to rest before the tap, so the menu opens from a button that no longer
      // moves.
      await clients.shell.settled();
      await clients.menuButton('ООО «ТехноМир»').click();
      await expect(page.locator('ion-popover .clients-menu-item').first()).toBeVisible();
    },
  },
  {
    name: 'client on the warehouse',
    reach: async (page) => {
      const clients = new ClientsModel(page);
      await clients.open();
      await clients.choose('ООО «ТехноМир»', 'На складе');
    },
  },
  {
    name: 'client issued orders',
    reach: async (page) => {
      const clients = new ClientsModel(page);
      await clients.open();
      const issued = await clients.choose('ООО «ТехноМир»', 'Выдано');
      await expect(issued.orderCards.first()).toBeVisible();
    },
  },
  {
    name: 'no orders dialog',
    reach: async (page) => {
      const clients = new ClientsModel(page);
      await clients.open();
      const issued = await clients.choose('ИП Соколова А. В.', 'Выдано');
      // This client has no issued orders, so the download answers with a dialog and not with a
      // document.
      await issued.downloadButton.click();
      await expect(issued.dialog).toBeVisible();
    },
  },
  {
    name: 'refused act, and the sign-out question',
    reach: async (page, sandbox) => {
      const clients = new ClientsModel(page);
      await clients.open();
      const issued = await clients.choose('ИП Соколова А. В.', 'Выдано');
      // Refuses the act that the next press posts. The count of 1 limits the fault to a single
      // answer.
      await sandbox.fault({
        path: '/pvzapi/sma/create',
        status: 400,
        body: '{"error":"нет подписи"}',
        count: 1,
      });
      await issued.downloadButton.click();
      // The tap goes near the corner of the scrim because a click aims at the centre by default,
      // where the dialog itself may lie.
      await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
      await expect(issued.waitingActs).toHaveCount(1);
      // This row passes through two states worth auditing, while the common loop sees only the
      // last one. The refused act is therefore audited here, before the drawer and the sign-out
      // question cover it. The soft checks note a finding and let the row go on to its end.
      await settled(page);
      const { small, axe } = await auditScreen(page);
      expect.soft(small, 'controls under 48 × 48 beside the refused act').toEqual([]);
      expect.soft(axe, 'accessibility findings beside the refused act').toEqual([]);
      await clients.shell.openDrawer();
      await clients.shell.drawerRow('Выход').click();
      await expect(clients.shell.dialog).toContainText('Выйти?');
    },
  },
  {
    name: 'returns with the scanner',
    reach: async (page) => {
      const returns = new ReturnsModel(page);
      await returns.openFor('ООО «Ромашка»');
      await returns.searchButton.click();
      // The overlay stays in the page when hidden, one pixel high, so its presence proves nothing;
      // the attribute tells whether it is shown.
      await expect(returns.overlay).toHaveAttribute('data-visible', 'true');
    },
  },
  {
    name: 'returns places dialog',
    reach: async (page) => {
      const returns = new ReturnsModel(page);
      await returns.openFor('ООО «Ромашка»');
      await returns.action('1071', 'Места');
      await expect(returns.dialog).toBeVisible();
    },
  },
  {
    name: 'returns card actions',
    reach: async (page) => {
      const returns = new ReturnsModel(page);
      await returns.openFor('ООО «Ромашка»');
      await returns.swipe(returns.card('1066'), 'left');
      // The row stops with the action uncovered. Pressing it would pick the card and move it to
      // the end of the list, and the actions would no longer be in view.
      await expect(returns.card('1066').locator('ion-item-option', { hasText: 'Добавить' })).toBeVisible();
    },
  },
  { name: 'reports', reach: (page) => new ReportsModel(page).open() },
  {
    name: 'date range dialog',
    reach: async (page) => {
      const reports = new ReportsModel(page);
      await reports.open();
      await reports.rangeButton.click();
      await expect(reports.dialog).toBeVisible();
    },
  },
  {
    name: 'act document',
    reach: async (page) => {
      const reports = new ReportsModel(page);
      await reports.open();
      await reports.cards.first().click();
      // The wait is longer than usual because the document has to be loaded and its first page
      // shown before there is anything to measure.
      await expect(reports.firstPage).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'error report dialog',
    reach: async (page) => {
      const shell = new ShellModel(page);
      await shell.signInDemo();
      await shell.openErrorReport();
    },
  },
  {
    name: 'reception',
    reach: async (page) => {
      const shell = new ShellModel(page);
      await shell.signInDemo();
      await shell.openScreen('Прием');
    },
  },
  {
    name: 'reception, an order accepted into a cell',
    reach: async (page) => {
      const reception = new ReceptionModel(page);
      await reception.open();
      // The cell comes first: the order scanned after it is put into that cell. The check for A-03
      // below would not hold with the two scans the other way round.
      await reception.shell.hardwareScan('A-03');
      await reception.shell.hardwareScan('zk00001002');
      await expect(reception.resultCell).toHaveText('A-03');
    },
  },
  {
    name: 'stocktaking, a parcel not in its cell',
    reach: async (page) => {
      const inv = new InventoryModel(page);
      await inv.open();
      await inv.button('Новая инвентаризация').click();
      await inv.scan('A-01', 'Ячейка A-01: сканируйте посылки на полке');
      // One scan of the order label counts all three of its places. The order has no cell on
      // record, so finding it on shelf A-01 makes it the one misplaced parcel expected below.
      await inv.scan('ZK00001016', 'Заказ 1016: мест найдено 3 из 3 · не в своей ячейке (без ячейки)');
      await expect(inv.misplaced).toHaveCount(1);
    },
  },
  {
    name: 'day summary',
    reach: async (page) => {
      const shell = new ShellModel(page);
      await shell.signInDemo();
      const summary = await shell.openScreen('Итоги дня');
      await expect(summary.summaryDate).toBeVisible();
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      const shell = new ShellModel(page);
      await shell.signInDemo();
      const settings = await shell.openScreen('Настройки');
      await expect(settings.save).toBeVisible();
    },
  },
  { name: 'stocktaking start', reach: (page) => new InventoryModel(page).open() },
  {
    name: 'stocktaking count',
    reach: async (page) => {
      const inv = new InventoryModel(page);
      await inv.open();
      await inv.button('Новая инвентаризация').click();
      await expect(inv.tab('missing')).toBeVisible();
      // all three tabs within the phone's width, none behind a sideways scroll
      const tabs = inv.shell.activePage.locator('ion-segment');
      // Both halves are needed. The first says that the tabs do not overflow their own bar; the
      // second, that the bar is no wider than the window, since a bar stretched past the edge
      // would pass the first alone. This runs at the width the test starts with, before the loop
      // narrows the page.
      expect(await tabs.evaluate((e) => e.scrollWidth <= e.clientWidth && e.clientWidth <= innerWidth)).toBe(
        true,
      );
    },
  },
  {
    name: 'stocktaking finish question',
    reach: async (page) => {
      const inv = new InventoryModel(page);
      await inv.open();
      await inv.button('Новая инвентаризация').click();
      await inv.shell.activePage.getByTestId('inventory-finish').click();
      await expect(inv.button('Да')).toBeVisible();
    },
  },
  {
    name: 'stocktaking summary',
    reach: async (page) => {
      const inv = new InventoryModel(page);
      await inv.open();
      await inv.button('Новая инвентаризация').click();
      await inv.shell.activePage.getByTestId('inventory-finish').click();
      // The finish button only asks; the stocktaking ends, and the summary comes, with this
      // answer. The document row below goes the same way before it can open the PDF.
      await inv.button('Да').click();
      await expect(inv.summary).toBeVisible();
    },
  },
  {
    name: 'stocktaking document',
    reach: async (page) => {
      const inv = new InventoryModel(page);
      await inv.open();
      await inv.button('Новая инвентаризация').click();
      await inv.shell.activePage.getByTestId('inventory-finish').click();
      await inv.button('Да').click();
      await inv.shell.activePage.getByTestId('inventory-pdf-open').click();
      // A canvas is in the page before its content is, so the wait is for the mark that it has
      // been drawn. Otherwise an empty sheet could be audited.
      await expect(inv.shell.activePage.locator('.pdf-view canvas[data-drawn="true"]').first()).toBeVisible({
        timeout: 20_000,
      });
    },
  },
];

/** The phones the layout is checked on after the audit: the narrowest, and the same with big text. */
const SMALL_PHONES = [
  { name: '320 px', width: 320, height: 640, text: 16 },
  { name: '320 px, text 130 %', width: 320, height: 640, text: 21 },
] as const;

/** Lays the screen out again at a phone's size and text size, and waits until it stands still. */
async function asPhone(page: Page, phone: (typeof SMALL_PHONES)[number]): Promise<void> {
  // The page is resized with the screen already open, so a dialog or menu is laid out again where
  // it stands and does not have to be reached a second time.
  await page.setViewportSize({ width: phone.width, height: phone.height });
  // The text size is given in pixels against a base of 16: 21 / 16 = 1.3125, the "130 %" of the
  // name.
  await setTextSize(page, phone.text);
  // two frames: the resize and the text size reach the screen's own measures, then they are drawn
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Comes after the two frames because the new layout may itself start animations, which would not
  // be running yet if this were asked first.
  await settled(page);
}

test.describe('every screen and dialog', () => {
  // Makes one test per row while the file loads, so a screen that fails does not keep the others
  // from being checked.
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, sandbox }) => {
      await screen.reach(page, sandbox);
      await settled(page);
      // Tap sizes, controls off the screen and accessibility are checked once, at the size the
      // test starts with. Only the text layout is measured again on the small phones.
      const { small, offScreen, axe } = await auditScreen(page);
      // The checks are soft so that one run reports every kind of finding for the screen. The
      // waits inside `reach` are not: a screen that was never reached ends the test there.
      expect.soft(small, 'controls under 48 × 48').toEqual([]);
      expect.soft(offScreen, 'controls beyond the screen').toEqual([]);
      expect.soft(axe, 'critical or serious accessibility findings').toEqual([]);
      // Comparing the whole object requires all four lists to be empty, and a failure prints the
      // offending texts with their kind.
      expect.soft(await layoutFaults(page), 'texts on this phone').toEqual({
        overflow: [],
        clipped: [],
        overlapping: [],
        brokenWords: [],
      });
      // The two phones follow each other on the same page: first 320 px with normal text, then the
      // same width with big text.
      for (const phone of SMALL_PHONES) {
        await asPhone(page, phone);
        expect.soft(await layoutFaults(page), `texts at ${phone.name}`).toEqual({
          overflow: [],
          clipped: [],
          overlapping: [],
          brokenWords: [],
        });
      }
    });
  }
});

/** The page's own background and the text colour of an element, as drawn. */
async function colours(page: Page, text: string): Promise<{ page: string; text: string }> {
  // `text` goes in as a CSS selector and comes back as a colour. The background is that of the
  // active page element alone, so that element has to paint its own: a transparent one reads as
  // `rgba(0, 0, 0, 0)` and would count as black. Several elements may match the text selector, and
  // the first is taken.
  return {
    page: await page
      .locator('.nav-page[data-active="true"]')
      .evaluate((e) => getComputedStyle(e).backgroundColor),
    text: await page
      .locator(text)
      .first()
      .evaluate((e) => getComputedStyle(e).color),
  };
}

/** Relative luminance of an rgb() colour, 0 (black) to 1 (white). */
function luminance(rgb: string): number {
  // Takes the first three numbers of the string, so an alpha value is ignored. With fewer than
  // three the result is NaN, and every greater-than or less-than check on it fails.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    // Undoes the sRGB curve for one channel. Values up to 10 of 255 take the straight part: 10 /
    // 255 = 0.0392, giving about 0.003. Above that the power applies: 128 / 255 = 0.502, giving
    // about 0.216, far less than half.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives exactly 1 and a grey gives the value of its single
  // channel.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test.describe('looks', () => {
  test("the phone's dark scheme darkens every screen; high contrast from the settings is black on white", async ({
    page,
  }) => {
    const shell = new ShellModel(page);
    await shell.signInDemo();
    const light = await colours(page, '.order-card-line');
    // For a grey, 0.9 means a channel of 244 or more, so the page has to be nearly white before
    // the dark scheme is tried.
    expect(luminance(light.page)).toBeGreaterThan(0.9);

    // The scheme changes under the running app, with no reload, so the open screen has to follow
    // by itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await colours(page, '.order-card-line');
    // A grey passes up to 63 of 255. The text below must exceed 0.6, which is 204 or more, so the
    // two limits together also keep a wide distance between text and page.
    expect(luminance(dark.page), `dark page ${dark.page}`).toBeLessThan(0.05);
    expect(luminance(dark.text), `dark text ${dark.text}`).toBeGreaterThan(0.6);
    expect(await seriousAxe(page), 'dark order list').toEqual([]);

    // glare: the setting, kept with the others, turns the page black on white in the light scheme
    await page.emulateMedia({ colorScheme: 'light' });
    // The light scheme is put back first, so that black on white comes from the setting and is
    // compared in the scheme where it is expected.
    const settings = await shell.openScreen('Настройки');
    await settings.toggle('settings-contrast').click();
    await settings.save.click();
    await expect(page.locator('html')).toHaveClass(/high-contrast/);
    await page.goBack();
    // The colours are read from whichever page is active, so the test waits until the order list
    // is that page again.
    await expect(shell.title).toHaveText('Заказы');
    const contrast = await colours(page, '.order-card-company');
    // Compared as exact strings, in the form the browser gives computed colours. Nearly black or
    // nearly white is not enough here, unlike the ranges used for the dark scheme.
    expect(contrast).toEqual({ page: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)' });
    expect(await seriousAxe(page), 'high-contrast order list').toEqual([]);
    // The setting stays on while the phone turns dark: the contrast is then still full, with the
    // two colours exchanged.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await colours(page, '.order-card-company')).toEqual({
      page: 'rgb(0, 0, 0)',
      text: 'rgb(255, 255, 255)',
    });

    // kept over a restart
    await page.reload();
    // Nobody signs in after the reload, so the sign-in has to outlast the restart just as the
    // setting does.
    await shell.ordersShown();
    await expect(page.locator('html')).toHaveClass(/high-contrast/);
  });

  test("the phone's text size scales the app's text", async ({ page }) => {
    const shell = new ShellModel(page);
    await shell.signInDemo();
    // Both sizes are read in one call and in a fixed order, so that index `i` means the same
    // element before and after. The first is a line of an order card, the second a text of the app
    // bar.
    const sizes = () =>
      page.evaluate(() =>
        [
          '.nav-page[data-active="true"] .order-card-line',
          '.nav-page[data-active="true"] .cust-app-bar-context',
        ]
          .map((s) => document.querySelector(s))
          .map((e) => (e ? Number.parseFloat(getComputedStyle(e).fontSize) : 0)),
      );
    const before = await sizes();
    await setTextSize(page, 21);
    const after = await sizes();
    // Each size must grow by the same factor: 16 px becomes 21, and 14 px becomes 18.375. The
    // precision of 1 allows a difference below 0.05 px, so a text fixed in pixels fails.
    for (const [i, size] of before.entries()) expect(after[i]).toBeCloseTo((size * 21) / 16, 1);
  });

  // colours of every kind of screen in the dark: axe finds no text too faint to read
  for (const name of [
    'order screen with the choice',
    'reception',
    'client issued orders',
    'reports',
    'settings',
  ]) {
    test(`dark: ${name}`, async ({ page, sandbox }) => {
      // Set before the screen is reached, so the app starts dark here, while the first test of
      // this group switches it during use.
      await page.emulateMedia({ colorScheme: 'dark' });
      const screen = SCREENS.find((s) => s.name === name);
      // A name that no longer matches a row of SCREENS fails with a plain message instead of an
      // error about undefined.
      if (!screen) throw new Error(`no screen ${name}`);
      await screen.reach(page, sandbox);
      await settled(page);
      // Proves that the screen really is dark. Without it, a screen that stayed light could pass
      // the accessibility check below and the test would say nothing about the dark colours.
      expect(
        luminance(
          await page
            .locator('.nav-page[data-active="true"]')
            .evaluate((e) => getComputedStyle(e).backgroundColor),
        ),
      ).toBeLessThan(0.05);
      expect(await seriousAxe(page)).toEqual([]);
    });
  }
});

test.describe('keys', () => {
  test('the drawer takes focus and closes on Escape; a code scanned under it or a dialog is not taken', async ({
    page,
  }) => {
    const reception = new ReceptionModel(page);
    await reception.open();
    const shell = reception.shell;
    // focus went into the new screen: its heading
    await expect(page.locator(':focus')).toHaveText('Прием');
    // Recording starts before the first scan, so a message that appears and is soon replaced is
    // still kept for the last check. Looking at the banner at the end would show only the latest.
    await recordTexts(reception.result);

    await shell.openDrawer();
    await expect(shell.drawer.locator(':focus')).toHaveText('Заказы');
    // the screen under the drawer is out of reach of Tab and taps
    await expect(shell.activePage.locator('ion-content')).toHaveAttribute('inert', '');
    // The code belongs to an order that could be accepted, so if the covered screen listened, its
    // result would turn up among the recorded texts.
    await shell.hardwareScan('ZK00001002');
    await page.keyboard.press('Escape');
    await expect(shell.openDrawerLayer).toHaveCount(0);
    // Closing the drawer gives focus back to the button that opened it, so the keyboard user goes
    // on from the same place.
    await expect(shell.menuButton).toBeFocused();

    await shell.openErrorReport();
    await shell.hardwareScan('ZK00001004');
    // The report is opened from the drawer and lies over it, so leaving takes two presses: this
    // one closes the dialog, the next one the drawer.
    await page.keyboard.press('Escape');
    await expect(shell.dialog).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(shell.openDrawerLayer).toHaveCount(0);

    // in sight again, the next code is taken; the two scanned while covered never were (codes are handled
    // in turn, so theirs would have come first)
    await shell.hardwareScan('ZK00001003');
    // A third code, not used before, so this result cannot come from one of the scans made while
    // the screen was covered.
    await expect(reception.result).toHaveText(/^Заказ 1003 принят/);
    expect((await recordedTexts(page)).filter((t) => /1002|1004/.test(t))).toEqual([]);
  });

  test('focus moves into each new screen and back; radios and icon buttons show where it is', async ({
    page,
  }) => {
    const shell = new ShellModel(page);
    const orders = await shell.signInDemo();
    const screen = await orders.openOrder('1016');
    await expect(page.locator(':focus')).toHaveText('1016');

    // Tab reaches each control with a visible ring
    const ringed = async (target: ReturnType<Page['locator']>) => {
      // Looks before each press, so a target that already has focus costs none, and gives up after
      // 40. It goes on from wherever the focus is, so the order of the calls below matters: the
      // menu button is searched from the radio onwards. `:focus-within` covers a toolkit element
      // whose inner control has the focus.
      for (
        let i = 0;
        i < 40 && !(await target.evaluate((e) => e.matches(':focus-within, .ion-focused')));
        i++
      )
        await page.keyboard.press('Tab');
      // The outline is read from the target itself, not from the element with the focus. If the
      // target was never reached, it normally has no ring and the answer is false.
      return target.evaluate((e) => {
        const s = getComputedStyle(e);
        return s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) >= 2;
      });
    };
    // the chosen radio is the one Tab reaches in its group
    expect(await ringed(screen.radio('Выдано')), 'radio').toBe(true);
    // a toolkit button: its own box shows the ring, the button inside it has the focus
    expect(await ringed(shell.activePage.locator('ion-button[data-drawer-opener]')), 'the menu button').toBe(
      true,
    );

    await page.goBack();
    await expect(shell.title).toHaveText('Заказы');
    await expect(page.locator(':focus')).toHaveAttribute('data-testid', 'order-card');

    // back from a page a toolkit button opened: that button's inner button has focus again
    const settings = await shell.openScreen('Настройки');
    // Found by role, this is the real button inside the toolkit's element, the one that takes the
    // focus and must get it back.
    const labels = settings.labels.getByRole('button');
    await labels.focus();
    // Opened with the keyboard, as someone who depends on the focus coming back would do it.
    await page.keyboard.press('Enter');
    await expect(shell.title).toHaveText('Этикетки ячеек');
    await page.goBack();
    await expect(shell.title).toHaveText('Настройки');
    await expect(labels).toBeFocused();

    // a field shows one ring, round its whole box with the label, and no second one across the label
    const field = settings.field('settings-cell-first');
    await field.focus();
    // Reads the outline of the input and of the box around it in one go. If the input had no such
    // box, the second value would be null and the comparison below would fail.
    const rings = await field.evaluate((input) => {
      const box = input.closest('ion-input');
      return [getComputedStyle(input).outlineStyle, box && getComputedStyle(box).outlineStyle];
    });
    expect(rings).toEqual(['none', 'solid']);
  });
});

/** The contrast ratio of two CSS colours ("rgb(…)"), as WCAG counts it. */
function contrast(a: string, b: string): number {
  // The same luminance formula as above, for one colour.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted from light to dark, so it does not matter which colour is the text and which the
  // ground.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // Runs from 1 for two equal colours to 21 for black and white: 1.05 / 0.05. The added 0.05 also
  // keeps black from causing a division by zero.
  return (hi + 0.05) / (lo + 0.05);
}

test.describe('the scan banner at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every outcome in its own colour and shape, the number and the cell at 64 px or more, the latest only', async ({
    page,
  }) => {
    const reception = new ReceptionModel(page);
    await reception.open();
    // Fixes the starting point: the count checked at the end is then made by the steps of this
    // test alone.
    await expect(reception.today).toHaveText('Принято сегодня: 0 заказов, 0 мест');
    // Returns a function instead of scanning at once, so the table can be written out first and
    // each step runs only when its row comes up.
    const scan = (code: string) => () => reception.shell.hardwareScan(code);
    const cellTyped = (cell: string) => async () => {
      await reception.cellField.fill(cell);
      await reception.cellField.press('Enter');
    };
    // The rows form one session and must keep their order: 1002 goes to A-03 because that cell was
    // scanned just before it, and the refusal has to follow a success to show that the large
    // figures are cleared. A row without `number` or `cell` demands that this figure is absent.
    const rows: { step: () => Promise<void>; kind: string; text: string; number?: string; cell?: string }[] =
      [
        { step: scan('A-03'), kind: 'cell', text: 'Ячейка A-03: сканируйте заказ', cell: 'A-03' },
        {
          step: scan('zk00001002'),
          kind: 'accepted',
          text: 'Заказ 1002 принят → A-03',
          number: '1002',
          cell: 'A-03',
        },
        // a refusal after a success: the success does not stay big above it
        { step: cellTyped('Z-99'), kind: 'refused', text: 'Такой ячейки нет в диапазоне из настроек' },
        { step: scan('zk00001016'), kind: 'already', text: 'Заказ 1016 уже добавлен', number: '1016' },
        {
          step: scan('P1001-1'),
          kind: 'place',
          text: 'У заказа 1001 мест принято 1 из 3 → A-01',
          number: '1001',
          cell: 'A-01',
        },
        { step: scan('нет такого кода'), kind: 'notFound', text: 'Не найден' },
      ];
    // Keyed by outcome and filled in the order of the rows. The check of the striped outcomes
    // below relies on that order.
    const looks = new Map<string, { bg: string; icon: string; striped: boolean }>();
    for (const row of rows) {
      await row.step();
      // Waits for the outcome of this step first, so that the text, figures and colours below are
      // not read from the banner of the previous one.
      await expect(reception.banner).toHaveAttribute('data-outcome', row.kind);
      await expect(reception.result).toHaveText(row.text);
      for (const [figure, want] of [
        [reception.resultNumber, row.number],
        [reception.resultCell, row.cell],
      ] as const) {
        // An absent figure has to be gone from the page, not just empty. After "accepted" showed
        // 1002 and A-03, the refused row passes only once both have been removed.
        if (want === undefined) {
          await expect(figure).toHaveCount(0);
          continue;
        }
        await expect(figure).toHaveText(want);
        const px = await figure.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
        expect(px, `${row.kind}: size of ${want}`).toBeGreaterThanOrEqual(64);
      }
      // All of the look is taken in one call, so the text colour and the ground belong to the same
      // moment. The icon is read from the element's `icon` property, and a missing one becomes an
      // empty string.
      const look = await reception.banner.evaluate((e) => {
        const s = getComputedStyle(e);
        const icon = e.querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null;
        return { fg: s.color, bg: s.backgroundColor, image: s.backgroundImage, icon: icon?.icon ?? '' };
      });
      // The ratio is taken against the plain background colour, without the stripes. The limit is
      // strict enough that on white a grey of 118 just passes, with about 4.54.
      expect(contrast(look.fg, look.bg), `${row.kind}: text on its ground`).toBeGreaterThanOrEqual(4.5);
      looks.set(row.kind, { bg: look.bg, icon: look.icon, striped: look.image !== 'none' });
      if (row.kind === 'accepted') {
        await reception.shell.settled();
        await page.screenshot({ path: 'test-results/reception-banner-360.png' });
      }
    }
    // six grounds and six shapes; the outcomes that ask for a second look are striped as well
    expect(new Set([...looks.values()].map((l) => l.bg)).size).toBe(6);
    // Empty icons are filtered out, so an outcome without one lowers the count and cannot pass as
    // a shape of its own.
    expect(new Set([...looks.values()].map((l) => l.icon).filter(Boolean)).size).toBe(6);
    expect([...looks].filter(([, l]) => l.striped).map(([kind]) => kind)).toEqual(['refused', 'notFound']);
    // Two of the six steps add to the count: 1002 with its one place, and 1001 with the first of
    // its three. The cell, the refusal, the order already there and the unknown code add nothing.
    await expect(reception.today).toHaveText('Принято сегодня: 2 заказа, 2 места');
    // the banner and the lines fit the phone's width, and the camera keeps a part of the screen
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // A camera that is not drawn has no box; it counts as 0 high and fails.
    expect((await reception.camera.boundingBox())?.height ?? 0).toBeGreaterThan(100);
  });
});

// What the order list says for each way a download can fail, and what it offers to do next.
test.describe('states of the order list', () => {
  const LIST = '/pvzapi/address/list';
  const rows: {
    name: string;
    /** Breaks the next download; the orders of the sign-in's download are stored by then. */
    cause(page: Page, sandbox: SandboxControl): Promise<void>;
    /**
     * Takes the cause away before the button is pressed, so that "Повторить" meets a working
     * server.
     */
    mend(page: Page, sandbox: SandboxControl): Promise<void>;
    text: string;
    /**
     * Also decides how the test goes on: "Повторить" has to clear the notice, while the other
     * button has to lead to the sign-in form.
     */
    button: string;
  }[] = [
    {
      name: 'a 503',
      cause: (_, sandbox) => sandbox.fault({ path: LIST, status: 503, body: 'Service Unavailable' }),
      mend: (_, sandbox) => sandbox.clearFaults(),
      text: 'Сервер временно не работает (ошибка 503), показаны сохранённые заказы',
      button: 'Повторить',
    },
    {
      name: 'an answer that cannot be read',
      // The status is 200 and the body is valid JSON, but `orders` is a number where a list
      // belongs. This sets the case apart from a server error: only the check of the content can
      // find it.
      cause: (_, sandbox) => sandbox.fault({ path: LIST, status: 200, body: '{"orders":7}' }),
      mend: (_, sandbox) => sandbox.clearFaults(),
      text: 'Сервер вернул неверные данные, показаны сохранённые заказы',
      button: 'Повторить',
    },
    {
      name: 'no connection',
      // The whole browser context goes offline, so the request gets no answer at all, while the
      // sandbox itself is left as it was.
      cause: (page) => page.context().setOffline(true),
      mend: (page) => page.context().setOffline(false),
      text: 'Нет связи с сервером, показаны сохранённые заказы',
      button: 'Повторить',
    },
    {
      name: 'a 401 after sign-in',
      cause: (_, sandbox) => sandbox.fault({ path: LIST, status: 401, body: '{"error":"token expired"}' }),
      // The fault stays in place here, since pressing the button is meant to lead to the sign-in
      // form and not to a repeated download. It is cleared further down, before the new sign-in.
      mend: async () => undefined,
      text: 'Сервер не принял вход: он устарел или отменён. Войдите снова, пока показаны сохранённые заказы',
      button: 'Войти снова',
    },
  ];
  for (const row of rows) {
    test(row.name, async ({ page, sandbox }) => {
      // This sign-in downloads the orders undisturbed and stores them. The fault comes only
      // afterwards, because every text expected here speaks of saved orders being shown.
      const list = await new ShellModel(page).signInDemo();
      await row.cause(page, sandbox);
      // Choosing a filter starts a new download, and this is the one that fails.
      await list.filter('Все');
      await expect(list.notice).toHaveText(row.text);
      // The failed download must not empty the list: the cards stay under the notice.
      await expect(list.cards.first()).toBeVisible();
      await settled(page);
      const { small, axe } = await auditScreen(page);
      expect.soft(small, 'controls under 48 × 48').toEqual([]);
      expect(axe, 'accessibility findings').toEqual([]);
      await row.mend(page, sandbox);
      await list.noticeButton(row.button).click();
      if (row.button === 'Повторить') {
        await expect(list.notice).toHaveCount(0);
        await expect(list.cards.first()).toBeVisible();
      } else {
        // signed out: the form again, and a sign-in brings the list back
        await expect(list.shell.signInButton).toBeVisible();
        // Without this the download after the new sign-in would get the 401 again and the list
        // would not come back.
        await sandbox.clearFaults();
        await list.shell.signIn('0001', 'demo', 'demo');
        await list.shell.ordersShown();
      }
    });
  }

  test('an empty list says «Заказов нет» and «Обновить» downloads again', async ({ page, sandbox }) => {
    // Emptied before the sign-in, so that the very first download brings no orders and nothing
    // saved can fill the list.
    await sandbox.reset('empty');
    const shell = new ShellModel(page);
    await shell.open();
    await shell.signIn('0001', 'demo', 'demo');
    const list = new OrdersModel(page);
    await expect(list.empty).toContainText('Заказов нет');
    await settled(page);
    const { small, axe } = await auditScreen(page);
    expect.soft(small, 'controls under 48 × 48').toEqual([]);
    expect(axe, 'accessibility findings').toEqual([]);
    // The orders return on the server while the app stays open and signed in, so the cards below
    // can come only from the download started by the refresh button.
    await sandbox.reset('default');
    await list.refresh.click();
    await expect(list.cards.first()).toBeVisible();
    await expect(list.empty).toHaveCount(0);
  });

  test('the first load says what it loads and which step it is at', async ({ page, sandbox }) => {
    // Holds back the first answer for two seconds. Otherwise the first step could be over before
    // its text is looked at.
    await sandbox.fault({ path: LIST, delayMs: 2000, count: 1 });
    const shell = new ShellModel(page);
    await shell.open();
    await shell.signIn('0001', 'demo', 'demo');
    const list = new OrdersModel(page);
    await expect(list.progressText).toContainText('Загрузка заказов');
    await expect(list.progressText).toContainText('Шаг 1 из 5: Запрос заказов у сервера…');
    // The delay must end in a normal list, which shows that the progress text gives way to the
    // orders.
    await shell.ordersShown();
  });

  test('«Демо» says what it is and leads to the sign-in', async ({ page }) => {
    const shell = new ShellModel(page);
    await shell.open();
    await expect(page.getByText('Демо — посмотреть приложение без входа')).toBeVisible();
    await shell.demoButton.click();
    const list = new OrdersModel(page);
    // No one is signed in, so the list asks for a sign-in instead of reporting a failed download,
    // and its notice offers the way there.
    await expect(list.notice).toHaveText('Чтобы загрузить заказы, войдите в систему');
    await expect(shell.activePage.getByTestId('order-list-notice')).toContainText(
      'Демо: приложение открыто без входа',
    );
    await list.noticeButton('Войти').click();
    await expect(shell.extra).toBeVisible();
    await shell.signIn('0001', 'demo', 'demo');
    await shell.ordersShown();
  });
});
