// Order list: merge of a download against the per-pair algorithm on the same data, one search keystroke over
// 10,000 visible orders, the list's render from a store already in memory (not a start: see
// coldstart.bench.ts), and the initial JavaScript size.
// Targets: merge <= 1 s and >= 10x faster than per-pair; keystroke <= 16 ms; in-memory render <= 300 ms;
// initial JavaScript <= 300 KB gzip.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildSeed } from '../sandbox/seed';
import { findChromium } from '../scripts/chromium.mjs';
import { LocalStore, registerFormat, resetFormatsForTests, type Store } from '../src/Database/store/index';
import { nodeBackend } from '../src/Database/store/nodeBackend';
import { isVisible, prepareSearch, searchOrders } from '../src/Logic/Bloc/ListOrderBloc/orderRules';
import { mergeOrders } from '../src/Logic/orderSync/mergeOrders';
import { RECORD_FORMATS } from '../src/Models/Product_model/formats';
import type { JsonMap } from '../src/Models/Product_model/json';
import { Orders } from '../src/Models/Product_model/Orders';
import { naiveMergeOrders } from '../tests/support/downloads';
import { builtPage } from './builtPage';

/**
 * Runs four independent measurements one after another and prints each beside its target. Search
 * and merge run in Node on slices of one shared seed, the list's render runs in Chromium through
 * the page in orders-page, and the script size comes from a real build. A missed target only
 * prints MISSED; the run stops with an error only when a step itself fails. Each part removes the
 * directories it made or closes its servers, even after a failure.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const ms = (x: number) => `${x.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
/**
 * Sorts a copy, leaving the caller's order alone. An even count yields the upper middle value: [1,
 * 2, 3, 4] gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const seed = buildSeed('large', new Date('2026-12-01T12:00:00')).orders as unknown as JsonMap[];

// ---- merge: 5,000 downloaded (half of them known) into 5,000 stored, on real files with flushes
async function mergeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orders-bench-'));
  // The format registry is shared by the whole module, so it is emptied before the formats are
  // registered for this part.
  resetFormatsForTests();
  for (const f of RECORD_FORMATS) registerFormat(f);
  LocalStore.init(nodeBackend(dir));
  const stored = seed.slice(0, 5000);
  // Orders 2,500 to 4,999 are also in the stored slice and 5,000 to 7,499 are not, which makes
  // half known and half new. Every call clones, so a merge that changes its orders can't alter the
  // seed or the next run's input.
  const downloaded = () => seed.slice(2500, 7500).map((m) => Orders.from_map(structuredClone(m)));
  const fill = async (name: string): Promise<Store> => {
    const s = await LocalStore.open(name);
    await s.putAll(stored.map((m, i) => [i, Orders.from_map(structuredClone(m))] as const));
    return s;
  };
  try {
    const fastTimes: number[] = [];
    let fast: Store | undefined;
    for (let run = 0; run < 3; run++) {
      // Each run needs a newly filled store: in one already merged, all the downloaded orders
      // would be known and the work would differ.
      fast = await fill(`fast${run}`);
      // Cloning and building the orders happens before the clock starts, here and for the slow
      // merge.
      const d = downloaded();
      const t = performance.now();
      await mergeOrders(fast, d);
      fastTimes.push(performance.now() - t);
    }
    const slow = await fill('slow');
    const d = downloaded();
    const t = performance.now();
    await naiveMergeOrders(slow, d);
    const slowMs = performance.now() - t;
    // Keys are listed in the store's order and maps are compared as text, so a different order of
    // keys counts as a difference too. Of the fast runs only the last store is compared.
    const contents = (st: Store | undefined) =>
      JSON.stringify(st?.keys.map((k) => [k, (st.get(k) as Orders).Map_Order]));
    const same = contents(fast) === contents(slow);
    const fastMs = median(fastTimes);
    console.log(`merge 5,000 downloaded (2,500 known, 2,500 new) into 5,000 stored, flushed files:`);
    console.log(`  index + one block ${ms(fastMs)} (median of 3) | per-pair, one write each ${ms(slowMs)}`);
    console.log(`  same keys and contents: ${same ? 'yes' : 'NO'}`);
    console.log(
      `  time <= 1000 ms: ${verdict(fastMs <= 1000)}; speed-up ${(slowMs / fastMs).toFixed(1)}x (target >= 10x: ${verdict(slowMs / fastMs >= 10)})`,
    );
  } finally {
    // Stores are closed before their directory is deleted, while their files may still be in use.
    await LocalStore.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- search: one keystroke over 10,000 visible orders
function searchBench(): void {
  const orders = seed.map((m) => Orders.from_map(m)).filter(isVisible);
  // The fixed positions 4321 and 777 need at least 4,322 visible orders in the seed; with fewer,
  // this line throws.
  const person = String((orders[4321].Map_Order.receiver as JsonMap).person);
  const phone = String((orders[777].Map_Order.receiver as JsonMap).phone);
  // Prefixes of growing length, a partial and a whole phone, a status, a code and a text meant to
  // find nothing: short texts match many orders and long ones few, so the costs differ.
  const typed = [
    person.slice(0, 1),
    person.slice(0, 3),
    person.slice(0, 6),
    '+7 9',
    phone,
    'ожидает прием',
    'zk0001',
    'нет такого',
  ];
  // Timed apart from the keystrokes, and on the first call, while the search texts are not there
  // yet.
  const c = performance.now();
  prepareSearch(orders);
  const cold = performance.now() - c;
  // Three untimed passes let the engine optimise the search before it is measured.
  for (let i = 0; i < 3; i++) for (const t of typed) searchOrders(orders, t);
  const times: number[] = [];
  let worst = 0;
  for (let round = 0; round < 20; round++) {
    for (const t of typed) {
      const s = performance.now();
      searchOrders(orders, t);
      const d = performance.now() - s;
      times.push(d);
      worst = Math.max(worst, d);
    }
  }
  const m = median(times);
  console.log(`search keystroke over ${orders.length} visible orders (${typed.length} texts x 20):`);
  // Eight texts by 20 rounds make 160 samples, so this is index 152, with seven samples above it.
  // The target is judged on this value, neither on the median nor on the worst.
  const p95 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)];
  console.log(
    `  keystroke: median ${ms(m)}, 95th percentile ${ms(p95)} (target <= 16 ms: ${verdict(p95 <= 16)}), worst ${ms(worst)}`,
  );
  console.log(`  preparing the search texts once, when the search field opens: ${ms(cold)}`);
}

// ---- render in Chromium of a production build of the list with 10,000 orders already in memory
async function paintBench(): Promise<void> {
  const served = await builtPage(join(repo, 'bench/orders-page'));
  try {
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.6 });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(served.url);
      // runPaint reads the store that the page fills asynchronously, so calling it before this
      // flag is set could time an empty or half-filled list.
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      const runs: Array<{ paintMs: number; cards: number; scrollFrameMs: number }> = [];
      for (let i = 0; i < 5; i++) {
        runs.push(
          await page.evaluate(() =>
            (
              window as unknown as {
                runPaint: () => Promise<{ paintMs: number; cards: number; scrollFrameMs: number }>;
              }
            ).runPaint(),
          ),
        );
      }
      const paint = median(runs.map((r) => r.paintMs));
      console.log(
        `list render from 10,000 orders already in memory, not a start (visibility, render, paint; median of 5):`,
      );
      console.log(
        `  ${ms(paint)} with ${runs[0].cards} cards mounted (target <= 300 ms: ${verdict(paint <= 300)})`,
      );
      console.log(
        `  scrolling through the list: median frame ${ms(median(runs.map((r) => r.scrollFrameMs)))}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await served.close();
  }
}

// ---- initial JavaScript of the app: the entry and its static imports, gzip
function initialJs(): void {
  const out = mkdtempSync(join(tmpdir(), 'orders-js-'));
  try {
    const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: repo,
      stdio: 'inherit',
    });
    // The status is null when the command couldn't be started at all, which ends here as well.
    if (r.status !== 0) throw new Error('build failed');
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // Starts from the entry script and the preloaded modules: src="/assets/a.js" gives
    // assets/a.js, a path inside the output directory.
    const queue = [
      ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/?([^"]+\.js)"/g),
    ].map((m) => m[1]);
    const seen = new Set<string>();
    while (queue.length) {
      const file = queue.shift() as string;
      // Chunks can import one another or share a dependency; this check counts each once and ends
      // the loop on cycles.
      if (seen.has(file)) continue;
      seen.add(file);
      const code = readFileSync(join(out, file), 'utf8');
      // Matches static imports only: in import("./x.js") the parenthesis after import stops the
      // match, so chunks loaded on demand stay out of the sum.
      for (const m of code.matchAll(
        /(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
      )) {
        // Imports are written relative to the importing chunk, which lies in assets/, whereas the
        // queue holds paths from the output root.
        queue.push(`assets/${m[1]}`);
      }
    }
    let gz = 0;
    // Files are compressed one by one, as they are when served separately; joined together they
    // would usually come out smaller. The limit is 300 * 1024 = 307,200 bytes.
    for (const file of seen) gz += gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
    console.log(
      `initial JavaScript: ${seen.size} file(s), ${(gz / 1024).toFixed(1)} KB gzip (target <= 300 KB: ${verdict(gz <= 300 * 1024)})`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

searchBench();
// Awaited in turn, so that no measurement competes with another for the processor.
await mergeBench();
await paintBench();
initialJs();
