// Stocktaking by camera: Chromium's fake camera plays a clip of seeded labels, over and over.
import { expect, test } from './fixtures';
import { InventoryModel } from './models/inventory';
import { fakeCamera } from './models/reception';

test.use(
  fakeCamera('inventory', ['ZK00001016', 'P1021-1', 'ZK00001051'], {
    leadInFrames: 10,
    frames: 15,
    gapFrames: 10,
  }),
);

test('labels read by the camera are counted once, however often they pass', async ({ page }) => {
  const inv = new InventoryModel(page);
  await inv.open();
  await inv.button('Новая инвентаризация').click();
  // 1016 (three places) and one place of 1021; the issued 1051 is listed as unexpected.
  await expect(inv.found).toHaveText('Найдено 4 из 56', { timeout: 30_000 });
  await expect(inv.tab('unexpected')).toContainText('(1)', { timeout: 30_000 });
  await expect(inv.tab('incomplete')).toContainText('(1)');
  // The clip loops: the same labels come round again and change nothing.
  await expect(inv.result).toHaveText(/уже посчитан/, { timeout: 30_000 });
  await expect(inv.found).toHaveText('Найдено 4 из 56');
});
