// Where the main thread's time goes in one action after a start: a sampled profile of the page's script
// (self and total time per function, the app built without minifying) over the action, and the long
// tasks it had. `npx tsx bench/action-profile.ts ACTION`, ACTION one of start, offline, scan, scans,
// stocktaking, clients, order, filter, act; PROFILE_ORDERS (10000) orders of the large scenario,
// PROFILE_RATE the DevTools CPU throttle (1), PROFILE_QUOTA a CPU group's quota in µs per 10 ms on 4 CPUs
// for the whole browser (as the phone bench's phone profile; set once signed in), PROFILE_TOP (30) lines, PROFILE_ACT (5000) lines of the act, PROFILE_MARKS=1 prints the
// page's timeline marks, PROFILE_SAMPLE_US the sampling interval (200), PROFILE_JS=0 leaves the script
// profiler off (its sampling takes a share of a CPU group's budget), PROFILE_ACT_PREPARED=1 taps the act
// only once the acts screen has its documents prepared. Besides, the CPU time of every thread
// of the browser's processes over the action (from /proc): where a CPU group's one budget went.
// A diagnosis, not a benchmark: the profiler itself slows the page.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startSandbox } from '../sandbox/server';
import { findChromium } from '../scripts/chromium.mjs';
import { fillDemoSignIn, firstPage, phoneContext } from './appPage';
import { makeAct } from './benchAct';
import { CpuGroup } from './cpuGroup';
import { browserProcesses } from './processes';

const N = Number(process.env.PROFILE_ORDERS ?? 10_000);
const RATE = Number(process.env.PROFILE_RATE ?? 1);
const QUOTA = Number(process.env.PROFILE_QUOTA ?? 0);
const TOP = Number(process.env.PROFILE_TOP ?? 30);
const ACT_LINES = Number(process.env.PROFILE_ACT ?? 5000);
const JS = process.env.PROFILE_JS !== '0';
const ACTION = process.argv[2] ?? 'scan';
/**
 * Prefix of the page locators below, so that cards, buttons and fields are matched inside the page
 * marked active and not in another one still in the DOM.
 */
