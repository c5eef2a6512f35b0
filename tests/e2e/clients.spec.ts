import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { ClientsModel } from './models/clients';

type Json = Record<string, unknown>;
const CREATE = '/pvzapi/sma/create';

/** The handover acts the sandbox lists for the last days (any client). */
async function serverActs(request: APIRequestContext, url: string): Promise<Json[]> {
  const auth = await (
    await request.post(`${url}/pvzapi/auth`, { data: { extra: '0001', login: 'demo', pass: 'demo' } })
  ).json();
  const day = (shift: number) => new Date(Date.now() + shift * 86_400_000).toISOString().slice(0, 10);
  const answer = await request.post(`${url}/pvzapi/sma/list`, {
    data: { token: auth.token, clientcode: 2, datefrom: day(-10), dateto: day(2) },
  });
  return ((await answer.json()) as { sma: Json[] }).sma;
}

const codesOf = (act: Json) => (act.address as { code: number }[]).map((a) => a.code).sort();

test.describe('clients and the handover act', () => {
  test('clients list, on-warehouse and issued pages, one act for the issued orders, the no-orders dialog', async ({
    page,
    request,
    sandbox,
  }) => {
    const clients = new ClientsModel(page);
    await clients.open();

    // One card per client in store order; an empty company shows the name; phones are tel: links.
    await expect(clients.cards.locator('.clients-card-name')).toHaveText([
      'ООО «Ромашка»',
      'ООО «Книжный двор»',
      'ООО «ТехноМир»',
      'ИП Соколова А. В.',
      'ООО «Детская планета»',
      'ООО «Северный путь»',
    ]);
    const phone = clients.card('ООО «ТехноМир»').locator('a.clients-card-phone');
    // the number as stored, blanks percent-encoded
    const stored = (await phone.textContent())?.trim() ?? '';
    expect(stored).toMatch(/^\+7 \d/);
    await expect(phone).toHaveAttribute('href', `tel:${stored.replaceAll(' ', '%20')}`);
    const card = await clients.cards.first().boundingBox();
    const viewport = page.viewportSize();
    expect(card?.height).toBeCloseTo((viewport?.height ?? 0) / 7, -1);
    await page.screenshot({ path: 'test-results/clients-list.png' });

    // "К возврату": the search button, then the download button.
    await clients.choose('ООО «ТехноМир»', 'К возврату');
    await expect(clients.actions).toHaveCount(2);
    await expect(clients.actions.nth(0).getByRole('button', { name: 'Сканер' })).toBeVisible();
    await expect(clients.actions.nth(1).getByRole('button', { name: 'Сформировать акт' })).toBeVisible();
    await page.goBack();
    await expect(clients.shell.title).toHaveText('Клиенты');

    // "На складе": the client's orders on the warehouse, only the download button, which does nothing.
    const server = await sandbox.orders();
    const own = (o: Json) => (o.client as Json).code === '103';
    const name = (o: Json) => (o.status as Json).name as string;
    const warehouse = server.filter(
      (o) => own(o) && ['ACCEPTED', 'PICKUPREADY'].includes(name(o)) && o.smacode == null,
    );
    await clients.choose('ООО «ТехноМир»', 'На складе');
    await expect(clients.actions).toHaveCount(1);
    await expect
      .poll(() => clients.shownNumbers().then((n) => n.slice(0, 3)))
      .toEqual(warehouse.slice(0, 3).map((o) => o.orderno));
    await expect(clients.orderCards.first()).toContainText('ООО «ТехноМир»');
    const before = await clients.shownNumbers();
    await clients.downloadButton.click();
    await page.waitForTimeout(300);
    expect(await clients.shownNumbers()).toEqual(before);
    await expect(clients.dialog).toHaveCount(0);

    // A card opens the order screen; back returns to the page.
    await clients.orderCards.first().click();
    await expect(clients.shell.title).not.toHaveText('На складе');
    await page.goBack();
    await expect(clients.shell.title).toHaveText('На складе');
    await page.goBack();
    await expect(clients.shell.title).toHaveText('Клиенты');

    // "Выдано": three issued orders; download makes one act of exactly those, posted once.
    const issued = server.filter((o) => own(o) && name(o) === 'COMPLETE' && o.smacode == null);
    expect(issued).toHaveLength(3);
    await clients.choose('ООО «ТехноМир»', 'Выдано');
    await expect.poll(() => clients.shownNumbers()).toEqual(issued.map((o) => o.orderno));
    const actsBefore = await serverActs(request, sandbox.url);
    await clients.downloadButton.click();
    await expect(clients.dialog).toContainText('Нет заказов для очета');
    await expect(clients.orderCards).toHaveCount(0);
    await expect.poll(async () => (await sandbox.requests(CREATE)).length).toBe(1);
    await page.waitForTimeout(500);
    expect(await sandbox.requests(CREATE)).toHaveLength(1);
    const actsAfter = await serverActs(request, sandbox.url);
    expect(actsAfter).toHaveLength(actsBefore.length + 1);
    const made = actsAfter.at(-1) as Json;
    expect(made.clientcode).toBe(103);
    expect(codesOf(made)).toEqual(issued.map((o) => o.ordercode as number).sort());
    await expect(clients.undelivered).toHaveCount(0);
    await page.screenshot({ path: 'test-results/clients-no-orders.png' });

    // "Назад" opens the clients screen on top, with the dialog closed.
    await clients.dialogButton('Назад').click();
    await expect(clients.shell.title).toHaveText('Клиенты');
    await expect(clients.dialog).toHaveCount(0);

    // The act's orders stay out of "Выдано"; a client with no issued orders: empty list, then the dialog.
    await clients.choose('ООО «ТехноМир»', 'Выдано');
    await expect(clients.dialog).toBeVisible();
    await expect(clients.orderCards).toHaveCount(0);
    // the phone's back action closes the dialog and stays on the page
    await page.goBack();
    await expect(clients.dialog).toHaveCount(0);
    await expect(clients.shell.title).toHaveText('Выдано');
    await page.goBack();
    await expect(clients.shell.title).toHaveText('Клиенты');

    await clients.choose('ООО «Северный путь»', 'Выдано');
    await expect(clients.dialog).toContainText('Нет заказов для очета');
    // pressing download with nothing listed makes no act
    await page.getByTestId('dialog-scrim').click({ position: { x: 10, y: 10 } });
    await expect(clients.dialog).toHaveCount(0);
    await clients.downloadButton.click();
    await expect(clients.dialog).toBeVisible();
    await page.waitForTimeout(500);
    expect(await sandbox.requests(CREATE)).toHaveLength(1);
    await clients.dialogButton('Веруться к заказам').click();
    await expect(clients.shell.title).toHaveText('Заказы');
    await expect(clients.dialog).toHaveCount(0);
  });

  test('offline: the act is made at once and reaches the server after a restart once the connection is back', async ({
    page,
    context,
    request,
    sandbox,
  }) => {
    test.setTimeout(90_000);
    const clients = new ClientsModel(page);
    await clients.open();
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await clients.choose('ИП Соколова А. В.', 'Выдано');
    const listed = await clients.shownNumbers();
    expect(listed.length).toBeGreaterThan(0);
    const before = (await serverActs(request, sandbox.url)).length;

    await context.setOffline(true);
    await clients.downloadButton.click();
    await expect(clients.dialog).toBeVisible();
    await expect(clients.undelivered).toHaveText('Не доставлено актов: 1');

    // The app is closed and started again while still offline; the act is still waiting.
    await page.reload();
    await expect(clients.shell.title).toHaveText('Заказы');
    await clients.openFromDrawer();
    await clients.choose('ИП Соколова А. В.', 'Выдано');
    await expect(clients.undelivered).toHaveText('Не доставлено актов: 1');
    await expect(clients.orderCards).toHaveCount(0);
    expect(await sandbox.requests(CREATE)).toHaveLength(0);

    await context.setOffline(false);
    await expect(clients.undelivered).toHaveCount(0, { timeout: 25_000 });
    expect(await sandbox.requests(CREATE)).toHaveLength(1);
    const acts = await serverActs(request, sandbox.url);
    expect(acts).toHaveLength(before + 1);
    const orders = await sandbox.orders();
    const no = (code: number) => orders.find((o) => o.ordercode === code)?.orderno;
    expect(
      codesOf(acts.at(-1) as Json)
        .map(no)
        .sort(),
    ).toEqual([...listed].sort());
  });
});
