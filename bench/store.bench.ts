// Store engine on OPFS vs IndexedDB in Chromium: open + read all of 10,000 orders, and 1,000 single saves.
// Targets: open+read <= 0.5 x IndexedDB and <= 3 x a raw read + CRC of the file; median save <= IndexedDB put.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import type { BenchResult } from './store-page/main';

const ORDERS = 10_000;
const SAVES = 1_000;
const RUNS = 5;

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
// a production build, like the app ships: one worker file, minified code
const outDir = mkdtempSync(join(tmpdir(), 'store-bench-build-'));
await build({
  configFile: false,
  root: repo,
  logLevel: 'warn',
  worker: { format: 'es' },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: join(repo, 'bench/store-page/index.html') },
  },
});
const server = await preview({
  configFile: false,
  root: repo,
  logLevel: 'warn',
  build: { outDir },
  // cross-origin isolation gives performance.now() its fine resolution
  preview: {
    host: '127.0.0.1',
    port: 0,
    headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
  },
});
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('no server address');
// A persistent profile: in Playwright's default (incognito-like) contexts OPFS and IndexedDB live in memory,
// which is not what the phone does.
const profile = mkdtempSync(join(tmpdir(), 'store-bench-'));
const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${address.port}/bench/store-page/index.html`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  const r = (await page.evaluate(
    ([n, s, runs]) =>
      (window as unknown as { runStoreBench: (...a: number[]) => Promise<BenchResult> }).runStoreBench(
        n,
        s,
        runs,
      ),
    [ORDERS, SAVES, RUNS],
  )) as BenchResult;
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const verdict = (ratio: number, target: number) =>
    `${ratio.toFixed(2)} (target <= ${target}: ${ratio <= target ? 'met' : 'MISSED'})`;
  console.log(
    `${r.count} orders, ${r.avgOrderJsonBytes} bytes of order JSON each on average, store file ${(r.fileBytes / 1e6).toFixed(1)} MB; medians of ${r.runs} runs`,
  );
  console.log(
    `open + read all   engine ${ms(r.engineOpenReadMs)} | IndexedDB ${ms(r.idbOpenReadMs)} | raw read + CRC ${ms(r.rawReadCrcMs)}`,
  );
  const b = r.breakdown;
  console.log(
    `  engine with its worker already running (the app's 2nd..4th store): ${ms(r.engineWarmOpenReadMs)}`,
  );
  console.log(
    `  engine, cold: worker + lock ${ms(b.openLockMs)}; then first checked chunk after ${ms(b.firstChunkMs)}, ` +
      `decoding on the page ${ms(b.decodeMs)}, whole read ${ms(b.readMs)}`,
  );
  console.log(`  engine / IndexedDB      ${verdict(r.engineOpenReadMs / r.idbOpenReadMs, 0.5)}`);
  console.log(`  engine / raw read + CRC ${verdict(r.engineOpenReadMs / r.rawReadCrcMs, 3)}`);
  console.log(
    `single save (median of ${SAVES})  engine ${ms(r.engineSaveMedianMs)} | IndexedDB put ${ms(r.idbPutMedianMs)}`,
  );
  console.log(`  engine / IndexedDB      ${verdict(r.engineSaveMedianMs / r.idbPutMedianMs, 1)}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
