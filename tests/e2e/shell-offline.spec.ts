import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';

async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

test('once installed, the app starts with the network gone', async ({ page, context }) => {
  const shell = new ShellModel(page);
  await shell.open();
  await installed(page);
  await context.setOffline(true);
  await page.reload();
  await expect(shell.extra).toBeVisible();
  await expect(shell.signInButton).toBeVisible();
  await shell.demoButton.click();
  await expect(shell.title).toHaveText('Заказы');
  await context.setOffline(false);
});

test('a new version on the server is what the next start shows; offline starts keep working', async ({
  page,
  context,
}) => {
  const shell = new ShellModel(page);
  await shell.open();
  await installed(page);
  const index = 'dist/index.html';
  const original = readFileSync(index, 'utf8');
  const next = original.replace('<title>', '<meta name="app-build" content="next" /><title>');
  try {
    writeFileSync(index, next);
    await page.reload();
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'next');
    await expect(shell.extra).toBeVisible();
  } finally {
    // A build that ran meanwhile wrote its own index.html: leave that one alone.
    if (readFileSync(index, 'utf8') === next) writeFileSync(index, original);
  }
  await context.setOffline(true);
  await page.reload();
  await expect(shell.extra).toBeVisible();
  await context.setOffline(false);
});
