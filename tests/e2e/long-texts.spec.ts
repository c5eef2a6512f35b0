// Server texts of a million characters without a blank: every screen that draws one opens at once with the
// text cut, and the cut text opens in full.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';

type Order = Record<string, unknown> & { orderno: string; receiver: Record<string, unknown> };

const MI = 1 << 20;
const address = 'Ф'.repeat(MI);
const person = 'p'.repeat(MI);
const longNumber = '7'.repeat(MI);
/** The company and the name of a client: its card shows the one, its acts the other. */
const company = 'К'.repeat(MI);
/** Longest a text drawn in place may be, with room for the words around it. */
const SHOWN_MAX = 400;

/** Taps a cut text and checks its full view holds the whole text; closes it again. */
async function opensInFull(page: Page, cut: Locator, label: string, whole: string): Promise<void> {
  await cut.click();
  const dialog = new ShellModel(page).dialog.filter({ has: page.getByRole('heading', { name: label }) });
  const body = dialog.getByTestId('full-text-body');
  const shown = await body.evaluate((el) => {
    const text = el.textContent ?? '';
    return { length: text.length, start: text.slice(0, 16), end: text.slice(-16) };
  });
  expect(shown).toEqual({ length: whole.length, start: whole.slice(0, 16), end: whole.slice(-16) });
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog).toHaveCount(0);
}

const shownLength = (el: Locator) => el.evaluate((e) => (e.textContent ?? '').length);

test('a million-character address, name, order number and company: each screen opens, cut, and opens in full', async ({
  page,
  sandbox,
}) => {
  const server = (await sandbox.orders()) as Order[];
  const orders = server.map((o) => {
    if (o.orderno === '1001') return { ...o, receiver: { ...o.receiver, address, person } };
    if (o.orderno === '1002') return { ...o, orderno: longNumber };
    return o;
  });
  await sandbox.fault({ path: '/pvzapi/address/list', status: 200, body: JSON.stringify({ orders }) });
  const clients = (
    (await (
      await page.request.post(`${sandbox.url}/pvzapi/clients/list`, {
        data: {
          token: (
            await (
              await page.request.post(`${sandbox.url}/pvzapi/auth`, {
                data: { extra: '0001', login: 'demo', pass: 'demo' },
              })
            ).json()
          ).token,
        },
      })
    ).json()) as { clients: Record<string, unknown>[] }
  ).clients.map((c) => (c.code === '102' ? { ...c, company, name: company } : c));
  await sandbox.fault({ path: '/pvzapi/clients/list', status: 200, body: JSON.stringify({ clients }) });

  const shell = new ShellModel(page);
  const list = await shell.signInDemo();
  const card = list.card('1001');
  await expect(card).toContainText('Заказчик: ppp');
  expect(await shownLength(card)).toBeLessThan(SHOWN_MAX * 2);

  // the order screen: opened in well under the expect time-out (it took minutes when drawn whole)
  const screen = await list.tapCard('1001');
  const cutAddress = screen.screen.getByTestId('order-address');
  await expect(cutAddress).toContainText('ФФФ…ФФФ');
  expect(await shownLength(cutAddress)).toBeLessThan(SHOWN_MAX);
  await opensInFull(page, cutAddress, 'Адрес', address);
  await opensInFull(page, screen.screen.getByTestId('order-receiver'), 'Получатель', person);

  const clientsScreen = await shell.openScreen('Клиенты');
  const name = clientsScreen.cards.nth(1).locator('[data-cut="true"]');
  await expect(name).toContainText('ККК…ККК');
  await opensInFull(page, name, 'Клиент', company);

  const reports = await shell.openScreen('Отчеты');
  const act = reports.cards.filter({ hasText: 'ККК…ККК' }).first();
  await expect(act).toBeVisible();
  expect(await shownLength(act)).toBeLessThan(SHOWN_MAX * 2);

  const reception = await shell.openScreen('Прием');
  await reception.type('zk00001002');
  const result = reception.result.locator('[data-cut="true"]');
  await expect(result).toHaveText(/^Заказ 7+…7+ принят → A-01$/);
  await opensInFull(page, result, 'Результат', `Заказ ${longNumber} принят → A-01`);
  // the banner's big number is cut too
  await expect(reception.resultNumber).toHaveText(/^7+…7+$/);
});
