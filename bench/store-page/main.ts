// Runs inside Chromium: the store engine on OPFS against IndexedDB and against a raw read + CRC of the file.

import {
  crc32,
  decodeFrames,
  registerFormat,
  resetFormatsForTests,
  StoreImpl,
  storeFileName,
  type Value,
} from '@/Database/store/index';
import { opfsBackend } from '@/Database/store/opfsBackend';
import { ordersFormat } from '@/Models/Product_model/formats';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';

type Json = Record<string, Value>;

/**
 * makeOrder indexes these lists with fixed moduli (6 streets, 4 names, 5 goods), so a list made
 * shorter without changing its modulus would leave undefined in some orders.
 */
const streets = ['ул. Ленина', 'пр. Мира', 'ул. Садовая', 'Невский пр.', 'ул. Гагарина', 'ш. Энтузиастов'];
const names = ['Иванов Иван Иванович', 'Петрова Анна Сергеевна', 'Смирнов Олег Петрович', 'Кузнецова Мария'];
const goods = [
  'Смартфон',
  'Чехол силиконовый',
  'Кроссовки беговые',
  'Книга «Война и мир»',
  'Кофеварка капельная',
];
const statuses = ['AWAITING_SYNC', 'ACCEPTED', 'PICKUPREADY', 'COMPLETE', 'PARTIALLY', 'CANCELED'];

/**
 * Order i depends on its index alone, so repeated calls give equal data. For i = 5: ordercode
 * 7340005, status CANCELED, paytype CARD (5 % 3 is 2), three places and four items.
 */
function makeOrder(i: number): Json {
  const code = 7340000 + i;
  return {
    ordercode: code,
    orderno: `${20260000 + i}`,
    barcode: `4600${String(i).padStart(9, '0')}`,
    status: statuses[i % statuses.length],
    title: 'Ожидает поступления на склад',
    date: '2026-12-19',
    time: '12:34:56.789',
    paytype: i % 3 ? 'CARD' : 'CASH',
    price: 1000 + (i % 997) * 13.5,
    deliveryprice: 199,
    weight: 1.25 + (i % 7),
    client: { code: `CL${i % 40}`, name: 'ООО «Быстрая доставка»', inn: '7701234567' },
    sender: {
      company: 'ООО «Поставщик»',
      phone: '+7 495 123-45-67',
      address: `Москва, ${streets[i % 6]}, д. ${i % 120}`,
    },
    receiver: {
      name: names[i % 4],
      phone: `+7 9${String(i).padStart(9, '0')}`,
      email: `client${i}@example.ru`,
    },
    address: `г. Санкт-Петербург, ${streets[(i + 2) % 6]}, д. ${1 + (i % 90)}, кв. ${1 + (i % 300)}`,
    comment: 'Позвонить за час до доставки. Домофон не работает, код подъезда 1234.',
    smacode: null,
    scacode: null,
    places: Array.from({ length: 1 + (i % 3) }, (_, p) => ({
      code: `${code}-${p + 1}`,
      barcode: `PL${i}${p}`,
      weight: 0.5 + p,
      got: 'NO',
    })),
    items: Array.from({ length: 3 + (i % 4) }, (_, g) => ({
      name: `${goods[(i + g) % 5]} арт. ${i * 10 + g}`,
      article: `A-${i}-${g}`,
      quantity: 1 + (g % 2),
      price: 250 + g * 99.9,
      vat: 20,
      barcode: `2000${i}${g}`,
      returned: false,
    })),
    history: [
      { status: 'NEW', date: '2026-12-17 09:00:00', place: 'Склад Москва' },
      { status: 'SENT', date: '2026-12-18 18:30:00', place: 'Сортировочный центр' },
    ],
  };
}

const toRecord = (m: Json): Orders => Orders.from_map(m as JsonMap);

/** The IndexedDB peer stores the same lifted fields beside the whole map. */
const idbRow = (m: Json) => ({
  ordercode: m.ordercode,
  date: m.date,
  paytype: m.paytype,
  price: m.price,
  sender: m.sender,
  Map_Order: m,
});

/**
 * Sorts a copy, because sort works in place, and by number, because the default order is by text.
 * [3, 1, 10, 2] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function idbRequest<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}
/**
 * Settles on the transaction, not on a request: a request's success comes before the commit, and a
 * commit can still fail. Such a failure may arrive as an abort with no error event, hence the
 * third handler.
 */
function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
function idbOpen(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  // Fires only when the database is first created, and before onsuccess, so later opens find the
  // store in place. There is no key path, so each put must pass its key.
  r.onupgradeneeded = () => r.result.createObjectStore('orders');
  return idbRequest(r);
}

