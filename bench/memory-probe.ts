// Where the renderer's memory goes: `npx tsx bench/memory-probe.ts` (PROBE_ORDERS, 10,000; PROBE_MOVES,
// drawer moves at the end, 0; PROBE_ACT, the act's lines, 5,000, 0 leaves it out; PROBE_ROUND=0 opens only
// «Отчеты» after the reload instead of every drawer screen in turn). The built app on the sandbox's large scenario, a first
// sign-in, then the renderer's RSS by mapping kind (/proc smaps), a memory-infra dump of its allocators,
// and the JS heap of the page and of each worker.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { findChromium } from '../scripts/chromium.mjs';
import { fillDemoSignIn, moveByDrawer } from './appPage';
import { makeAct } from './benchAct';
import { buildWithAppConfig } from './builtPage';
import { pageRenderer, resetPeak, residentMb } from './processes';

/**
 * Drives the built app through one Chromium session and prints memory readings at fixed points of
 * it. main owns the session and the order of steps, while report takes a full reading by joining
 * the kernel's view of the process, the JS heaps and the allocators' own figures. Short RSS lines
 * between the reports show what a single screen adds. The readings hang on the renderer's pid and
 * on /proc, so the browser has to run on the same Linux machine as the script. Results go to the
 * console only and are not held against a target.
 */
const ORDERS = Number(process.env.PROBE_ORDERS ?? 10_000);
const MOVES = Number(process.env.PROBE_MOVES ?? 0);
/**
 * The default applies only when the variable is unset: an empty PROBE_ACT gives Number('') = 0,
 * and text that is no number gives NaN; both fail the ACT > 0 checks and leave the act out.
 */
const ACT = Number(process.env.PROBE_ACT ?? 5000);
const ACTIVE = '.nav-page[data-active="true"]';

/** Resident kB of a process by mapping: anonymous, files (by name), the rest. */
function smaps(pid: number): Map<string, number> {
  const text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  const out = new Map<string, number>();
  let name = '';
  for (const line of text.split('\n')) {
    // A mapping starts with a header line (address range, permissions, offset, device, inode,
    // optional path), and its counters follow. The name therefore stays in force until the next
    // header.
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const path = head[1] || '[anon]';
      name = path.startsWith('/') ? path.replace(/.*\//, 'file:') : path;
      if (name.startsWith('/memfd') || name.startsWith('/dev/shm')) name = 'shared memory';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    // Several mappings can share a name, a library's code and data for example, so their sizes are
    // added: 120 kB and 80 kB under one name come out as 200.
    if (rss) out.set(name, (out.get(name) ?? 0) + Number(rss[1]));
  }
  return out;
}

/**
 * Reads smaps twice, first for the totals by name and then region by region. The process runs on
 * in between, so the two printed lines needn't agree to the last megabyte.
 */
function printSmaps(pid: number): void {
  const parts = [...smaps(pid)].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log(`  smaps: ${parts.map(([n, kb]) => `${n} ${(kb / 1024).toFixed(1)}`).join(', ')}`);
  // the biggest anonymous regions: their reserved size tells which allocator's pool they lie in
  const regions: [string, number, number][] = [];
  // Null while inside a named mapping, which makes the Rss line of that mapping fall through
  // below.
  let head: [string, number] | null = null;
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const m = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (m) {
      // Addresses are hexadecimal: 7f0000000000-7f0010000000 spans 0x10000000 bytes, which is 256
      // MB reserved, however little of it is resident.
      head = m[3] ? null : [m[1], (Number.parseInt(m[2], 16) - Number.parseInt(m[1], 16)) / 2 ** 20];
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    // Rss is in kB, so regions of 2 MB resident or less are dropped here, before sorting.
    if (rss && head && Number(rss[1]) > 2048) regions.push([head[0], head[1], Number(rss[1]) / 1024]);
  }
  regions.sort((a, b) => b[2] - a[2]);
  console.log(
    `  anon regions (start, MB reserved, MB resident): ${regions
      .slice(0, 15)
      .map(([a, size, r]) => `${a} ${size.toFixed(0)} ${r.toFixed(0)}`)
      .join('; ')}`,
  );
}

interface Dump {
  allocators: Record<string, { attrs?: Record<string, { value: string }> }>;
}

/** The allocators' sizes of every process in a detailed memory-infra dump, in MB, biggest first. */
async function memoryDump(cdp: CDPSession): Promise<Map<number, Map<string, number>>> {
  const events: { ph: string; pid: number; args?: { dumps?: Dump } }[] = [];
  // Trace events arrive in batches, all of them before tracingComplete. Both listeners are
  // attached before tracing starts, so neither a batch nor the completion can slip by unheard.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
  const ended = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      // no periodic dumps: only the one asked for below
      memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
    },
  });
  // Awaited before Tracing.end, so that the dump is inside the trace when recording stops.
  await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await ended;
  const byPid = new Map<number, Map<string, number>>();
  for (const e of events) {
    const allocators = e.args?.dumps?.allocators;
    // Phase 'v' marks one process's memory dump; other trace events carry no allocators. Sizes of
    // one pid are gathered into the same map even when they come in more than one event.
    if (e.ph !== 'v' || !allocators) continue;
    const sizes = byPid.get(e.pid) ?? new Map<string, number>();
    for (const [name, a] of Object.entries(allocators)) {
      const size = a.attrs?.size?.value;
      if (size === undefined) continue;
      // top levels and a second level for the big ones
      const depth = name.split('/').length;
      // Names of up to three parts pass: a/b/c is kept, a/b/c/d is not.
      if (depth > 3) continue;
      // The trace gives sizes as hexadecimal text: '1400000' is 20,971,520 bytes, or 20 MB. Read
      // as decimal it would be wrong without any error.
      sizes.set(name, Number.parseInt(size, 16) / 2 ** 20);
    }
    byPid.set(e.pid, sizes);
  }
  return byPid;
}

