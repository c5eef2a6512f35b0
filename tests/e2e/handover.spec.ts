import { expect, test } from './fixtures';
import { HandoverModel, pngInk } from './models/handover';

const UPDATE = '/pvzapi/address/update';

type SignatureFile = { file: string; filename: string };

test.describe('handover with signature', () => {
  test('an accepted order is issued with a comment and the drawn signature; the list opens once', async ({
    page,
    sandbox,
  }) => {
    const h = new HandoverModel(page);
    await h.openOrder('1016');
    await expect(h.radio('Выдано')).toHaveAttribute('aria-checked', 'true');
    await h.saveOnScreen.click();
    await expect(h.dialog).toBeVisible();
    await expect(h.dialog).toContainText('Оставьте подпись');
    await h.comment.fill('Паспорт проверен');
    await h.draw([
      [0.1, 0.3],
      [0.45, 0.35],
    ]);
    await page.screenshot({ path: 'test-results/handover-dialog.png' });
    await h.clear.click();
    await expect(h.comment).toHaveValue('Паспорт проверен');
    await h.draw([
      [0.55, 0.7],
      [0.9, 0.65],
    ]);
    await h.save.click();

    await expect(h.title).toHaveText('Заказы');
    await expect(h.dialog).toHaveCount(0);
    const updates = await sandbox.updates();
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ ordercode: 7341016, status: 9, message: 'Паспорт проверен' });
    const files = updates[0].files as SignatureFile[];
    expect(files).toHaveLength(1);
    expect(files[0].filename).toBe('sign.png');
    const ink = await pngInk(page, files[0].file);
    expect(ink.dark).toBeGreaterThan(50);
    expect(ink.inkAt(0.72, 0.68)).toBe(true);
    // the first stroke was cleared
    expect(ink.inkAt(0.25, 0.32)).toBe(false);
    expect(await sandbox.requests(UPDATE)).toHaveLength(1);
    // sign-in, the first list, the order screen, and exactly one new list
    await expect(page.locator('.nav-page')).toHaveCount(4);
    await h.list.toggleSearch();
    await h.list.searchField.fill('1016');
    await expect(h.list.card('1016').locator('.order-card-status')).toHaveText('Выдан');
    await page.screenshot({ path: 'test-results/handover-after.png' });
  });
});
