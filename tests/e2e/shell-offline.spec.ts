import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';

test('once installed, the app starts with the network gone', async ({ page, context }) => {
  const shell = new ShellModel(page);
  await shell.open();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(shell.extra).toBeVisible();
  await expect(shell.signInButton).toBeVisible();
  await shell.demoButton.click();
  await expect(shell.title).toHaveText('Заказы');
  await context.setOffline(false);
});
