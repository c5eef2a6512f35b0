// The app as a mid-range phone meets it, measured from outside: `npm run bench -- phone`.
// The built app served by the sandbox (large scenario, PHONE_SIZES orders: 10,000 and 50,000), Chromium
// with an on-disk profile and the Pixel 7 profile, each figure the median of PHONE_RUNS (3) in three CPU
// profiles of one browser: ×1 (as it is), DevTools ×4 (the page's thread throttled, its workers not) and
// the phone (the whole browser in a CPU group whose quota makes one fixed workload about 4× slower on the
// page and in a worker; where the machine gives no group, the bench says so and the column is DevTools ×4).
// Every profile measures its floors in the same run: a bare page's load → paint, the store files read with
// a CRC-32 on the page and in a worker, a bare field's key → last change, and the workload itself.
// Figures: reception codes after a start, the first screen that walks all orders, keystroke → last
// visible change, offline and online starts, the longest main-thread task of five actions, the first
// open of every screen, renderer memory (RSS of its process, and the page's JS heap), bytes on the wire.
// Settings: PHONE_SIZES, PHONE_RUNS, PHONE_PROFILES (x1,x4,phone), PHONE_MOVES (1,000 drawer moves, at
// ×1; they stop once the renderer holds PHONE_MOVES_CAP_MB, 3,000), PHONE_PERIOD_US (10,000), PHONE_CPUS
// (4: how many CPUs the group may use), PHONE_KEY_ROUNDS (2), PHONE_ACT (5,000 lines; 0 leaves the act
// out), PHONE_JSON=path writes every figure as JSON, PHONE_DEBUG=1 prints every step, PHONE_WAIT_MS the
// longest wait for a screen (600,000), PHONE_PARTS the runs to make (every one when unset: floors, starts,
// reception, clients, stocktaking, summary, act, list), for a quick look at a few figures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { devices } from '@playwright/test';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { findChromium } from '../scripts/chromium.mjs';
import { fillDemoSignIn, moveByDrawer } from './appPage';
import { makeAct } from './benchAct';
import { buildWithAppConfig } from './builtPage';
import { type Calibration, CpuGroup, calibrate, cpuGroupRefusal } from './cpuGroup';
import {
  FLOOR_PAGE,
  INSTRUMENT,
  keyFloor,
  loadPaintFloor,
  median,
  p95,
  storeFloor,
  typeKeys,
  workloadSpeeds,
  writeFloorFiles,
} from './phoneKit';
import { pageRenderer, resetPeak, residentMb } from './processes';

const SIZES = (process.env.PHONE_SIZES ?? '10000,50000').split(',').map(Number);
const RUNS = Number(process.env.PHONE_RUNS ?? 3);
const PROFILES = (process.env.PHONE_PROFILES ?? 'x1,x4,phone').split(',') as Profile[];
const MOVES = Number(process.env.PHONE_MOVES ?? 1000);
const PERIOD_US = Number(process.env.PHONE_PERIOD_US ?? 10_000);
const GROUP_CPUS = Number(process.env.PHONE_CPUS ?? 4);
const KEY_ROUNDS = Number(process.env.PHONE_KEY_ROUNDS ?? 2);
const ACT_LINES = Number(process.env.PHONE_ACT ?? 5000);
/** The drawer moves stop once the renderer holds this much (PHONE_MOVES_CAP_MB). */
const MOVES_CAP_MB = Number(process.env.PHONE_MOVES_CAP_MB ?? 3000);
const WORK_ROUNDS = 12;
const PARTS = process.env.PHONE_PARTS ? new Set(process.env.PHONE_PARTS.split(',')) : null;
const part = (name: string) => PARTS === null || PARTS.has(name);
/** After a start the operator reaches for the screen about a second after the first card. */
const START_PAUSE_MS = 1000;
const TARGET_SLOWDOWN = 4;
const ARMED_TIMEOUT_MS = Number(process.env.PHONE_WAIT_MS ?? 600_000);
/** PHONE_DEBUG=1 prints every step as it starts. */
const step = (what: string) => {
  if (process.env.PHONE_DEBUG === '1') console.log(`      · ${what}`);
};

type Profile = 'x1' | 'x4' | 'phone';
type Figures = Record<string, number>;

const ACTIVE = '.nav-page[data-active="true"]';
// the heading alone: a context line (a client, a filter) may stand under it
const TITLE = `${ACTIVE} ion-title .cust-app-bar-title-text`;
/** What each drawer row's screen shows once it is ready. */
const SCREENS: Record<string, string> = {
  Прием: `${ACTIVE} [data-testid="reception-input"]`,
  Клиенты: `${ACTIVE} [data-testid="client-card"]`,
  Отчеты: `${ACTIVE} [data-testid="report-card"]`,
  Инвентаризация: `${ACTIVE} [data-testid="inventory-start"]`,
  'Итоги дня': `${ACTIVE} [data-testid="day-summary-row"]`,
  Настройки: `${ACTIVE} [data-testid="settings-form"]`,
  Заказы: `${ACTIVE} [data-testid="order-card"]`,
};

