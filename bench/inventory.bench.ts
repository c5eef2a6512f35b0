// Stocktaking: one scan → counts and lists updated, with 10,000 orders in the store (target: median
// <= 16 ms). Also the time until the scan is written to the stocktaking store, and the start of a count
// (index and expected set over the whole store), which a resume after a reload pays once. In the browser:
// Enter on a typed code → the new count on the screen, over the same 10,000 orders.
import { chromium } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { findChromium } from '../scripts/chromium.mjs';
import { LocalStore } from '../src/Database/store/index';
import { ORDERS_STORE } from '../src/Database/storeNames';
import { isOnWarehouse } from '../src/Logic/Bloc/ClientsBlocList/selections';
import {
  BlocInventory,
  defaultInventoryDeps,
  type InventoryState,
  inventoryEvent,
  openInventoryStores,
} from '../src/Logic/Bloc/InventoryBloc/InventoryBloc';
import type { Orders } from '../src/Models/Product_model/Orders';
import { resp_and_request } from '../src/Response/resp_and_request';
import { receptionKit } from '../tests/support/receptionTestkit';
import { ensureBuilt, openFromDrawer, PHONE } from './appPage';
import { fmt, median } from './scanStats';

/**
 * Both halves print medians as a multiple of this, so 8 ms reads as 0.50x. Going over it changes
 * only the printed ratio, not the exit code.
 */
const TARGET_MS = 16;

/**
 * Drives the real bloc without a screen: start a count five times, scan five groups of codes, then
 * resume five times. The orders have to be downloaded before the first start_new, because the
 * expected set is worked out from the store.
 */
async function scanInNode(): Promise<void> {
  const kit = await receptionKit();
  try {
    await kit.control('POST', 'reset', { scenario: 'large' });
    await kit.signIn();
    const orders = await kit.download();
    await new resp_and_request().getAccounts();
    const stores = await openInventoryStores();
    // Emptied before the bloc exists, so counts already in these stores cannot add to the start
    // and resume times.
    await stores.running.clear();
    await stores.finished.clear();
    console.log(`${orders.length} orders in "${ORDERS_STORE}"`);

    const bloc = new BlocInventory(defaultInventoryDeps());
    let shownAt = 0;
    // Keeps only the time of the latest notification. A scan that emits several states is
    // therefore measured up to the last one, and the figure relies on a scan emitting at least
    // once, since shownAt is not reset in between.
    bloc.subscribe((_s: InventoryState) => {
      shownAt = performance.now();
    });
    const starts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await bloc.add({ event: inventoryEvent.start_new });
      starts.push(performance.now() - t);
    }
    const state = bloc.state;
    // Stops the run if no count is open, and narrows the state type so that count can be read
    // below.
    if (state.phase !== 'counting') throw new Error(`not counting: ${state.phase}`);
    console.log(
      `start of a count: median ${median(starts).toFixed(1)} ms over ${starts.length} (${state.count.expected} places expected)`,
    );

    const stored = LocalStore.get(ORDERS_STORE).values as Orders[];
    const expected = stored.filter((o) => isOnWarehouse(o.Map_Order));
    const issued = stored.filter((o) => (o.Map_Order.status as { name: string }).name === 'COMPLETE');
    // The last 300 expected orders are cut into separate hundreds: 0 to 99 are scanned by order
    // code, 100 to 199 by the code of their first place. The two groups share no order, so the
    // second does not repeat places the first has counted.
    const tail = expected.slice(-300);
    // The sequence matters: "already counted" takes the same orders as the first group, by order
    // number this time, and so has to run after it.
    const runs: [string, string[]][] = [
      [
        'order code (all its places)',
        tail.slice(0, 100).map((o) => String(o.Map_Order.barcode).toUpperCase()),
      ],
      [
        'place code',
        tail.slice(100, 200).map((o) => String((o.Map_Order.packages as { barcode: string }[])[0].barcode)),
      ],
      ['already counted', tail.slice(0, 100).map((o) => String(o.Map_Order.orderno))],
      ['issued order (unexpected)', issued.slice(-100).map((o) => String(o.Map_Order.barcode))],
      ['unknown code', Array.from({ length: 100 }, (_, i) => `NO-SUCH-${i}`)],
    ];
    // One untimed scan takes the first-call costs out of the figures.
    await bloc.add({ event: inventoryEvent.scan, code: 'warm-up' });
    const all: number[] = [];
    for (const [name, codes] of runs) {
      const shown: number[] = [];
      const written: number[] = [];
      for (const code of codes) {
        const t = performance.now();
        // Awaiting each scan before sending the next ties shownAt to this code. The listener fires
        // while add is still running, so the shown time is at most the written time.
        await bloc.add({ event: inventoryEvent.scan, code });
        written.push(performance.now() - t);
        shown.push(shownAt - t);
      }
      // Pools the single times, so the closing line is a median over up to 500 scans and not a
      // median of five medians.
      all.push(...shown);
      console.log(
        `${name}: shown ${fmt(shown)} — ${(median(shown) / TARGET_MS).toFixed(2)}x of the ${TARGET_MS} ms target; ` +
          `written: median ${median(written).toFixed(2)} ms`,
      );
    }
    console.log(
      `every scan: ${fmt(all)} — ${(median(all) / TARGET_MS).toFixed(2)}x of the ${TARGET_MS} ms target`,
    );
    // Read again because state was taken before the scans.
    const end = bloc.state;
    if (end.phase === 'counting')
      console.log(`found ${end.count.found} of ${end.count.expected}, ${end.count.scans} scans`);
    // A reload: the count is worked out again from its scans.
    const resumes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await bloc.add({ event: inventoryEvent.resume });
      resumes.push(performance.now() - t);
    }
    console.log(
      `resume with ${end.phase === 'counting' ? end.count.scans : '?'} scans: median ${median(resumes).toFixed(1)} ms`,
    );
    await bloc.close();
  } finally {
    await kit.close();
  }
}

