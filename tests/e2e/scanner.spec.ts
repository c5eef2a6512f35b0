// The camera scanner in a production build: the decoder wasm must come from the app's own origin
// (a wrong URL gets index.html back from the static server and fails as a parse error).
import { devices, expect, test } from '@playwright/test';
import { type FakeCamera, launchFakeCamera } from './fakeCamera';
import { type ServedPage, serveScannerPage } from './scanner-page/serve';

let page: ServedPage;
let camera: FakeCamera;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  page = await serveScannerPage();
  camera = await launchFakeCamera(
    [
      { text: '4607001234567', kind: 'code128' },
      { text: 'PLACE-77-1', kind: 'qrcode' },
    ],
    { leadInFrames: 5 },
  );
});

test.afterAll(async () => {
  await camera?.close();
  await page?.close();
});

test('decodes the fake camera with the wasm served beside the built app', async () => {
  const tab = await camera.context.newPage();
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
  await tab.close();
});

test('reports a refused camera permission as a typed error', async () => {
  const context = await camera.browser.newContext({ ...devices['Pixel 7'] });
  const tab = await context.newPage();
  // Headless Chromium without a granted permission answers NotAllowedError without prompting.
  await tab.goto(`${page.url}?camera`);
  await expect(tab.locator('#status')).toHaveText('error permission-denied', { timeout: 15_000 });
  await context.close();
});
