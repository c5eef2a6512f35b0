// The counter at 10,000 orders (COUNTER_ORDERS): a hardware scanner's code on the order list → the order's
// screen drawn (target <= 150 ms), with the CPU as it is and throttled 4x (CDP; workers are not throttled),
// beside the floor of the same key → a text changed on a bare part of the page → its frame. The first code
// right after the list shows (the look-ups not yet built in idle time) is given apart.
// Then the photos (COUNTER_PHOTOS, 3,000): a photo saved from a 12 MP picture and from a camera frame
// (target <= 1 s), and a month of photos at a busy point written through the app's own photo store: the
// storage they take against the budget shown in «Настройки», a start's opening of their index, and the
// removal of a month past the term.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { orderBarcodeOf, placeBarcodeOf } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { findChromium } from '../scripts/chromium.mjs';
import { fillDemoSignIn, PHONE } from './appPage';
import { buildWithAppConfig, builtPage } from './builtPage';
import { median } from './scanStats';

const ORDERS = Number(process.env.COUNTER_ORDERS ?? 10_000);
const SCANS = Number(process.env.COUNTER_SCANS ?? 15);
const PHOTOS = Number(process.env.COUNTER_PHOTOS ?? 3_000);
const SCAN_TARGET_MS = 150;
const PHOTO_TARGET_MS = 1000;

const f0 = (x: number) => `${x.toFixed(0)} ms`;
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const figures = (xs: number[]) => `median ${f0(median(xs))}, p95 ${f0(p95(xs))}, max ${f0(Math.max(...xs))}`;

// In the page, plain JS: from the Enter of a scanner's code to the end of the frame that first shows the
// order's screen with that number on the top page.
const ARM_SCAN = `(orderno) => new Promise((resolve) => {
  let t0 = 0;
  const onKey = (e) => {
    if (e.key !== 'Enter') return;
    t0 = performance.now();
    document.removeEventListener('keydown', onKey, true);
  };
  document.addEventListener('keydown', onKey, true);
  const shown = () => {
    const n = document.querySelector('.nav-page[data-active="true"] [data-testid="order-number"]');
    return n && n.textContent === orderno;
  };
  const observer = new MutationObserver(() => {
    if (!t0 || !shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
})`;

// The floor: the same key into the same page changes a text of its own, to its frame.
const ARM_FLOOR = `(_) => new Promise((resolve) => {
  let el = document.getElementById('bench-floor');
  if (!el) { el = document.createElement('div'); el.id = 'bench-floor'; el.style.cssText = 'position:fixed;left:0;bottom:0;font-size:10px'; document.body.append(el); }
  const on = (e) => {
    if (e.key !== 'Enter') return;
    document.removeEventListener('keydown', on, true);
    const t0 = performance.now();
    el.textContent = String(t0);
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  };
  document.addEventListener('keydown', on, true);
})`;

async function onList(page: Page): Promise<void> {
  const active = page.locator('.nav-page[data-active="true"]');
  await active.locator('ion-title', { hasText: 'Заказы' }).waitFor({ timeout: 120_000 });
  await active.getByTestId('order-card').first().waitFor({ timeout: 120_000 });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
}

