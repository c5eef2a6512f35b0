// A handover act the server refuses stays on the phone, marked with the server's answer, until the
// operator sends it again or discards it; sign-out asks first while it waits.
import type { Page } from '@playwright/test';
import { RETRY_PERIOD_MS } from '@/Logic/outbox/outbox';
import { expect, type FaultSpec, test } from './fixtures';
import { ClientsModel } from './models/clients';
import { ReceptionModel } from './models/reception';

const CREATE = '/pvzapi/sma/create';
const CLIENT = 'ИП Соколова А. В.';
const REFUSAL = { path: CREATE, status: 400, body: '{"error":"акт не принят: нет подписи"}', count: 1 };

/** Signs in, opens the client's issued orders and makes their act, which the server refuses. */
async function refusedAct(page: Page, fault: (f: FaultSpec) => Promise<unknown>) {
  const clients = new ClientsModel(page);
  await clients.open();
  const issued = await clients.choose(CLIENT, 'Выдано');
  const listed = await issued.shownNumbers();
  expect(listed.length).toBeGreaterThan(0);
  await fault(REFUSAL);
  await issued.downloadButton.click();
  // the emptied list asks where to go; stay on the page
  await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
  await expect(issued.waitingActs).toHaveCount(1);
  await expect(issued.waitingActs).toContainText('Не принят сервером (400: акт не принят: нет подписи)');
  await expect(issued.undelivered).toHaveText('Не доставлено актов: 1');
  await expect(issued.orderCards).toHaveCount(0);
  return { clients, issued, listed };
}

test.describe('a refused handover act', () => {
  test('is kept with the answer, and delivered once when sent again', async ({ page, sandbox }) => {
    // the page's timers under the test's hand, to move past the outbox's retry period at once
    await page.clock.install();
    const { issued } = await refusedAct(page, (f) => sandbox.fault(f));
    // nothing more goes out on its own, not even once its retry period is over: a post it made then
    // would be a third one below
    await page.clock.fastForward(RETRY_PERIOD_MS * 2);
    expect(await sandbox.requests(CREATE)).toHaveLength(1);

    await issued.waitingButton('Отправить снова').click();
    await expect(issued.undelivered).toHaveCount(0);
    await expect(issued.waitingActs).toHaveCount(0);
    expect(await sandbox.requests(CREATE)).toHaveLength(2);
    await expect(issued.orderCards).toHaveCount(0);
  });

  test('discarded: its orders are listed again and nothing is posted', async ({ page, sandbox }) => {
    const { issued, listed } = await refusedAct(page, (f) => sandbox.fault(f));
    await issued.waitingButton('Удалить акт').click();
    await issued.dialogButton('Удалить').click();
    await expect(issued.undelivered).toHaveCount(0);
    await expect(issued.orderCards).toHaveCount(listed.length);
    expect([...(await issued.shownNumbers())].sort()).toEqual([...listed].sort());
    expect(await sandbox.requests(CREATE)).toHaveLength(1);
  });

  test('sign-out asks first and keeps the act', async ({ page, sandbox }) => {
    const { clients, issued } = await refusedAct(page, (f) => sandbox.fault(f));
    const { shell } = issued;
    await shell.openDrawer();
    await shell.drawerRow('Выход').click();
    await expect(shell.dialog).toContainText('Не доставлено: 1. Выйти?');
    await shell.dialogButton('Отмена').click();
    await expect(shell.dialog).toHaveCount(0);
    await expect(shell.title).toHaveText('Выдано');

    // the drawer is still open
    await shell.drawerRow('Выход').click();
    await shell.dialogButton('Выйти').click();
    await expect(shell.extra).toBeVisible();
    await shell.signIn('0001', 'demo', 'demo');
    await shell.ordersShown();
    await clients.openFromDrawer();
    const again = await clients.choose(CLIENT, 'Выдано');
    await expect(again.waitingActs).toContainText('Не принят сервером');
    // the download after sign-in did not bring the act's orders back
    await expect(again.orderCards).toHaveCount(0);
  });
});

test.describe('a refused return act', () => {
  test('discarded: its order is back on the shelf, in the next free cell when its own was taken meanwhile', async ({
    page,
    sandbox,
  }) => {
    const reception = new ReceptionModel(page);
    await reception.open();
    await reception.type('ZK00001001');
    await expect(reception.result).toHaveText('Заказ 1001 принят → A-01');
    // refused by its recipient at another counter: cancelled, on this shelf until its return act
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    await sandbox.api('/address/update', {
      code: 7341001,
      status: '10',
      message: 'отказ',
      date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
      time: `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.000`,
      price: 0,
      paytype: 2,
      items: [],
      files: [],
    });
    await reception.shell.openScreen('Заказы');
    await expect(reception.shell.activePage.getByTestId('order-list-progress')).toHaveCount(0);
    const clients = await reception.shell.openScreen('Клиенты');
    const returns = await clients.choose('ООО «Ромашка»', 'К возврату');
    await expect.poll(() => returns.listed()).toContain('1001');
    await returns.shell.hardwareScan('1001');
    await expect(returns.scanResult).toHaveText('Результат сканирования: 1001');
    await sandbox.fault({ path: '/pvzapi/sca/create', status: 400, body: '{"error":"нет"}', count: 1 });
    await returns.downloadButton.click();
    await expect(returns.client.waitingActs).toContainText('Не принят сервером');

    // the act took the parcel off its shelf: its cell went to the next order
    const next = await returns.shell.openScreen('Прием');
    await next.type('ZK00001002');
    await expect(next.result).toHaveText('Заказ 1002 принят → A-01');
    // back on the returns page, whose drawer is still open; back again closes it
    await page.goBack();
    await expect(returns.shell.title).toHaveText('К возврату');
    await page.goBack();
    await expect(returns.shell.openDrawerLayer).toHaveCount(0);
    await returns.client.waitingButton('Удалить акт').click();
    await returns.client.dialogButton('Удалить').click();
    // the act's own note may still be up beside it
    await expect(page.getByTestId('app-note').filter({ hasText: 'Заказы снова в ячейках' })).toHaveText(
      'Заказы снова в ячейках: 1001 → A-02 (ячейка A-01 занята)',
    );
    await expect.poll(() => returns.listed()).toContain('1001');
  });
});