const ACTIVE = '.nav-page[data-active="true"]';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples` holds the id of the innermost node at each tick. `timeDeltas` is in microseconds:
 * entry i is the gap that leads up to sample i, the first one counted from the start of the
 * profile.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The top functions (by self time) of the samples in each long task, the profile begun at `from`. */
function byTask(cpu: CpuProfile, from: number, tasks: number[][]): void {
  const byId = new Map(cpu.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes name their children but not their parent, so the links are turned round here to let a
  // sample be walked from its leaf up to the root.
  for (const n of cpu.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Sample times are put on the page's own clock (`performance.now()` milliseconds), the clock the
  // long tasks' start times use, so the two can be compared directly.
  let t = from;
  const at: number[] = [];
  for (let i = 0; i < cpu.samples.length; i++) {
    t += (cpu.timeDeltas[i] ?? 0) / 1000;
    at.push(t);
  }
  for (const [start, duration] of tasks) {
    // Inclusive milliseconds by function: a sample is credited to its function and to the callers
    // above it, so the figures of one task overlap and can add up to more than its duration.
    const total = new Map<string, number>();
    for (let i = 0; i < cpu.samples.length; i++) {
      if (at[i] < start || at[i] > start + duration) continue;
      // A sample stands for the time until the next one, hence i + 1. With deltas of 500, 200 and
      // 300 µs, sample 0 gets 0.2 ms, sample 1 gets 0.3 ms and the last one, having no successor,
      // gets 0.
      const dt = (cpu.timeDeltas[i + 1] ?? 0) / 1000;
      // A recursive function appears several times on one stack; the set lets it take the sample's
      // time once.
      const seen = new Set<string>();
      for (let node = byId.get(cpu.samples[i]); node; ) {
        // Line numbers in the profile count from 0, so 1 is added to agree with an editor.
        const k = `${node.callFrame.functionName || '(anonymous)'}@${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber + 1}`;
        if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + dt);
        seen.add(k);
        const p = parent.get(node.id);
        node = p === undefined ? undefined : byId.get(p);
      }
    }
    // The profiler's pseudo-frames for the root, native program time and idling are dropped, as
    // they would crowd real functions out of the short list.
    const top = [...total]
      .filter(([k]) => !/^\((root|program|idle)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.PROFILE_TASK_TOP ?? 12))
      .map(([k, v]) => `${k} ${v.toFixed(0)}`);
    console.log(`  task ${duration} ms at ${start}: ${top.join(', ')}`);
  }
}

/** CPU ms so far of every thread of the browser's processes, by "process type/thread name tid". */
function threadTimes(profile: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const { pid, cmdline } of browserProcesses(profile)) {
    const type = /--type=([\w-]+)/.exec(cmdline)?.[1] ?? 'browser';
    const kind = type === 'renderer' && cmdline.includes('--extension-process') ? 'extension' : type;
    let tids: string[];
    try {
      // A process may have ended since it was listed; it is then skipped, and so is a thread that
      // goes away before its stat file is read.
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      let stat: string;
      try {
        stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      } catch {
        continue;
      }
      // The thread name stands in parentheses and may itself hold spaces or parentheses, so it is
      // cut from the first opening one to the last closing one.
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // Splitting after the name makes f[0] the third field of the stat line (the state), which
      // puts user time, field 14, at f[11] and system time, field 15, at f[12]. For example, 7 and
      // 3 ticks give 100 ms.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // user + system, in clock ticks of 10 ms
      out.set(`${kind} ${pid}/${name} ${tid}`, (Number(f[11]) + Number(f[12])) * 10);
    }
  }
  return out;
}

function printThreadTimes(before: Map<string, number>, after: Map<string, number>, wallMs: number): void {
  // A thread missing from the first reading started during the action and counts from 0; one that
  // ended before the second reading is absent. A thread at 120 ms before and 150 ms after is
  // listed with 30.
  const grew = [...after]
    .map(([k, v]) => [k, v - (before.get(k) ?? 0)] as const)
    .filter(([, v]) => v > 0)
    .sort((a, b) => b[1] - a[1]);
  const sum = grew.reduce((s, [, v]) => s + v, 0);
  console.log(`\nCPU time by thread over the action (${wallMs} ms wall): ${sum} ms in all`);
  for (const [k, v] of grew.slice(0, TOP)) console.log(`${String(v).padStart(8)} ms  ${k}`);
}

/**
 * Kept as source text because it is injected as an init script. It runs again in every new
 * document, so a navigation begins with an empty list; `buffered` also brings in long tasks from
 * before the observer was attached.
 */
const LONG_TASKS = `(() => {
  window.__long = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/**
 * Adds up the whole profile by function name, file and line: the leaf of a sample gets its self
 * time, and every distinct function on the stack gets total time. Samples are weighted by the gap
 * to the next one, as in byTask.
 */
function summarize(cpu: CpuProfile): void {
  const byId = new Map(cpu.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
  for (let i = 0; i < cpu.samples.length; i++) {
    const dt = (cpu.timeDeltas[i + 1] ?? 0) / 1000;
    let node = byId.get(cpu.samples[i]);
    if (!node) continue;
    self.set(name(node), (self.get(name(node)) ?? 0) + dt);
    const seen = new Set<string>();
    while (node) {
      const k = name(node);
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + dt);
      seen.add(k);
      const p = parent.get(node.id);
      node = p === undefined ? undefined : byId.get(p);
    }
  }
  const show = (title: string, m: Map<string, number>) => {
    console.log(`\n${title}`);
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, TOP))
      console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
  };
  show('self time', self);
  show('total time', total);
}

/**
 * The page counts as started once the first order card shows in the active page, plus a fixed
 * second. When this is itself the timed action, that second is part of the wall time reported.
 */
async function start(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(`${ACTIVE} [data-testid="order-card"]`).first().waitFor({ timeout: 600_000 });
  await page.waitForTimeout(1000);
}

async function drawer(page: Page, row: string): Promise<void> {
  await page.locator(ACTIVE).getByRole('button', { name: 'Меню', exact: true }).click();
  const button = page.locator(`${ACTIVE} .cust-drawer`).getByRole('button', { name: row, exact: true });
  await button.waitFor();
  await page.waitForTimeout(400);
  await button.click();
}

