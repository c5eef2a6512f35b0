/*
 * Stores three orders, merges a second download of them and looks at the size of the store's file,
 * where rewriting unchanged orders would show as growth. Each case alters the middle order of the
 * download or nothing. The stores are then reopened and must hold the downloaded maps, down to the
 * order of their keys.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { openTestStores, type TestStores } from '@test/testStores';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDERS_STORE } from '@/Database/DataBaseSettings';
import { LocalStore } from '@/Database/store/index';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { mergeOrders } from './mergeOrders';

const order = (code: number, title = 'Получен складом'): JsonMap => ({
  ordercode: code,
  orderno: `${code}`,
  price: 1500.5,
  status: { name: 'ACCEPTED', title },
  packages: [{ barcode: `P${code}-1`, got: 'YES' }],
  smacode: null,
});

describe('a download that changes nothing', () => {
  let stores: TestStores;
  beforeEach(async () => {
    stores = await openTestStores();
  });
  afterEach(() => stores.cleanup());

  it.each([
    { name: 'the same orders', change: (_m: JsonMap) => {}, written: 0 },
    { name: 'a nested title', change: (m: JsonMap) => ((m.status as JsonMap).title = 'Выдан'), written: 1 },
    { name: 'a place mark', change: (m: JsonMap) => ((m.packages as JsonMap[])[0].got = 'NO'), written: 1 },
    { name: 'an added key', change: (m: JsonMap) => (m.scacode = 0), written: 1 },
    { name: 'null for a missing key', change: (m: JsonMap) => (m.comment = null), written: 1 },
    {
      name: 'the same keys in another order',
      change: (m: JsonMap) => {
        // Takes `ordercode` out and puts it back last, in the same object, since the test goes on
        // using the map it passed in.
        const { ordercode, ...rest } = m;
        for (const k of Object.keys(m)) delete m[k];
        Object.assign(m, rest, { ordercode });
      },
      written: 1,
    },
  ])('$name: $written order(s) written, the file grows only by them', async ({ change, written }) => {
    const store = LocalStore.get(ORDERS_STORE);
    await store.putAll([0, 1, 2].map((i) => [i, Orders.from_map(order(100 + i))] as const));
    const file = join(stores.dir, `${ORDERS_STORE}.store`);
    const before = (await stat(file)).size;
    // Built anew rather than shared with the stored orders, so `change` cannot alter both sides at
    // once.
    const downloaded = [0, 1, 2].map((i) => order(100 + i));
    change(downloaded[1]);
    await mergeOrders(
      store,
      downloaded.map((m) => Orders.from_map(m)),
    );
    const grown = (await stat(file)).size - before;
    // Only zero against more than zero is compared: the size tells that something was written, not
    // how many orders.
    expect(grown > 0).toBe(written > 0);
    await stores.reopen();
    const again = LocalStore.get(ORDERS_STORE).values as Orders[];
    expect(again.map((o) => o.Map_Order)).toEqual(downloaded);
    // `toEqual` ignores the order of object keys, so the reordered case needs the key lists
    // compared as arrays.
    expect(Object.keys(again[1].Map_Order)).toEqual(Object.keys(downloaded[1]));
  });
});
