// The counter, as an operator works it: a customer's code by the camera or a hardware scanner opens the
// order, the recipient's other orders are named, every place is checked before it is issued, photos are
// kept, and the day's summary has the time at the counter.
import { expect, test } from './fixtures';
import { DeskModel } from './models/desk';
import { OrderScreenModel } from './models/orderScreen';
import { fakeCamera } from './models/reception';
import { recordedTexts, recordTexts } from './models/shell';

test.use(fakeCamera('counter-flow', ['ZK00001016'], { leadInFrames: 10, frames: 15, gapFrames: 10 }));

const stroke = [
  [0.2, 0.5],
  [0.8, 0.4],
] as const;

test('find, check every place, photograph, hand over, and count it', async ({ page, sandbox }) => {
  test.setTimeout(180_000);
  const desk = new DeskModel(page);
  const { shell } = desk;
  const order = new OrderScreenModel(page);
  await shell.signInDemo();

  // an unknown code on the list says so and opens nothing
  await desk.blur();
  await shell.hardwareScan('NO-SUCH-7');
  await expect(shell.note).toHaveText('Не найден: NO-SUCH-7');
  await expect(shell.title).toHaveText('Заказы');

  // the camera of the find screen reads the customer's order label
  await desk.findButton.click();
  await expect(shell.title).toHaveText('1016', { timeout: 30_000 });
  await expect(desk.others).toContainText('У получателя ещё 1 заказ к выдаче');
  await expect(desk.otherOrders).toHaveText(['1017']);
  await page.screenshot({ path: 'test-results/counter-order.png' });

  // a photo from the camera, before the parcels go
  await desk.photoButton.click();
  await expect(desk.shoot).toBeEnabled({ timeout: 30_000 });
  await desk.shoot.click();
  await expect(desk.photoStatus).toHaveText('Снято фото: 1');
  await page.screenshot({ path: 'test-results/counter-photo.png' });
  await desk.photoDone.click();
  await expect(desk.photoThumbs).toHaveCount(1);

  // «Сохранить» asks for the places first
  await order.saveOnScreen.click();
  await expect(desk.checkCount).toHaveText('Проверено мест: 0 из 3');
  await recordTexts(desk.checkResult);
  await shell.hardwareScan('P1021-1');
  await shell.hardwareScan('P1016-1');
  await expect(desk.checkCount).toHaveText('Проверено мест: 1 из 3');
  await page.screenshot({ path: 'test-results/counter-check.png' });
  await shell.hardwareScan('P1016-1');
  await expect.poll(() => recordedTexts(page)).toContain('Место P1016-1 уже проверено');
  const texts = await recordedTexts(page);
  expect(texts).toContain('Это место заказа 1021');
  expect(texts.indexOf('Это место заказа 1021')).toBeLessThan(texts.indexOf('Место P1016-1 проверено'));
  await expect(desk.checkCount).toHaveText('Проверено мест: 1 из 3');

  // the operator is called away: a reload in the middle keeps the check and the photo
  await page.reload();
  await shell.ordersShown();
  await desk.blur();
  await shell.hardwareScan('P1016-2');
  await expect(shell.title).toHaveText('1016');
  await expect(desk.checked).toHaveText('Проверено мест: 1 из 3');
  await expect(desk.photoThumbs).toHaveCount(1);
  await order.saveOnScreen.click();
  await expect(desk.checkCount).toHaveText('Проверено мест: 1 из 3');
  await shell.hardwareScan('P1016-2');
  await shell.hardwareScan('P1016-3');
  // the last place takes the handover on to the signature
  await order.draw(stroke);
  await order.handOver();

  // the next customer names an order number; its places are not checked
  await desk.blur();
  await shell.hardwareScan('1021');
  await expect(shell.title).toHaveText('1021');
  await order.saveOnScreen.click();
  await expect(desk.checkCount).toHaveText('Проверено мест: 0 из 3');
  await desk.skipCheck.click();
  await order.draw(stroke);
  await order.handOver();

  // what went to the courier service: the two statuses with their signatures, no photo
  const updates = await sandbox.updates();
  expect(updates.map((u) => [u.ordercode, u.status])).toEqual([
    [7341016, 9],
    [7341021, 9],
  ]);
  for (const u of updates)
    expect((u.files as { filename: string }[]).map((f) => f.filename)).toEqual(['sign.png']);
  for (const r of await sandbox.requests()) expect(r.body).not.toContain('/9j/');

  // the day's summary
  const day = await shell.openScreen('Итоги дня');
  await expect(day.summaryValue('Выдано заказов')).toHaveText('2');
  await expect(day.summaryValue('Выдано без проверки мест')).toHaveText('1');
  await expect(day.summaryValue('Время у стойки, медиана')).toHaveText(/^\d+ с$|мин/);
  await expect(day.summaryValue('Время у стойки, дольше всего')).toHaveText(/^\d+ с$|мин/);
  await expect(day.summaryValue('Фото')).toHaveText('1');
  await page.screenshot({ path: 'test-results/counter-summary.png', fullPage: true });

  // the issued order's screen keeps how it went, and its photo goes out as one document
  await desk.blur();
  await shell.hardwareScan('zk00001016');
  await expect(shell.title).toHaveText('1016');
  await expect(desk.handover).toContainText('проверено мест 3 из 3, у стойки');
  await desk.photoSheet.click();
  await expect(shell.title).toHaveText('Фото заказа');
  await expect(shell.activePage.locator('canvas').first()).toBeVisible({ timeout: 15_000 });
});