interface B {
  __b: {
    input?: number;
    firstCard?: number;
    firstCardPainted?: number;
    armed: Record<string, Promise<number>>;
    when(conditions: [string, string?][]): Promise<number>;
    change(selector: string): Promise<number>;
    arm(name: string, p: Promise<number>): void;
    longest(from: number, to: number): number;
  };
}

/** The armed wait's end, or an error (with a picture of the page) after ARMED_TIMEOUT_MS. */
async function armed(page: Page, what: string): Promise<number> {
  const end = await page.evaluate(
    (ms) =>
      Promise.race([
        (window as unknown as B).__b.armed.x,
        new Promise<number>((r) => setTimeout(() => r(Number.NaN), ms)),
      ]),
    ARMED_TIMEOUT_MS,
  );
  if (Number.isNaN(end)) {
    const shot = join(tmpdir(), `phone-bench-${Date.now()}.png`);
    await page.screenshot({ path: shot });
    throw new Error(`waited ${ARMED_TIMEOUT_MS} ms for ${what}; the page: ${shot}`);
  }
  return end;
}

/** Arms a wait for the conditions, runs `act`, and returns input → the frame after, and the longest task. */
async function timed(
  page: Page,
  conditions: [string, string?][],
  act: () => Promise<void>,
): Promise<{ ms: number; longest: number }> {
  await page.evaluate((c) => {
    const b = (window as unknown as B).__b;
    b.arm('x', b.when(c));
  }, conditions);
  const since = await page.evaluate(() => performance.now());
  await act();
  const end = await armed(page, conditions.map((c) => c.join(' ~ ')).join(', '));
  await page.waitForTimeout(150);
  return page.evaluate(
    ([s, e]) => {
      const b = (window as unknown as B).__b;
      const from = b.input !== undefined && b.input > s ? b.input : s;
      return { ms: e - from, longest: b.longest(from, e) };
    },
    [since, end],
  );
}

/** Runs `act`, waits until nothing changes for 200 ms: input → the last frame that changed the view, and the longest task. */
async function timedSettle(page: Page, act: () => Promise<void>): Promise<{ ms: number; longest: number }> {
  const since = await page.evaluate(() => performance.now());
  await act();
  await page.evaluate(() =>
    (window as unknown as { __b: { settle(q: number, c: number): Promise<number> } }).__b.settle(200, 60_000),
  );
  return page.evaluate((s) => {
    const b = (
      window as unknown as {
        __b: { input?: number; visible: number[]; longest(f: number, t: number): number };
      }
    ).__b;
    const from = b.input !== undefined && b.input > s ? b.input : s;
    const last = Math.max(from, ...b.visible.filter((t) => t > from));
    return { ms: last - from, longest: b.longest(from, performance.now()) };
  }, since);
}

/** A reload of the app, online or offline, to the frame that painted the first order card. */
async function start(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as B).__b?.firstCardPainted !== undefined, undefined, {
    timeout: 600_000,
    polling: 50,
  });
  const t = await page.evaluate(() => (window as unknown as B).__b.firstCardPainted as number);
  await page.waitForTimeout(START_PAUSE_MS);
  return t;
}

async function openDrawerRow(page: Page, row: string): Promise<{ ms: number; longest: number }> {
  await page.locator(ACTIVE).getByRole('button', { name: 'Меню', exact: true }).click();
  const button = page.locator(`${ACTIVE} .cust-drawer`).getByRole('button', { name: row, exact: true });
  await button.waitFor();
  await page.waitForTimeout(400); // the drawer slides in
  return timed(
    page,
    [
      [TITLE, `^${row}$`],
      [SCREENS[row] ?? TITLE, undefined],
    ],
    () => button.click(),
  );
}

const awaiting = (orders: number) =>
  Array.from({ length: orders }, (_, i) => 1001 + i).filter((n) => (n - 1001) % 80 < 15);
const barcode = (n: number) => `ZK${String(n).padStart(8, '0')}`;