/**
 * Types 40 codes into the built app and pairs the nth Enter with the nth change of the found
 * counter. Both times come from the page's own clock, so the delay between this process and the
 * browser is not part of the result.
 */
async function scanInBrowser(): Promise<void> {
  ensureBuilt();
  const sandbox = await startSandbox({ memory: true, port: 0, staticDir: 'dist', scenario: 'large' });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await openFromDrawer(page, sandbox.url, 'Инвентаризация');
    const active = page.locator('.nav-page[data-active="true"]');
    await active.getByRole('button', { name: 'Новая инвентаризация', exact: true }).click();
    const found = active.getByTestId('inventory-found');
    await found.waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __enter: number[]; __shown: number[] };
      w.__enter = [];
      w.__shown = [];
      // The last argument registers the listener for the capture phase on the document, so the
      // time is taken before the field's own key handler starts its work.
      document.addEventListener(
        'keydown',
        (e) => e.key === 'Enter' && w.__enter.push(performance.now()),
        true,
      );
      const el = document.querySelector('.nav-page[data-active="true"] [data-testid="inventory-found"]');
      if (!el) throw new Error('no count on the screen');
      // The callback runs once the script that changed the text has finished, before the next
      // paint. The time therefore marks the updated DOM, not the pixels.
      new MutationObserver(() => w.__shown.push(performance.now())).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    // Leaves out the cloned input because Playwright refuses to fill a locator that matches more
    // than one element.
    const field = active.locator('[data-testid="inventory-input"] input:not(.cloned-input)');
    // Codes of warehouse orders spread over the store, each finding something new.
    const post = async (path: string, body: unknown) =>
      (await fetch(`${sandbox.url}/pvzapi${path}`, { method: 'POST', body: JSON.stringify(body) })).json();
    // A separate sign-in over HTTP, used only to read the orders that codes are picked from.
    const { token } = await post('/auth', { extra: '0001', login: 'demo', pass: 'demo' });
    const all = (await post('/address/list', { token })).orders as Record<string, unknown>[];
    const warehouse = all.filter((o) => isOnWarehouse(o));
    // Picks at even steps: with 8,000 warehouse orders the indexes are 0, 200, 400 and so on up to
    // 7,800.
    const codes = Array.from({ length: 40 }, (_, i) =>
      String(warehouse[Math.floor((i * warehouse.length) / 40)].barcode),
    );
    for (const [i, code] of codes.entries()) {
      await field.fill(code);
      await field.press('Enter');
      // Code number i waits for entry i + 1, so the first waits for one change. Typing ahead of
      // the counter would break the pairing by index below.
      await page.waitForFunction((n) => (window as unknown as { __shown: number[] }).__shown.length > n, i);
    }
    const { enter, shown } = await page.evaluate(() => {
      const w = window as unknown as { __enter: number[]; __shown: number[] };
      return { enter: w.__enter, shown: w.__shown };
    });
    // An Enter without a matching change gives NaN and is dropped.
    const latencies = enter.map((t, i) => shown[i] - t).filter((x) => Number.isFinite(x));
    console.log(
      `browser, 10,000 orders: Enter → new count on the screen: ${fmt(latencies)} — ` +
        `${(median(latencies) / TARGET_MS).toFixed(2)}x of the ${TARGET_MS} ms target (${await found.textContent()})`,
    );
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

await scanInNode();
await scanInBrowser();
