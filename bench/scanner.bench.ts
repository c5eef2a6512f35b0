// Decode time of one 640x480 camera frame through the decoding worker in Chromium (round trip: copy,
// transfer, read, answer; target median <= 15 ms), the main thread during a camera session against the
// same session without scanning, and the time from a label coming into view to its code being taken.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { serveScannerPage } from '../tests/e2e/scanner-page/serve';
import {
  blankFrame,
  type LumaFrame,
  renderBarcodeFrame,
  toRgba,
  writeBarcodeY4m,
} from '../tools/barcode-video';

// The first frame's "first detect" also pays for loading the wasm module.
const RUNS = 60;
const TARGET_MS = 15;
const SESSION_S = Number(process.env.SCAN_SESSION_S ?? 30);

interface Runs {
  backend: string;
  firstMs: number;
  times: number[];
  workerTimes: number[];
  text: string | null;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const frames: [string, LumaFrame, string | null][] = [
  ['Code 128 label', renderBarcodeFrame({ text: 'ORD-2026-001001', kind: 'code128' }), 'ORD-2026-001001'],
  ['QR label', renderBarcodeFrame({ text: 'PLACE-1001-2', kind: 'qrcode' }), 'PLACE-1001-2'],
  ['no label in view', blankFrame(), null],
];

const served = await serveScannerPage();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  for (const [name, frame, expected] of frames) {
    const b64 = Buffer.from(toRgba(frame)).toString('base64');
    const r = (await page.evaluate(
      ([data, w, h, n]) =>
        (window as unknown as { decodeRuns: (...a: unknown[]) => Promise<Runs> }).decodeRuns(data, w, h, n),
      [b64, frame.width, frame.height, RUNS] as const,
    )) as Runs;
    if (r.text !== expected) throw new Error(`${name}: decoded ${r.text}, expected ${expected}`);
    const m = median(r.times);
    console.log(
      `${name.padEnd(18)} ${r.backend} median ${m.toFixed(1)} ms round trip, ` +
        `${median(r.workerTimes).toFixed(1)} ms in the worker, over ${RUNS} runs ` +
        `(p90 ${[...r.times].sort((a, b) => a - b)[Math.floor(RUNS * 0.9)].toFixed(1)} ms, ` +
        `first detect ${r.firstMs.toFixed(0)} ms) — ${(m / TARGET_MS).toFixed(2)}x of the ${TARGET_MS} ms target`,
    );
  }
} finally {
  await browser.close();
}

// From a label coming into the fake camera's picture to the scanner reporting it. Blank spells of 2 s
// (longer than the repeat window) make every pass of the looping clip a new appearance.
const dir = mkdtempSync(join(tmpdir(), 'scanner-bench-'));
const clip = join(dir, 'appear.y4m');
writeBarcodeY4m(clip, 'ORD-2026-001001', { fps: 30, leadInFrames: 60, frames: 30 });
const camera = await chromium.launch({
  executablePath: findChromium(),
  args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
});
try {
  const context = await camera.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  await page.goto(served.url);
  const samples = 8;
  const latencies = await page.evaluate(
    (n) => (window as unknown as { measureLatency: (n: number) => Promise<number[]> }).measureLatency(n),
    samples,
  );
  console.log(
    `label appears → code taken (two agreeing frames): median ${median(latencies).toFixed(0)} ms over ` +
      `${samples} appearances (max ${Math.max(...latencies).toFixed(0)} ms; target 300 ms; 30 fps clip)`,
  );
  type Session = {
    maxGapMs: number;
    gapsOver16: number;
    longTasks: number;
    longestTaskMs: number;
    reads: number;
    size: string;
  };
  const session = (scanning: boolean) =>
    page.evaluate(
      ([s, on]) =>
        (
          window as unknown as { mainThreadDuring: (s: number, on: boolean) => Promise<Session> }
        ).mainThreadDuring(s, on),
      [SESSION_S, scanning] as const,
    );
  const floor = await session(false);
  const scanning = await session(true);
  for (const [name, r] of [
    ['camera only (floor)', floor],
    ['camera + scanning', scanning],
  ] as const)
    console.log(
      `${name.padEnd(20)} ${SESSION_S} s at ${r.size}: longest main-thread gap ${r.maxGapMs.toFixed(1)} ms, ` +
        `${r.gapsOver16} gaps over 16 ms, ${r.longTasks} long tasks (longest ${r.longestTaskMs.toFixed(0)} ms)` +
        (name === 'camera + scanning' ? `, ${r.reads} codes taken` : ''),
    );
} finally {
  await camera.close();
  await served.close();
  rmSync(dir, { recursive: true, force: true });
}
