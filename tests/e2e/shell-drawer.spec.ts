/*
 * Walks through the app's frame: app bar, drawer, back action, landscape layout and web manifest.
 * The first test is one continuous session in which each step starts from the page stack the
 * previous one left, so its steps cannot be reordered. The other two tests stand alone.
 */
import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';

test.describe('app bar and drawer', () => {
  test('rows, tooltips, a second copy of the list, and the refused back action', async ({ page }) => {
    const shell = new ShellModel(page);
    await shell.open();
    await shell.demoButton.click();
    await expect(shell.title).toHaveText('Заказы');

    // The app bar: theme colour, black centred title.
    const toolbar = shell.activePage.locator('ion-toolbar').first();
    await expect(toolbar).toHaveCSS('--background', /#ebebeb/i);
    await expect(shell.title).toHaveCSS('color', 'rgb(0, 0, 0)');
    const bar = await toolbar.boundingBox();
    const title = await shell.title.boundingBox();
    // A box is null when the element is not visible, hence the guard. Precision 0 lets the two
    // centres differ by less than half a pixel.
    if (bar && title) expect(title.x + title.width / 2).toBeCloseTo(bar.x + bar.width / 2, 0);

    await shell.openDrawer();
    const rows = shell.activePage.locator('.cust-drawer li');
    await expect(rows).toHaveText([
      'ПВЗ-Varda',
      'Заказы',
      'Прием',
      'Клиенты',
      'Отчеты',
      'Инвентаризация',
      'Итоги дня',
      'Настройки',
      'Сообщить об ошибке',
      'Выход',
    ]);
    await shell.settled();
    await page.screenshot({ path: 'test-results/shell-drawer.png' });

    // "Настройки" opens the settings screen; back returns to this drawer.
    await shell.drawerRow('Настройки').click();
    await expect(shell.title).toHaveText('Настройки');
    // Covered pages stay in the DOM, so this count is the depth of the stack: 3 with the settings,
    // 2 after going back, 3 again with the second list.
    await expect(page.locator('.nav-page')).toHaveCount(3);
    await page.goBack();
    await expect(shell.title).toHaveText('Заказы');
    await expect(page.locator('.nav-page')).toHaveCount(2);

    // "Заказы" opens another list on top, without closing this drawer first.
    await shell.drawerRow('Заказы').click();
    await expect(page.locator('.nav-page')).toHaveCount(3);
    await expect(shell.title).toHaveText('Заказы');
    await expect(shell.openDrawerLayer).toHaveCount(0);

    // The list refuses the system back action, by putting its history entry back; with the drawer open,
    // back closes the drawer.
    const entry = await page.evaluate(() => JSON.stringify(history.state));
    await page.goBack();
    // The entry is put back some time after the back action, so the state is polled until it
    // equals the text saved before.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(entry);
    await expect(page.locator('.nav-page')).toHaveCount(3);
    await expect(shell.title).toHaveText('Заказы');
    await shell.openDrawer();
    await page.goBack();
    await expect(shell.openDrawerLayer).toHaveCount(0);
    await expect(page.locator('.nav-page')).toHaveCount(3);
  });
});

test('a phone turned to landscape keeps the portrait column', async ({ page }) => {
  const shell = new ShellModel(page);
  await shell.open();
  await page.setViewportSize({ width: 915, height: 412 });
  const app = await page.locator('ion-app').boundingBox();
  // If the app had no box, the width would be undefined and the matcher would fail, so a missing
  // app cannot pass.
  expect(app?.width).toBeLessThanOrEqual(480);
  await expect(shell.signInButton).toBeVisible();
});

test('the web manifest asks for a standalone portrait app in Russian', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(new URL(href ?? '', page.url()).href)).json();
  expect(manifest).toMatchObject({
    lang: 'ru',
    display: 'standalone',
    orientation: 'portrait',
    short_name: 'ПВЗ',
  });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    // Icon paths are relative to the manifest's own address, not to the page, so they are resolved
    // in two steps.
    const png = await request.get(new URL(icon.src, new URL(href ?? '', page.url())).href);
    expect(png.headers()['content-type']).toContain('image/png');
    const [w] = icon.sizes.split('x').map(Number);
    const body = await png.body();
    // A PNG opens with an 8-byte signature, then the length and type of its first chunk, 4 bytes
    // each, so the image width is the big-endian number at byte 16. For sizes of "192x192" it must
    // be 192.
    expect(body.readUInt32BE(16)).toBe(w);
  }
});
