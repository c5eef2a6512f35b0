// Through the fake camera on the reception screen of the built app, per scene (720p and 1080p at 30 fps):
// frames decoded per second, and the time from the first readable frame of a label to its result on the
// screen. "Readable" is judged frame by frame in Node by the still-frame path (`readStill`); beside it, the
// first frame that zbarimg and ZXingReader read as stills, for the same clip. Then the main thread while
// scanning: the longest task and the tasks over 16 ms. Targets: ≥ 20 frames decoded per second at 720p,
// ≤ 200 ms from the first readable frame to the result (≤ 400 ms in low light), no task over 16 ms.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startSandbox } from '../sandbox/server';
import { findChromium } from '../scripts/chromium.mjs';
import { readStill } from '../src/platform/scanner/readPlan';
import {
  type BarcodeVideoOptions,
  clipFrames,
  type LumaFrame,
  toRgba,
  writeBarcodeY4m,
} from '../tools/barcode-video';
import { nodeReader } from '../tools/decode-cli';
import type { Scene } from '../tools/label-scene';
import { ensureBuilt, fillDemoSignIn, openFromDrawer, PHONE } from './appPage';
import { median } from './scanStats';

const run = promisify(execFile);
const FPS = 30;
const SAMPLES = Number(process.env.CAMERA_SAMPLES ?? 8);
const PROBE_S = Number(process.env.CAMERA_PROBE_S ?? 20);
// Two orders awaiting reception, shown in turn: every appearance changes the result text.
const LABELS = ['zk00001001', 'zk00001002'];
const ORDER_OF = ['1001', '1002'];

interface Scenario {
  name: string;
  width: number;
  height: number;
  scene: (frame: number) => Scene;
  target: number;
}

const SCENARIOS: Scenario[] = [
  { name: 'clean', width: 1280, height: 720, scene: () => ({}), target: 200 },
  { name: 'turned 30°', width: 1280, height: 720, scene: () => ({ turn: 30, size: 0.8 }), target: 200 },
  { name: 'hard shadow edge', width: 1280, height: 720, scene: () => ({ shadowEdge: 0.3 }), target: 200 },
  // Coming into focus: a blur of 8 px fading out over two thirds of a second.
  {
    name: 'defocus fading out',
    width: 1280,
    height: 720,
    scene: (f) => ({ blur: Math.max(0, 8 - f * 0.4) }),
    target: 200,
  },
  {
    name: 'low light + noise',
    width: 1280,
    height: 720,
    scene: (f) => ({ light: 0.15, noise: 5, seed: 1000 + f }),
    target: 400,
  },
  { name: 'clean', width: 1920, height: 1080, scene: () => ({}), target: 200 },
  {
    name: 'defocus fading out',
    width: 1920,
    height: 1080,
    scene: (f) => ({ blur: Math.max(0, 8 - f * 0.4) }),
    target: 200,
  },
];

const clipOptions = (s: Scenario): BarcodeVideoOptions => ({
  width: s.width,
  height: s.height,
  fps: FPS,
  leadInFrames: 15,
  frames: 30,
  gapFrames: 15,
  marker: true,
});
const clipLabels = (s: Scenario) => LABELS.map((text) => ({ text, scene: s.scene }));

async function peerFirst(dir: string, frames: LumaFrame[], expected: string): Promise<[number, number]> {
  const first = [-1, -1] as [number, number];
  for (const [i, f] of frames.entries()) {
    const file = join(dir, `still-${i}.png`);
    const png = new PNG({ width: f.width, height: f.height });
    png.data = Buffer.from(toRgba(f));
    writeFileSync(file, PNG.sync.write(png));
    const zbar = await run('zbarimg', ['--raw', '-q', file]).then(
      (r) => r.stdout.trim(),
      () => '',
    );
    const zxing = await run('ZXingReader', ['-1', file]).then(
      (r) => /"(.*)"$/.exec(r.stdout.split('\n')[0])?.[1] ?? '',
      () =>
        run('ZXingReader', ['-1', '-noscale', file]).then(
          (r) => /"(.*)"$/.exec(r.stdout.split('\n')[0])?.[1] ?? '',
          () => '',
        ),
    );
    if (first[0] < 0 && zbar === expected) first[0] = i;
    if (first[1] < 0 && zxing === expected) first[1] = i;
    if (first[0] >= 0 && first[1] >= 0) break;
  }
  return first;
}

