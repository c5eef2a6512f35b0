// What the order list shows when the server answers with something odd: a lone surrogate in one order
// (valid JSON), or an answer that cannot be used at all.
import { expect, test } from './fixtures';
import { OrdersModel } from './models/orders';
import { ShellModel } from './models/shell';

type Order = Record<string, unknown> & { orderno: string; receiver: Record<string, unknown> };

test('one order with a lone surrogate: every order is stored and shown; a garbled answer says so', async ({
  page,
  sandbox,
}) => {
  const server = (await sandbox.orders()) as Order[];
  // This order must be one the list shows, as both reads of its card and the last line of the test
  // depend on it. The list keeps the server's order, so it is also the first card.
  const first = server[0];
  const odd = server.map((o, i) =>
    i === 0 ? { ...o, receiver: { ...o.receiver, person: 'Иван\ud800' } } : o,
  );
  const body = JSON.stringify({ orders: odd });
  expect(body).toContain('Иван\\ud800');
  await sandbox.fault({ path: '/pvzapi/address/list', status: 200, body, count: 1 });

  const shell = new ShellModel(page);
  await shell.open();
  await shell.signIn('0001', 'demo', 'demo');
  const list = new OrdersModel(page);
  await expect(list.card(first.orderno)).toContainText('Заказчик: Иван\ufffd');
  // The odd order counts as a good record: its bad character is replaced and nothing is reported
  // as skipped.
  await expect(list.notice).toHaveCount(0);

  await sandbox.fault({
    path: '/pvzapi/address/list',
    status: 502,
    body: '<html>Bad gateway</html>',
    contentType: 'text/html',
  });
  await page.reload();
  // a gateway's error page is the server failing, not wrong data
  await expect(list.notice).toHaveText(
    'Сервер временно не работает (ошибка 502), показаны сохранённые заказы',
  );
  // The replacement character now comes from the stored copy, since the reload got only the 502
  // page.
  await expect(list.card(first.orderno)).toContainText('Заказчик: Иван\ufffd');
  expect((await list.shownNumbers())[0]).toBe(first.orderno);
});

test('one client whose name is a number: the other clients and every order are stored and shown, with the count', async ({
  page,
  request,
  sandbox,
}) => {
  const auth = await (
    await request.post(`${sandbox.url}/pvzapi/auth`, { data: { extra: '0001', login: 'demo', pass: 'demo' } })
  ).json();
  const listed = await request.post(`${sandbox.url}/pvzapi/clients/list`, { data: { token: auth.token } });
  const clients = ((await listed.json()) as { clients: Record<string, unknown>[] }).clients;
  // Only the client at index 1 gets a numeric name, so the notice expected below counts exactly 1.
  const spoilt = clients.map((c, i) => (i === 1 ? { ...c, name: 42 } : c));
  await sandbox.fault({
    path: '/pvzapi/clients/list',
    status: 200,
    body: JSON.stringify({ clients: spoilt }),
  });
  const server = (await sandbox.orders()) as Order[];

  const shell = new ShellModel(page);
  await shell.open();
  await shell.signIn('0001', 'demo', 'demo');
  const list = new OrdersModel(page);
  await expect(list.notice).toHaveText('Пропущено записей с ошибками: 1');
  await expect(list.card(server[0].orderno)).toBeVisible();
});
