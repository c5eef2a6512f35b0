// "К возврату": picking by swipe and by a real label before the fake camera, the places and goods dialogs,
// the return act on the sandbox, the camera released with the overlay, and a client without returns.
import { test as base, expect, stepClockUntil } from './fixtures';
import { fakeCamera } from './models/reception';
import { ReturnsModel } from './models/returns';

// Client 101 (ООО «Ромашка») has three orders to return: 1066 (partly issued), 1071 and 1076 (cancelled).
// The camera shows the label of 1076, then one of an order that is not listed (1001, awaiting reception).
/** The "К возврату" page of ООО «Ромашка», signed in with the demo operator, its three cards listed. */
const test = base.extend<{ returns: ReturnsModel }>({
  returns: async ({ page }, use) => {
    const returns = new ReturnsModel(page);
    await returns.openFor('ООО «Ромашка»');
    await expect.poll(() => returns.listed()).toEqual(['1066', '1071', '1076']);
    await use(returns);
  },
});

const CREATE = '/pvzapi/sca/create';

test.use(fakeCamera('returns', ['zk00001076', 'zk00001001'], { leadInFrames: 5, frames: 25, gapFrames: 10 }));

test.describe('returns page', () => {
  test('a swipe picks a card and moves it to the end, and unpicks it; the hidden overlay runs no camera', async ({
    returns,
  }) => {
    // Hidden overlay: one pixel high, no camera.
    await expect(returns.overlay).toHaveAttribute('data-visible', 'false');
    expect((await returns.overlay.boundingBox())?.height).toBe(1);
    expect(await returns.overlay.locator('video').evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();

    await returns.action('1066', 'Добавить');
    await expect.poll(() => returns.listed()).toEqual(['1071', '1076', '1066+']);
    await returns.action('1066', 'Удалить');
    await expect.poll(() => returns.listed()).toEqual(['1071', '1076', '1066']);
  });

  test('the places and goods dialogs show the order, change nothing, and close on a tap outside or back', async ({
    page,
    returns,
    sandbox,
  }) => {
    const seeded = (await sandbox.orders()).find((o) => o.orderno === '1071') as {
      packages: { name: string }[];
      items: { name: string; returns: number }[];
    };
    await returns.action('1071', 'Места');
    await expect(returns.dialog.locator('h2')).toHaveText('Места');
    await page.screenshot({ path: 'test-results/returns-places.png' });
    await expect(returns.dialog.getByTestId('returns-dialog-count')).toHaveText(
      seeded.packages.map(() => '1'),
    );
    // the plus and minus buttons change nothing
    await returns.dialog.getByRole('button', { name: 'Больше' }).first().click();
    await expect(returns.dialog.getByTestId('returns-dialog-count').first()).toHaveText('1');
    await page.mouse.click(10, 200);
    await expect(returns.dialog).toHaveCount(0);

    await returns.action('1071', 'Товары');
    await expect(returns.dialog.locator('h2')).toHaveText('Товары');
    await expect(returns.dialog.getByTestId('returns-dialog-row')).toHaveText(
      seeded.items.map((i) => new RegExp(`${i.name}.*${i.returns}`)),
    );
    // the phone's back action closes it, and the page stays
    await page.goBack();
    await expect(returns.dialog).toHaveCount(0);
    await expect(returns.shell.title).toHaveText('К возврату');
  });

  test('the camera picks a scanned card where it stands, and runs only while its overlay is shown', async ({
    page,
    returns,
  }) => {
    // The search button shows the scanner; the label of 1076 picks its card where it stands.
    await expect(returns.scanResult).toHaveText('Нет результата сканирования');
    await returns.recordResults();
    await returns.searchButton.click();
    await expect(returns.overlay).toHaveAttribute('data-visible', 'true');
    await expect.poll(async () => (await returns.overlay.boundingBox())?.height).toBe(350);
    await expect
      .poll(() => returns.results(), { timeout: 30_000 })
      .toEqual(
        expect.arrayContaining([
          'Результат сканирования: zk00001076',
          'Результат сканирования: zk00001001 — нет в списке',
        ]),
      );
    await expect.poll(() => returns.listed()).toEqual(['1066', '1071', '1076+']);
    await page.screenshot({ path: 'test-results/returns.png' });
    await returns.holdCameraStream();
    expect(await returns.heldTracks()).toEqual(['live']);

    // An order opened over the page releases the camera; back on the page it runs again.
    const order = await returns.openOrder('1066');
    await expect(order.title).not.toHaveText('К возврату');
    await expect.poll(() => returns.heldTracks()).toEqual(['ended']);
    await page.goBack();
    await expect(returns.shell.title).toHaveText('К возврату');
    await expect(returns.overlay.locator('video')).toHaveJSProperty('paused', false);
    await returns.holdCameraStream();
    expect(await returns.heldTracks()).toEqual(['live']);

    // Pressed again, it shrinks to one pixel and the camera is released.
    await returns.searchButton.click();
    await expect(returns.overlay).toHaveAttribute('data-visible', 'false');
    await expect.poll(() => returns.heldTracks()).toEqual(['ended']);

    // A hardware scanner still picks by the order number.
    await returns.shell.hardwareScan('1071');
    await expect(returns.scanResult).toHaveText('Результат сканирования: 1071');
    await expect.poll(() => returns.listed()).toEqual(['1066', '1071+', '1076+']);
  });

  test('orders picked by a hardware scanner make one return act of the client, marked on the server', async ({
    returns,
    sandbox,
  }) => {
    // The page says how to pick; the act button with nothing picked says why no act comes.
    await expect(returns.shell.activePage.getByTestId('returns-hint')).toContainText(
      'смахните карточку влево',
    );
    const before = await returns.listed();
    await returns.downloadButton.click();
    await expect(returns.shell.note).toHaveText(/^Акт не сформирован: не выбран ни один заказ/);
    expect(await returns.listed()).toEqual(before);

    // A hardware scanner types the order number and Enter: the card is picked where it stands.
    await returns.shell.hardwareScan('1071');
    await expect(returns.scanResult).toHaveText('Результат сканирования: 1071');
    await returns.shell.hardwareScan('1076');
    await expect(returns.scanResult).toHaveText('Результат сканирования: 1076');
    await expect.poll(() => returns.listed()).toEqual(['1066', '1071+', '1076+']);
    await returns.downloadButton.click();
    await expect.poll(() => returns.listed()).toEqual(['1066']);

    // one act: the press with nothing picked posted none
    await expect.poll(async () => (await sandbox.bodies(CREATE)).length).toBe(1);
    // once the outbox is empty, nothing is left to post a second time
    await expect(returns.client.undelivered).toHaveCount(0);
    const posts = (await sandbox.bodies(CREATE)) as {
      clientcode: string;
      returns: { addresscode: number }[];
    }[];
    expect(posts).toHaveLength(1);
    expect(posts[0].clientcode).toBe('101');
    expect(posts[0].returns.map((r) => r.addresscode)).toEqual([7341071, 7341076]);
    const onServer = await sandbox.orders();
    expect(onServer.filter((o) => o.scacode != null).map((o) => o.orderno)).toEqual(
      expect.arrayContaining(['1071', '1076']),
    );
  });

  test('offline, the return act waits in the outbox, is counted, and goes out once the server answers', async ({
    page,
    returns,
    sandbox,
  }) => {
    await page.clock.install();
    await sandbox.fault({ path: CREATE, drop: true });
    await returns.action('1066', 'Добавить');
    await returns.downloadButton.click();
    await expect.poll(() => returns.listed()).toEqual(['1071', '1076']);
    await expect(returns.client.undelivered).toHaveText('Не доставлено актов: 1');
    await sandbox.clearFaults();
    await stepClockUntil(page, () => expect(returns.client.undelivered).toHaveCount(0, { timeout: 1000 }));
    const onServer = await sandbox.orders();
    expect(onServer.filter((o) => o.scacode != null).map((o) => o.orderno)).toEqual(
      expect.arrayContaining(['1066']),
    );
  });

  test('a client without orders to return: an empty list, then the no-orders dialog', async ({ page }) => {
    const returns = new ReturnsModel(page);
    await returns.openFor('ООО «Северный путь»');
    await expect(returns.page.getByText('Нет заказов для очета')).toBeVisible();
    await expect(returns.cards).toHaveCount(0);
  });
});
