// Acts that must not be lost, doubled in silence or posted under the wrong account: an act made while
// the sign-in record was lost, an act whose body cannot be built, a post the server took twice.
import type { Page } from '@playwright/test';
import { RETRY_PERIOD_MS } from '@/Logic/outbox/outbox';
import { expect, stepClockUntil, test } from './fixtures';
import type { ClientPageModel } from './models/clientPage';
import { ClientsModel } from './models/clients';
import { readOpfs, writeOpfs } from './models/opfs';
import { ReceptionModel } from './models/reception';
import { ReportsModel } from './models/reports';

const CREATE = '/pvzapi/sma/create';
const UPDATE = '/pvzapi/address/update';
// client 104: its issued orders 1054, 1059 and 1064 are in no act
const CLIENT = 'ИП Соколова А. В.';
/**
 * Keep these in ascending order: a test below compares them with the shown numbers after sorting
 * those.
 */
const ISSUED = ['1054', '1059', '1064'];

/** Makes the act of the client's issued orders on the page and stays on it. */
async function makeAct(page: Page, issued: ClientPageModel): Promise<void> {
  // Waiting for all three cards first makes sure the act is built from the whole list and not from
  // one still filling.
  await expect(issued.orderCards).toHaveCount(ISSUED.length);
  await issued.downloadButton.click();
  // the emptied list asks where to go; stay on the page
  await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
  // The orders leave the list once the act has taken them, so the empty list is the sign that the
  // act was made.
  await expect(issued.orderCards).toHaveCount(0);
}

test.describe('an act made while the sign-in record was lost', () => {
  // Both answers start from the same lost sign-in and the same waiting act; the paths part only
  // after the question is answered.
  for (const answer of ['Отправить', 'Удалить акт'] as const) {
    test(`is never posted by itself; after a sign-in the operator is asked: «${answer}»`, async ({
      page,
      sandbox,
    }) => {
      const clients = new ClientsModel(page);
      await clients.open();
      const { shell } = clients;
      // the sign-in record cut to three bytes while the app was closed
      await page.goto('/config.json');
      // The store file belongs to the origin, so it can be reached from this plain JSON address,
      // where the app's own code is not running and cannot write the record back.
      const token = await readOpfs(page, 'token_v13.store');
      await writeOpfs(page, 'token_v13.store', token.slice(0, 3));
      await page.goto('/');
      await expect(shell.damageNotice).toContainText('Данные на телефоне были повреждены');
      await expect(shell.damageNotice).toContainText('вход: потеряны все записи');
      await shell.damageNotice.getByRole('button', { name: 'Понятно' }).click();

      // the stored orders are still there in demo
      await shell.demoButton.click();
      await shell.ordersShown();
      await clients.openFromDrawer();
      const issued = await clients.choose(CLIENT, 'Выдано');
      await makeAct(page, issued);
      await expect(issued.waitingActs).toContainText('Сделан без входа');
      // The three orders went into one act, so the count is 1 and not 3.
      await expect(issued.undelivered).toHaveText('Не доставлено актов: 1');

      // Signing out with an undelivered act takes a confirmation that names the count. The act has
      // to outlive the sign-out, because the question after the next sign-in is about it.
      await shell.openDrawer();
      await shell.drawerRow('Выход').click();
      await expect(shell.dialog).toContainText('Не доставлено: 1. Выйти?');
      await shell.dialogButton('Выйти').click();
      await shell.signIn('0001', 'demo', 'demo');
      await expect(shell.dialog).toContainText('Акт сделан без входа. Отправить от имени demo?');
      await expect(shell.dialog).toContainText('АПД от');
      await expect(shell.dialog).toContainText('заказов: 3');
      // Checked while the question is still open: signing in alone must not send the act under the
      // new account.
      expect(await sandbox.requests(CREATE)).toHaveLength(0);

      await shell.dialogButton(answer).click();
      await expect(shell.dialog).toHaveCount(0);
      await clients.openFromDrawer();
      const again = await clients.choose(CLIENT, 'Выдано');
      if (answer === 'Отправить') {
        // Polled, since the post goes out some time after the answer and not within the click.
        await expect.poll(async () => (await sandbox.requests(CREATE)).length).toBe(1);
        // The act was made without a sign-in, so the body must have gained its token afterwards.
        // Only its presence and type are checked, not its value.
        const body = JSON.parse((await sandbox.requests(CREATE))[0].body) as { token: unknown };
        expect(typeof body.token).toBe('string');
        await expect(again.undelivered).toHaveCount(0);
        await expect(again.orderCards).toHaveCount(0);
      } else {
        // Deleting the act gives its orders back to the list, where they can go into a new one.
        await expect(again.orderCards).toHaveCount(ISSUED.length);
        expect([...(await again.shownNumbers())].sort()).toEqual(ISSUED);
        await expect(again.undelivered).toHaveCount(0);
        expect(await sandbox.requests(CREATE)).toHaveLength(0);
      }
    });
  }
});

