import { RETRY_PERIOD_MS } from '@/Logic/outbox/outbox';
import { FEEDBACK_PATTERNS } from '@/platform/feedback/webFeedback';
import { atDate, expect, recordAsks, stepClockUntil, test } from './fixtures';
import { ReceptionModel } from './models/reception';

const UPDATE = '/pvzapi/address/update';
const PLACES = '/pvzapi/packages/get';

test.describe('reception without a camera', () => {
  test('the outbox line reads «Отправка…» while the status is due, and warns with «Повторить сейчас» only after a failed attempt', async ({
    page,
    sandbox,
  }) => {
    // the page's timers under the test's hand, to reach the first attempt at once
    await page.clock.install();
    const reception = new ReceptionModel(page);
    await reception.open();
    await sandbox.fault({ path: UPDATE, status: 503, count: 1 });
    await reception.type('ZK00001004');
    await expect(reception.result).toHaveText('Заказ 1004 принят → A-01');
    await expect(reception.pending).toHaveText('Отправка…');
    await expect(reception.pendingRetry).toHaveCount(0);
    await page.clock.fastForward(RETRY_PERIOD_MS);
    await expect.poll(async () => (await sandbox.requests(UPDATE)).length).toBe(1);
    await expect(reception.pending).toHaveAttribute('data-state', 'failed');
    await expect(reception.pending).toContainText('Не доставлено статусов: 1');
    await reception.shell.settled();
    await page.screenshot({ path: 'test-results/reception-outbox-failed.png' });
    // tried again now, not a period later: the server takes it
    await reception.pendingRetry.click();
    await expect(reception.pending).toHaveText('');
    expect((await sandbox.updates()).filter((u) => u.ordercode === 7341004)).toHaveLength(1);
  });

  test('typed codes, a hardware scanner, and the received status posted about 10 s later', async ({
    page,
    sandbox,
  }) => {
    // the page's clock runs on by itself and is moved on past the outbox's period by the test
    await page.clock.install();
    const asks = await recordAsks(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __vibrations: number[][] };
      w.__vibrations = [];
      navigator.vibrate = ((pattern: number | Iterable<number>) => {
        w.__vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
        return true;
      }) as Navigator['vibrate'];
    });
    const reception = new ReceptionModel(page);
    await reception.open();
    await expect(reception.camera).toContainText('Нет доступа к камере');
    // what to do about it, that typing works, and a way to ask again
    await expect(reception.camera).toContainText('нажмите «Повторить»');
    await expect(reception.camera).toContainText('Код можно ввести в поле ниже или сканером');
    await expect(reception.camera.getByRole('button', { name: 'Повторить' })).toBeVisible();
    await expect(reception.result).toHaveText('');
    // the field says what it takes
    await expect(reception.field).toHaveAccessibleName('Код заказа или места');
    await expect(reception.field).toHaveAttribute('placeholder', 'Штрихкод, номер заказа или места');

    await sandbox.clearRequests();
    await reception.type('ZK00001001');
    await expect(reception.result).toHaveText('Заказ 1001 принят → A-01');
    const acceptedAt = await page.evaluate(() => Date.now());
    // due, not yet tried: no warning
    await expect(reception.pending).toHaveText('Отправка…');
    // The field keeps its text.
    await expect(reception.field).toHaveValue('ZK00001001');

    await reception.type('P1001-2');
    await expect(reception.result).toHaveText('У заказа 1001 мест принято 1 из 3 → A-01');
    await reception.type('nothing-here');
    await expect(reception.result).toHaveText('Не найден');
    // A hardware scanner typing into the focused field replaces the last code.
    await reception.shell.hardwareScan('P1001-2');
    await expect(reception.result).toHaveText('У заказа 1001 мест принято 1 из 3 → A-01');
    await expect(reception.field).toHaveValue('P1001-2');

    // A hardware scanner types into whatever has focus: here nothing is focused.
    await reception.field.blur();
    await reception.shell.hardwareScan('P1001-3');
    await expect(reception.result).toHaveText('У заказа 1001 мест принято 2 из 3 → A-01');
    // Each result has its own feedback.
    const { accepted, placeCounted, notFound } = FEEDBACK_PATTERNS;
    expect(
      await page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations),
    ).toEqual([accepted, placeCounted, notFound, placeCounted, placeCounted].map((p) => p.vibration));

    // Nothing went out while the codes were scanned; a period after the acceptance the status does.
    expect(await asks(UPDATE)).toEqual([]);
    const now = await page.evaluate(() => Date.now());
    await page.clock.fastForward(Math.max(0, acceptedAt + RETRY_PERIOD_MS - now));
    await expect.poll(async () => (await sandbox.requests(UPDATE)).length).toBe(1);
    const [post] = await sandbox.requests(UPDATE);
    const [postedAt] = await asks(UPDATE);
    const waited = postedAt - acceptedAt;
    expect(waited).toBeGreaterThan(8_000);
    expect(waited).toBeLessThan(16_000);
    expect(post.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(post.body)).toMatchObject({
      code: 7341001,
      status: 3,
      message: 'Получен складом',
      files: { filename: 'file.jpg', file: null },
    });
    await expect(reception.pending).toHaveText('');
    // One place notification per scan.
    expect((await sandbox.bodies(PLACES)).map((b) => (b as { code: string }).code)).toEqual([
      '73410012',
      '73410012',
      '73410013',
    ]);

    // A list opened now, from the stored orders (its download refused), reads "Готов к выдаче".
    await sandbox.fault({ path: '/pvzapi/address/list', status: 503 });
    const list = await reception.shell.openScreen('Заказы');
    await expect(list.card('1001')).toContainText('Готов к выдаче');
  });

  test('an order scanned again after the server took its status: accepted, nothing queued again', async ({
    page,
    sandbox,
  }) => {
    test.setTimeout(60_000);
    const reception = new ReceptionModel(page);
    await reception.open();
    await reception.type('ZK00001003');
    await expect(reception.result).toHaveText('Заказ 1003 принят → A-01');
    await expect(reception.pending).toHaveText('Отправка…');
    // delivered by the retry, about 10 s later
    await expect(reception.pending).toHaveText('', { timeout: 25_000 });
    await reception.type('nothing-here');
    await expect(reception.result).toHaveText('Не найден');
    await reception.type('ZK00001003');
    await expect(reception.result).toHaveText('Заказ 1003 принят → A-01');
    await expect(reception.pending).toHaveText('');
    expect((await sandbox.updates()).filter((u) => u.ordercode === 7341003)).toHaveLength(1);
    // nothing undelivered for «Выход» to ask about
    await reception.shell.openDrawer();
    await reception.shell.drawerRow('Выход').click();
    await expect(reception.shell.title).toHaveText('Вход');
  });

  test('a status the server refuses is listed by the order’s number, to send again or give up', async ({
    page,
    sandbox,
  }) => {
    await page.clock.install();
    const reception = new ReceptionModel(page);
    await reception.open();
    const rows = reception.shell.activePage.getByTestId('refused-status');
    await sandbox.fault({ path: UPDATE, status: 400, body: '{"error":"нет подписи"}', count: 2 });
    await reception.type('ZK00001004');
    await expect(reception.result).toHaveText('Заказ 1004 принят → A-01');
    await reception.type('ZK00001005');
    await expect(reception.result).toHaveText('Заказ 1005 принят → A-02');
    await stepClockUntil(page, () => expect(rows).toHaveCount(2, { timeout: 500 }));
    await expect(rows.first()).toHaveText(/^Заказ 1004: Не принят сервером \(400: нет подписи\)/);
    await expect(rows.last()).toHaveText(/^Заказ 1005: /);

    await rows.first().getByRole('button', { name: 'Отправить снова' }).click();
    await rows.last().getByRole('button', { name: 'Не отправлять' }).click();
    await expect(rows).toHaveCount(0);
    await expect(reception.pending).toHaveText('');
    expect((await sandbox.updates()).map((u) => u.ordercode)).toEqual([7341004]);
  });

  test('a second copy of the screen on top: only the top one takes hardware-scanner keys', async ({
    page,
    sandbox,
  }) => {
    const reception = new ReceptionModel(page);
    await reception.open();
    const pages = await page.locator('.nav-page').count();
    await reception.shell.openDrawer();
    await reception.shell.drawerRow('Прием').click();
    await expect(page.locator('.nav-page')).toHaveCount(pages + 1);
    await expect(reception.result).toHaveText('');
    await sandbox.clearRequests();
    await reception.shell.hardwareScan('P1001-2');
    await expect(reception.result).toHaveText('У заказа 1001 мест принято 1 из 3 → A-01');
    await expect.poll(async () => (await sandbox.requests(PLACES)).length).toBe(1);

    // Back on the covered copy: it took none of the keys, and a notification it had sent with the top
    // one's has arrived by now.
    await page.goBack();
    await expect(page.locator('.nav-page')).toHaveCount(pages);
    await expect(reception.result).toHaveText('');
    expect(await sandbox.requests(PLACES)).toHaveLength(1);
    // Its drawer is still open; a new copy starts with an empty result text too.
    await reception.shell.drawerRow('Прием').click();
    await expect(page.locator('.nav-page')).toHaveCount(pages + 1);
    await expect(reception.result).toHaveText('');
  });

  test('offline: accepted locally, kept through a reload, delivered when the connection is back', async ({
    page,
    context,
    sandbox,
  }) => {
    await page.clock.install();
    const reception = new ReceptionModel(page);
    await reception.open();
    // Let the service worker take the app shell before going offline.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await sandbox.clearRequests();
    await context.setOffline(true);
    await reception.type('zk00001001');
    await expect(reception.result).toHaveText('Заказ 1001 принят → A-01');
    await reception.type('P1001-1');
    await expect(reception.result).toHaveText('У заказа 1001 мест принято 1 из 3 → A-01');
    await expect(reception.pending).toHaveText('Отправка…');

    // The app is closed and started again while still offline.
    await page.reload();
    await expect(reception.shell.title).toHaveText('Заказы');
    // the restarted outbox tries the status one period later, and the browser fails it offline
    let failed = false;
    page.on('requestfailed', (r) => {
      if (r.url().endsWith(UPDATE)) failed = true;
    });
    await stepClockUntil(page, () => expect.poll(() => failed, { timeout: 1000 }).toBe(true));
    expect(await sandbox.requests(UPDATE)).toHaveLength(0);

    await context.setOffline(false);
    const delivered = async () => (await sandbox.updates()).filter((u) => u.ordercode === 7341001).length;
    await stepClockUntil(page, () => expect.poll(delivered, { timeout: 1000 }).toBe(1));
    // and only once, however many periods went by
    expect(await delivered()).toBe(1);
  });

  test('«Принято сегодня» starts again at midnight on a screen left open over the new year', async ({
    page,
    sandbox,
  }) => {
    await atDate(page, sandbox, new Date(2027, 11, 31, 23, 58));
    const reception = new ReceptionModel(page);
    await reception.open();
    await reception.type('zk00001004');
    await expect(reception.today).toHaveText('Принято сегодня: 1 заказ, 1 место');
    await page.clock.fastForward(3 * 60_000);
    await expect(reception.today).toHaveText('Принято сегодня: 0 заказов, 0 мест');
    await reception.type('zk00001005');
    await expect(reception.today).toHaveText('Принято сегодня: 1 заказ, 1 место');
  });
});
