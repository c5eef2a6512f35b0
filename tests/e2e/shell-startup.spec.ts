/*
 * Start-up when a local store can't be opened: in one test another tab holds it, in the other its
 * bytes are damaged. Both expect an alert in place of the "Код экстра" field, then check that the
 * failed start did no harm.
 */
import { expect, test } from './fixtures';
import { readOpfs, writeOpfs } from './models/opfs';
import { ShellModel } from './models/shell';

test('a second tab is told the app is already open; the first keeps working', async ({ page, context }) => {
  const first = new ShellModel(page);
  await first.open();

  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByRole('alert')).toContainText('Приложение уже открыто');
  // the detail names the store, in Russian
  await expect(other.getByRole('alert')).toContainText(
    /Хранилище «\w+» уже открыто в другой вкладке или окне\./,
  );
  // Guards against the English wording of an underlying error reaching the user beside the Russian
  // text.
  expect(await other.getByRole('alert').textContent()).not.toMatch(/locked|another|Store/);
  await expect(other.getByLabel('Код экстра')).toHaveCount(0);
  await other.close();

  await first.demoButton.click();
  await expect(first.title).toHaveText('Заказы');
});

test('a damaged store is reported and left as it was', async ({ page }) => {
  const damaged = [0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8];
  // Same origin as the app, so the same OPFS, but no app is running here to hold the store's file.
  await page.goto('/config.json');
  await writeOpfs(page, 'Orders_v13.store', damaged);

  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Локальные данные повреждены');
  await expect(page.getByLabel('Код экстра')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/startup-damaged.png' });

  await page.goto('/config.json');
  expect(await readOpfs(page, 'Orders_v13.store')).toEqual(damaged);
});
