// Cold start of the built app with 10,000 stored orders, as the operator meets it: Chromium with an on-disk
// profile and the Pixel 7 profile, the app served by the sandbox (large scenario), navigation → first order
// card. Offline start (network cut, the service worker serves the app) and online reload (download and merge
// before the list, as the screen waits for them). Beside it, the floor: a page of the same origin that reads
// the same store bytes from the origin-private files and checks their CRC, in the same run.
// Targets: offline start <= 500 ms median; online reload <= 1 s median.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { fillDemoSignIn, firstPage, phoneContext, storeReadFloor } from './appPage';
import { buildWithAppConfig } from './builtPage';

const _repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.COLDSTART_RUNS ?? 7);
const ms = (x: number) => `${x.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface StartRun {
  /** navigation start → first order card in the page */
  firstCard: number;
  /** the app's own marks, ms from navigation start */
  marks: Record<string, number>;
  notice: string | null;
}

// Installed before any page script: notes the moment the first order card is in the document. A text, so
// that the bundler's helpers around named functions don't reach the page.
const watchFirstCard = `(() => {
  const observer = new MutationObserver(() => {
    if (window.__firstCard === undefined && document.querySelector('[data-testid="order-card"]')) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function startOnce(page: Page, url: string): Promise<StartRun> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __firstCard?: number }).__firstCard !== undefined,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  // The paint after the card's insertion: one frame later it is on screen.
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const marks: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) marks[m.name] = m.startTime;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (nav) {
      marks['html received'] = nav.responseEnd;
      marks.DOMContentLoaded = nav.domContentLoadedEventEnd;
    }
    const notice =
      document.querySelector('.nav-page[data-active="true"] [role="status"]')?.textContent ?? null;
    return { firstCard: (window as unknown as { __firstCard: number }).__firstCard, marks, notice };
  });
}

function breakdown(runs: StartRun[]): string[] {
  const names = new Set<string>();
  for (const r of runs) for (const n of Object.keys(r.marks)) names.add(n);
  const rows = [...names]
    .map((n) => ({ n, t: median(runs.map((r) => r.marks[n]).filter((x) => x !== undefined)) }))
    .sort((a, b) => a.t - b.t);
  return rows.map(({ n, t }) => `    ${ms(t).padStart(8)}  ${n}`);
}

async function main(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'coldstart-profile-'));
  const out = await buildWithAppConfig();
  const sandbox = await startSandbox({ port: 0, memory: true, staticDir: out, scenario: 'large' });
  let context: BrowserContext | undefined;
  try {
    context = await phoneContext(profile, watchFirstCard);
    const page = await firstPage(context);

    // First visit: sign in, download the 10,000 orders into the store, let the service worker install.
    await page.goto(sandbox.url);
    await fillDemoSignIn(page);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByTestId('order-card').first().waitFor({ timeout: 120_000 });
    console.log(`first sign-in with 10,000 orders → first card: ${ms(Date.now() - t0)} (one run)`);
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);

    const online: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) online.push(await startOnce(page, sandbox.url));

    await context.setOffline(true);
    const offline: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) offline.push(await startOnce(page, sandbox.url));
    if (!offline.every((r) => r.notice)) console.log('  (an offline start showed no offline notice)');

    await page.goto('about:blank');
    await context.setOffline(false);
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) floor.push(await storeReadFloor(page, sandbox.url));

    const off = median(offline.map((r) => r.firstCard));
    const on = median(online.map((r) => r.firstCard));
    console.log(
      `offline start, navigation → first order card (median of ${RUNS}): ${ms(off)} (target <= 500 ms: ${verdict(off <= 500)})`,
    );
    console.log(breakdown(offline).join('\n'));
    console.log(
      `online reload, navigation → first order card after the download is merged (median of ${RUNS}): ${ms(on)} (target <= 1000 ms: ${verdict(on <= 1000)})`,
    );
    console.log(breakdown(online).join('\n'));
    console.log(
      `floor: navigation + raw read of the same store file + CRC-32 (median of ${RUNS}): ${ms(median(floor))}`,
    );
  } finally {
    await context?.close();
    await sandbox.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