test('a parcel received while the sign-in record was lost: its status waits, is asked about by the order’s number after a sign-in, then posted', async ({
  page,
  sandbox,
}) => {
  // The page's clock has to be installed before the app loads, so that the app's timers run on it
  // and can be moved forward later.
  await page.clock.install();
  const reception = new ReceptionModel(page);
  const { shell } = reception;
  await shell.signInDemo();
  await page.goto('/config.json');
  const token = await readOpfs(page, 'token_v13.store');
  // The same damage as in the act tests: the first three bytes stay, so the file exists but holds
  // no readable record.
  await writeOpfs(page, 'token_v13.store', token.slice(0, 3));
  await page.goto('/');
  await shell.damageNotice.getByRole('button', { name: 'Понятно' }).click();
  await shell.demoButton.click();
  await shell.ordersShown();
  await shell.openScreen('Прием');
  await reception.type('zk00001004');
  await expect(reception.result).toHaveText('Заказ 1004 принят → A-01');
  await expect(reception.pending).toContainText('Не доставлено статусов: 1');
  await expect(reception.shell.activePage.getByTestId('refused-status')).toHaveText(
    /^Заказ 1004: Сделан без входа/,
  );

  await shell.openDrawer();
  await shell.drawerRow('Выход').click();
  await shell.dialogButton('Выйти').click();
  await shell.signIn('0001', 'demo', 'demo');
  const question = page.getByTestId('unsigned-question');
  await expect(question).toContainText('Статусы приёмки сделаны без входа: 1. Отправить от имени demo?');
  await expect(question).toContainText('Заказы: 1004');
  // periods pass while the question waits: nothing goes out before the answer
  await page.clock.fastForward(3 * RETRY_PERIOD_MS);
  // Three retry periods have gone by with the status still waiting, so an empty list here means
  // that the retries hold back until the operator answers.
  expect(await sandbox.requests(UPDATE)).toHaveLength(0);
  await question.getByRole('button', { name: 'Отправить' }).click();
  // The app's timers stand on the installed clock, so it is stepped between tries; the short 500
  // ms limit ends a failed try soon enough for the next step. The status is posted under the
  // order's numeric code, 7341004, not under the shown number 1004, and exactly one is expected.
  await stepClockUntil(page, () =>
    expect
      .poll(async () => (await sandbox.updates()).map((u) => u.ordercode), { timeout: 500 })
      .toEqual([7341004]),
  );
});

test.describe('a double tap on «Сформировать акт» makes one act', () => {
  const cases = [
    { kind: 'АПД', client: CLIENT, page: 'Выдано', post: CREATE },
    { kind: 'АПК', client: 'ООО «Ромашка»', page: 'К возврату', post: '/pvzapi/sca/create' },
  ] as const;
  // The `as const` above keeps each `page` a literal, so the comparison below also tells the
  // compiler which page model `choose` returns.
  for (const c of cases) {
    test(c.kind, async ({ page, sandbox }) => {
      const clients = new ClientsModel(page);
      await clients.open();
      const { shell } = clients;
      if (c.page === 'К возврату') {
        const returns = await clients.choose(c.client, c.page);
        // On this page an order has to be added by hand before an act can be made; the issued page
        // takes the listed orders as they are.
        await returns.action('1066', 'Добавить');
        await returns.downloadButton.dblclick();
        await expect(shell.note).toContainText(`Акт ${c.kind} сформирован`);
      } else {
        const issued = await clients.choose(c.client, c.page);
        await expect(issued.orderCards).toHaveCount(ISSUED.length);
        await issued.downloadButton.dblclick();
        await expect(shell.note).toContainText(`Акт ${c.kind} сформирован`);
        // the emptied list asks where to go; stay
        await expect(issued.dialog).toContainText('Нет заказов для очета');
        await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
      }
      const reports = await shell.openScreen('Отчеты');
      // The second tap is counted in two places: one card on the phone shows that no second act
      // was stored, and one request shows what reached the server.
      await expect(reports.cards.filter({ hasText: 'Сделан на этом телефоне' })).toHaveCount(1);
      await expect.poll(async () => (await sandbox.requests(c.post)).length).toBe(1);
    });
  }
});

