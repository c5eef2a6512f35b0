// What the phone bench runs inside the pages: the instrument every page gets before its own scripts,
// the fixed workload that calibrates the CPU, and the floors (a bare page, the store files read with a
// CRC-32 on the page and in a worker, a bare field's keys), each measured from outside as the app is.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

// Texts, not functions: the bundler's helpers around named functions must not reach the pages.
//
// `__b` keeps: long tasks; the moment of the latest pointer or key down (`input`); for every key down the
// end of the frame after it; the end of every frame in which a node that changed lies in the view
// (`visible`: what the eye sees change); the first order card and the frame that painted it. `when`
// resolves with the end of the frame after every condition ([selector, text pattern]) holds; `change`
// with the end of the frame after an element's text has changed; `settle` once nothing has changed
// for a while. A frame's end is the first task after its animation callbacks, taken at the highest
// priority so that it is not queued behind the page's own tasks.
export const INSTRUMENT = `(() => {
  const b = (window.__b = { long: [], visible: [], keyFrames: [], lastMutation: 0 });
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.long.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  const after = (run) =>
    window.scheduler && scheduler.postTask ? scheduler.postTask(run, { priority: 'user-blocking' }) : setTimeout(run, 0);
  b.frameEnd = () => new Promise((resolve) => requestAnimationFrame(() => after(() => resolve(performance.now()))));
  const cards = new MutationObserver(() => {
    if (b.firstCard === undefined && document.querySelector('[data-testid="order-card"]')) {
      b.firstCard = performance.now();
      cards.disconnect();
      b.frameEnd().then((t) => { b.firstCardPainted = t; });
    }
  });
  cards.observe(document, { childList: true, subtree: true });
  addEventListener('pointerdown', (e) => { b.input = e.timeStamp; }, true);
  addEventListener('keydown', (e) => {
    b.input = e.timeStamp;
    b.frameEnd().then((t) => b.keyFrames.push([e.timeStamp, t]));
  }, true);
  let pending = [];
  let scheduled = false;
  const inView = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    if (!el || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    return (r.width > 0 || r.height > 0) && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  new MutationObserver((records) => {
    b.lastMutation = performance.now();
    for (const r of records) {
      if (pending.length < 400) pending.push(r.target);
      for (const n of r.addedNodes) if (pending.length < 400) pending.push(n);
    }
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      const seen = pending.some(inView);
      pending = [];
      if (seen) after(() => b.visible.push(performance.now()));
    });
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  b.when = (conditions) => new Promise((resolve) => {
    const holds = () => conditions.every(([selector, text]) => {
      const el = document.querySelector(selector);
      return !!el && (!text || new RegExp(text).test(el.textContent || ''));
    });
    if (holds()) { b.frameEnd().then(resolve); return; }
    const o = new MutationObserver(() => { if (holds()) { o.disconnect(); b.frameEnd().then(resolve); } });
    o.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  b.change = (selector) => new Promise((resolve) => {
    const el = document.querySelector(selector);
    const was = el ? el.textContent : '';
    const o = new MutationObserver(() => {
      const now = document.querySelector(selector);
      if (now && now.textContent && now.textContent !== was) { o.disconnect(); b.frameEnd().then(resolve); }
    });
    o.observe(document, { childList: true, subtree: true, characterData: true });
  });
  b.arm = (name, promise) => { (b.armed ||= {})[name] = promise; };
  b.settle = (quiet, cap) => new Promise((resolve) => {
    const t0 = performance.now();
    const check = () => {
      const now = performance.now();
      if ((now - b.lastMutation >= quiet && now - t0 >= quiet) || now - t0 > cap) resolve(now);
      else setTimeout(check, 20);
    };
    check();
  });
  b.lastChange = (since) => {
    const own = b.keyFrames.find((k) => k[0] === since);
    let last = own ? own[1] : NaN;
    for (const t of b.visible) if (t > since && !(t <= last)) last = t;
    return last - since;
  };
  b.longest = (from, to) => {
    let most = 0;
    for (const [start, duration] of b.long) if (start < to && start + duration > from) most = Math.max(most, duration);
    return most;
  };
})();`;

/** The same fixed workload on the page and in the worker: hashing, a sort and string building. */
const WORKLOAD = `function benchWorkload(rounds) {
  let h = 0x811c9dc5;
  const a = new Float64Array(40000);
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < a.length; i++) { h = Math.imul(h ^ i ^ r, 16777619) >>> 0; a[i] = h / 4294967296; }
    a.sort();
    let s = '';
    for (let i = 0; i < 3000; i++) s += String.fromCharCode(65 + ((h + i) % 26));
    h = (h ^ s.charCodeAt(r % 3000) ^ (a[r] * 1e9)) >>> 0;
  }
  return h;
}
function benchTimed(rounds) {
  const t = performance.now();
  const h = benchWorkload(rounds);
  return [performance.now() - t, h];
}`;

/** Every store file of the origin read whole and checked with a CRC-32; the bytes read. */
const STORES = `async function benchStores() {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  const root = await navigator.storage.getDirectory();
  let total = 0;
  for await (const [name, handle] of root.entries()) {
    if (handle.kind !== 'file' || !name.endsWith('.store')) continue;
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    let crc = 0xffffffff;
    for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    if ((crc ^ 0xffffffff) === 0x12345678) total += 0;
    total += bytes.length;
  }
  return total;
}`;

