// The document of a handover act of 1,000 orders in Chromium (production build, 15-core shared machine):
// building and writing it (target <= 2 s median), and from the tap to its first page drawn (target <= 3 s).
// A first tap also loads the writer, its font and the viewer; later taps find them loaded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(repo, 'bench/act-document-page');
const ms = (x: number) => `${x.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Run = { ms: number; bytes?: number; pages?: number };
const call = (page: Page, fn: 'runBuild' | 'runTap') =>
  page.evaluate((name) => (window as unknown as Record<string, () => Promise<Run>>)[name](), fn);

const out = mkdtempSync(join(tmpdir(), 'act-document-'));
try {
  await build({
    root,
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'error',
    build: { outDir: out },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  const url = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const open = async () => {
      const page = await browser.newPage({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.6 });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      return page;
    };

    const coldTaps: Run[] = [];
    for (let i = 0; i < 3; i++) {
      const page = await open();
      coldTaps.push(await call(page, 'runTap'));
      await page.close();
    }
    const page = await open();
    const builds: Run[] = [];
    for (let i = 0; i < 7; i++) builds.push(await call(page, 'runBuild'));
    const taps: Run[] = [];
    for (let i = 0; i < 5; i++) taps.push(await call(page, 'runTap'));

    const buildMs = median(builds.slice(1).map((r) => r.ms));
    console.log(
      `act of 1,000 orders: ${coldTaps[0].pages} pages, ${((builds[0].bytes ?? 0) / 1024).toFixed(0)} KB`,
    );
    console.log(
      `  build + write: median ${ms(buildMs)} of 6 (first, loading the writer: ${ms(builds[0].ms)}) (target <= 2000 ms: ${verdict(buildMs <= 2000)})`,
    );
    const cold = median(coldTaps.map((r) => r.ms));
    const warm = median(taps.map((r) => r.ms));
    console.log(
      `  tap to first page drawn: first tap of a page load ${ms(cold)} (median of 3), later taps ${ms(warm)} (median of 5) (target <= 3000 ms: ${verdict(Math.max(cold, warm) <= 3000)})`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