/** For each label: its first clip frame, and the first frame of it that each still reader reads. */
async function readableFrames(s: Scenario, dir: string) {
  const read = await nodeReader();
  const byLabel = LABELS.map(() => ({ start: -1, ours: -1, frames: [] as LumaFrame[] }));
  let n = 0;
  for (const { frame, label, inLabel } of clipFrames(clipLabels(s), clipOptions(s))) {
    if (label >= 0) {
      const l = byLabel[label];
      if (inLabel === 0) l.start = n;
      l.frames.push(frame);
      if (l.ours < 0) {
        const { codes } = await readStill(
          { width: frame.width, height: frame.height, data: toRgba(frame) },
          read,
        );
        if (codes.some((c) => c.text === LABELS[label])) l.ours = inLabel;
      }
    }
    n++;
  }
  const out = [];
  for (const [i, l] of byLabel.entries()) {
    const [zbar, zxing] = await peerFirst(dir, l.frames, LABELS[i]);
    out.push({ start: l.start, ours: l.ours, zbar, zxing });
  }
  return out;
}

// Before the app's scripts: every answer of a decoding worker is counted.
const COUNT_DECODES = `(() => {
  window.__decoded = [];
  const Real = window.Worker;
  window.Worker = class extends Real {
    constructor(url, options) {
      super(url, options);
      if (String(url).includes('decode')) this.addEventListener('message', (e) => {
        if (e.data && 'codes' in e.data) window.__decoded.push([performance.now(), e.data.ms]);
      });
    }
  };
})()`;

// On the reception screen: the clip frame each presented video frame carries (its marker) and when it was
// presented, and each change of the result text. Plain JS: the bundler's helpers must not leak in.
const INSTRUMENT = `(() => {
  window.__frames = [];
  window.__shown = [];
  const video = document.querySelector('.nav-page[data-active="true"] video');
  const result = document.querySelector('.nav-page[data-active="true"] [data-testid="reception-result"]');
  const canvas = new OffscreenCanvas(140, 24);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  function onFrame(now) {
    if (window.__stopFrames) return;
    g.drawImage(video, 0, 0, 140, 24, 0, 0, 140, 24);
    const px = g.getImageData(0, 0, 140, 24).data;
    let n = 0;
    for (let b = 0; b < 10; b++) if (px[(12 * 140 + 12 + 12 * b) * 4] > 128) n |= 1 << b;
    window.__frames.push([n, now]);
    video.requestVideoFrameCallback(onFrame);
  }
  video.requestVideoFrameCallback(onFrame);
  new MutationObserver(() => window.__shown.push([performance.now(), result.textContent || ''])).observe(result, {
    childList: true, characterData: true, subtree: true,
  });
})()`;

// The main thread while scanning: the gaps between turns of a message-channel probe (any task that long
// held the thread) and the long tasks the browser reports.
const PROBE = `(seconds) => new Promise((resolve) => {
  const result = document.querySelector('.nav-page[data-active="true"] [data-testid="reception-result"]');
  let shown = 0;
  if (result) new MutationObserver(() => shown++).observe(result, { childList: true, characterData: true, subtree: true });
  const over = [];
  let longest = 0;
  const long = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  const channel = new MessageChannel();
  const end = performance.now() + seconds * 1000;
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    if (now - last > 16) over.push(now - last);
    last = now;
    if (now < end) setTimeout(() => channel.port2.postMessage(0), 0);
    else { observer.disconnect(); resolve({ longest, over, long, shown }); }
  };
  channel.port2.postMessage(0);
})`;

interface Probe {
  longest: number;
  over: number[];
  long: number[];
  shown: number;
}

async function session(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
  await context.addInitScript({ content: COUNT_DECODES });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await openFromDrawer(page, url, 'Прием');
  await page
    .locator('.nav-page[data-active="true"]')
    .getByTestId('camera-view')
    .locator('video')
    .waitFor({ state: 'attached' });
  return page;
}

