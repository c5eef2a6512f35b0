// The camera scanner in a production build: the decoder wasm must come from the app's own origin
// (a wrong URL gets index.html back from the static server and fails as a parse error).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices, expect, test } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { writeBarcodeY4m } from '../../tools/barcode-video';
import { type ServedPage, serveScannerPage } from './scanner-page/serve';

let page: ServedPage;
let browser: Browser;
let dir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = mkdtempSync(join(tmpdir(), 'scanner-e2e-'));
  const video = join(dir, 'labels.y4m');
  writeBarcodeY4m(
    video,
    [
      { text: '4607001234567', kind: 'code128' },
      { text: 'PLACE-77-1', kind: 'qrcode' },
    ],
    { leadInFrames: 5 },
  );
  page = await serveScannerPage();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await page?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('decodes the fake camera with the wasm served beside the built app', async () => {
  const context = await browser.newContext({ ...devices['Pixel 7'], permissions: ['camera'] });
  const tab = await context.newPage();
  const requests: string[] = [];
  tab.on('request', (r) => requests.push(r.url()));
  const wasm = tab.waitForResponse((r) => r.url().endsWith('.wasm'));
  await tab.goto(`${page.url}?camera`);

  const answer = await wasm;
  expect(answer.status()).toBe(200);
  expect((await answer.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
  const codes = tab.locator('#codes li');
  await expect(codes.filter({ hasText: 'code_128 4607001234567' }).first()).toBeVisible({ timeout: 15_000 });
  await expect(codes.filter({ hasText: 'qr_code PLACE-77-1' }).first()).toBeVisible({ timeout: 15_000 });
  await expect(tab.locator('#status')).toHaveText('running');
  for (const url of requests) expect(new URL(url).origin).toBe(new URL(page.url).origin);
  await context.close();
});

test('reports a refused camera permission as a typed error', async () => {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const tab = await context.newPage();
  // Headless Chromium without a granted permission answers NotAllowedError without prompting.
  await tab.goto(`${page.url}?camera`);
  await expect(tab.locator('#status')).toHaveText('error permission-denied', { timeout: 15_000 });
  await context.close();
});