/** Start → «Прием» (its first open) → the first code typed → its result line; then the next codes. */
async function receptionRun(page: Page, url: string, codes: number[]): Promise<Figures> {
  step('receptionRun');
  await start(page, url);
  const open = await openDrawerRow(page, 'Прием');
  const field = page.locator(`${ACTIVE} [data-testid="reception-input"] input:not(.cloned-input)`);
  const result = `${ACTIVE} [data-testid="reception-result"]`;
  const scan = async (code: number) => {
    await field.fill(barcode(code));
    await page.evaluate((sel) => {
      const b = (window as unknown as B).__b;
      b.arm('x', b.change(sel));
    }, result);
    await field.press('Enter');
    const end = await armed(page, `a new text in ${result}`);
    await page.waitForTimeout(150);
    return page.evaluate((e) => {
      const b = (window as unknown as B).__b;
      return { ms: e - (b.input ?? e), longest: b.longest(b.input ?? e, e) };
    }, end);
  };
  const first = await scan(codes[0]);
  const next: { ms: number; longest: number }[] = [];
  for (const c of codes.slice(1)) next.push(await scan(c));
  return {
    openПрием: open.ms,
    firstCode: first.ms,
    firstCodeLongest: first.longest,
    nextCodeMedian: median(next.map((n) => n.ms)),
    nextCodeMax: Math.max(...next.map((n) => n.ms)),
    nextCodeLongest: Math.max(...next.map((n) => n.longest)),
  };
}

/** Start → «Клиенты» (first open, its longest task) → a client's «Выдано» page: the first walk. */
async function clientsRun(page: Page, url: string): Promise<Figures> {
  step('clientsRun');
  await start(page, url);
  const open = await openDrawerRow(page, 'Клиенты');
  await page.waitForTimeout(500);
  const card = page
    .locator(`${ACTIVE} [data-testid="client-card"]`)
    .filter({ has: page.locator('.clients-card-name', { hasText: 'Ромашка' }) });
  await card.getByRole('button', { name: 'Меню клиента' }).click();
  const item = page.locator('ion-popover .clients-menu-item', { hasText: /^Выдано$/ });
  await item.waitFor();
  await page.waitForTimeout(400);
  const walk = await timed(
    page,
    [
      [TITLE, '^Выдано$'],
      [`${ACTIVE} [data-testid="order-card"]`, undefined],
    ],
    () => item.click(),
  );
  return {
    openКлиенты: open.ms,
    openClientsLongest: open.longest,
    walkClient: walk.ms,
    walkClientLongest: walk.longest,
  };
}

/** Start → «Инвентаризация» (first open) → a new count: the first walk. */
async function stocktakingRun(page: Page, url: string): Promise<Figures> {
  step('stocktakingRun');
  await start(page, url);
  const open = await openDrawerRow(page, 'Инвентаризация');
  const active = page.locator(ACTIVE);
  let button = active.getByRole('button', { name: 'Новая инвентаризация', exact: true });
  if ((await active.getByTestId('inventory-unfinished').count()) > 0) {
    await button.click();
    button = active.getByRole('button', { name: 'Да', exact: true });
  }
  await button.waitFor();
  await page.waitForTimeout(300);
  const walk = await timed(page, [[`${ACTIVE} [data-testid="inventory-found"]`, undefined]], () =>
    button.click(),
  );
  return { openИнвентаризация: open.ms, walkStocktaking: walk.ms, walkStocktakingLongest: walk.longest };
}

/** Start → «Итоги дня»: its first open is the first walk. */
async function summaryRun(page: Page, url: string): Promise<Figures> {
  step('summaryRun');
  await start(page, url);
  const open = await openDrawerRow(page, 'Итоги дня');
  return { 'openИтоги дня': open.ms, walkSummary: open.ms, walkSummaryLongest: open.longest };
}

/**
 * Start → «Отчеты» (first open) → a tap on the act of `ACT_LINES` lines → its first page drawn, with the
 * longest task and the renderer's peak over the tap until the whole file is shown; then «Настройки».
 */
async function actRun(page: Page, url: string, profile: string): Promise<Figures> {
  step('actRun');
  await start(page, url);
  const open = await openDrawerRow(page, 'Отчеты');
  const out: Figures = { openОтчеты: open.ms };
  if (ACT_LINES > 0) {
    const card = page
      .locator(`${ACTIVE} [data-testid="report-card"]`)
      .filter({ hasText: `кол-во заказов :${ACT_LINES}` })
      .first();
    await card.waitFor({ timeout: 120_000 });
    // the acts screen prepares the writer a second after it opens, as an operator looks for the act
    await page.waitForTimeout(3000);
    const pid = await pageRenderer(page, profile);
    const before = residentMb(pid, 'VmRSS');
    resetPeak(pid);
    const tap = await timed(
      page,
      [[`${ACTIVE} .pdf-view canvas[data-page="1"][data-drawn="true"]`, undefined]],
      () => card.click(),
    );
    await page
      .locator(`${ACTIVE} .pdf-view[data-whole="true"] canvas[data-page="1"][data-drawn="true"]`)
      .waitFor({ timeout: 900_000 });
    Object.assign(out, {
      actFirstPage: tap.ms,
      actLongest: tap.longest,
      actRssBefore: before,
      actRssPeak: residentMb(pid, 'VmHWM'),
    });
    await page.goBack();
  }
  const settings = await openDrawerRow(page, 'Настройки');
  out.openНастройки = settings.ms;
  return out;
}