/**
 * The page is collected over the protocol, the workers through the global gc that main's
 * --expose-gc flag provides. Without that flag the optional call does nothing. A worker that ends
 * meanwhile is ignored.
 */
async function collectEverywhere(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  for (const worker of page.workers())
    await worker.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.()).catch(() => undefined);
}

/**
 * Collects first, so that the used figure is close to what is really held. A worker that can't be
 * asked, or has no performance.memory, is still listed, with '?' in place of numbers.
 */
async function heaps(page: Page, cdp: CDPSession): Promise<string> {
  await collectEverywhere(page, cdp);
  const own = await cdp.send('Runtime.getHeapUsage');
  const parts = [`page ${(own.usedSize / 2 ** 20).toFixed(1)}/${(own.totalSize / 2 ** 20).toFixed(1)}`];
  for (const worker of page.workers()) {
    const usage = await worker
      .evaluate(() => {
        const m = (performance as unknown as { memory?: { usedJSHeapSize: number; totalJSHeapSize: number } })
          .memory;
        return m ? [m.usedJSHeapSize, m.totalJSHeapSize] : null;
      })
      .catch(() => null);
    const name = worker.url().replace(/.*\//, '');
    parts.push(
      `${name} ${usage ? `${(usage[0] / 2 ** 20).toFixed(1)}/${(usage[1] / 2 ** 20).toFixed(1)}` : '?'}`,
    );
  }
  return parts.join(', ');
}

async function report(label: string, page: Page, cdp: CDPSession, browserCdp: CDPSession, profile: string) {
  const pid = await pageRenderer(page, profile);
  // The collection and the second's wait come before RSS is read; otherwise garbage and pages not
  // yet given back would count as held memory.
  await collectEverywhere(page, cdp);
  await page.waitForTimeout(1000);
  console.log(`\n${label}: renderer ${pid} RSS ${residentMb(pid, 'VmRSS').toFixed(0)} MB`);
  printSmaps(pid);
  console.log(`  JS heaps used/total MB: ${await heaps(page, cdp)}`);
  console.log(`  pages in the stack: ${await page.locator('.nav-page').count()}`);
  // A failed dump costs only its own section: the empty map skips the loop below and the probe
  // goes on.
  const dump = await memoryDump(browserCdp).catch((e) => {
    console.log(`  no memory dump: ${e}`);
    return new Map();
  });
  for (const [dumpPid, sizes] of dump) {
    // A parent's size covers its children, so only names without a slash are summed; adding a/b to
    // a would count the same memory twice.
    const total = [...sizes].filter(([n]) => !n.includes('/'));
    const sum = total.reduce((s, [, v]) => s + v, 0);
    // The dump covers the browser's other processes too; those under 20 MB are left out.
    if (sum < 20) continue;
    console.log(`  dump pid ${dumpPid}${dumpPid === pid ? ' (page renderer)' : ''}: ${sum.toFixed(0)} MB`);
    const rows = [...sizes].filter(([, v]) => v >= 1).sort((a, b) => b[1] - a[1]);
    for (const [n, v] of rows.slice(0, 40)) console.log(`    ${n} ${v.toFixed(1)}`);
  }
}

async function main(): Promise<void> {
  const out = await buildWithAppConfig();
  const sandbox = await startSandbox({ port: 0, memory: true, staticDir: out, scenario: 'large' });
  sandbox.reset('large', undefined, ORDERS);
  if (ACT > 0) await makeAct(sandbox, ACT);
  const profile = mkdtempSync(join(tmpdir(), 'probe-profile-'));
  // defaultBrowserType is meant for the test runner and is no context option, so it is taken out
  // before the rest is spread.
  const { defaultBrowserType: _t, ...pixel } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...pixel,
    executablePath: findChromium(),
    headless: true,
    // a collection in every worker too, so that what the dump shows is what is held
    args: ['--js-flags=--expose-gc'],
  });
  try {
    // PROBE_DEVICE_MEMORY: what the page is told of the phone's memory (the act's layout workers follow it)
    if (process.env.PROBE_DEVICE_MEMORY)
      await context.addInitScript(
        `Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => ${Number(process.env.PROBE_DEVICE_MEMORY)} })`,
      );
    // A persistent context usually opens with a page of its own. The init script added above still
    // reaches it, since it runs on the next navigation.
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const browserCdp = await context.newCDPSession(page);
    await page.goto(sandbox.url);
    await fillDemoSignIn(page);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator(`${ACTIVE} [data-testid="order-card"]`).first().waitFor({ timeout: 600_000 });
    await page.waitForTimeout(3000);
    await report('after the first sign-in', page, cdp, browserCdp, profile);
    await page.reload();
    await page.locator(`${ACTIVE} [data-testid="order-card"]`).first().waitFor({ timeout: 600_000 });
    await page.waitForTimeout(3000);
    await report('after a reload', page, cdp, browserCdp, profile);
    // Looked up once and reused for the short RSS lines, the act's peak and the idle series, which
    // are comparable only while the page stays in this renderer. report looks the pid up for
    // itself.
    const pid = await pageRenderer(page, profile);
    // Waiting for an order card relies on the app coming back to the order list after a reload,
    // whichever screen was open.
    const reload = async () => {
      await page.reload();
      await page.locator(`${ACTIVE} [data-testid="order-card"]`).first().waitFor({ timeout: 600_000 });
      await page.waitForTimeout(1000);
    };
    const open = async (row: string) => {
      await moveByDrawer(page, row);
      await page.waitForTimeout(3000);
      console.log(`  ${row}: RSS ${residentMb(pid, 'VmRSS').toFixed(0)} MB`);
    };
    // Both variants must end with «Отчеты»: the act step below looks for its card on the screen
    // the round leaves open.
    const round =
      process.env.PROBE_ROUND === '0'
        ? ['Отчеты']
        : ['Прием', 'Клиенты', 'Инвентаризация', 'Итоги дня', 'Отчеты'];
    for (const row of round) {
      // A fresh document before each screen, so that a row's figure doesn't include the screens
      // opened before it.
      await reload();
      await open(row);
    }
    if (ACT > 0) {
      const card = page
        .locator(`${ACTIVE} [data-testid="report-card"]`)
        .filter({ hasText: `кол-во заказов :${ACT}` })
        .first();
      await card.waitFor({ timeout: 120_000 });
      // the acts screen prepares the writer a second after it opens
      await page.waitForTimeout(3000);
      await collectEverywhere(page, cdp);
      const before = residentMb(pid, 'VmRSS');
      // VmHWM is a high-water mark over the process's life. It is reset right before the tap, or
      // an earlier peak, such as the first sign-in's, could be reported as the act's.
      resetPeak(pid);
      await card.click();
      await page
        .locator(`${ACTIVE} .pdf-view[data-whole="true"] canvas[data-page="1"][data-drawn="true"]`)
        .waitFor({ timeout: 900_000 });
      const peak = residentMb(pid, 'VmHWM');
      console.log(
        `  the act shown: before the tap ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)}), now ${residentMb(pid, 'VmRSS').toFixed(0)} MB`,
      );
      await report('the act shown', page, cdp, browserCdp, profile);
      await page.goBack();
      await page.waitForTimeout(1000);
    }
    await open('Настройки');
    await reload();
    // Fifteen samples two seconds apart, about half a minute, show whether the idle page gives
    // memory back by itself.
    const series: number[] = [];
    for (let i = 0; i < 15; i++) {
      series.push(residentMb(pid, 'VmRSS'));
      await page.waitForTimeout(2000);
    }
    console.log(`  without a collection, every 2 s: RSS ${series.map((x) => x.toFixed(0)).join(' ')} MB`);
    // Only the page's heap this time, not the workers': the drop from the last sample is the
    // page's own garbage.
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1000);
    console.log(`  the page collected: RSS ${residentMb(pid, 'VmRSS').toFixed(0)} MB`);
    await report('after a round of screens', page, cdp, browserCdp, profile);
    if (MOVES > 0) {
      const rows = ['Прием', 'Клиенты', 'Отчеты', 'Итоги дня', 'Настройки', 'Инвентаризация', 'Заказы'];
      for (let i = 0; i < MOVES; i++) {
        // Moves cycle through the seven rows with no reload between them, so whatever the screens
        // leave behind can add up. With 10 moves the last is rows[9 % 7], «Отчеты».
        const row = rows[i % rows.length];
        await moveByDrawer(page, row);
      }
      await report(`after ${MOVES} drawer moves`, page, cdp, browserCdp, profile);
    }
  } finally {
    // The browser goes first: it uses the sandbox and writes to its profile until it is closed.
    await context.close();
    await sandbox.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