/** A measurement that never ends is a fault of the run, not a figure. */
function within<T>(p: Promise<T>, what: string, ms = 60_000): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no result in ${ms} ms`)), ms)),
  ]);
}

/**
 * Arms a measurement in the page and waits until it is armed: keys are sent by another channel than
 * scripts, so a key sent at once could come before the listener.
 */
async function arm(page: Page, fn: string, arg: unknown): Promise<() => Promise<number>> {
  await page.evaluate(`window.__bench = (${fn})(${JSON.stringify(arg)}); undefined`);
  return () => page.evaluate('window.__bench') as Promise<number>;
}

async function scanOnce(page: Page, code: string, orderno: string): Promise<number> {
  const result = await arm(page, ARM_SCAN, orderno);
  const done = result();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  const ms = await within(done, `code ${code} → order ${orderno}`);
  await page.goBack();
  await onList(page);
  return ms;
}

async function floorOnce(page: Page): Promise<number> {
  const result = await arm(page, ARM_FLOOR, null);
  const done = result();
  await page.keyboard.press('Enter');
  return within(done, 'the floor');
}

async function scanToScreen(): Promise<void> {
  console.log('building the app…');
  const out = await buildWithAppConfig();
  const sandbox = await startSandbox({
    memory: true,
    port: 0,
    staticDir: out,
    scenario: 'large',
    orders: ORDERS,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // codes spread over the store (the seed's scheme): order barcodes in capitals, numbers, place labels
    const codes = Array.from({ length: SCANS }, (_, i) => {
      const n = 1001 + Math.floor((((i * 7) % SCANS) + 0.5) * (ORDERS / SCANS));
      const code =
        i % 3 === 0 ? orderBarcodeOf(n).toUpperCase() : i % 3 === 1 ? String(n) : placeBarcodeOf(n, 1);
      return { code, orderno: String(n) };
    });
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(sandbox.url);
    await fillDemoSignIn(page);
    await page.getByRole('button', { name: 'Войти' }).click();
    await onList(page);
    // the first code at once, before the page had idle time to build its look-ups
    const cold = await scanOnce(page, codes[0].code, codes[0].orderno);
    console.log(`${ORDERS} orders; first code right after the list shows: ${f0(cold)}`);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const scans: number[] = [];
      const floors: number[] = [];
      for (const { code, orderno } of codes) {
        scans.push(await scanOnce(page, code, orderno));
        floors.push(await floorOnce(page));
      }
      const m = median(scans);
      console.log(
        `CPU ${rate}x: code → order screen ${figures(scans)} — ${(m / SCAN_TARGET_MS).toFixed(2)}x of the ` +
          `${SCAN_TARGET_MS} ms target (${m <= SCAN_TARGET_MS ? 'met' : 'MISSED'}); floor (key → a text's frame) ` +
          `${figures(floors)}`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(out, { recursive: true, force: true });
  }
}

interface PhotoBench {
  fromFileMs: number[];
  fromFrameMs: number[];
  keptFromFile: number[];
  keptFromFrame: number[];
  month: { count: number; bytes: number; budget: number; writeMs: number; perPhotoMs: number[] };
  openIndexMs: number;
  removeMonthMs: number;
  removed: number;
  left: number;
}

async function photos(): Promise<void> {
  const page = await builtPage('bench/photos-page');
  const profile = mkdtempSync(join(tmpdir(), 'photos-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    ...PHONE,
  });
  try {
    const tab = await browser.newPage();
    tab.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await browser.newCDPSession(tab);
    await tab.goto(`${page.url}index.html`);
    await tab.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const r = (await tab.evaluate(
        ([n]) => (window as unknown as { runPhotoBench(n: number): Promise<PhotoBench> }).runPhotoBench(n),
        [rate === 1 ? PHOTOS : 0],
      )) as PhotoBench;
      const kb = (xs: number[]) =>
        `${(median(xs) / 1024).toFixed(0)} KB (max ${(Math.max(...xs) / 1024).toFixed(0)} KB)`;
      console.log(
        `CPU ${rate}x: photo saved from a 12 MP picture ${figures(r.fromFileMs)}, kept ${kb(r.keptFromFile)}; ` +
          `from a 1920×1080 camera frame ${figures(r.fromFrameMs)}, kept ${kb(r.keptFromFrame)} — ` +
          `${(median(r.fromFileMs) / PHOTO_TARGET_MS).toFixed(2)}x of the ${PHOTO_TARGET_MS} ms target`,
      );
      if (r.month.count) {
        const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MiB`;
        console.log(
          `  ${r.month.count} photos written through the photo store in ${(r.month.writeMs / 1000).toFixed(1)} s ` +
            `(each ${figures(r.month.perPhotoMs)}): ${mb(r.month.bytes)} of the ${mb(r.month.budget)} budget ` +
            `(${((100 * r.month.bytes) / r.month.budget).toFixed(0)} %; at the 300 KB limit each: ` +
            `${mb(r.month.count * 300 * 1024)}); opening their index ${f0(r.openIndexMs)}; removing them past ` +
            `the term ${(r.removeMonthMs / 1000).toFixed(1)} s (${r.removed} removed, ${r.left} files left)`,
        );
      }
    }
  } finally {
    await browser.close();
    await page.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (process.env.COUNTER_SCAN !== '0') await scanToScreen();
if (process.env.COUNTER_PHOTO !== '0') await photos();