export interface BenchResult {
  count: number;
  avgOrderJsonBytes: number;
  fileBytes: number;
  engineOpenReadMs: number;
  idbOpenReadMs: number;
  rawReadCrcMs: number;
  engineSaveMedianMs: number;
  idbPutMedianMs: number;
  runs: number;
  engineWarmOpenReadMs: number;
  /**
   * Medians are taken separately for each part, so they need not come from the same run or add up.
   * decodeMs lies within readMs, which starts after openLockMs ends.
   */
  breakdown: { openLockMs: number; firstChunkMs: number; decodeMs: number; readMs: number };
}

/**
 * Needs a count of at least 1, since the read loops look at the last record. The order of the
 * phases matters: the cold and warm reads see the stores as first filled, and the saves change
 * them last.
 */
async function run(count: number, saves: number, runs: number): Promise<BenchResult> {
  resetFormatsForTests();
  registerFormat(ordersFormat);
  const maps = Array.from({ length: count }, (_, i) => makeOrder(i));
  // Counts UTF-8 bytes, not string length: the Cyrillic letters that fill these orders take two
  // bytes each.
  const avgOrderJsonBytes = Math.round(
    maps.reduce((n, m) => n + new TextEncoder().encode(JSON.stringify(m)).length, 0) / count,
  );
  // The time in the name gives a run new files and a new database, apart from what an interrupted
  // run may have left.
  const name = `bench_${Date.now()}`;
  const root = await navigator.storage.getDirectory();

  // fill both
  let backend = opfsBackend();
  let store = await StoreImpl.open(name, await backend.open(name));
  for (let i = 0; i < count; i += 1000) {
    // i + j is the order's index in maps, and the IndexedDB fill uses the same keys, so both sides
    // hold the same order under the same key.
    await store.putAll(maps.slice(i, i + 1000).map((m, j) => [i + j, toRecord(m)] as const));
  }
  await store.close();
  backend.terminate();
  const dbName = `${name}_idb`;
  let db = await idbOpen(dbName);
  for (let i = 0; i < count; i += 1000) {
    const tx = db.transaction('orders', 'readwrite');
    const os = tx.objectStore('orders');
    maps.slice(i, i + 1000).forEach((m, j) => {
      os.put(idbRow(m), i + j);
    });
    // One transaction per batch of 1000, committed before the next one starts. The puts need no
    // await of their own, as the transaction completes only after them.
    await idbDone(tx);
  }
  db.close();

  const engineTimes: number[] = [];
  const idbTimes: number[] = [];
  const rawTimes: number[] = [];
  // Collects something from each read so that the results are really used; a total of zero at the
  // end stops the benchmark.
  let sink = 0;
  for (let r = 0; r < runs; r++) {
    // engine: worker start, lock, read, decode every record
    let t = performance.now();
    // a local store, so the previous run's records are garbage, as with IndexedDB's
    const cold = opfsBackend();
    const opened = await StoreImpl.open(name, await cold.open(name));
    const values = opened.values as Orders[];
    sink += values.length + values[values.length - 1].ordercode;
    // The clock stops before the count check, the close and the worker's end, so none of these are
    // in the figure.
    engineTimes.push(performance.now() - t);
    if (values.length !== count) throw new Error(`engine read ${values.length} orders`);
    await opened.close();
    cold.terminate();

    // raw: the same bytes read in one piece, and their CRC
    t = performance.now();
    const bytes = new Uint8Array(
      await (await (await root.getFileHandle(storeFileName(name))).getFile()).arrayBuffer(),
    );
    sink += crc32(bytes);
    rawTimes.push(performance.now() - t);

    // IndexedDB: open, read all, make records
    t = performance.now();
    db = await idbOpen(dbName);
    const all = (await idbRequest(db.transaction('orders').objectStore('orders').getAll())) as Json[];
    // Building Orders belongs to the timed part: the engine's values are Orders too, so both sides
    // end with the same kind of object.
    const records = all.map(
      (o) =>
        new Orders(
          o.ordercode as number,
          o.date as string,
          o.price as JsonMap[string],
          o.paytype as string,
          o.Map_Order as JsonMap,
          o.sender as JsonMap,
        ),
    );
    sink += records.length + records[records.length - 1].ordercode;
    idbTimes.push(performance.now() - t);
    db.close();
  }

  // where the engine's time goes on a cold start: worker start + lock, first checked chunk, decoding on the
  // page (overlapping the worker's reading and checking), and the whole read
  const parts = {
    openLockMs: [] as number[],
    firstChunkMs: [] as number[],
    decodeMs: [] as number[],
    readMs: [] as number[],
  };
  for (let r = 0; r < runs; r++) {
    let t = performance.now();
    backend = opfsBackend();
    const file = await backend.open(name);
    parts.openLockMs.push(performance.now() - t);
    t = performance.now();
    let first = 0;
    let decode = 0;
    let frames = 0;
    // If the backend has no readFrames, the optional call does nothing, frames stays 0 and the
    // count check below throws.
    await file.readFrames?.((chunk, offset) => {
      const a = performance.now();
      if (!first) first = a - t;
      decodeFrames(name, chunk, offset, () => frames++);
      // Only time inside the callback is added. With chunks arriving at 4 and 9 ms and 2 ms of
      // decoding each, first is 4, decode is 4 and the whole read is at least 11.
      decode += performance.now() - a;
    });
    parts.readMs.push(performance.now() - t);
    parts.firstChunkMs.push(first);
    parts.decodeMs.push(decode);
    if (frames !== count) throw new Error(`decoded ${frames} frames`);
    sink += frames;
    await file.close();
    backend.terminate();
  }

  // warm worker: the app opens its four stores through one worker
  const warmTimes: number[] = [];
  backend = opfsBackend();
  const warmName = `${name}_warm`;
  // Opening and closing another store first gets the worker running, so the first timed run does
  // not pay for its start.
  await (await backend.open(warmName)).close();
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    const opened = await StoreImpl.open(name, await backend.open(name));
    sink += (opened.values as Orders[]).length;
    warmTimes.push(performance.now() - t);
    await opened.close();
  }
  backend.terminate();
  for (const f of [storeFileName(warmName), `${storeFileName(warmName)}.lock`])
    await root.removeEntry(f).catch(() => undefined);

  // single saves
  backend = opfsBackend();
  store = await StoreImpl.open(name, await backend.open(name));
  const saveTimes: number[] = [];
  for (let i = 0; i < saves; i++) {
    // The multiplier scatters the saves over the store. With 10,000 orders, i = 1 gives 7919 and i
    // = 2 gives 5838; the two numbers share no factor, so no order repeats within 10,000 saves.
    const o = store.getAt((i * 7919) % count) as Orders;
    o.Map_Order.title = `Готов к выдаче ${i}`;
    const t = performance.now();
    await o.save();
    saveTimes.push(performance.now() - t);
  }
  // Taken after the saves and while the store is still open, so the size is that of the file after
  // them, not after the first fill.
  const fileBytes = store.stats().fileLength;
  await store.close();
  backend.terminate();
  db = await idbOpen(dbName);
  const putTimes: number[] = [];
  for (let i = 0; i < saves; i++) {
    const key = (i * 7919) % count;
    const m = maps[key];
    m.title = `Готов к выдаче ${i}`;
    const t = performance.now();
    // Each put has its own transaction and is timed through its commit, so the sample covers a
    // finished write, as the awaited save does on the engine's side.
    const tx = db.transaction('orders', 'readwrite');
    tx.objectStore('orders').put(idbRow(m), key);
    await idbDone(tx);
    putTimes.push(performance.now() - t);
  }
  db.close();

  for (const f of [storeFileName(name), `${storeFileName(name)}.lock`])
    await root.removeEntry(f).catch(() => undefined);
  // The connection must be closed by now: an open one would block the deletion and leave this
  // await hanging. A failed cleanup is ignored so that the measured figures are still returned.
  await idbRequest(indexedDB.deleteDatabase(dbName)).catch(() => undefined);
  if (sink === 0) throw new Error('nothing read');
  return {
    count,
    avgOrderJsonBytes,
    fileBytes,
    engineOpenReadMs: median(engineTimes),
    idbOpenReadMs: median(idbTimes),
    rawReadCrcMs: median(rawTimes),
    engineSaveMedianMs: median(saveTimes),
    idbPutMedianMs: median(putTimes),
    runs,
    engineWarmOpenReadMs: median(warmTimes),
    breakdown: {
      openLockMs: median(parts.openLockMs),
      firstChunkMs: median(parts.firstChunkMs),
      decodeMs: median(parts.decodeMs),
      readMs: median(parts.readMs),
    },
  };
}

(window as unknown as { runStoreBench: typeof run }).runStoreBench = run;
// Set last, because the driver waits for this flag and then calls runStoreBench at once.
(window as unknown as { benchReady: boolean }).benchReady = true;