/** Start → memory after the first screen → an order opened → back → a filter switched → search keys. */
async function listRun(page: Page, url: string, cdp: CDPSession, profile: string): Promise<Figures> {
  step('listRun');
  await start(page, url);
  const pid = await pageRenderer(page, profile);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const out: Figures = { rssFirstScreen: residentMb(pid, 'VmRSS'), heapFirstScreen: usedSize / 2 ** 20 };
  const card = page.locator(`${ACTIVE} [data-testid="order-card"]`).first();
  const order = await timed(page, [[`${ACTIVE} [data-testid="order-number"]`, undefined]], () =>
    card.click(),
  );
  out.openOrder = order.ms;
  out.openOrderLongest = order.longest;
  await page.goBack();
  await page.locator(`${ACTIVE} [data-testid="order-card"]`).first().waitFor();
  await page.waitForTimeout(500);
  const filter = async (label: string) => {
    await page.locator(ACTIVE).getByRole('button', { name: 'Фильтр' }).click();
    const item = page.locator('ion-popover .order-list-menu-item', { hasText: new RegExp(`^${label}$`) });
    await item.waitFor();
    await page.waitForTimeout(400);
    const r = await timedSettle(page, () => item.click());
    return r;
  };
  const toWarehouse = await filter('На складе');
  const toAll = await filter('Все');
  out.filter = Math.max(toWarehouse.ms, toAll.ms);
  out.filterLongest = Math.max(toWarehouse.longest, toAll.longest);
  await page.waitForTimeout(500);
  await page.locator(ACTIVE).getByRole('button', { name: 'Поиск', exact: true }).click();
  const input = page.locator(`${ACTIVE} [data-testid="order-search"] input:not(.cloned-input)`);
  await input.waitFor();
  const keys = await typeKeys(page, input, KEY_ROUNDS);
  out.keyMedian = median(keys);
  out.keyP95 = p95(keys);
  return out;
}

/** A browser on the profile folder, every process of it in `group` when there is one. */
async function launch(profile: string, group: CpuGroup | null, dir: string): Promise<BrowserContext> {
  const { defaultBrowserType: _t, ...pixel } = devices['Pixel 7'];
  const executable = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...pixel,
    executablePath: group ? group.wrapper(dir, executable) : executable,
    headless: true,
  });
  await context.addInitScript({ content: INSTRUMENT });
  return context;
}

/** Megabytes of 10⁶ bytes, as network figures are given. */
const mb = (bytes: number) => (bytes / 1e6).toFixed(2);

