// Reception: scan → result text with 10,000 and 50,000 orders in the store (RECEPTION_SIZES; target: median
// <= 16 ms), and in the
// browser, a label appearing before the fake camera → its result text on the screen (target: <= 500 ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { findChromium } from '../scripts/chromium.mjs';
import { LocalStore } from '../src/Database/store/index';
import { ORDERS_STORE } from '../src/Database/storeNames';
import { BarcodeBloc, defaultBarcodeDeps, WebState } from '../src/Logic/Bloc/BarCodeBloc/BarcodeBloc';
import {
  startPendingStatusDelivery,
  stopPendingStatusDelivery,
} from '../src/Logic/Bloc/BarCodeBloc/pendingStatus';
import { storedOrders } from '../src/Logic/Bloc/ClientsBlocList/clientOrders';
import { CodeIndex } from '../src/Logic/matching/codeMatch';
import type { Orders } from '../src/Models/Product_model/Orders';
import { receptionKit } from '../tests/support/receptionTestkit';
import { writeBarcodeY4m } from '../tools/barcode-video';
import { ensureBuilt, openFromDrawer, PHONE } from './appPage';
import { fmt, median } from './scanStats';

const SCAN_TARGET_MS = 16;
const CAMERA_TARGET_MS = 500;

/**
 * Runs once per store size, with a fresh kit each time. Every group of scans is reported against
 * the target and against a bare loop over the same records, which shows how much of the time is
 * the walk itself.
 */
async function scanInNode(count: number): Promise<void> {
  const kit = await receptionKit();
  try {
    await kit.control('POST', 'reset', { scenario: 'large', orders: count });
    await kit.signIn();
    const orders = await kit.download();
    console.log(`${orders.length} orders in "${ORDERS_STORE}"`);
    // The real retry period: nothing is posted while the benchmark runs.
    const bloc = new BarcodeBloc({ ...defaultBarcodeDeps(), delivery: () => startPendingStatusDelivery() });
    // Times the whole add, up to the moment the bloc has finished with the code, not just the
    // lookup.
    const scan = async (code: string) => {
      const t = performance.now();
      await bloc.add({ event: WebState.start_barcode, barCode: code });
      return performance.now() - t;
    };
    const stored = LocalStore.get(ORDERS_STORE).values as Orders[];
    // Codes come from the end of the store, where a search from the front would have the longest
    // way to go.
    const tail = stored.slice(-2000);
    const awaiting = tail.filter((o) => (o.Map_Order.status as { name: string }).name === 'AWAITING_SYNC');
    const places = tail.flatMap((o) => (o.Map_Order.packages as { barcode: string }[]).map((p) => p.barcode));
    // The first scan has to build the code index that later ones reuse, so it is left out of the
    // figures.
    await scan('warm-up');

    // The bare walk over the stored orders that every scan pays for, as the floor to compare with.
    const walk: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      const values = LocalStore.get(ORDERS_STORE).values as Orders[];
      let hits = 0;
      for (const o of values) if (String(o.Map_Order.barcode).toLowerCase() === 'none') hits++;
      // Uses the result of the loop, so the engine has no ground to drop the walk as dead work. A
      // count is not negative, so this does not throw.
      if (hits < 0) throw new Error('unreachable');
      walk.push(performance.now() - t);
    }

    // The codes within a group differ as far as the data allows, and the last group, NO-SUCH-0 to
    // NO-SUCH-49, times a lookup that ends without a match.
    const runs: [string, string[]][] = [
      [
        'accept an awaiting order (last 2000 of the store)',
        awaiting.slice(0, 50).map((o) => String(o.Map_Order.barcode).toUpperCase()),
      ],
      ['count a place (last 2000 of the store)', places.slice(0, 50)],
      ['unknown code', Array.from({ length: 50 }, (_, i) => `NO-SUCH-${i}`)],
    ];
    console.log(`bare walk over the store: ${fmt(walk)}`);
    for (const [name, codes] of runs) {
      const times: number[] = [];
      // Each scan is awaited before the next starts, so no time includes waiting behind another
      // scan.
      for (const c of codes) times.push(await scan(c));
      const m = median(times);
      console.log(
        `${name}: ${fmt(times)} — ${(m / SCAN_TARGET_MS).toFixed(2)}x of the ${SCAN_TARGET_MS} ms target, ` +
          `${(m / median(walk)).toFixed(1)}x the bare walk`,
      );
    }
    // Scans reuse one code index while the store's records stay the same; the first scan after a download
    // that replaced records builds it anew once.
    const builds: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Reading the orders stays outside the clock; only the constructor is measured, and the
      // index it makes is thrown away.
      const list = storedOrders();
      const t = performance.now();
      new CodeIndex(list);
      builds.push(performance.now() - t);
    }
    console.log(
      `code index build (once after the records change): ${fmt(builds)} — ` +
        `${(median(builds) / median(walk)).toFixed(1)}x the bare walk`,
    );
    await bloc.close();
  } finally {
    // Delivery is stopped before the kit closes, so a retry cannot fire once the kit is gone. It
    // runs in finally because the bloc may have started delivery before an error.
    await stopPendingStatusDelivery();
    await kit.close();
  }
}

