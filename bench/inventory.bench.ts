// Stocktaking: one scan → counts and lists updated, with 10,000 orders in the store (target: median
// <= 16 ms). Also the time until the scan is written to the stocktaking store, and the start of a count
// (index and expected set over the whole store), which a resume after a reload pays once.
import { LocalStore } from '../src/Database/store/index';
import { ORDERS_STORE } from '../src/Database/storeNames';
import { receptionKit } from '../src/Logic/Bloc/BarCodeBloc/receptionTestkit';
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

const TARGET_MS = 16;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms over ${xs.length} scans`;

const kit = await receptionKit();
try {
  await kit.control('POST', 'reset', { scenario: 'large' });
  await kit.signIn();
  const orders = await kit.download();
  await new resp_and_request().getAccounts();
  const stores = await openInventoryStores();
  await stores.running.clear();
  await stores.finished.clear();
  console.log(`${orders.length} orders in "${ORDERS_STORE}"`);

  const bloc = new BlocInventory(defaultInventoryDeps());
  let shownAt = 0;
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
  if (state.phase !== 'counting') throw new Error(`not counting: ${state.phase}`);
  console.log(
    `start of a count: median ${median(starts).toFixed(1)} ms over ${starts.length} (${state.count.expected} places expected)`,
  );

  const stored = LocalStore.get(ORDERS_STORE).values as Orders[];
  const expected = stored.filter((o) => isOnWarehouse(o.Map_Order));
  const issued = stored.filter((o) => (o.Map_Order.status as { name: string }).name === 'COMPLETE');
  const tail = expected.slice(-300);
  const runs: [string, string[]][] = [
    ['order code (all its places)', tail.slice(0, 100).map((o) => String(o.Map_Order.barcode).toUpperCase())],
    [
      'place code',
      tail.slice(100, 200).map((o) => String((o.Map_Order.packages as { barcode: string }[])[0].barcode)),
    ],
    ['already counted', tail.slice(0, 100).map((o) => String(o.Map_Order.orderno))],
    ['issued order (unexpected)', issued.slice(-100).map((o) => String(o.Map_Order.barcode))],
    ['unknown code', Array.from({ length: 100 }, (_, i) => `NO-SUCH-${i}`)],
  ];
  await bloc.add({ event: inventoryEvent.scan, code: 'warm-up' });
  const all: number[] = [];
  for (const [name, codes] of runs) {
    const shown: number[] = [];
    const written: number[] = [];
    for (const code of codes) {
      const t = performance.now();
      await bloc.add({ event: inventoryEvent.scan, code });
      written.push(performance.now() - t);
      shown.push(shownAt - t);
    }
    all.push(...shown);
    console.log(
      `${name}: shown ${fmt(shown)} — ${(median(shown) / TARGET_MS).toFixed(2)}x of the ${TARGET_MS} ms target; ` +
        `written: median ${median(written).toFixed(2)} ms`,
    );
  }
  console.log(
    `every scan: ${fmt(all)} — ${(median(all) / TARGET_MS).toFixed(2)}x of the ${TARGET_MS} ms target`,
  );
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
