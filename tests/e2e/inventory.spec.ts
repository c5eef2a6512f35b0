import { FEEDBACK_PATTERNS } from '@/platform/feedback/webFeedback';
import { expect, test } from './fixtures';
import { InventoryModel } from './models/inventory';
import { ShellModel } from './models/shell';

// The default seed: orders 1016–1050 are on the warehouse, 56 places in all (numbers ending in 1 or 6
// have three places, in 3 or 8 two, the rest one); 1051 has been issued.
const WAREHOUSE = Array.from({ length: 35 }, (_, i) => 1016 + i);
/**
 * Pads to eight digits: 1016 becomes ZK00001016.
 */
const barcode = (n: number) => `ZK${String(n).padStart(8, '0')}`;

test('a count of the warehouse: one parcel missing, an issued one on the shelf, resumed after a reload', async ({
  page,
}) => {
  // Leaves time for a loop of 31 scans and a PDF that alone may take 20 seconds to appear.
  test.setTimeout(120_000);
  // Must be registered before the app is opened, because init scripts run only on later page
  // loads.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __vibrations: number[][];
      __shared: { title?: string; text?: string }[];
    };
    w.__vibrations = [];
    w.__shared = [];
    navigator.vibrate = ((pattern: number | Iterable<number>) => {
      // A single number is stored as a one-item array, so both call forms compare alike with the
      // patterns below.
      w.__vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
      return true;
    }) as Navigator['vibrate'];
    navigator.share = async (data?: ShareData) => {
      w.__shared.push({ title: data?.title, text: data?.text });
    };
  });
  const inv = new InventoryModel(page);
  await inv.open();
  await inv.button('Новая инвентаризация').click();
  // Seven orders of three places, seven of two and 21 of one: 21 + 14 + 21 = 56.
  await expect(inv.found).toHaveText('Найдено 0 из 56');
  // The tabs count orders, not places, hence 35 here beside 56 above.
  await expect(inv.tab('missing')).toContainText('(35)');

  await inv.scan(barcode(1016), 'Заказ 1016: мест найдено 3 из 3');
  await inv.scan('P1021-2', 'Заказ 1021: мест найдено 1 из 3');
  await inv.scan(barcode(1016), 'Заказ 1016 уже посчитан');
  await inv.scan('zk00001051', 'Лишний: заказ 1051 (Выдан)');
  await inv.scan('no-such-code', 'Неизвестный код no-such-code');
  // An order's barcode counts all its places and a place code just one: 3 + 1 = 4. The repeat, the
  // issued order and the unknown code add nothing.
  await expect(inv.found).toHaveText('Найдено 4 из 56');
  const { found, alreadyCounted, unexpected } = FEEDBACK_PATTERNS;
  // One entry per scan, in scan order; an unknown code vibrates like an unexpected order.
  expect(await page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations)).toEqual(
    [found, found, alreadyCounted, unexpected, unexpected].map((p) => p.vibration),
  );

  // The app closes in the middle of the count: nothing scanned is lost.
  await page.reload();
  await inv.open(false);
  // Counts scans rather than places, so the repeat and the two unexpected codes are included.
  await expect(inv.unfinished).toContainText('сканов: 5');
  await page.screenshot({ path: 'test-results/inventory-start.png' });
  await inv.button('Продолжить').click();
  await expect(inv.found).toHaveText('Найдено 4 из 56');
  await inv.tab('incomplete').click();
  await expect(inv.lines()).toHaveText(['1021: мест найдено 1 из 3']);

  // A hardware scanner types into whatever has focus: here nothing is focused.
  await inv.field.blur();
  await inv.shell.hardwareScan(barcode(1017));
  await expect(inv.result).toHaveText('Заказ 1017 найден');

  // The rest of the shelves, all but order 1020.
  for (const n of WAREHOUSE) {
    // Three of these already have scans, and 1020 is left out so that exactly one order stays
    // missing.
    if (n === 1016 || n === 1017 || n === 1020 || n === 1021) continue;
    // Only the start is matched, since the wording after it differs between orders of one place
    // and of several.
    await inv.scan(barcode(n), new RegExp(`^Заказ ${n}`));
  }
  // 56 less the one place of 1020 and the two places of 1021 not scanned.
  await expect(inv.found).toHaveText('Найдено 53 из 56');
  await inv.tab('missing').click();
  await expect(inv.lines()).toHaveText(['1020']);
  await page.screenshot({ path: 'test-results/inventory-count.png' });

  // An order of the lists opens its order screen.
  const order = await inv.openLine(inv.lines().first());
  await expect(order.orderNumber).toHaveText('1020');
  await page.goBack();
  await expect(inv.shell.title).toHaveText('Инвентаризация');
  await expect(inv.found).toHaveText('Найдено 53 из 56');

  await inv.shell.activePage.getByTestId('inventory-finish').click();
  await inv.button('Да').click();
  await expect(inv.summary).toBeVisible();
  await expect(inv.shell.activePage.getByTestId('inventory-summary-found')).toHaveText('Найдено 53 из 56');
  await expect(inv.lines('missing')).toHaveText(['1020']);
  await expect(inv.lines('incomplete')).toHaveText(['1021: мест найдено 1 из 3']);
  await expect(inv.lines('unexpected')).toHaveText(['1051: Выдан', 'no-such-code']);
  // An unknown code belongs to no client, so such codes get a heading of their own.
  await expect(inv.clients('unexpected')).toHaveText(['ООО «Ромашка»', 'Неизвестные коды']);
  await page.screenshot({ path: 'test-results/inventory-summary.png' });

  await inv.button('Поделиться текстом').click();
  // The click does not wait for the app to call share, so the record is polled before it is read.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(1);
  const [shared] = await page.evaluate(
    () => (window as unknown as { __shared: { title: string; text: string }[] }).__shared,
  );
  expect(shared.title).toBe('Инвентаризация');
  expect(shared.text).toContain('Найдено 53 из 56');
  // The dot does not match a line break, so exactly one line stands between the heading and the
  // indented order number.
  expect(shared.text).toMatch(/Не найдены: 1\n.+\n {2}1020\n/);
  expect(shared.text).toContain('  1051: Выдан');

  // The summary as a PDF document, with the actions this browser offers.
  await inv.shell.activePage.getByTestId('inventory-pdf-open').click();
  await expect(inv.shell.activePage.locator('.pdf-view[data-pages="1"]')).toBeVisible({ timeout: 20_000 });
  await expect(inv.button('Сохранить')).toBeVisible();
  await page.screenshot({ path: 'test-results/inventory-pdf.png' });
  // Reads the stored file itself from the browser's private storage; a PDF starts with these five
  // characters, whatever the viewer has drawn.
  const head = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('inventory.pdf')).getFile();
    return new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
  });
  expect(head).toBe('%PDF-');
  await page.goBack();
  await expect(inv.summary).toBeVisible();

  // The finished count is kept; no count is left unfinished, also after a reload.
  await page.reload();
  await inv.open(false);
  await expect(inv.unfinished).toHaveCount(0);
  await expect(inv.shell.activePage.getByTestId('inventory-finished')).toHaveCount(1);
  await expect(inv.shell.activePage.getByTestId('inventory-finished')).toContainText('найдено 53 из 56');
  // Opening the kept count must bring back its lines, not just the total shown in the list.
  await inv.shell.activePage.getByTestId('inventory-finished').click();
  await expect(inv.lines('missing')).toHaveText(['1020']);
});

test('an order issued here while the list could not be downloaded is not expected, and reads as issued', async ({
  page,
  sandbox,
}) => {
  const list = await new ShellModel(page).signInDemo();
  const h = await list.openOrder('1036');
  await h.signOverCheck();
  // its stored status stays "ACCEPTED": the list the handover opens is not downloaded
  await sandbox.fault({ path: '/pvzapi/address/list', drop: true });
  // The fault must be set by now but not before sign-in, which needs the same list to show the
  // order opened above.
  await h.handOver();
  const inv = new InventoryModel(page);
  await inv.shell.openScreen('Инвентаризация');
  await inv.button('Новая инвентаризация').click();
  // 1036 and its three places left with the customer
  await expect(inv.found).toHaveText('Найдено 0 из 53');
  // One order fewer than the 35 of the seed, as 56 - 3 = 53 places above.
  await expect(inv.tab('missing')).toContainText('(34)');
  // Same answer as for 1051, which the seed itself holds as issued.
  await inv.scan(barcode(1036), 'Лишний: заказ 1036 (Выдан)');
});
