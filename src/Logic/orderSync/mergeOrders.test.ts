/*
 * Runs `mergeOrders` on real stores kept as files in a temporary directory made for each test. The
 * backend is wrapped so that `writes` counts the calls of `write`; filling a store may add to that
 * count, so the tests that look at it set it back to 0 just before merging. Fixed cases check the
 * values, the count and, after closing and opening the store again, what was kept on disk. The
 * random test compares keys and values with those `naiveMergeOrders` leaves in a twin store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { naiveMergeOrders } from '@test/downloads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, type Store, type StoreBackendFactory } from '@/Database/store/index';
import { nodeBackend } from '@/Database/store/nodeBackend';
import { mergeOrders } from './mergeOrders';

/**
 * Rows are plain objects, not `Orders`, so the default `sameOrder` answers false for them: a
 * matched row is written even when nothing in it changed.
 */
interface Row {
  ordercode: number;
  tag: string;
}

let dir: string;
let writes: number;

/** Counts the file writes, to see how many blocks a merge appends. */
function counting(inner: StoreBackendFactory): StoreBackendFactory {
  return {
    async open(name) {
      const file = await inner.open(name);
      return {
        location: file.location,
        readAll: () => file.readAll(),
        write: (offset, bytes) => {
          // Counted before the call is passed on, so a failing write counts too; `truncate` and
          // `rewrite` go through uncounted.
          writes++;
          return file.write(offset, bytes);
        },
        truncate: (length) => file.truncate(length),
        rewrite: (ranges) => file.rewrite(ranges),
        close: () => file.close(),
      };
    },
  };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merge-'));
  LocalStore.init(counting(nodeBackend(dir, { sync: false })));
  writes = 0;
});

afterEach(async () => {
  await LocalStore.closeAll();
  await rm(dir, { recursive: true, force: true });
});

const row = (ordercode: number, tag: string): Row => ({ ordercode, tag });

async function filled(name: string, rows: Row[]): Promise<Store> {
  const store = await LocalStore.open(name);
  for (const r of rows) await store.add(r);
  return store;
}

function contents(store: Store): Array<[unknown, unknown]> {
  return store.keys.map((k) => [k, store.get(k)]);
}

describe('mergeOrders', () => {
  it.each([
    {
      name: 'replaces in place, keeping the key and position',
      stored: [row(1, 'a'), row(2, 'b'), row(3, 'c'), row(4, 'd'), row(5, 'e')],
      downloaded: [row(2, 'B')],
      expected: [row(1, 'a'), row(2, 'B'), row(3, 'c'), row(4, 'd'), row(5, 'e')],
    },
    {
      name: 'replaces only the first of two stored orders with the code',
      stored: [row(7, 'x'), row(7, 'y')],
      downloaded: [row(7, 'z')],
      expected: [row(7, 'z'), row(7, 'y')],
    },
    {
      name: 'appends unknown codes after all stored orders, both of a new duplicate',
      stored: [row(1, 'a')],
      downloaded: [row(9, 'n1'), row(1, 'A'), row(9, 'n2')],
      expected: [row(1, 'A'), row(9, 'n1'), row(9, 'n2')],
    },
    {
      name: 'lets the later of two downloaded orders for one stored code win',
      stored: [row(1, 'a'), row(2, 'b')],
      downloaded: [row(2, 'first'), row(2, 'second')],
      expected: [row(1, 'a'), row(2, 'second')],
    },
  ])('$name, in one write', async ({ stored, downloaded, expected }) => {
    const store = await filled('Orders', stored);
    writes = 0;
    // In the third case key 0 is stored, so `n1` gets key 1, `A` replaces key 0 and `n2` gets key
    // 2: three changes, still one write.
    await mergeOrders(store, downloaded);
    expect(store.values).toEqual(expected);
    expect(writes).toBe(1);
    await LocalStore.closeAll();
    LocalStore.init(nodeBackend(dir, { sync: false }));
    expect((await LocalStore.open('Orders')).values).toEqual(expected);
  });

  it.each([
    { name: 'an empty store', stored: [], downloaded: [row(1, 'a')] },
    { name: 'an empty download', stored: [row(1, 'a')], downloaded: [] },
  ])('writes nothing for $name', async ({ stored, downloaded }) => {
    const store = await filled('Orders', stored);
    writes = 0;
    expect(await mergeOrders(store, downloaded)).toBe(0);
    expect(writes).toBe(0);
    expect(store.values).toEqual(stored);
  });

  it('gives exactly the per-pair result on random data', async () => {
    // A fixed seed gives the same rounds on each run, so a failing round can be repeated.
    let seed = 12345;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 40; round++) {
      // Stored codes are 0 to 9 in up to 12 rows, so codes repeat; downloaded codes reach 15, and
      // 10 to 15 are never stored.
      const stored = Array.from({ length: 1 + rnd(12) }, (_, i) => row(rnd(10), `s${i}`));
      const downloaded = Array.from({ length: rnd(12) }, (_, i) => row(rnd(16), `d${i}`));
      const fast = await filled(`fast${round}`, stored);
      const slow = await filled(`slow${round}`, stored);
      // gaps in the keys and a text key must not confuse where new orders go
      const gap = row(rnd(10), 'gap');
      // Key 40 lies past the at most 12 filled keys, so the next new order goes to 41; a text key
      // after it is passed over.
      if (round % 3 === 0) for (const s of [fast, slow]) await s.put(40, gap);
      if (round % 4 === 0) for (const s of [fast, slow]) await s.put('note', 'not an order');
      await mergeOrders(fast, downloaded);
      await naiveMergeOrders(slow, downloaded);
      expect(contents(fast)).toEqual(contents(slow));
    }
  });
});
