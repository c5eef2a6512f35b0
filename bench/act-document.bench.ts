// The document of a handover act of 1,000 and of 5,000 orders (ACT_SIZES) in Chromium (production build,
// 15-core shared machine): building and writing it, and from the tap to its first page drawn, with the
// renderer's peak memory (resident set of the page's process, its workers included) over a first tap,
// the high-water mark set back to the settled page's resident set just before the tap.
// A long act's first pages are shown as soon as they are laid out: a tap's time runs to the first page
// drawn, and is told apart from the time to the whole file written and to the whole file shown.
// Targets: 1,000 orders build <= 2 s, tap <= 3 s; 5,000 orders build <= 2 s, tap <= 2.5 s, peak <= 350 MB.
// The page loads the writer, its font and the viewer's reader before it is ready, as the acts screen does
// while the operator looks for the act (?prepare=0 leaves that to the first tap); a page's first tap still
// finds the writer's code less warm than later taps do. ACT_SLOTS=1 lays the act out in one piece, the
// peer of the writer's parted layout (its own choice of workers when unset).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { builtPage } from './builtPage';
import { resetPeak, residentMb } from './processes';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(repo, 'bench/act-document-page');
const ms = (x: number) => `${x.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Run = { ms: number; bytes?: number; pages?: number; built?: number; whole?: number; lead?: number };
const call = (page: Page, fn: 'runBuild' | 'runTap') =>
  page.evaluate((name) => (window as unknown as Record<string, () => Promise<Run>>)[name](), fn);

const SIZES = (process.env.ACT_SIZES ?? '1000,5000').split(',').map(Number);
/** Layout workers the act table is shared among (ACT_SLOTS; the writer's own choice when unset). */
const SLOTS = process.env.ACT_SLOTS;

/**
 * The page as an operator's phone holds it before the tap: the stored orders loaded, the seeding's garbage
 * collected (the page's heap and its workers'), and the process's high-water mark set back to what it
 * holds now, so the peak read after the tap is the tap's own and not the seeding's. Resolves with the
 * resident MB then.
 */
async function settled(page: Page, pid: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  for (const worker of page.workers())
    await worker.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  await new Promise((resolve) => setTimeout(resolve, 1000));
  resetPeak(pid);
  return residentMb(pid, 'VmRSS');
}

const served = await builtPage(root);
try {
  const { url } = served;
  // gc() in the workers too, so the seeding's garbage can be collected everywhere before a tap
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--js-flags=--expose-gc'] });
  const cdp = await browser.newBrowserCDPSession();
  const renderers = async (): Promise<number[]> => {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  };
  try {
    for (const size of SIZES) {
      const open = async () => {
        const page = await browser.newPage({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.6 });
        page.on('pageerror', (e) => console.error('page error:', e.message));
        await page.goto(`${url}?orders=${size}${SLOTS ? `&slots=${SLOTS}` : ''}`);
        await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
        return { page };
      };

      const coldTaps: Run[] = [];
      const peaks: number[] = [];
      const rises: number[] = [];
      for (let i = 0; i < 3; i++) {
        const { page } = await open();
        // the only page open: its process is the largest renderer (a spare one holds next to nothing)
        const pid = (await renderers()).sort((a, b) => residentMb(b, 'VmRSS') - residentMb(a, 'VmRSS'))[0];
        const before = await settled(page, pid);
        coldTaps.push(await call(page, 'runTap'));
        peaks.push(residentMb(pid));
        rises.push(residentMb(pid) - before);
        await page.close();
      }
      const { page } = await open();
      const builds: Run[] = [];
      for (let i = 0; i < 5; i++) builds.push(await call(page, 'runBuild'));
      const taps: Run[] = [];
      for (let i = 0; i < 3; i++) taps.push(await call(page, 'runTap'));
      await page.close();

      const buildMs = median(builds.slice(1).map((r) => r.ms));
      const tapLimit = size >= 5000 ? 2500 : 3000;
      console.log(
        `act of ${size.toLocaleString('en')} orders: ${coldTaps[0].pages} pages, ${((builds[0].bytes ?? 0) / 1024).toFixed(0)} KB`,
      );
      console.log(
        `  build + write: median ${ms(buildMs)} of 4 (first, loading the writer: ${ms(builds[0].ms)}) (target <= 2000 ms: ${verdict(buildMs <= 2000)})`,
      );
      const cold = median(coldTaps.map((r) => r.ms));
      const warm = median(taps.map((r) => r.ms));
      const of = (runs: Run[], key: 'built' | 'whole') => ms(median(runs.map((r) => r[key] ?? 0)));
      console.log(
        `  tap to first page drawn: first tap of a page load ${ms(cold)} (median of 3), later taps ${ms(warm)} (median of 3) (target <= ${tapLimit} ms: ${verdict(Math.max(cold, warm) <= tapLimit)})`,
      );
      console.log(
        `    first pages shown before the whole file: ${coldTaps[0].lead ? `${coldTaps[0].lead} pages` : 'none (laid out in one go)'}`,
      );
      console.log(
        `  tap to the whole file written: first tap ${of(coldTaps, 'built')}, later taps ${of(taps, 'built')}; ` +
          `to the whole file shown: first tap ${of(coldTaps, 'whole')}, later taps ${of(taps, 'whole')}`,
      );
      if (peaks.length > 0) {
        const peak = median(peaks);
        const limit = size >= 5000 ? ` (target <= 350 MB: ${verdict(peak <= 350)})` : '';
        console.log(
          `  renderer peak over a first tap: ${peak.toFixed(0)} MB (median of ${peaks.length})${limit}; ` +
            `${median(rises).toFixed(0)} MB over the settled page before it (orders and clients loaded, writer and reader ready), which is what the tap adds`,
        );
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await served.close();
}
