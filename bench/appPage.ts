// The built app on a phone-sized page, as the browser benchmarks drive it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { devices } from '@playwright/test';
import { type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
};

/** Builds the app into dist/ when no build is there yet. */
export function ensureBuilt(): void {
  if (existsSync('dist/index.html')) return;
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
}

/** Fills the sign-in form with the demo operator; the caller presses «Войти» (and may time it). */
export async function fillDemoSignIn(page: Page): Promise<void> {
  await page.getByLabel('Код экстра').fill('0001');
  await page.getByLabel('Логин').fill('demo');
  await page.getByLabel('Пароль').fill('demo');
}

/** Signs in with the demo operator, waits for the order list and taps a drawer row. */
export async function openFromDrawer(page: Page, url: string, row: string): Promise<void> {
  await page.goto(url);
  await fillDemoSignIn(page);
  await page.getByRole('button', { name: 'Войти' }).click();
  const active = page.locator('.nav-page[data-active="true"]');
  // 10,000 orders take a while to download and store
  await active.getByTestId('order-card').first().waitFor({ timeout: 120_000 });
  await active.getByRole('button', { name: 'Меню' }).click();
  await active.locator('.cust-drawer').getByRole('button', { name: row, exact: true }).click();
}

/** Opens the drawer of the screen in front, taps `row` and waits for that screen's title. */
export async function moveByDrawer(page: Page, row: string): Promise<void> {
  const active = '.nav-page[data-active="true"]';
  await page.locator(active).getByRole('button', { name: 'Меню', exact: true }).click();
  await page.locator(`${active} .cust-drawer`).getByRole('button', { name: row, exact: true }).click();
  await page
    .locator(`${active} ion-title .cust-app-bar-title-text`, { hasText: new RegExp(`^${row}$`) })
    .waitFor();
}

/**
 * The floor of a start: navigation to a bare same-origin file, then a raw read of the order store and its
 * CRC-32. Returns the page's clock when the read is done.
 */
export async function storeReadFloor(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/config.json`);
  return page.evaluate(async () => {
    const table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('Orders_v13.store')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let crc = 0xffffffff;
    for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    if ((crc ^ 0xffffffff) === 0x12345678) console.log('unlikely');
    return performance.now();
  });
}

/**
 * The Pixel 7 profile in a browser profile on disk (the origin's files stay between visits, as on the
 * phone), with `init` run before every page's own scripts.
 */
export async function phoneContext(
  profile: string,
  init: string,
  executablePath = findChromium(),
): Promise<BrowserContext> {
  const { defaultBrowserType: _t, ...pixel } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...pixel,
    executablePath,
    headless: true,
  });
  await context.addInitScript({ content: init });
  return context;
}

/** The context's first page, its uncaught errors printed. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return page;
}
