// Where a search keystroke's time goes on the order list screen: a CDP trace of the keys the scale
// benchmark types, summed per key into script, style, layout, paint and commit, and a sampled profile of
// the page's script (self and total time per function; the app built without minifying).
// `npx tsx bench/keystroke-trace.ts`; TRACE_ORDERS (10000) orders of the large scenario, TRACE_FILE=path
// keeps the trace's events as JSON, TRACE_CATEGORIES sets the trace's categories, TRACE_PROFILE_ONLY=1
// takes the profile alone, TRACE_LINES=function prints the lines of that function the samples fell on.
// A diagnosis, not a benchmark: the trace itself slows the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startSandbox } from '../sandbox/server';
import { fillDemoSignIn, firstPage, phoneContext } from './appPage';

const N = Number(process.env.TRACE_ORDERS ?? 10_000);
const KEYS = [...'zk0001', ...Array(6).fill('Backspace'), ...'1234', ...Array(4).fill('Backspace')];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string } };
}

const GROUPS: Record<string, string> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  v8_compile: 'script',
  UpdateLayoutTree: 'style',
  'Document::updateStyleAndLayoutTree': 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  PaintImage: 'paint',
  Commit: 'commit',
};

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
    positionTicks?: { line: number; ticks: number }[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took most of the sampled time themselves, and with what they called. */
function printSelfTimes(cpu: CpuProfile): void {
  const byId = new Map(cpu.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const nameOf = (id: number) => {
    const f = byId.get(id)?.callFrame;
    return f ? `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}` : '?';
  };
  cpu.samples.forEach((id, i) => {
    const dt = (cpu.timeDeltas[i] ?? 0) / 1000;
    const own = nameOf(id);
    if (own.startsWith('(idle)') || own.startsWith('(program)')) return;
    self.set(own, (self.get(own) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = nameOf(at);
      if (seen.has(n)) continue;
      seen.add(n);
      total.set(n, (total.get(n) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40)
      .map(([n, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${n}`);
  // TRACE_LINES=name: the lines of that function the samples fell on
  const lines = new Map<number, number>();
  for (const n of cpu.nodes)
    if (n.callFrame.functionName === process.env.TRACE_LINES)
      for (const t of n.positionTicks ?? []) lines.set(t.line, (lines.get(t.line) ?? 0) + t.ticks);
  if (lines.size) console.log('lines:', [...lines].sort((a, b) => b[1] - a[1]).slice(0, 12));
  console.log('self time:');
  console.log(top(self).join('\n'));
  console.log('total time:');
  console.log(top(total).join('\n'));
}

async function main(): Promise<void> {
  // not minified, so that the profile names the app's functions
  const out = mkdtempSync(join(tmpdir(), 'trace-build-'));
  await build({
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, minify: false },
  });
  const sandbox = await startSandbox({ port: 0, memory: true, staticDir: out, scenario: 'large' });
  const profile = mkdtempSync(join(tmpdir(), 'trace-profile-'));
  const context = await phoneContext(profile, '');
  try {
    sandbox.reset('large', undefined, N);
    const page = await firstPage(context);
    await page.goto(sandbox.url);
    await fillDemoSignIn(page);
    await page.getByRole('button', { name: 'Войти' }).click();
    const active = page.locator('.nav-page[data-active="true"]');
    await active.getByTestId('order-card').first().waitFor({ timeout: 300_000 });
    await page.waitForTimeout(1500);
    await active.getByRole('button', { name: 'Поиск' }).click();
    const input = active.locator('[data-testid="order-search"] input');
    await input.waitFor();
    await input.focus();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    // TRACE_PROFILE_ONLY=1: the sampled profile without the trace's own cost
    const tracing = process.env.TRACE_PROFILE_ONLY !== '1';
    if (tracing)
      await cdp.send('Tracing.start', {
        categories:
          process.env.TRACE_CATEGORIES ??
          'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8.execute',
        transferMode: 'ReportEvents',
      });
    for (const key of KEYS) {
      await page.keyboard.down(key);
      await page.waitForTimeout(60);
      await page.keyboard.up(key);
      await page.waitForTimeout(100);
    }
    if (tracing) {
      await cdp.send('Tracing.end');
      await done;
    }
    const { profile: cpu } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    printSelfTimes(cpu);
    if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, JSON.stringify(events));
    // the renderer's main thread: the one that dispatched the key events
    const keyEvents = events.filter(
      (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown' && e.ph === 'X',
    );
    const main = keyEvents[0]?.tid;
    const pid = keyEvents[0]?.pid;
    console.log(`${N} orders, ${keyEvents.length} key downs traced`);
    const all = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === main && e.dur !== undefined);
    for (let k = 0; k < keyEvents.length; k++) {
      const from = keyEvents[k].ts;
      const to = k + 1 < keyEvents.length ? keyEvents[k + 1].ts : from + 160_000;
      const sums: Record<string, number> = {};
      let taskEnd = from;
      for (const e of all) {
        if (e.ts < from || e.ts >= to) continue;
        const g = GROUPS[e.name];
        if (e.name === 'RunTask' && e.ts < from + 60_000) taskEnd = Math.max(taskEnd, e.ts + (e.dur ?? 0));
        if (!g) continue;
        sums[g] = (sums[g] ?? 0) + (e.dur ?? 0) / 1000;
      }
      const parts = Object.entries(sums)
        .map(([g, ms]) => `${g} ${ms.toFixed(1)}`)
        .join(', ');
      console.log(`${KEYS[k].padEnd(10)} busy until +${((taskEnd - from) / 1000).toFixed(1)} ms: ${parts}`);
    }
  } finally {
    await context.close();
    await sandbox.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
