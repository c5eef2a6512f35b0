import type { APIRequestContext } from '@playwright/test';
import { expect, stepClockUntil, test } from './fixtures';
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

    // Each card counts what its three pages list, by the same rules as the pages.
    const orders = await sandbox.orders();
    const of103 = orders.filter((o) => (o.client as Json).code === '103');
    const status = (o: Json) => (o.status as Json).name as string;
    const count = (names: string[], mark: string) =>
      of103.filter((o) => names.includes(status(o)) && o[mark] == null).length;
    await expect(clients.card('ООО «ТехноМир»').getByTestId('client-counts')).toHaveText(
      `На складе ${count(['ACCEPTED', 'PICKUPREADY'], 'smacode')} · Выдано ${count(['COMPLETE'], 'smacode')} · ` +
        `К возврату ${count(['PARTIALLY', 'CANCELED'], 'scacode')}`,
    );

    // "К возврату": the search button, then the download button; the title names the client.
    const { client: returnsBar } = await clients.choose('ООО «ТехноМир»', 'К возврату');
    await expect(clients.shell.context).toHaveText('ООО «ТехноМир»');
    await expect(returnsBar.actions).toHaveCount(2);
    await expect(returnsBar.actions.nth(0).getByRole('button', { name: 'Сканер' })).toBeVisible();
    await expect(returnsBar.actions.nth(1).getByRole('button', { name: 'Сформировать акт' })).toBeVisible();
    await page.goBack();
    await expect(clients.shell.title).toHaveText('Клиенты');

    // "На складе": the client's orders on the warehouse, only the download button, which does nothing.
    const server = await sandbox.orders();
    const own = (o: Json) => (o.client as Json).code === '103';
    const name = (o: Json) => (o.status as Json).name as string;
    const warehouse = server.filter(
      (o) => own(o) && ['ACCEPTED', 'PICKUPREADY'].includes(name(o)) && o.smacode == null,
    );
    const onWarehouse = await clients.choose('ООО «ТехноМир»', 'На складе');
    await expect(onWarehouse.actions).toHaveCount(1);
    await expect
      .poll(() => onWarehouse.shownNumbers().then((n) => n.slice(0, 3)))
      .toEqual(warehouse.slice(0, 3).map((o) => o.orderno));
    await expect(onWarehouse.orderCards.first()).toContainText('ООО «ТехноМир»');
    const before = await onWarehouse.shownNumbers();
    await onWarehouse.downloadButton.click();

    // A card opens the order screen; back returns to the page. An act the press had made would have
    // emptied the list and put its dialog over the page by the time the order screen is left.
    await onWarehouse.orderCards.first().click();
    await expect(clients.shell.title).not.toHaveText('На складе');
    await page.goBack();
    await expect(clients.shell.title).toHaveText('На складе');
    expect(await onWarehouse.shownNumbers()).toEqual(before);
    await expect(onWarehouse.dialog).toHaveCount(0);
    expect(await sandbox.requests(CREATE)).toHaveLength(0);
    await page.goBack();
    await expect(clients.shell.title).toHaveText('Клиенты');

    // "Выдано": three issued orders; download makes one act of exactly those, posted once.
    const issued = server.filter((o) => own(o) && name(o) === 'COMPLETE' && o.smacode == null);
    expect(issued).toHaveLength(3);
    const issuedPage = await clients.choose('ООО «ТехноМир»', 'Выдано');
    await expect.poll(() => issuedPage.shownNumbers()).toEqual(issued.map((o) => o.orderno));
    const actsBefore = await serverActs(request, sandbox.url);
    await issuedPage.downloadButton.click();
    await expect(issuedPage.dialog).toContainText('Нет заказов для очета');
    await expect(issuedPage.orderCards).toHaveCount(0);
    await expect.poll(async () => (await sandbox.requests(CREATE)).length).toBe(1);
    // once the outbox is empty, nothing is left to post a second time
    await expect(issuedPage.undelivered).toHaveCount(0);
    expect(await sandbox.requests(CREATE)).toHaveLength(1);
    const actsAfter = await serverActs(request, sandbox.url);
    expect(actsAfter).toHaveLength(actsBefore.length + 1);
    const made = actsAfter.at(-1) as Json;
    expect(made.clientcode).toBe(103);
    expect(codesOf(made)).toEqual(issued.map((o) => o.ordercode as number).sort());
    await expect(issuedPage.undelivered).toHaveCount(0);
    await page.screenshot({ path: 'test-results/clients-no-orders.png' });

    // "Назад" opens the clients screen on top, with the dialog closed.
    await issuedPage.dialogButton('Назад').click();
    await expect(clients.shell.title).toHaveText('Клиенты');
    await expect(clients.shell.dialog).toHaveCount(0);

    // The act's orders stay out of "Выдано"; a client with no issued orders: empty list, then the dialog.
    const issuedAgain = await clients.choose('ООО «ТехноМир»', 'Выдано');
    await expect(issuedAgain.dialog).toBeVisible();
    await expect(issuedAgain.orderCards).toHaveCount(0);
    // the phone's back action closes the dialog and stays on the page
    await page.goBack();
    await expect(issuedAgain.dialog).toHaveCount(0);
    await expect(clients.shell.title).toHaveText('Выдано');
    await page.goBack();
    await expect(clients.shell.title).toHaveText('Клиенты');

    const noneIssued = await clients.choose('ООО «Северный путь»', 'Выдано');
    await expect(noneIssued.dialog).toContainText('Нет заказов для очета');
    // pressing download with nothing listed makes no act: its dialog comes back without one
    await page.getByTestId('dialog-scrim').click({ position: { x: 10, y: 10 } });
    await expect(noneIssued.dialog).toHaveCount(0);
    await noneIssued.downloadButton.click();
    await expect(noneIssued.dialog).toBeVisible();
    await expect(noneIssued.undelivered).toHaveCount(0);
    expect(await sandbox.requests(CREATE)).toHaveLength(1);
    await noneIssued.dialogButton('Веруться к заказам').click();
    await expect(clients.shell.title).toHaveText('Заказы');
    await expect(noneIssued.dialog).toHaveCount(0);
    // a post the press had sent would have arrived by the time the list is up
    await noneIssued.shell.ordersShown();
    expect(await sandbox.requests(CREATE)).toHaveLength(1);
  });

  test('offline: the act is made at once and reaches the server after a restart once the connection is back', async ({
    page,
    context,
    request,
    sandbox,
  }) => {
    await page.clock.install();
    const clients = new ClientsModel(page);
    await clients.open();
    await page.evaluate(() => navigator.serviceWorker?.ready);
    const issued = await clients.choose('ИП Соколова А. В.', 'Выдано');
    const listed = await issued.shownNumbers();
    expect(listed.length).toBeGreaterThan(0);
    const before = (await serverActs(request, sandbox.url)).length;

    await context.setOffline(true);
    await issued.downloadButton.click();
    await expect(issued.dialog).toBeVisible();
    await expect(issued.undelivered).toHaveText('Не доставлено актов: 1');

    // The app is closed and started again while still offline; the act is still waiting.
    await page.reload();
    await expect(clients.shell.title).toHaveText('Заказы');
    await clients.openFromDrawer();
    const restarted = await clients.choose('ИП Соколова А. В.', 'Выдано');
    // due again after the restart: no attempt of this run has failed yet
    await expect(restarted.undelivered).toHaveText('Отправка…');
    await expect(restarted.orderCards).toHaveCount(0);
    expect(await sandbox.requests(CREATE)).toHaveLength(0);

    await context.setOffline(false);
    await stepClockUntil(page, () => expect(restarted.undelivered).toHaveCount(0, { timeout: 1000 }));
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
