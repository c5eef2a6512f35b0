// How the order list's costs grow with the number of orders: 1,000 / 10,000 / 50,000 (SCALE_SIZES), each
// with the CPU as it is and throttled 4x (CDP Emulation.setCPUThrottlingRate; workers are not throttled).
// The built app served by the sandbox (large scenario of N orders), Chromium with an on-disk profile and
// the Pixel 7 profile, medians of SCALE_RUNS (5). Per size and CPU:
// - offline start → first card, and beside it the floor: a same-origin page reading the same store file
//   and checking its CRC-32, in the same run;
// - online reload → first card (download and merge before the list), the sandbox's own answer time for
//   the order list apart, and the longest main-thread task of the reload and of its download + merge;
// - search keystroke → the last visible change on the screen (key down → the end of the last frame that
//   changed anything in view), median and p95 over a typed query and its erasure, three times; beside it
//   the floor: the same keys into a bare field of a same-origin page;
// - main-thread JS heap after the first screen (after a collection).
// Targets: offline start <= 350 ms at 10k, <= 600 ms at 50k, <= 2x the floor; online reload <= 800 ms at
// 10k, <= 2 s at 50k, no task over 50 ms during the download and merge at 50k; keystroke p95 <= 16 ms at
// 10k, <= 33 ms at 50k; heap <= 40 MB at 50k.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { fillDemoSignIn, firstPage, phoneContext, storeReadFloor } from './appPage';
import { buildWithAppConfig } from './builtPage';
import { INSTRUMENT as KEYS_INSTRUMENT, keyFloor, median, p95, typeKeys, writeFloorFiles } from './phoneKit';

const _repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.SCALE_RUNS ?? 5);
const SIZES = (process.env.SCALE_SIZES ?? '1000,10000,50000').split(',').map(Number);
const RATES = (process.env.SCALE_RATES ?? '1,4').split(',').map(Number);
// SCALE_SEARCH=0 leaves the keystroke rows out, SCALE_STARTS=0 the starts, reloads and the heap
const SEARCH = process.env.SCALE_SEARCH !== '0';
const STARTS = process.env.SCALE_STARTS !== '0';
const KEY_ROUNDS = Number(process.env.SEARCH_ROUNDS ?? 3);