ensureBuilt();
const sandbox = await startSandbox({ memory: true, port: 0, staticDir: 'dist', scenario: 'default' });
const summary: string[] = [];
try {
  // CAMERA_SCENES=0,3 runs only those scenes (by their place in the list).
  const only = process.env.CAMERA_SCENES?.split(',').map(Number);
  for (const [k, s] of SCENARIOS.entries()) {
    if (only && !only.includes(k)) continue;
    const dir = mkdtempSync(join(tmpdir(), 'camera-bench-'));
    const clip = join(dir, 'clip.y4m');
    writeBarcodeY4m(clip, clipLabels(s), clipOptions(s));
    const readable = await readableFrames(s, dir);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
    });
    try {
      const page = await session(browser, sandbox.url);
      await page.evaluate(INSTRUMENT);
      const t0 = await page.evaluate(() => performance.now());
      await page.waitForFunction(
        (n) => (window as unknown as { __shown: unknown[] }).__shown.length >= n,
        SAMPLES,
        { timeout: 90_000 },
      );
      const { frames, shown, decoded, t1, size } = await page.evaluate(() => {
        const w = window as unknown as {
          __frames: [number, number][];
          __shown: [number, string][];
          __decoded: [number, number][];
          __stopFrames: boolean;
        };
        w.__stopFrames = true;
        const v = document.querySelector('.nav-page[data-active="true"] video') as HTMLVideoElement;
        return {
          frames: w.__frames,
          shown: w.__shown,
          decoded: w.__decoded,
          t1: performance.now(),
          size: `${v.videoWidth}×${v.videoHeight}`,
        };
      });
      const latencies: number[] = [];
      const fromAppearance: number[] = [];
      for (const [t, text] of shown) {
        const label = ORDER_OF.findIndex((o) => text.includes(o));
        if (label < 0) continue;
        const r = readable[label];
        // The last presentation, before the text changed, of the label's first frame and first readable frame.
        const lastShown = (clipFrame: number) =>
          frames.filter(([n, at]) => n === clipFrame && at <= t).at(-1)?.[1] ?? Number.NaN;
        const start = lastShown(r.start);
        if (!Number.isFinite(start) || t - start > 1500) continue;
        fromAppearance.push(t - start);
        if (r.ours >= 0) latencies.push(t - (lastShown(r.start + r.ours) || start));
      }
      const during = decoded.filter(([d]) => d >= t0 && d <= t1);
      const fps = (during.length * 1000) / (t1 - t0);
      const workerMs = median(during.map(([, ms]) => ms));
      const at = (f: number) => (f < 0 ? 'never' : `${((f * 1000) / FPS).toFixed(0)} ms`);
      const firsts = readable
        .map((r) => `ours ${at(r.ours)}, zbarimg ${at(r.zbar)}, ZXingReader ${at(r.zxing)}`)
        .join(' / ');
      const m = median(latencies);
      const line =
        `${s.name} at ${size}: ${fps.toFixed(1)} frames decoded per second (median ${workerMs.toFixed(0)} ms ` +
        `in a worker); first readable frame → result ` +
        `median ${m.toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms over ${latencies.length} ` +
        `appearances (target ${s.target} ms); label appears → result median ${median(fromAppearance).toFixed(0)} ms. ` +
        `First frame a still read reads, after the label appears: ${firsts}`;
      console.log(line);
      summary.push(line);

      if (k === 0) {
        // The main thread from the moment the screen is open, first reads and results included, on a fresh
        // page without the frame markers being read: codes keep being taken and shown. The floor: the same
        // probe on the order list (no camera) just before, for the gaps the loaded machine itself makes.
        await page.context().close();
        const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
        const fresh = await context.newPage();
        await fresh.goto(sandbox.url);
        await fillDemoSignIn(fresh);
        await fresh.getByRole('button', { name: 'Войти' }).click();
        await fresh.locator('.nav-page[data-active="true"]').getByTestId('order-card').first().waitFor();
        const floor = (await fresh.evaluate(`(${PROBE})(${PROBE_S})`)) as Probe;
        await context.close();
        const scanning = (await (
          await session(browser, sandbox.url)
        ).evaluate(`(${PROBE})(${PROBE_S})`)) as Probe;
        for (const [name, p] of [
          ['order list, no camera (floor)', floor],
          ['reception, scanning', scanning],
        ] as const)
          console.log(
            `main thread, ${name}, ${PROBE_S} s: longest gap ${p.longest.toFixed(1)} ms, ${p.over.length} gaps ` +
              `over 16 ms (${p.over.map((g) => g.toFixed(0)).join(', ') || 'none'}), ${p.long.length} long ` +
              `tasks (50 ms and over), ${p.shown} results shown; load average ${loadavg()[0].toFixed(1)} on ` +
              `${cpus().length} cores`,
          );
      }
    } finally {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await sandbox.close();
}