/** Gets the screen ready for the action and returns the action itself. */
async function ready(page: Page, url: string): Promise<() => Promise<void>> {
  // Order numbers start at 1001, and the first 15 of every 80 are taken. With N = 100 that gives
  // 1001 to 1015 and 1081 to 1095; code(1001) is ZK00001001.
  const awaiting = Array.from({ length: N }, (_, i) => 1001 + i).filter((n) => (n - 1001) % 80 < 15);
  const code = (n: number) => `ZK${String(n).padStart(8, '0')}`;
  // What a case does before it returns is preparation and stays outside the measurement; the
  // returned function alone is timed and profiled.
  switch (ACTION) {
    case 'start':
      return () => start(page, url);
    case 'offline':
      // The network is cut before the navigation, so the page has to come from the service worker,
      // which main waits for before it gets here.
      await page.context().setOffline(true);
      return () => start(page, url);
    case 'scan':
    case 'scans': {
      await start(page, url);
      await drawer(page, 'Прием');
      const field = page.locator(`${ACTIVE} [data-testid="reception-input"] input:not(.cloned-input)`);
      await field.waitFor();
      const result = page.locator(`${ACTIVE} [data-testid="reception-result"]`);
      const scan = async (n: number) => {
        // The old result text is read before the code is entered, since a change of that text is
        // what marks the scan as done. A scan that leaves the same text would wait until the
        // timeout.
        const before = await result.textContent();
        await field.fill(code(n));
        await field.press('Enter');
        await page.waitForFunction(([sel, was]) => (document.querySelector(sel)?.textContent ?? '') !== was, [
          `${ACTIVE} [data-testid="reception-result"]`,
          before ?? '',
        ] as const);
      };
      if (ACTION === 'scan') return () => scan(awaiting[0]);
      // One scan outside the measurement warms the screen up; the action then scans the next seven
      // numbers, 1002 to 1008 with the default N.
      await scan(awaiting[0]);
      await page.waitForTimeout(500);
      return async () => {
        for (const n of awaiting.slice(1, 8)) await scan(n);
      };
    }
    case 'stocktaking': {
      await start(page, url);
      await drawer(page, 'Инвентаризация');
      const active = page.locator(ACTIVE);
      let button = active.getByRole('button', { name: 'Новая инвентаризация', exact: true });
      await button.waitFor();
      // With an unfinished stocktaking the first tap leads to a confirmation, so that tap is made
      // here and the timed one becomes the «Да» button. The action below uses whichever button was
      // assigned last.
      if ((await active.getByTestId('inventory-unfinished').count()) > 0) {
        await button.click();
        button = active.getByRole('button', { name: 'Да', exact: true });
      }
      await page.waitForTimeout(300);
      return async () => {
        await button.click();
        await page.locator(`${ACTIVE} [data-testid="inventory-found"]`).waitFor();
      };
    }
    case 'clients':
      await start(page, url);
      return async () => {
        await drawer(page, 'Клиенты');
        await page.locator(`${ACTIVE} [data-testid="client-card"]`).first().waitFor();
      };
    case 'order': {
      await start(page, url);
      return async () => {
        await page.locator(`${ACTIVE} [data-testid="order-card"]`).first().click();
        await page.locator(`${ACTIVE} [data-testid="order-number"]`).waitFor();
      };
    }
    case 'filter': {
      await start(page, url);
      await page.locator(ACTIVE).getByRole('button', { name: 'Фильтр' }).click();
      const item = page.locator('ion-popover .order-list-menu-item', { hasText: /^На складе$/ });
      await item.waitFor();
      await page.waitForTimeout(400);
      // The fixed wait after the tap is inside the action, so the wall time holds these 1.5
      // seconds as well as the filtering.
      return async () => {
        await item.click();
        await page.waitForTimeout(1500);
      };
    }
    case 'act': {
      await start(page, url);
      await drawer(page, 'Отчеты');
      const card = page
        .locator(`${ACTIVE} [data-testid="report-card"]`)
        .filter({ hasText: `кол-во заказов :${ACT_LINES}` })
        .first();
      await card.waitFor({ timeout: 120_000 });
      await page.waitForTimeout(3000);
      // The app's own timeline mark tells when the documents are prepared. Without this wait, the
      // tap may come while preparation is still under way.
      if (process.env.PROFILE_ACT_PREPARED === '1')
        await page.waitForFunction(
          () => performance.getEntriesByName('act documents: prepared').length > 0,
          undefined,
          {
            timeout: 600_000,
          },
        );
      return async () => {
        await card.click();
        await page.locator(`${ACTIVE} .pdf-view canvas[data-page="1"][data-drawn="true"]`).waitFor({
          timeout: 600_000,
        });
      };
    }
    // An unknown action is noticed here, after the build and the sign-in; main's finally block
    // still cleans up.
    default:
      throw new Error(`no action ${ACTION}`);
  }
}