test('an act whose order has a text for a price is refused on the phone, with the reason and the way out', async ({
  page,
  sandbox,
}) => {
  const orders = await sandbox.orders();
  // Only order 1059 changes, and only in type: its price becomes the text '5000' while the others
  // stay as they were. One such order is enough to stop the whole act.
  const changed = orders.map((o) => (o.orderno === '1059' ? { ...o, price: '5000' } : o));
  // Set before the app is opened, so that the first list it fetches already carries the changed
  // price. The answer is an ordinary 200, so nothing fails until the act's body is built.
  await sandbox.fault({
    path: '/pvzapi/address/list',
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ orders: changed }),
  });
  const clients = new ClientsModel(page);
  await clients.open();
  const issued = await clients.choose(CLIENT, 'Выдано');
  await makeAct(page, issued);
  const reason = 'Не удалось собрать акт: цена заказа 1059 не число';
  await expect(issued.waitingActs).toContainText(reason);
  await expect(issued.undelivered).toHaveText('Не доставлено актов: 1');
  // Trying again cannot help while the stored price is still a text, so the same reason must come
  // back and the act must stay deletable.
  await issued.waitingButton('Отправить снова').click();
  await expect(issued.waitingActs).toContainText(reason);
  await expect(issued.waitingButton('Удалить акт')).toBeVisible();
  expect(await sandbox.requests(CREATE)).toHaveLength(0);

  const reports = await issued.shell.openScreen('Отчеты');
  // An array here asks for exactly one line with this text, so a second line left by the retry
  // would fail the test.
  await expect(reports.undeliveredLines).toHaveText([reason]);
  const phoneCard = reports.cards.filter({ has: page.getByTestId('report-card-undelivered') });
  await expect(phoneCard.locator('.report-card-row').first()).toContainText('—');

  await clients.openFromDrawer();
  const again = await clients.choose(CLIENT, 'Выдано');
  // nothing listed: the page asks where to go; stay
  await expect(again.dialog).toContainText('Нет заказов для очета');
  await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
  // Deletion takes two steps, the button on the waiting act and then the confirmation in the
  // dialog. Afterwards all three orders are listed again.
  await again.waitingButton('Удалить акт').click();
  await again.dialogButton('Удалить').click();
  await expect(again.undelivered).toHaveCount(0);
  await expect(again.orderCards).toHaveCount(ISSUED.length);
  expect(await sandbox.requests(CREATE)).toHaveLength(0);
});

test('a post the server took twice is told, with both act numbers, and the act’s card keeps saying it', async ({
  page,
  sandbox,
}) => {
  // as when the browser re-sends a post whose connection dropped after the server took it
  await page.route(`**${CREATE}`, async (route) => {
    // The first answer is dropped and only the second is handed to the page. The app has sent one
    // post and seen one answer, so it cannot learn of the double from that exchange alone.
    await route.fetch();
    await route.fulfill({ response: await route.fetch() });
  });
  const clients = new ClientsModel(page);
  await clients.open();
  const issued = await clients.choose(CLIENT, 'Выдано');
  await makeAct(page, issued);
  const { shell } = issued;
  await expect(shell.duplicatesNotice).toContainText('На сервере 2 одинаковых акта');
  await expect(shell.duplicatesNotice).toContainText(`${CLIENT}: № 3006, 3007`);
  await expect(shell.duplicatesNotice).toContainText('сообщите о лишнем в службу доставки');
  // Both requests come from the route handler above; the page itself made one.
  expect(await sandbox.requests(CREATE)).toHaveLength(2);
  await shell.duplicatesNotice.getByRole('button', { name: 'Понятно' }).click();
  await expect(shell.duplicatesNotice).toHaveCount(0);

  const reports = new ReportsModel(page);
  await shell.openScreen('Отчеты');
  // Closing the notice must not lose the finding: the act's card in the reports still gives both
  // numbers.
  await expect(reports.duplicatesLines).toHaveText(['На сервере 2 одинаковых акта: № 3006, 3007']);
});
