// A handover act the server refuses stays on the phone, marked with the server's answer, until the
// operator sends it again or discards it; sign-out asks first while it waits.
import type { Page } from '@playwright/test';
import { RETRY_PERIOD_MS } from '@/Logic/outbox/outbox';
import { expect, type FaultSpec, test } from './fixtures';
import { ClientsModel } from './models/clients';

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
