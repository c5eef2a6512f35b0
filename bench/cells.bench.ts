// Storage cells at the largest range (5,000 cells) and the day's summary at 10,000 orders (targets:
// suggesting a cell and writing it <= 16 ms; the summary of a day of 10,000 orders <= 200 ms). Peers measured in the same run: for the
// suggestion, the walk a book without its cell → orders index would make (every stored entry read to learn
// which cells are taken) plus the same write; as the floor, one bare write of one entry to the same store.
import { LocalStore } from '../src/Database/store/index';
import { ORDERS_STORE } from '../src/Database/storeNames';
import {
  BlocDaySummary,
  type DaySummaryState,
  daySummaryEvent,
} from '../src/Logic/Bloc/DaySummaryBloc/DaySummaryBloc';
import { daySummary } from '../src/Logic/Bloc/DaySummaryBloc/daySummary';
import { CellEntry } from '../src/Logic/cells/CellEntry';
import { CELLS_STORE, openCellBook } from '../src/Logic/cells/cellBook';
import { cellRange } from '../src/Logic/cells/cellNames';
import { placeInCell } from '../src/Logic/cells/counterEvents';
import { openDayLog } from '../src/Logic/dayLog/dayLog';
import { DEFAULT_SETTINGS, saveSettings } from '../src/Logic/settings/settings';
import type { Orders } from '../src/Models/Product_model/Orders';
import { receptionKit } from '../tests/support/receptionTestkit';
import { median } from './scanStats';

const SUGGEST_TARGET_MS = 16;
const SUMMARY_TARGET_MS = 200;

async function main(): Promise<void> {
  const kit = await receptionKit();
  try {
    await kit.control('POST', 'reset', { scenario: 'large' });
    await kit.signIn();
    const orders = await kit.download();
    console.log(`${orders.length} orders in "${ORDERS_STORE}"`);
    // 10 rows of 500: the largest range, 5,000 cells; 4,900 orders nearly fill it and the free ones lie at its end
    await saveSettings({ ...DEFAULT_SETTINGS, cellFirst: 'A-001', cellLast: 'J-500' });
    const range = cellRange('A-001', 'J-500');
    if (!range) throw new Error('no range');
    const book = await openCellBook();
    await book.clear();
    const stored = LocalStore.get(ORDERS_STORE).values as Orders[];
    const filling = stored.slice(0, 4_700);
    const started = performance.now();
    for (const o of filling) await placeInCell(o, null);
    console.log(
      `filling ${filling.length} cells one order at a time: ${((performance.now() - started) / filling.length).toFixed(2)} ms per order`,
    );

    const rest = stored.slice(4_700, 4_900);
    const ours: number[] = [];
    for (const o of rest) {
      const t = performance.now();
      await placeInCell(o, null);
      ours.push(performance.now() - t);
    }
    const store = LocalStore.get(CELLS_STORE);
    const walk: number[] = [];
    for (const o of stored.slice(4_900, 5_000)) {
      const t = performance.now();
      const taken = new Set<string>();
      for (const v of store.values) if (v instanceof CellEntry) taken.add(v.cell);
      const cell = range.cells.find((c) => !taken.has(c));
      if (cell) await store.put(o.ordercode, new CellEntry(cell, new Date()));
      walk.push(performance.now() - t);
    }
    const floor: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t = performance.now();
      await store.put(4_000_000_000 + i, new CellEntry('J-500', new Date()));
      floor.push(performance.now() - t);
    }
    const m = median(ours);
    console.log(
      `suggest + write, ${book.size} orders in cells: median ${m.toFixed(2)} ms, max ${Math.max(...ours).toFixed(2)} ms over ${ours.length} (target <= ${SUGGEST_TARGET_MS} ms: ${m <= SUGGEST_TARGET_MS ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  peer, walking the store for taken cells: median ${median(walk).toFixed(2)} ms (${(median(walk) / m).toFixed(1)}x ours); floor, one bare write: median ${median(floor).toFixed(2)} ms (ours ${(m / median(floor)).toFixed(2)}x the floor)`,
    );

    // A day of 10,000 orders: each received (3 places for a third of them) and handed over.
    const log = await openDayLog();
    await log.store.clear();
    const day = new Date();
    const events = [];
    for (const o of stored) {
      const time = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9);
      events.push({
        kind: 'received' as const,
        time,
        ordercode: o.ordercode,
        orderno: String(o.Map_Order.orderno),
        places: 1 + (o.ordercode % 3),
      });
      events.push({
        kind: 'handover' as const,
        time,
        ordercode: o.ordercode,
        orderno: String(o.Map_Order.orderno),
        status: o.ordercode % 7 === 0 ? 10 : 9,
        price: Number(o.price),
        paytype: o.paytype,
      });
    }
    let key = 0;
    await log.store.putAll(events.map((e) => [key++, e as never] as const));
    const pure: number[] = [];
    const whole: number[] = [];
    const summaryLog = await openDayLog();
    for (let i = 0; i < 7; i++) {
      let t = performance.now();
      daySummary(day, summaryLog.events(), [], 0);
      pure.push(performance.now() - t);
      const bloc = new BlocDaySummary();
      let last: DaySummaryState = bloc.state;
      bloc.subscribe((s) => {
        last = s;
      });
      t = performance.now();
      await bloc.add({ event: daySummaryEvent.show, day });
      whole.push(performance.now() - t);
      if (last.phase !== 'ready' || last.summary.issued.count === 0) throw new Error('no summary');
    }
    const w = median(whole);
    console.log(
      `day summary over ${events.length} journal entries (10,000 orders): median ${w.toFixed(1)} ms from the event to the state, of which the counting ${median(pure).toFixed(1)} ms (target <= ${SUMMARY_TARGET_MS} ms: ${w <= SUMMARY_TARGET_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    await kit.close();
  }
}

await main();