// Before any page script: the first card's moment and long tasks (the keys are timed by the shared
// instrument). Texts, so that the bundler's helpers don't reach the page.
const INSTRUMENT = `(() => {
  window.__long = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  const observer = new MutationObserver(() => {
    if (window.__firstCard === undefined && document.querySelector('[data-testid="order-card"]')) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface W {
  __firstCard?: number;
  __long: [number, number][];
}

interface StartRun {
  firstCard: number;
  marks: Record<string, number>;
  longest: number;
  longestInDownload: number;
  answer: number;
}

async function startOnce(page: Page, url: string): Promise<StartRun> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as W).__firstCard !== undefined, undefined, {
    timeout: 300_000,
    polling: 50,
  });
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)));
    const w = window as unknown as W;
    const first = w.__firstCard as number;
    // no named helpers in here: the bundler would wrap them in its own, which the page lacks
    const from = performance.getEntriesByName('download answered', 'mark')[0]?.startTime;
    const to = performance.getEntriesByName('list result', 'mark')[0]?.startTime ?? first;
    let longest = 0;
    let longestInDownload = 0;
    for (const [start, duration] of w.__long) {
      if (start > first) continue;
      longest = Math.max(longest, duration);
      if (from !== undefined && start + duration > from - 1 && start < to) {
        longestInDownload = Math.max(longestInDownload, duration);
      }
    }
    const list = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/address/list')) as
      | PerformanceResourceTiming
      | undefined;
    // sent by the page, or by the download worker (its moments come to the page as marks)
    const fromWorker =
      (performance.getEntriesByName('order list request: last byte', 'mark')[0]?.startTime ?? NaN) -
      (performance.getEntriesByName('order list request: sent', 'mark')[0]?.startTime ?? NaN);
    const answer = list ? list.responseEnd - list.requestStart : fromWorker;
    const marks: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) marks[m.name] ??= m.startTime;
    // the order list's request as the network saw it, among the app's marks
    if (list) {
      marks['order list request: fetch started'] = list.fetchStart;
      marks['order list request: sent'] = list.requestStart;
      marks['order list request: first byte'] = list.responseStart;
      marks['order list request: last byte'] = list.responseEnd;
    }
    return { firstCard: first, marks, longest, longestInDownload, answer };
  });
}

/** The order list's search field, key by key. */
async function searchKeys(page: Page): Promise<number[]> {
  const active = page.locator('.nav-page[data-active="true"]');
  await active.getByRole('button', { name: 'Поиск' }).click();
  const input = active.locator('[data-testid="order-search"] input');
  await input.waitFor();
  return typeKeys(page, input, KEY_ROUNDS);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

type Figures = Record<string, number>;

/** Median moment of every mark over the runs, in time order. */
function breakdown(runs: StartRun[]): string {
  const names = new Set(runs.flatMap((r) => Object.keys(r.marks)));
  return [...names]
    .map((n) => ({ n, t: median(runs.map((r) => r.marks[n]).filter((x) => x !== undefined)) }))
    .sort((a, b) => a.t - b.t)
    .map(({ n, t }) => `      ${t.toFixed(0).padStart(7)} ms  ${n}`)
    .join('\n');
}

const breakdowns: string[] = [];

async function measureSize(url: string): Promise<{ firstSignIn: number; byRate: Map<number, Figures> }> {
  const profile = mkdtempSync(join(tmpdir(), 'scale-profile-'));
  let context: BrowserContext | undefined;
  const byRate = new Map<number, Figures>();
  try {
    context = await phoneContext(profile, `${INSTRUMENT}\n${KEYS_INSTRUMENT}`);
    const page = await firstPage(context);
    const cdp = await context.newCDPSession(page);

    await page.goto(url);
    await fillDemoSignIn(page);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByTestId('order-card').first().waitFor({ timeout: 300_000 });
    const firstSignIn = Date.now() - t0;
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);

    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const online: StartRun[] = [];
      for (let i = 0; i < (STARTS ? RUNS : 0); i++) online.push(await startOnce(page, url));
      if (STARTS)
        breakdowns.push(
          `    online reload, ${rate === 1 ? 'CPU as it is' : `CPU ×${rate}`}:\n${breakdown(online)}`,
        );
      const heap = STARTS ? await heapMb(cdp) : NaN;
      const keys = SEARCH ? await searchKeys(page) : [];
      // SCALE_KEYS_SHOW=1 prints every key's figure, to see which keys are the slow ones
      if (process.env.SCALE_KEYS_SHOW === '1')
        console.log(`  keys at ${url} ×${rate}: ${keys.map((k) => k.toFixed(0)).join(' ')}`);
      await context.setOffline(true);
      const offline: StartRun[] = [];
      for (let i = 0; i < (STARTS ? RUNS : 0); i++) offline.push(await startOnce(page, url));
      if (STARTS)
        breakdowns.push(
          `    offline start, ${rate === 1 ? 'CPU as it is' : `CPU ×${rate}`}:\n${breakdown(offline)}`,
        );
      await page.goto('about:blank');
      await context.setOffline(false);
      const floor: number[] = [];
      for (let i = 0; i < (STARTS ? RUNS : 0); i++) floor.push(await storeReadFloor(page, url));
      const keyFloors = SEARCH ? await keyFloor(page, url, KEY_ROUNDS) : [];
      byRate.set(rate, {
        offline: median(offline.map((r) => r.firstCard)),
        floor: median(floor),
        online: median(online.map((r) => r.firstCard)),
        answer: median(online.map((r) => r.answer)),
        longest: online.length ? Math.max(...online.map((r) => r.longest)) : NaN,
        longestInDownload: online.length ? Math.max(...online.map((r) => r.longestInDownload)) : NaN,
        keyMedian: median(keys),
        keyP95: p95(keys),
        keyFloorMedian: median(keyFloors),
        keyFloorP95: p95(keyFloors),
        heap,
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { firstSignIn, byRate };
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Only tasks over 50 ms are reported by the browser: none is "< 50", not 0. */
const longTask = (ms: number) => (Number.isNaN(ms) ? 'NaN' : ms > 0 ? ms.toFixed(0) : '< 50');

const ROWS: [string, string, (f: Figures) => string][] = [
  ['offline start → first card', 'ms', (f) => f.offline.toFixed(0)],
  ['floor (same file read + CRC-32)', 'ms', (f) => f.floor.toFixed(0)],
  ['offline start / floor', '×', (f) => (f.offline / f.floor).toFixed(2)],
  ['online reload → first card', 'ms', (f) => f.online.toFixed(0)],
  ['  of which the sandbox answers the order list', 'ms', (f) => f.answer.toFixed(0)],
  ['longest main-thread task, online reload', 'ms', (f) => longTask(f.longest)],
  ['longest task during download + merge', 'ms', (f) => longTask(f.longestInDownload)],
  ['search keystroke → last visible change, median', 'ms', (f) => f.keyMedian.toFixed(1)],
  ['search keystroke → last visible change, p95', 'ms', (f) => f.keyP95.toFixed(1)],
  ['  floor: keystroke into a bare field, median', 'ms', (f) => f.keyFloorMedian.toFixed(1)],
  ['  floor: keystroke into a bare field, p95', 'ms', (f) => f.keyFloorP95.toFixed(1)],
  ['main-thread JS heap after the first screen', 'MB', (f) => f.heap.toFixed(1)],
];

function verdicts(results: Map<number, Figures>): string[] {
  const out: string[] = [];
  const check = (label: string, ok: boolean, figure: string) =>
    out.push(`  ${figure.includes('NaN') ? 'not measured' : ok ? 'met   ' : 'MISSED'} ${label}: ${figure}`);
  const at = (n: number) => results.get(n);
  const t10 = at(10_000);
  const t50 = at(50_000);
  if (t10) {
    check('offline start <= 350 ms at 10k', t10.offline <= 350, `${t10.offline.toFixed(0)} ms`);
    check(
      'offline start <= 2x floor at 10k',
      t10.offline <= 2 * t10.floor,
      `${(t10.offline / t10.floor).toFixed(2)}×`,
    );
    check('online reload <= 800 ms at 10k', t10.online <= 800, `${t10.online.toFixed(0)} ms`);
    check(
      'keystroke p95 <= 16 ms at 10k',
      t10.keyP95 <= 16,
      `${t10.keyP95.toFixed(1)} ms (bare field ${t10.keyFloorP95.toFixed(1)} ms)`,
    );
  }
  if (t50) {
    check('offline start <= 600 ms at 50k', t50.offline <= 600, `${t50.offline.toFixed(0)} ms`);
    check(
      'offline start <= 2x floor at 50k',
      t50.offline <= 2 * t50.floor,
      `${(t50.offline / t50.floor).toFixed(2)}×`,
    );
    check('online reload <= 2 s at 50k', t50.online <= 2000, `${t50.online.toFixed(0)} ms`);
    check(
      'no task over 50 ms in download + merge at 50k',
      t50.longestInDownload <= 50,
      `${longTask(t50.longestInDownload)} ms`,
    );
    check(
      'keystroke p95 <= 33 ms at 50k',
      t50.keyP95 <= 33,
      `${t50.keyP95.toFixed(1)} ms (bare field ${t50.keyFloorP95.toFixed(1)} ms)`,
    );
    check('heap <= 40 MB at 50k', t50.heap <= 40, `${t50.heap.toFixed(1)} MB`);
  }
  return out;
}

async function main(): Promise<void> {
  const out = await buildWithAppConfig();
  writeFloorFiles(out);
  const sandbox = await startSandbox({ port: 0, memory: true, staticDir: out, scenario: 'large' });
  const all = new Map<number, { firstSignIn: number; byRate: Map<number, Figures> }>();
  try {
    for (const n of SIZES) {
      sandbox.reset('large', undefined, n);
      all.set(n, await measureSize(sandbox.url));
      console.log(`  measured ${n.toLocaleString('en')} orders; the app's marks (medians):`);
      console.log(breakdowns.splice(0).join('\n'));
    }
  } finally {
    await sandbox.close();
    rmSync(out, { recursive: true, force: true });
  }
  const columns: [number, number][] = SIZES.flatMap((n) => RATES.map((r) => [n, r] as [number, number]));
  const head = columns.map(([n, r]) => `${n >= 1000 ? `${n / 1000}k` : n}${r === 1 ? '' : ` ×${r} CPU`}`);
  const width = 50;
  console.log(`\nscale table (medians of ${RUNS}; ×4 CPU: the page's main thread throttled 4x)`);
  console.log(`${'figure'.padEnd(width)}unit ${head.map((h) => h.padStart(11)).join('')}`);
  for (const [label, unit, cell] of ROWS) {
    const cells = columns.map(([n, r]) => {
      const f = all.get(n)?.byRate.get(r);
      return (f ? cell(f) : '—').padStart(11);
    });
    console.log(`${label.padEnd(width)}${unit.padEnd(5)}${cells.join('')}`);
  }
  const signIns = SIZES.map((n) => `${n.toLocaleString('en')}: ${all.get(n)?.firstSignIn} ms`).join(', ');
  console.log(`first sign-in → first card (one run, CPU as it is): ${signIns}`);
  console.log('targets (CPU as it is):');
  const plain = new Map([...all].map(([n, v]) => [n, v.byRate.get(1) as Figures]));
  console.log(verdicts(plain).join('\n'));
}

await main();