// In the page: when a label first shows in a presented video frame (white paper appears on the mid-grey
// desk), and when the result text changes. Plain JS text: the bundler's helpers must not
// leak into code that runs in the page.
const INSTRUMENT = `(() => {
  window.__appear = [];
  window.__shown = [];
  const video = document.querySelector('.nav-page[data-active="true"] video');
  const result = document.querySelector('.nav-page[data-active="true"] [data-testid="reception-result"]');
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  let label = false;
  function onFrame(now) {
    g.drawImage(video, 0, 0, 160, 120);
    const px = g.getImageData(0, 0, 160, 120).data;
    let max = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i] > max) max = px[i];
    const bright = max > 215;
    if (bright && !label) window.__appear.push(now);
    label = bright;
    video.requestVideoFrameCallback(onFrame);
  }
  video.requestVideoFrameCallback(onFrame);
  new MutationObserver(() => window.__shown.push([performance.now(), result.textContent || ''])).observe(result, {
    childList: true, characterData: true, subtree: true,
  });
})()`;

/**
 * Plays a generated clip of barcode labels as the camera picture and matches each change of the
 * result text with the label that came before it. The page script has to be in place before the
 * texts it should record appear.
 */
async function cameraInBrowser(scenario: 'default' | 'large'): Promise<void> {
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'reception-bench-'));
  const clip = join(dir, 'places.y4m');
  // Places of three-place orders: each label read gives a new text.
  const labels = [1001, 1006, 1011].flatMap((o) => [1, 2, 3].map((n) => `P${o}-${n}`));
  // At 10 frames a second each label shows for 1 s, followed by a 1 s gap, after a 2 s lead-in:
  // about 20 s for nine labels. The gaps are needed because the page script notes an appearance
  // only when the picture turns from dark to bright.
  writeBarcodeY4m(clip, labels, { fps: 10, frames: 10, gapFrames: 10, leadInFrames: 20 });
  const sandbox = await startSandbox({ memory: true, port: 0, staticDir: 'dist', scenario });
  // These switches make Chromium offer the clip as its camera; the permission granted to the
  // context below avoids a prompt nobody would answer.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
  try {
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    const page = await context.newPage();
    await openFromDrawer(page, sandbox.url, 'Прием');
    const active = page.locator('.nav-page[data-active="true"]');
    // Waits for the element to exist, not to be visible. The page script looks the video up once,
    // so running it earlier would leave it without one.
    await active.getByTestId('camera-view').locator('video').waitFor({ state: 'attached' });

    await page.evaluate(INSTRUMENT);
    // Eight text changes are enough, one fewer than the labels in the clip, so a single missed
    // label does not stall the run. The 60 s limit leaves room for the clip's roughly 20 s.
    await page.waitForFunction(
      () => (window as unknown as { __shown: unknown[] }).__shown.length >= 8,
      undefined,
      { timeout: 60_000 },
    );
    const { appear, shown } = await page.evaluate(() => {
      const w = window as unknown as { __appear: number[]; __shown: [number, string][] };
      return { appear: w.__appear, shown: w.__shown };
    });
    // Takes the latest appearance at or before each text: with labels at 2000 and 4000, a text at
    // 4180 counts as 180 ms. A text before the first label becomes NaN and is filtered out. Frame
    // times and performance.now share the page's time origin, so they can be subtracted.
    const latencies = shown
      .map(([t]) => {
        const before = appear.filter((a) => a <= t);
        return before.length ? t - before[before.length - 1] : Number.NaN;
      })
      .filter((x) => Number.isFinite(x));
    const m = median(latencies);
    console.log(`texts: ${shown.map(([, s]) => s).join(' | ')}`);
    console.log(
      `label before the camera → text shown (browser, ${scenario === 'large' ? '10,000' : '80'} orders): median ${m.toFixed(0)} ms, ` +
        `max ${Math.max(...latencies).toFixed(0)} ms over ${latencies.length} labels — ` +
        `${(m / CAMERA_TARGET_MS).toFixed(2)}x of the ${CAMERA_TARGET_MS} ms target`,
    );
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// RECEPTION_SIZES is a comma-separated list, so "10000" alone runs just the smaller store. The
// sizes run in turn and each kit closes before the next opens.
for (const count of (process.env.RECEPTION_SIZES ?? '10000,50000').split(',').map(Number)) {
  await scanInNode(count);
}
// The same clip is played against both scenarios, so a difference between the two lines points to
// the amount of stored data.
await cameraInBrowser('default');
await cameraInBrowser('large');
