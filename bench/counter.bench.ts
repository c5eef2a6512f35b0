// The counter at 10,000 orders (COUNTER_ORDERS), in three CPU profiles of one browser (COUNTER_PROFILES):
// as it is, DevTools ×4 (the page's thread only) and the phone of the benches (the whole browser in a CPU
// group whose quota makes a fixed workload ≈4× slower on the page and in a worker; DevTools ×4 where the
// machine gives no group, said so). Per profile: a hardware scanner's code on the order list → the end of
// the frame that shows the order's screen (target <= 150 ms), beside the floor of the same key → a text
// changed on the page → its frame; a photo saved from a 12 MP picture and from a camera frame (target
// <= 1 s). The first code right after the list shows (the look-ups not yet built in idle time) is given
// apart. As it is, a month of photos at a busy point (COUNTER_PHOTOS, 3,000) is written through the app's
// own photo store: the storage it takes against the budget shown in «Настройки», a start's opening of its
// index, and its removal past the term. COUNTER_PHOTO=0 leaves the photos out, COUNTER_SCANS (15) sets the
// codes per profile, COUNTER_SHOW=1 prints each code's time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { orderBarcodeOf, placeBarcodeOf } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { findChromium } from '../scripts/chromium.mjs';
import { fillDemoSignIn, PHONE } from './appPage';
import { buildWithAppConfig, builtPage } from './builtPage';
import { CpuGroup, calibrate, cpuGroupRefusal } from './cpuGroup';
import { workloadSpeeds, writeFloorFiles } from './phoneKit';
import { median } from './scanStats';

const ORDERS = Number(process.env.COUNTER_ORDERS ?? 10_000);
const SCANS = Number(process.env.COUNTER_SCANS ?? 15);
const PHOTOS = Number(process.env.COUNTER_PHOTOS ?? 3_000);
const SCAN_TARGET_MS = 150;
const PHOTO_TARGET_MS = 1000;
const PROFILES = (process.env.COUNTER_PROFILES ?? 'x1,x4,phone').split(',');
const PERIOD_US = 10_000;
const GROUP_CPUS = 4;
const WORK_ROUNDS = 12;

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

async function signedIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const form = page.getByRole('button', { name: 'Войти' });
  const list = page.locator('.nav-page[data-active="true"] [data-testid="order-card"]').first();
  await Promise.race([form.waitFor({ timeout: 120_000 }), list.waitFor({ timeout: 120_000 })]);
  if (await form.isVisible()) {
    await fillDemoSignIn(page);
    await form.click();
  }
  await onList(page);
}

async function scans(page: Page): Promise<void> {
  // codes spread over the store (the seed's scheme): order barcodes in capitals, numbers, place labels
  const codes = Array.from({ length: SCANS }, (_, i) => {
    const n = 1001 + Math.floor((((i * 7) % SCANS) + 0.5) * (ORDERS / SCANS));
    const code =
      i % 3 === 0 ? orderBarcodeOf(n).toUpperCase() : i % 3 === 1 ? String(n) : placeBarcodeOf(n, 1);
    return { code, orderno: String(n) };
  });
  const times: number[] = [];
  const floors: number[] = [];
  for (const { code, orderno } of codes) {
    times.push(await scanOnce(page, code, orderno));
    floors.push(await floorOnce(page));
  }
  if (process.env.COUNTER_SHOW === '1') console.log(`  each code, in turn: ${times.map(f0).join(', ')}`);
  const m = median(times);
  console.log(
    `  code → order screen ${figures(times)} — ${(m / SCAN_TARGET_MS).toFixed(2)}x of the ${SCAN_TARGET_MS} ms ` +
      `target (${m <= SCAN_TARGET_MS ? 'met' : 'MISSED'}); floor (key → a text's frame) ${figures(floors)}`,
  );
}

async function photos(page: Page, url: string, month: number): Promise<void> {
  await page.goto(`${url}index.html`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  const r = (await page.evaluate(
    ([n]) => (window as unknown as { runPhotoBench(n: number): Promise<PhotoBench> }).runPhotoBench(n),
    [month],
  )) as PhotoBench;
  const kb = (xs: number[]) =>
    `${(median(xs) / 1024).toFixed(0)} KB (max ${(Math.max(...xs) / 1024).toFixed(0)} KB)`;
  console.log(
    `  photo saved from a 12 MP picture ${figures(r.fromFileMs)}, kept ${kb(r.keptFromFile)}; from a ` +
      `1920×1080 camera frame ${figures(r.fromFrameMs)}, kept ${kb(r.keptFromFrame)} — ` +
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

async function main(): Promise<void> {
  console.log('building the app and the photo page…');
  const out = await buildWithAppConfig();
  writeFloorFiles(out);
  const photoPage = await builtPage('bench/photos-page');
  const sandbox = await startSandbox({
    memory: true,
    port: 0,
    staticDir: out,
    scenario: 'large',
    orders: ORDERS,
  });
  const profile = mkdtempSync(join(tmpdir(), 'counter-bench-'));
  const refusal = PROFILES.includes('phone') ? cpuGroupRefusal() : null;
  const group =
    PROFILES.includes('phone') && !refusal ? new CpuGroup(`bench-counter-${process.pid}`, PERIOD_US) : null;
  if (refusal) console.log(`no CPU group on this machine (${refusal}): the phone profile is DevTools ×4`);
  const executable = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: group ? group.wrapper(profile, executable) : executable,
    headless: true,
  });
  try {
    if (group && group.pids().length === 0) throw new Error('the browser is not in its CPU group');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await signedIn(page, sandbox.url);
    // the first code at once, before the page had idle time to build its look-ups
    const cold = await scanOnce(
      page,
      orderBarcodeOf(1001 + Math.floor(ORDERS / 2)),
      String(1001 + Math.floor(ORDERS / 2)),
    );
    console.log(`${ORDERS} orders; first code right after the list shows (as it is): ${f0(cold)}`);
    let base: { page: number; worker: number } | null = null;
    for (const p of PROFILES) {
      await cdp.send('Emulation.setCPUThrottlingRate', {
        rate: p === 'x4' || (p === 'phone' && !group) ? 4 : 1,
      });
      if (p === 'phone' && group) {
        base ??= await workloadSpeeds(page, sandbox.url, WORK_ROUNDS);
        const cpus = group.allCpus.slice(-GROUP_CPUS);
        group.setCpus(cpus);
        const c = await calibrate(
          async (quota) => {
            group.setQuota(quota);
            return workloadSpeeds(page, sandbox.url, WORK_ROUNDS);
          },
          base,
          { target: 4, periodUs: PERIOD_US, cpus: cpus.length },
        );
        group.setQuota(c.quotaUs);
        console.log(
          `phone profile: quota ${c.quotaUs} µs per ${PERIOD_US} µs on ${cpus.length} CPUs; workload ` +
            `${c.page.toFixed(2)}× on the page, ${c.worker.toFixed(2)}× in a worker${c.met ? '' : ' (not within 10 % of 4×)'}`,
        );
      } else if (p === 'x1') base = await workloadSpeeds(page, sandbox.url, WORK_ROUNDS);
      console.log(`profile ${p}:`);
      await signedIn(page, sandbox.url);
      await scans(page);
      if (process.env.COUNTER_PHOTO !== '0') await photos(page, photoPage.url, p === 'x1' ? PHOTOS : 0);
      group?.setQuota(-1);
      group?.setCpus(group.allCpus);
    }
  } finally {
    await context.close();
    await group?.remove();
    await sandbox.close();
    await photoPage.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