const WORKER = `${WORKLOAD}
${STORES}
onmessage = async (e) => {
  if (e.data.work) postMessage({ timed: benchTimed(e.data.work) });
  if (e.data.stores) postMessage({ bytes: await benchStores() });
};`;

/** A bare page of the app's origin: one line of text, no script. */
const BARE_PAGE =
  '<!doctype html><html lang="ru"><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<title>Заказы</title><p style="font:16px sans-serif">Заказы</p></html>';

export const FLOOR_PAGE = 'bench-floor.html';
const FLOOR_WORKER = 'bench-floor-worker.js';

/** Writes the bare page and the floor's worker into the served folder. */
export function writeFloorFiles(dir: string): void {
  writeFileSync(join(dir, FLOOR_PAGE), BARE_PAGE);
  writeFileSync(join(dir, FLOOR_WORKER), WORKER);
}

interface B {
  __b: {
    input?: number;
    firstCard?: number;
    firstCardPainted?: number;
    long: [number, number][];
    lastChange(since: number): number;
    longest(from: number, to: number): number;
    settle(quiet: number, cap: number): Promise<number>;
  };
}

/** The workload's milliseconds on the page's thread and in a worker (medians of `runs`). */
export async function workloadSpeeds(
  page: Page,
  url: string,
  rounds: number,
  runs = 5,
): Promise<{ page: number; worker: number }> {
  await page.goto(`${url}/${FLOOR_PAGE}`);
  const onPage: number[] = [];
  for (let i = 0; i < runs; i++)
    onPage.push(await page.evaluate(`(() => { ${WORKLOAD}; return benchTimed(${rounds})[0]; })()`));
  const inWorker = (await page.evaluate(`new Promise((resolve) => {
    const w = new Worker('/${FLOOR_WORKER}');
    const out = [];
    w.onmessage = (e) => {
      out.push(e.data.timed[0]);
      if (out.length === ${runs}) { w.terminate(); resolve(out); } else w.postMessage({ work: ${rounds} });
    };
    w.postMessage({ work: ${rounds} });
  })`)) as number[];
  return { page: median(onPage), worker: median(inWorker) };
}

/** Navigation to the bare page → its first contentful paint. */
export async function loadPaintFloor(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/${FLOOR_PAGE}`);
  return page.evaluate(async () => {
    for (;;) {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      if (fcp) return fcp.startTime;
      await new Promise((r) => setTimeout(r, 20));
    }
  });
}

/** Navigation to the bare page → every store file read and checked, on the page or in a new worker. */
export async function storeFloor(page: Page, url: string, where: 'page' | 'worker'): Promise<number> {
  await page.goto(`${url}/${FLOOR_PAGE}`);
  if (where === 'page')
    return page.evaluate(`(async () => { ${STORES}; await benchStores(); return performance.now(); })()`);
  return page.evaluate(`new Promise((resolve) => {
    const w = new Worker('/${FLOOR_WORKER}');
    w.onmessage = () => { const t = performance.now(); w.terminate(); resolve(t); };
    w.postMessage({ stores: true });
  })`);
}

export const KEY_ROUND = [
  ...'zk0001',
  ...Array(6).fill('Backspace'),
  ...'1234',
  ...Array(4).fill('Backspace'),
];

/**
 * Key down → the end of the last frame that changed anything in view, for every key of `KEY_ROUND`,
 * `rounds` times, typed into `input`: each key is let go once nothing has changed for 150 ms, and the
 * next comes 100 ms later.
 */
export async function typeKeys(page: Page, input: Locator, rounds: number): Promise<number[]> {
  await input.focus();
  const out: number[] = [];
  for (const key of Array.from({ length: rounds }, () => KEY_ROUND).flat()) {
    await page.keyboard.down(key);
    await page.evaluate(() => (window as unknown as B).__b.settle(150, 10_000));
    await page.keyboard.up(key);
    out.push(
      await page.evaluate(() =>
        (window as unknown as B).__b.lastChange((window as unknown as B).__b.input ?? 0),
      ),
    );
    await page.waitForTimeout(100);
  }
  return out;
}

/** The floor of a keystroke: the same keys into a bare field that writes its text out beside it. */
export async function keyFloor(page: Page, url: string, rounds: number): Promise<number[]> {
  await page.goto(`${url}/${FLOOR_PAGE}`);
  await page.evaluate(() => {
    document.body.innerHTML = '<input id="floor" style="font-size:16px;height:48px;width:100%"><div></div>';
    const field = document.getElementById('floor') as HTMLInputElement;
    field.addEventListener('input', () => {
      (field.nextElementSibling as HTMLElement).textContent = field.value;
    });
  });
  return typeKeys(page, page.locator('#floor'), rounds);
}

export const median = (xs: number[]) => {
  const ok = xs.filter((x) => !Number.isNaN(x));
  return ok.length ? [...ok].sort((a, b) => a - b)[Math.floor(ok.length / 2)] : Number.NaN;
};
export const p95 = (xs: number[]) => {
  const ok = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return ok.length ? ok[Math.min(ok.length - 1, Math.ceil(ok.length * 0.95) - 1)] : Number.NaN;
};