async function profiled(
  page: Page,
  cdp: CDPSession,
  action: () => Promise<void>,
  browserProfile: string,
): Promise<void> {
  if (JS) {
    await cdp.send('Profiler.enable');
    // The interval has to be set before the profiler starts; it cannot be changed during a
    // recording.
    await cdp.send('Profiler.setSamplingInterval', {
      interval: Number(process.env.PROFILE_SAMPLE_US ?? 200),
    });
  }
  // Read right before the profiler starts, because byTask takes it as the moment the first sample
  // delta counts from.
  const from = await page.evaluate(() => performance.now()).catch(() => 0);
  if (JS) await cdp.send('Profiler.start');
  const threadsBefore = threadTimes(browserProfile);
  const t = Date.now();
  await action();
  const wall = Date.now() - t;
  const threadsAfter = threadTimes(browserProfile);
  // Gives the observer time to deliver the action's last long tasks. The wall time and thread
  // times are already taken, so the pause is not in them, though the script profile still runs
  // through it.
  await page.waitForTimeout(300);
  const profile = JS
    ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile
    : undefined;
  console.log(`${ACTION}: ${wall} ms${JS ? ' (with the profiler)' : ''}`);
  printThreadTimes(threadsBefore, threadsAfter, wall);
  const long = (await page.evaluate(
    () => (window as unknown as { __long: number[][] }).__long,
  )) as number[][];
  // The start and offline actions load a new document whose clock begins again at zero, so `from`,
  // read in the old one, says nothing about its tasks and all of them are printed.
  console.log(
    'long tasks:',
    long
      .filter(([s]) => ACTION === 'start' || ACTION === 'offline' || s >= from)
      .map(([s, d]) => `${d} ms at ${s}`)
      .join(', ') || 'none over 50 ms',
  );
  const marks = await page.evaluate(() =>
    performance.getEntriesByType('mark').map((m) => `${Math.round(m.startTime)} ${m.name}`),
  );
  if (process.env.PROFILE_MARKS === '1')
    console.log(
      marks
        .map((m) => {
          const [at, ...name] = m.split(' ');
          return Number(at) >= from ? `+${Math.round(Number(at) - from)} ${name.join(' ')}` : m;
        })
        .join('\n'),
    );
  if (!profile) return;
  byTask(
    profile,
    from,
    long.filter(([s]) => s >= from),
  );
  summarize(profile);
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'profile-build-'));
  // Without minifying, functions keep readable names in the profile.
  await build({
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, minify: false },
  });
  const sandbox = await startSandbox({ port: 0, memory: true, staticDir: out, scenario: 'large' });
  const profileDir = mkdtempSync(join(tmpdir(), 'profile-browser-'));
  const group = QUOTA > 0 ? new CpuGroup(`action-profile-${process.pid}`, 10_000) : null;
  const context = await phoneContext(
    profileDir,
    LONG_TASKS,
    group ? group.wrapper(profileDir, findChromium()) : undefined,
  );
  // The order matters: the sandbox is filled before the page signs in and downloads, and the act
  // is made from the orders that the reset has just put there.
  try {
    sandbox.reset('large', undefined, N);
    if (ACTION === 'act') await makeAct(sandbox, ACT_LINES);
    const page = await firstPage(context);
    await page.goto(sandbox.url);
    await fillDemoSignIn(page);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator(`${ACTIVE} [data-testid="order-card"]`).first().waitFor({ timeout: 600_000 });
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    // The throttle and the quota are applied after the sign-in, so the first download runs at full
    // speed. The preparation in ready() already runs under them, as does the action.
    if (RATE !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    if (group) {
      group.setCpus(group.allCpus.slice(-4));
      group.setQuota(QUOTA);
    }
    const action = await ready(page, sandbox.url);
    await profiled(page, cdp, action, profileDir);
  } finally {
    // The browser is closed first, since it runs inside the CPU group, talks to the sandbox and
    // uses the profile folder that are removed after it.
    await context.close();
    await group?.remove();
    await sandbox.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

await main();
