/*
 * Checks how the built app is served, by watching real responses in the browser. The first two
 * tests use the sandbox from the fixtures and compare response headers and transferred sizes for
 * the page, its script, the wasm and the order list. The last group starts its own server on the
 * machine's LAN address over plain http, and expects the app to refuse to work there.
 */
import type { ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { lanAddresses } from '../../sandbox/addresses';
import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';
import { startServer } from './server';

test('the app travels compressed, with its security headers, and asks to keep its storage', async ({
  page,
}) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // Both waits are set up before the page opens, since a response that arrived earlier would be
  // missed; they are awaited further down.
  const main = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  const doc = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
  await new ShellModel(page).open();

  const index = await doc;
  expect(index.headers()['cache-control']).toBe('no-cache');
  expect(index.headers()['x-content-type-options']).toBe('nosniff');
  expect(index.headers()['referrer-policy']).toBe('no-referrer');
  expect(index.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");

  const script = await main;
  expect(script.headers()['content-encoding']).toBe('br');
  expect(script.headers()['cache-control']).toContain('immutable');
  // These are the bytes as transferred, so the limit below fails if the script goes out
  // uncompressed.
  const sizes = await script.request().sizes();
  // the first screen's script is about 630 KB as built
  expect(sizes.responseBodySize).toBeLessThan(200_000);

  // The decoder's wasm arrives compressed and compiles from what the browser decoded.
  const wasm = readdirSync('dist/assets').find((f) => f.endsWith('.wasm'));
  // The function runs in the browser and can't see this file's variables, so the path is passed in
  // as an argument.
  const compiled = await page.evaluate(async (path) => {
    const r = await fetch(path);
    await WebAssembly.compile(await r.arrayBuffer());
    return r.headers.get('content-encoding');
  }, `/assets/${wasm}`);
  expect(compiled).toBe('br');

  await expect.poll(() => logs.some((l) => l.startsWith('persistent storage:'))).toBe(true);
});

test('the order list comes compressed and the app reads it into its list', async ({ page, sandbox }) => {
  await sandbox.control('POST', 'reset', { scenario: 'large', orders: 1000 });
  const list = page.waitForResponse((r) => r.url().endsWith('/pvzapi/address/list'));
  const orders = await new ShellModel(page).signInDemo();
  const answer = await list;
  expect(answer.headers()['content-encoding']).toBe('br');
  const sizes = await answer.request().sizes();
  // about 1.4 MB as it is
  expect(sizes.responseBodySize).toBeLessThan(300_000);
  await expect(orders.cards.first()).toContainText('Номер заказа: 1001');
  // the request itself went as the app wrote it
  const [sent] = await sandbox.requests('/pvzapi/address/list');
  expect(sent.headers['accept-encoding']).toContain('br');
  expect(Object.keys(JSON.parse(sent.body))).toEqual(['token']);
});

const lan = lanAddresses()[0];

test.describe('over plain http on the network', () => {
  // Only this machine's own LAN address is used; no traffic leaves the machine.
  test.skip(!lan, 'no LAN address on this machine');
  let server: ChildProcess | undefined;
  let url: string;

  test.beforeAll(async () => {
    const s = startServer(['--host', lan, '--port', '0'], /ПВЗ sandbox: (http:\/\/[^/\s]+)\//);
    server = s.child;
    url = await s.url;
  });
  test.afterAll(() => {
    server?.kill('SIGTERM');
  });

  test('the app says at once to open it over https and sends nothing', async ({ page }) => {
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    await page.goto(`${url}/`);
    await expect(page.getByRole('alert')).toContainText('Откройте приложение по https');
    await expect(page.getByRole('alert')).toContainText('https://');
    await expect(page.getByLabel('Пароль')).toHaveCount(0);
    // Browsers treat localhost as secure even over http, so this case needs the LAN address.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(posts).toEqual([]);
  });
});
