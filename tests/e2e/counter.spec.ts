/*
 * Checks the day's summary and the settings screen in the browser against the worker's sandbox.
 * The first two tests run once per entry of HARD_DATES, setting the page's clock and the seeded
 * data to the same day before signing in. Expected sums and order numbers are worked out from the
 * sandbox's own order list, so they follow the seed. The last test takes the range of cells past
 * its limit and then exactly to it.
 */
import { atDate, expect, HARD_DATES, test } from './fixtures';
import { ShellModel } from './models/shell';

// whole roubles without kopecks, groups of three digits
const rub = (n: number) => `${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₽`;

for (const [when, at] of HARD_DATES) {
  test(`the day’s summary after a handover, with its document, on ${when}`, async ({ page, sandbox }) => {
    // Comes before everything else: it reseeds the sandbox, so orders read earlier would belong to
    // another day, and the page has to load with the clock already set.
    await atDate(page, sandbox, at);
    const order = (await sandbox.orders()).find((o) => o.orderno === '1016') as {
      price: number;
      paytype: string;
    };
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1016');
    await h.signOverCheck([
      [0.2, 0.5],
      [0.8, 0.4],
    ]);
    await h.handOver();
    expect(await sandbox.updates()).toHaveLength(1);

    const { shell } = h;
    const c = await shell.openScreen('Итоги дня');
    await expect(c.summaryValue('Выдано заказов')).toHaveText('1');
    // Any payment type other than CASH and CARD is counted under «другое».
    const column = order.paytype === 'CASH' ? 'наличными' : order.paytype === 'CARD' ? 'картой' : 'другое';
    await expect(c.summaryValue(column)).toHaveText(rub(order.price));
    // With a single handover on that day, the total has to equal the one payment column.
    await expect(c.summaryValue('всего')).toHaveText(rub(order.price));
    await expect(c.summaryValue('Отказ')).toHaveText('0');
    await page.screenshot({ path: `test-results/day-summary-${at.toISOString().slice(0, 10)}.png` });

    // the day before has nothing of it
    await c.previousDay.click();
    await expect(c.summaryValue('Выдано заказов')).toHaveText('0');
    await c.shell.activePage.getByRole('button', { name: 'Сегодня' }).click();
    await expect(c.summaryValue('Выдано заказов')).toHaveText('1');

    await c.summaryPdf.click();
    await expect(shell.title).toHaveText('Итоги дня');
    await expect(shell.activePage.locator('canvas').first()).toBeVisible({ timeout: 15_000 });
  });

  test(`settings are checked, kept over a reload and change the shelf-term filter, on ${when}`, async ({
    page,
    sandbox,
  }) => {
    await atDate(page, sandbox, at);
    const shell = new ShellModel(page);
    await shell.signInDemo();
    const c = await shell.openScreen('Настройки');
    await expect(c.field('settings-cell-first')).toHaveValue('A-01');
    await expect(c.field('settings-shelf-days')).toHaveValue('7');

    await c.field('settings-cell-last').fill('A-00x');
    await c.save.click();
    await expect(c.message).toHaveText(/Последняя ячейка/);
    // The cell is mended while the shelf term is broken, so the message must move on to the second
    // field. The lower-case letter is deliberate: after the save the field reads B-10.
    await c.field('settings-cell-last').fill('b-10');
    await c.field('settings-shelf-days').fill('0');
    await c.save.click();
    await expect(c.message).toHaveText(/Срок хранения/);
    await c.field('settings-shelf-days').fill('1');
    await c.toggle('settings-sound').click();
    await c.save.click();
    await expect(c.message).toHaveText('Настройки сохранены');
    await expect(c.field('settings-cell-last')).toHaveValue('B-10');

    // A reload drops what the page held in memory, so the values read below must have been stored.
    await page.reload();
    await shell.ordersShown();
    const reloaded = await shell.openScreen('Настройки');
    await expect(reloaded.field('settings-cell-last')).toHaveValue('B-10');
    await expect(reloaded.field('settings-shelf-days')).toHaveValue('1');
    await expect(reloaded.toggle('settings-sound')).not.toHaveClass(/toggle-checked/);
    await expect(reloaded.toggle('settings-vibration')).toHaveClass(/toggle-checked/);

    // orders on the warehouse received more than one calendar day ago, in store order
    const today = at;
    // Local calendar fields are counted as UTC days, so neither the hour nor a clock change
    // matters. At 00:30 on 1 January, 31 December is 1 day ago and not yet over the term; 30
    // December is 2 days ago and is.
    const dayNo = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
    const expected = (await sandbox.orders())
      .filter((o) => {
        const status = o.status as { name: string; eventtime: string };
        if (!['ACCEPTED', 'PICKUPREADY'].includes(status.name) || o.smacode != null) return false;
        const [y, m, d] = status.eventtime.split(' ')[0].split('-').map(Number);
        return dayNo(today) - dayNo(new Date(y, m - 1, d)) > 1;
      })
      .map((o) => String(o.orderno));
    // Guards the comparison below against a seed that has no overdue order on this date.
    expect(expected.length).toBeGreaterThan(0);
    // back to the list, whose drawer is still open; back again closes it
    await page.goBack();
    await expect(shell.title).toHaveText('Заказы');
    await page.goBack();
    await expect(shell.openDrawerLayer).toHaveCount(0);
    const list = await shell.ordersShown();
    await list.filter('Срок хранения истек');
    await expect(list.cards.first()).toBeVisible();
    const shown = await list.shownNumbers();
    // The list may show only its first cards, so just that many expected numbers are compared,
    // order included.
    expect(shown).toEqual(expected.slice(0, shown.length));
    await expect(list.cards.first().getByTestId('order-card-shelf')).toContainText('Срок хранения истек');
  });
}

test('a range of more than 5,000 cells is refused; the labels of 5,000 show their progress and all their pages', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const shell = new ShellModel(page);
  await shell.signInDemo();
  const c = await shell.openScreen('Настройки');
  await c.field('settings-cell-first').fill('A-0000');
  // 26 letters with 10,000 numbers each make the 260,000 cells of the message.
  await c.field('settings-cell-last').fill('Z-9999');
  await c.save.click();
  await expect(c.message).toHaveText(
    'В диапазоне 260\u00a0000 ячеек, можно не больше 5\u00a0000: уменьшите его',
  );
  await c.field('settings-cell-first').fill('A-0001');
  // Five letters, A to E, with numbers 1 to 1000 each: exactly 5,000 cells, the largest range
  // accepted.
  await c.field('settings-cell-last').fill('E-1000');
  await c.save.click();
  await expect(c.message).toHaveText('Настройки сохранены');
  await expect(c.cellsTaken).toHaveText('Занято ячеек: 0 из 5\u00a0000');

  await c.labels.click();
  const progress = page.getByTestId('cell-labels-progress');
  await expect(progress).toContainText(/Этикетки: [\d\u00a0]+ из 5\u00a0000/);
  // the first pages are shown while the rest is laid out, then the whole document: 8 labels a page
  const pageOf = shell.activePage.getByTestId('pdf-page-of');
  await expect(shell.activePage.locator('.pdf-view canvas[data-page="1"][data-drawn="true"]')).toBeVisible({
    timeout: 90_000,
  });
  // 5,000 labels at 8 a page give 625 pages.
  await expect(pageOf).toHaveText(/ из 625$/, { timeout: 120_000 });
  await expect(shell.activePage.getByRole('button', { name: 'Печать', exact: true })).toBeEnabled();
});
