// A handover act the server refuses stays on the phone, marked with the server's answer, until the
// operator sends it again or discards it; sign-out asks first while it waits.
import { expect, type FaultSpec, test } from './fixtures';
import { ClientsModel } from './models/clients';

const CREATE = '/pvzapi/sma/create';
const CLIENT = 'ИП Соколова А. В.';
const REFUSAL = { path: CREATE, status: 400, body: '{"error":"акт не принят: нет подписи"}', count: 1 };

async function refusedAct(clients: ClientsModel, fault: (f: FaultSpec) => Promise<unknown>) {
  await clients.open();
  await clients.choose(CLIENT, 'Выдано');
  const listed = await clients.shownNumbers();
  expect(listed.length).toBeGreaterThan(0);
  await fault(REFUSAL);
  await clients.downloadButton.click();
  // the emptied list asks where to go; stay on the page
  await clients.page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
  await expect(clients.waitingActs).toHaveCount(1);
  await expect(clients.waitingActs).toContainText('Не принят сервером (400: акт не принят: нет подписи)');
  await expect(clients.undelivered).toHaveText('Не доставлено актов: 1');
  await expect(clients.orderCards).toHaveCount(0);
  return listed;
}

test.describe('a refused handover act', () => {
  test('is kept with the answer, and delivered once when sent again', async ({ page, sandbox }) => {
    const clients = new ClientsModel(page);
    await refusedAct(clients, (f) => sandbox.fault(f));
    // nothing more goes out on its own
    await page.waitForTimeout(1500);
    expect(await sandbox.requests(CREATE)).toHaveLength(1);

    await clients.waitingButton('Отправить снова').click();
    await expect(clients.undelivered).toHaveCount(0);
    await expect(clients.waitingActs).toHaveCount(0);
    expect(await sandbox.requests(CREATE)).toHaveLength(2);
    await expect(clients.orderCards).toHaveCount(0);
  });

  test('discarded: its orders are listed again and nothing is posted', async ({ page, sandbox }) => {
    const clients = new ClientsModel(page);
    const listed = await refusedAct(clients, (f) => sandbox.fault(f));
    await clients.waitingButton('Удалить акт').click();
    await clients.dialogButton('Удалить').click();
    await expect(clients.undelivered).toHaveCount(0);
    await expect(clients.orderCards).toHaveCount(listed.length);
    expect([...(await clients.shownNumbers())].sort()).toEqual([...listed].sort());
    expect(await sandbox.requests(CREATE)).toHaveLength(1);
  });

  test('sign-out asks first and keeps the act', async ({ page, sandbox }) => {
    const clients = new ClientsModel(page);
    await refusedAct(clients, (f) => sandbox.fault(f));
    await clients.shell.openDrawer();
    await clients.shell.drawerRow('Выход').click();
    await expect(clients.dialog).toContainText('Не доставлено: 1. Выйти?');
    await clients.dialogButton('Отмена').click();
    await expect(clients.dialog).toHaveCount(0);
    await expect(clients.shell.title).toHaveText('Выдано');

    // the drawer is still open
    await clients.shell.drawerRow('Выход').click();
    await clients.dialogButton('Выйти').click();
    await expect(clients.shell.extra).toBeVisible();
    await clients.shell.signIn('0001', 'demo', 'demo');
    await clients.shell.ordersShown();
    await clients.openFromDrawer();
    await clients.choose(CLIENT, 'Выдано');
    await expect(clients.waitingActs).toContainText('Не принят сервером');
    // the download after sign-in did not bring the act's orders back
    await expect(clients.orderCards).toHaveCount(0);
  });
});
