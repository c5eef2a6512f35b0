// Opened at a deep path (a bookmark, a link), the app still reads its settings, manifest and icons from
// its base rather than from beside that path.
import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';

test('settings, manifest and icons come from the app base at any path', async ({ page, baseURL }) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto('/some/deep/path');
  const shell = new ShellModel(page);
  await expect(shell.extra).toBeVisible();
  const links = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLLinkElement>(
        'link[rel="manifest"], link[rel~="icon"], link[rel="apple-touch-icon"]',
      ),
    ].map((l) => l.href),
  );
  expect(links).toEqual([
    `${baseURL}/manifest.webmanifest`,
    `${baseURL}/icons/icon-192.png`,
    `${baseURL}/icons/apple-touch-icon.png`,
  ]);
  expect(asked).toContain('/config.json');
  expect(asked.filter((p) => p.startsWith('/some/'))).toEqual(['/some/deep/path']);
});
