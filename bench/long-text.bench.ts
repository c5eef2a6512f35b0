// An order screen whose address, recipient and goods line are each 1,048,576 characters without a blank,
// from the tap on its card to the first frame drawn after it, and its address opened in full. The floor, in
// the same run and the same page: the screen of an ordinary order of the same list.
// Target: the order screen opens in under a second.
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { sandboxControl } from '../sandbox/testkit';
import { findChromium } from '../scripts/chromium.mjs';
import { fillDemoSignIn, PHONE } from './appPage';
import { buildWithAppConfig } from './builtPage';
import { median } from './scanStats';

const RUNS = Number(process.env.LONG_TEXT_RUNS ?? 5);
const TARGET_MS = 1000;
const MI = 1 << 20;
const ms = (x: number) => `${x.toFixed(0)} ms`;

type Order = Record<string, unknown> & { orderno: string; receiver: Record<string, unknown> };

async function longOrders(base: string): Promise<Order[]> {
  const post = async (path: string, body: unknown) =>
    (await fetch(`${base}/pvzapi${path}`, { method: 'POST', body: JSON.stringify(body) })).json();
  const { token } = await post('/auth', { extra: '0001', login: 'demo', pass: 'demo' });
  const { orders } = (await post('/address/list', { token })) as { orders: Order[] };
  return orders.map((o) => {
    if (o.orderno !== '1001') return o;
    const items = (o.items as Record<string, unknown>[]).map((item, i) =>
      i === 0 ? { ...item, name: 'т'.repeat(MI) } : item,
    );
    return { ...o, items, receiver: { ...o.receiver, address: 'Ф'.repeat(MI), person: 'Ж'.repeat(MI) } };
  });
}

// Installed before the app's scripts, as a text: the bundler's helpers around named functions don't
// reach the page. `openOrder`: tap on the order's card → the first frame after its screen is in the page,
// with the longest task meanwhile; `openAddressInFull`: tap on the cut address → the first frame after its
// full view is in the page.
const PAGE_HELPERS = `(() => {
  const active = () => document.querySelector('.nav-page[data-active="true"]');
  const until = (found) => new Promise((resolve) => {
    const check = () => (found() ? resolve() : requestAnimationFrame(check));
    check();
  });
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  window.__bench = {
    async openOrder(no) {
      const card = [...(active()?.querySelectorAll('[data-testid="order-card"]') ?? [])].find((c) =>
        c.textContent?.includes('Номер заказа: ' + no),
      );
      if (!card) throw new Error('no card of ' + no);
      let longestTask = 0;
      const tasks = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
      });
      tasks.observe({ type: 'longtask' });
      const t0 = performance.now();
      card.click();
      await until(() => active()?.querySelector('[data-testid="order-address"]'));
      await nextFrame();
      const took = performance.now() - t0;
      tasks.disconnect();
      return { ms: took, longestTask };
    },
    async openAddressInFull() {
      const address = active()?.querySelector('[data-testid="order-address"][data-cut="true"]');
      if (!address) throw new Error('the address is not cut');
      const t0 = performance.now();
      address.click();
      await until(() => document.querySelector('[data-testid="full-text-body"] p'));
      await nextFrame();
      return performance.now() - t0;
    },
  };
})();`;

interface Opened {
  ms: number;
  longestTask: number;
}
const openOrder = (page: Page, no: string): Promise<Opened> =>
  page.evaluate(
    (n) => (window as unknown as { __bench: { openOrder(n: string): Promise<Opened> } }).__bench.openOrder(n),
    no,
  );
const openAddressInFull = (page: Page): Promise<number> =>
  page.evaluate(() =>
    (window as unknown as { __bench: { openAddressInFull(): Promise<number> } }).__bench.openAddressInFull(),
  );

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('.nav-page[data-active="true"] ion-title', { hasText: 'Заказы' }).waitFor();
}

async function main(): Promise<void> {
  const dir = await buildWithAppConfig();
  const sb = await startSandbox({ port: 0, memory: true, staticDir: dir });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const orders = await longOrders(sb.url);
    await sandboxControl(sb.url, 'POST', 'faults', {
      path: '/pvzapi/address/list',
      status: 200,
      body: JSON.stringify({ orders }),
    });
    const context = await browser.newContext(PHONE);
    await context.addInitScript({ content: PAGE_HELPERS });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(sb.url);
    await fillDemoSignIn(page);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator('.nav-page[data-active="true"] [data-testid="order-card"]').first().waitFor();

    const long: Opened[] = [];
    const ordinary: number[] = [];
    const full: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      long.push(await openOrder(page, '1001'));
      full.push(await openAddressInFull(page));
      await page.keyboard.press('Escape');
      await page.getByTestId('full-text').waitFor({ state: 'detached' });
      await backToList(page);
      ordinary.push((await openOrder(page, '1003')).ms);
      await backToList(page);
    }
    const m = median(long.map((r) => r.ms));
    const floor = median(ordinary);
    console.log(
      `order screen with a 1,048,576-character address, recipient and goods line (no blanks): median ${ms(m)}, max ${ms(Math.max(...long.map((r) => r.ms)))} over ${RUNS}; longest task ${ms(Math.max(...long.map((r) => r.longestTask)))} (target < ${TARGET_MS} ms: ${m < TARGET_MS ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  floor, the screen of an ordinary order of the same list: median ${ms(floor)} (the long one ${(m / floor).toFixed(2)}x the floor)`,
    );
    console.log(`  the address opened in full: median ${ms(median(full))}`);
  } finally {
    await browser.close();
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