/** The order list's answer as the browser asked for it, and as it is, in bytes. */
async function wireBytes(sandbox: Sandbox, acceptEncoding: string): Promise<Figures> {
  const raw = sandbox.db?.ordersAnswer() ?? Buffer.alloc(0);
  const token = (
    (await (
      await fetch(`${sandbox.url}/pvzapi/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ extra: '0001', login: 'demo', pass: 'demo' }),
      })
    ).json()) as { token: string }
  ).token;
  const sent = await new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    const req = request(
      `${sandbox.url}/pvzapi/address/list`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () =>
          resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ token }));
  });
  console.log(
    `  order list on the wire: ${mb(sent.bytes)} MB ${sent.encoding} (the browser asked "${acceptEncoding}"); ` +
      `as it is ${mb(raw.length)} MB; gzip ${mb(gzipSync(raw).length)} MB, brotli 11 ${mb(brotliCompressSync(raw).length)} MB`,
  );
  return { wireMb: sent.bytes / 1e6, rawMb: raw.length / 1e6 };
}

/** Floors of one profile, in the same browser and run as the app's figures. */
async function floors(page: Page, url: string, profile: string): Promise<Figures> {
  step('floors');
  const f: Figures = {};
  const load: number[] = [];
  step('floors: load, stores');
  const onPage: number[] = [];
  const inWorker: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    load.push(await loadPaintFloor(page, url));
    onPage.push(await storeFloor(page, url, 'page'));
    inWorker.push(await storeFloor(page, url, 'worker'));
  }
  f.floorLoadPaint = median(load);
  f.floorStoresPage = median(onPage);
  f.floorStoresWorker = median(inWorker);
  step('floors: keys');
  const keys = await keyFloor(page, url, KEY_ROUNDS);
  step('floors: workload');
  f.floorKeyP95 = p95(keys);
  f.floorKeyMedian = median(keys);
  const speeds = await workloadSpeeds(page, url, WORK_ROUNDS);
  f.workPage = speeds.page;
  f.workWorker = speeds.worker;
  step('floors: memory');
  f.floorRss = await bareRss(page, url, profile);
  return f;
}

/** The renderer of a bare page of the origin in a tab of its own, after a collection: RSS in MB. */
async function bareRss(page: Page, url: string, profile: string): Promise<number> {
  const bare = await page.context().newPage();
  try {
    await bare.goto(`${url}/${FLOOR_PAGE}`);
    const cdp = await page.context().newCDPSession(bare);
    const pid = await pageRenderer(bare, profile);
    await cdp.send('HeapProfiler.collectGarbage');
    await bare.waitForTimeout(1000);
    return residentMb(pid, 'VmRSS');
  } finally {
    await bare.close();
  }
}

/** Every figure of one profile, medians over RUNS. */
async function measureProfile(
  page: Page,
  url: string,
  cdp: CDPSession,
  context: BrowserContext,
  profile: string,
  codes: number[],
) {
  const f: Figures = part('floors') ? await floors(page, url, profile) : {};
  if (part('starts')) {
    const offline: number[] = [];
    const online: number[] = [];
    step('offline starts');
    await context.setOffline(true);
    for (let i = 0; i < RUNS; i++) offline.push(await start(page, url));
    await context.setOffline(false);
    for (let i = 0; i < RUNS; i++) online.push(await start(page, url));
    f.offline = median(offline);
    f.online = median(online);
    // the renderer after the last of these starts, whose documents before it were plain starts too: as it
    // stands, and after a collection on the page
    step('memory after a start');
    const pid = await pageRenderer(page, profile);
    f.rssStart = residentMb(pid, 'VmRSS');
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1000);
    f.rssStartCollected = residentMb(pid, 'VmRSS');
  }
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r: Figures = {};
    if (part('reception')) Object.assign(r, await receptionRun(page, url, codes.splice(0, 8)));
    if (part('clients')) Object.assign(r, await clientsRun(page, url));
    if (part('stocktaking')) Object.assign(r, await stocktakingRun(page, url));
    if (part('summary')) Object.assign(r, await summaryRun(page, url));
    if (part('act')) Object.assign(r, await actRun(page, url, profile));
    if (part('list')) Object.assign(r, await listRun(page, url, cdp, profile));
    runs.push(r);
    console.log(
      `    run ${i + 1}: ${Object.entries(r)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ')}`,
    );
  }
  for (const k of new Set(runs.flatMap((r) => Object.keys(r)))) {
    const xs = runs.map((r) => r[k]).filter((x) => x !== undefined);
    // the longest task of an action is the worst of its runs; the rest are medians
    f[k] = /Longest$|Max$/.test(k) ? Math.max(...xs) : median(xs);
  }
  return f;
}

/** 1,000 moves through the drawer's screens: the renderer's memory before and after (×1). */
async function drawerMoves(page: Page, url: string, cdp: CDPSession, profile: string): Promise<Figures> {
  step('drawerMoves');
  await start(page, url);
  const rows = ['Прием', 'Клиенты', 'Отчеты', 'Итоги дня', 'Настройки', 'Инвентаризация', 'Заказы'];
  const pid = await pageRenderer(page, profile);
  const settle = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1000);
    return residentMb(pid, 'VmRSS');
  };
  const before = await settle();
  const { usedSize: heapBefore } = await cdp.send('Runtime.getHeapUsage');
  const t0 = Date.now();
  let done = 0;
  for (let i = 0; i < MOVES; i++) {
    // should pages stay alive after all: past the cap the browser would take the memory others need
    if (residentMb(pid, 'VmRSS') > MOVES_CAP_MB) break;
    done = i + 1;
    const row = rows[i % rows.length];
    await moveByDrawer(page, row);
    if (i % 100 === 99)
      console.log(
        `    ${i + 1} moves, ${((Date.now() - t0) / 1000).toFixed(0)} s, RSS ${residentMb(pid, 'VmRSS').toFixed(0)} MB`,
      );
  }
  const after = await settle();
  const { usedSize: heapAfter } = await cdp.send('Runtime.getHeapUsage');
  return {
    movesRssBefore: before,
    movesRssAfter: after,
    movesHeapBefore: heapBefore / 2 ** 20,
    movesHeapAfter: heapAfter / 2 ** 20,
    movesPages: await page.locator('.nav-page').count(),
    movesAwake: await page.locator('.nav-page:not([data-dormant])').count(),
    movesDone: done,
    movesSeconds: (Date.now() - t0) / 1000,
  };
}

interface SizeResult {
  byProfile: Map<string, Figures>;
  calibration: Calibration | null;
  refusal: string | null;
  firstSignIn: number;
  fresh: Figures;
  wire: Figures;
  moves: Figures;
}

async function measureSize(sandbox: Sandbox, n: number, out: string): Promise<SizeResult> {
  const profile = mkdtempSync(join(tmpdir(), 'phone-profile-'));
  const refusal = PROFILES.includes('phone') ? cpuGroupRefusal() : null;
  const group =
    PROFILES.includes('phone') && !refusal ? new CpuGroup(`bench-phone-${process.pid}`, PERIOD_US) : null;
  if (refusal) console.log(`  no CPU group on this machine (${refusal}): the phone profile is DevTools ×4`);
  let context: BrowserContext | undefined;
  const byProfile = new Map<string, Figures>();
  let calibration: Calibration | null = null;
  try {
    context = await launch(profile, group, out);
    if (group && group.pids().length === 0) throw new Error('the browser is not in its CPU group');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    const url = sandbox.url;
    await page.goto(url);
    await fillDemoSignIn(page);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator(`${ACTIVE} [data-testid="order-card"]`).first().waitFor({ timeout: 600_000 });
    const firstSignIn = Date.now() - t0;
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
    await page.waitForTimeout(2000);
    const freshPid = await pageRenderer(page, profile);
    const fresh = { rss: residentMb(freshPid, 'VmRSS') };
    const recorded = (await (await fetch(`${url}/__sandbox/requests`)).json()) as {
      requests: { path: string; headers: Record<string, string> }[];
    };
    const asked =
      recorded.requests.find((r) => r.path === '/pvzapi/address/list')?.headers['accept-encoding'] ?? '';
    const wire = await wireBytes(sandbox, asked);

    // orders still awaiting reception, a few new ones for every run
    const codes = awaiting(n);
    let base: { page: number; worker: number } | null = null;
    for (const p of PROFILES) {
      const phoneByGroup = p === 'phone' && group !== null;
      await cdp.send('Emulation.setCPUThrottlingRate', {
        rate: p === 'x4' || (p === 'phone' && !group) ? 4 : 1,
      });
      if (phoneByGroup && group) {
        base ??= await workloadSpeeds(page, url, WORK_ROUNDS);
        const cpus = group.allCpus.slice(-GROUP_CPUS);
        group.setCpus(cpus);
        const from = base;
        calibration = await calibrate(
          async (quota) => {
            group.setQuota(quota);
            return workloadSpeeds(page, url, WORK_ROUNDS);
          },
          from,
          { target: TARGET_SLOWDOWN, periodUs: PERIOD_US, cpus: cpus.length },
        );
        group.setQuota(calibration.quotaUs);
        console.log(
          `  phone profile: quota ${calibration.quotaUs} µs per ${PERIOD_US} µs on CPUs ${cpus.join(',')}; ` +
            `workload ${calibration.page.toFixed(2)}× on the page, ${calibration.worker.toFixed(2)}× in a worker` +
            `${calibration.met ? '' : ' (not within 10 % of 4×)'}; steps ${calibration.steps.map((s) => `${s.quotaUs}: ${s.page.toFixed(2)}/${s.worker.toFixed(2)}`).join(', ')}`,
        );
      }
      console.log(`  ${n.toLocaleString('en')} orders, profile ${p}:`);
      const f = await measureProfile(page, url, cdp, context, profile, codes);
      console.log(
        `    ${[
          'offline',
          'online',
          'floorLoadPaint',
          'floorStoresPage',
          'floorStoresWorker',
          'floorKeyP95',
          'workPage',
          'workWorker',
        ]
          .filter((k) => f[k] !== undefined)
          .map((k) => `${k} ${f[k].toFixed(1)}`)
          .join(', ')}`,
      );
      if (p === 'x1' && f.workPage !== undefined) base = { page: f.workPage, worker: f.workWorker };
      byProfile.set(p, f);
      group?.setQuota(-1);
      if (group) group.setCpus(group.allCpus);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const moves = MOVES > 0 ? await drawerMoves(page, url, cdp, profile) : {};
    return { byProfile, calibration, refusal, firstSignIn, fresh, wire, moves };
  } finally {
    await context?.close();
    await group?.remove();
    rmSync(profile, { recursive: true, force: true });
  }
}

const longTask = (ms: number) => (Number.isNaN(ms) ? '—' : ms > 0 ? ms.toFixed(0) : '< 50');
const num =
  (d = 0) =>
  (x: number) =>
    x === undefined || Number.isNaN(x) ? '—' : x.toFixed(d);

const ROWS: [string, string, (f: Figures) => string][] = [
  ['first reception code after a start', 'ms', (f) => num()(f.firstCode)],
  ['every next code, median / max', 'ms', (f) => `${num()(f.nextCodeMedian)} / ${num()(f.nextCodeMax)}`],
  ["first walk: a client's «Выдано» page", 'ms', (f) => num()(f.walkClient)],
  ['first walk: stocktaking start', 'ms', (f) => num()(f.walkStocktaking)],
  ['first walk: «Итоги дня»', 'ms', (f) => num()(f.walkSummary)],
  ['keystroke → last visible change, p95', 'ms', (f) => num()(f.keyP95)],
  ['keystroke → last visible change, median', 'ms', (f) => num()(f.keyMedian)],
  ['offline start → first card', 'ms', (f) => num()(f.offline)],
  ['online start → first card', 'ms', (f) => num()(f.online)],
  ['longest task: opening an order', 'ms', (f) => longTask(f.openOrderLongest)],
  ['longest task: switching a filter', 'ms', (f) => longTask(f.filterLongest)],
  ['switching a filter → last visible change', 'ms', (f) => num()(f.filter)],
  ['opening an order → its screen', 'ms', (f) => num()(f.openOrder)],
  ['longest task: opening «Клиенты»', 'ms', (f) => longTask(f.openClientsLongest)],
  ['longest task: tapping the act', 'ms', (f) => longTask(f.actLongest)],
  [
    'longest task: first scan / next scans',
    'ms',
    (f) => `${longTask(f.firstCodeLongest)} / ${longTask(f.nextCodeLongest)}`,
  ],
  ['act: tap → first page drawn', 'ms', (f) => num()(f.actFirstPage)],
  ...['Прием', 'Клиенты', 'Отчеты', 'Инвентаризация', 'Итоги дня', 'Настройки'].map(
    (s): [string, string, (f: Figures) => string] => [
      `first open: «${s}»`,
      'ms',
      (f) => num()(f[`open${s}`]),
    ],
  ),
  [
    'renderer RSS after a start, as it is / collected',
    'MB',
    (f) => `${num()(f.rssStart)} / ${num()(f.rssStartCollected)}`,
  ],
  ['renderer RSS after the sixth start (collected)', 'MB', (f) => num()(f.rssFirstScreen)],
  ['page JS heap after the first screen', 'MB', (f) => num(1)(f.heapFirstScreen)],
  [
    'renderer RSS during the act (peak) / added',
    'MB',
    (f) => `${num()(f.actRssPeak)} / ${num()(f.actRssPeak - f.actRssBefore)}`,
  ],
  ['floor: bare page load → paint', 'ms', (f) => num()(f.floorLoadPaint)],
  [
    'floor: store files + CRC, page / worker',
    'ms',
    (f) => `${num()(f.floorStoresPage)} / ${num()(f.floorStoresWorker)}`,
  ],
  ['floor: bare field key → change, p95', 'ms', (f) => num(1)(f.floorKeyP95)],
  ['floor: bare page renderer RSS', 'MB', (f) => num()(f.floorRss)],
  ['workload: page / worker', 'ms', (f) => `${num()(f.workPage)} / ${num()(f.workWorker)}`],
];

async function main(): Promise<void> {
  const out = await buildWithAppConfig();
  writeFloorFiles(out);
  const sandbox = await startSandbox({ port: 0, memory: true, staticDir: out, scenario: 'large' });
  const all = new Map<number, SizeResult>();
  try {
    for (const n of SIZES) {
      sandbox.reset('large', undefined, n);
      if (ACT_LINES > 0) await makeAct(sandbox, ACT_LINES);
      all.set(n, await measureSize(sandbox, n, out));
      // each size's figures as soon as they are in: a long run stopped later keeps them
      report(all);
    }
  } finally {
    await sandbox.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/** Renderer RSS after the first screen, by orders (phone profile), in MB. */
const RSS_BUDGET_MB: Record<number, number> = { 10000: 250, 50000: 400 };
const ACT_BUDGET_MB = 150;
const MOVES_BUDGET_PERCENT = 10;
const FIRST_OPEN_BUDGET_MS = 100;
const OPENED = ['Прием', 'Клиенты', 'Отчеты', 'Инвентаризация', 'Итоги дня', 'Настройки'];

/**
 * The memory and first-open budgets, each figure beside its floor from the same run; a budget missed
 * makes the bench end with a failure.
 */
function checkBudgets(all: Map<number, SizeResult>): void {
  const rows: string[][] = [];
  let missed = 0;
  const judge = (
    name: string,
    n: number,
    figure: number | undefined,
    limit: number,
    floor: string,
    unit: string,
  ) => {
    // a run of a few parts (PHONE_PARTS) leaves some figures out: neither met nor missed
    if (figure === undefined || Number.isNaN(figure)) {
      rows.push([name, `${n / 1000}k`, '—', `≤ ${limit} ${unit}`, floor, 'not measured']);
      return;
    }
    const met = figure <= limit;
    if (!met) missed += 1;
    rows.push([
      name,
      `${n / 1000}k`,
      `${num()(figure)} ${unit}`,
      `≤ ${limit} ${unit}`,
      floor,
      met ? 'met' : 'MISSED',
    ]);
  };
  for (const [n, r] of all) {
    const held = r.byProfile.get('phone') ?? r.byProfile.get('x1');
    const x1 = r.byProfile.get('x1');
    const profile = r.byProfile.has('phone') ? 'phone' : 'x1';
    if (held && RSS_BUDGET_MB[n] !== undefined)
      judge(
        `renderer RSS after a start (${profile})`,
        n,
        held.rssStart,
        RSS_BUDGET_MB[n],
        `bare page ${num()(held.floorRss)} MB`,
        'MB',
      );
    if (held && ACT_LINES === 5000)
      judge(
        `5,000-line act: RSS added at its peak (${profile})`,
        n,
        held.actRssPeak - held.actRssBefore,
        ACT_BUDGET_MB,
        `before the tap ${num()(held.actRssBefore)} MB`,
        'MB',
      );
    const m = r.moves;
    if (m.movesRssBefore && MOVES === 1000) {
      const grown =
        m.movesDone < MOVES
          ? Number.POSITIVE_INFINITY
          : ((m.movesRssAfter - m.movesRssBefore) / m.movesRssBefore) * 100;
      judge(
        '1,000 drawer moves: RSS added (×1)',
        n,
        grown,
        MOVES_BUDGET_PERCENT,
        `${num()(m.movesRssBefore)} → ${num()(m.movesRssAfter)} MB`,
        '%',
      );
    }
    if (x1)
      judge(
        'first open of every screen (×1), the slowest',
        n,
        Math.max(...OPENED.map((s) => x1[`open${s}`])),
        FIRST_OPEN_BUDGET_MS,
        `bare page load → paint ${num()(x1.floorLoadPaint)} ms`,
        'ms',
      );
  }
  console.log('\nbudgets');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  if (missed > 0) {
    console.log(`${missed} budget(s) missed`);
    process.exitCode = 1;
  }
}

/** The table of the sizes measured so far, and their other figures. */
function report(all: Map<number, SizeResult>): void {
  const sizes = [...all.keys()];
  const refusal = [...all.values()].find((r) => r.refusal)?.refusal;
  if (refusal) console.log(`\nno CPU group on this machine (${refusal}): the phone column is DevTools ×4`);
  const columns = sizes.flatMap((n) => PROFILES.map((p) => [n, p] as const));
  const label = (p: string) =>
    p === 'x1' ? '×1' : p === 'x4' ? 'DevTools ×4' : refusal ? 'phone (=×4)' : 'phone';
  const head = columns.map(([n, p]) => `${n / 1000}k ${label(p)}`);
  const width = 46;
  console.log(
    `\nphone table (medians of ${RUNS}; longest tasks: the worst of the runs; "< 50": none over 50 ms)`,
  );
  console.log(`| ${'figure'.padEnd(width)} | unit | ${head.map((h) => h.padStart(13)).join(' | ')} |`);
  console.log(`|${'-'.repeat(width + 2)}|------|${head.map(() => '-'.repeat(15)).join('|')}|`);
  for (const [name, unit, cell] of ROWS) {
    const cells = columns.map(([n, p]) => {
      const f = all.get(n)?.byProfile.get(p);
      return (f ? cell(f) : '—').padStart(13);
    });
    console.log(`| ${name.padEnd(width)} | ${unit.padEnd(4)} | ${cells.join(' | ')} |`);
  }
  for (const [n, r] of all) {
    const m = r.moves;
    console.log(
      `${n.toLocaleString('en')} orders: first sign-in ${r.firstSignIn} ms (×1, one run); renderer RSS after it ${r.fresh.rss.toFixed(0)} MB; ` +
        `order list on the wire ${r.wire.wireMb.toFixed(1)} MB (as it is ${r.wire.rawMb.toFixed(1)} MB)` +
        (m.movesRssBefore
          ? `; ${m.movesDone} drawer moves${m.movesDone < MOVES ? ` (stopped at the ${MOVES_CAP_MB} MB cap)` : ''} (×1, ${m.movesSeconds.toFixed(0)} s): RSS ${m.movesRssBefore.toFixed(0)} → ${m.movesRssAfter.toFixed(0)} MB ` +
            `(${(((m.movesRssAfter - m.movesRssBefore) / m.movesRssBefore) * 100).toFixed(0)} %), heap ` +
            `${m.movesHeapBefore.toFixed(0)} → ${m.movesHeapAfter.toFixed(0)} MB, ${m.movesPages} pages in the stack, ${m.movesAwake} of them mounted`
          : ''),
    );
    if (r.calibration)
      console.log(
        `  phone calibration: quota ${r.calibration.quotaUs} µs / ${PERIOD_US} µs, workload ${r.calibration.page.toFixed(2)}× page, ${r.calibration.worker.toFixed(2)}× worker`,
      );
  }
  checkBudgets(all);
  if (process.env.PHONE_JSON)
    writeFileSync(
      process.env.PHONE_JSON,
      JSON.stringify(
        [...all].map(([n, r]) => ({ n, ...r, byProfile: Object.fromEntries(r.byProfile) })),
        null,
        1,
      ),
    );
}

await main();
