/*
 * Checks that mergeDownload leaves a store with the same bytes as the merge spelled out in
 * mergeOnThisThread, and that an answer scanned as bytes gives the same plan as one decoded whole.
 * A merge test fills stores with copies of seed orders, encodes a download with body, reads it
 * through readDownload and a PlanRunner, applies it, then compares store files, orders or results.
 * Two tests wrap planHere, to copy the stored entries before planning or to write to the store
 * after it. The last table stops at the plan and applies nothing.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readDownload } from '@test/downloads';
import { buildSeed } from '@test/sandbox';
import { openTestStores, type TestStores } from '@test/testStores';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore, type Store } from '@/Database/store/index';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { decodeOrderList } from '@/Response/answerLists';
import { mergeDownload, type PlanRunner, planHere } from './downloadMerge';
import {
  isScanned,
  packStored,
  planMerge,
  type ReadAnswer,
  readAnswer,
  type StoredInput,
  unpackStored,
} from './downloadPlan';
import { keepActMarks, mergeOrders, nextIntegerKey } from './mergeOrders';

/**
 * Set by beforeAll, so usable inside the tests only: the case tables below are built while vitest
 * collects the tests, before that hook runs, and can draw on seed but not on this.
 */
let stores: TestStores;
beforeAll(async () => {
  stores = await openTestStores();
});
afterAll(() => stores.cleanup());

const seed = buildSeed('default', new Date('2024-03-05T12:00:00')).orders as unknown as JsonMap[];
/**
 * Stores are filled from copies, so nothing done to a stored order can reach the seed that later
 * cases share.
 */
const copy = (m: JsonMap): JsonMap => structuredClone(m);
/**
 * The same ordercode with another status: the merge has to match it to the stored order and yet
 * find its content different.
 */
const changed = (m: JsonMap): JsonMap => ({
  ...copy(m),
  status: { name: 'ACCEPTED', title: 'Получен складом', eventtime: '2024-03-05 11:00:00' },
});
const body = (list: unknown[]) => new TextEncoder().encode(JSON.stringify({ orders: list }));

/** The merge as the screen ran it before the download worker: decode, marks, merge, fill an empty store. */
async function mergeOnThisThread(store: Store, bytes: Uint8Array, marks: Map<number, Set<string>>) {
  // The marks go onto the downloaded orders before the merge, so the comparison with the stored
  // orders already sees them.
  const { records: downloaded, skipped } = decodeOrderList(new TextDecoder().decode(bytes));
  keepActMarks(downloaded, marks);
  await mergeOrders(store, downloaded);
  // Reached with orders in hand when mergeOrders left the store empty: they are then added under
  // consecutive keys counted from nextIntegerKey, in download order.
  if (store.length === 0 && downloaded.length > 0) {
    let key = nextIntegerKey(store.keys);
    await store.putAll(downloaded.map((o) => [key++, o] as const));
  }
  return { codes: downloaded.map((o) => o.ordercode), skipped };
}

const fileOf = (name: string) => readFile(join(stores.dir, `${name}.store`));
/**
 * Counted up by both tables, so that each case opens stores under names no other case has used.
 */
let run = 0;

describe('a download merged by the plan gives the same store bytes as the merge on this thread', () => {
  const awaiting = seed[0];
  // An order without a smacode of its own, so a value found there after the merge can only have
  // come from the mark.
  const inAct = seed.find((m) => (m.status as JsonMap).name === 'COMPLETE' && m.smacode == null) as JsonMap;
  // Columns: case name, stored orders, downloaded list, and marks as pairs of ordercode and member
  // name. In the mixed case orders 0 to 29 are stored and 10 to 39 come down: 0 to 9 are missing
  // from the download, 10 to 19 changed, 20 to 29 unchanged and 30 to 39 new, with a null element
  // at the end.
  it.each<[string, JsonMap[], unknown[], [number, string][]]>([
    ['into an empty store', [], seed.slice(0, 20), []],
    ['unchanged orders write nothing', seed.slice(0, 20), seed.slice(0, 20), []],
    [
      'new, changed, unchanged and removed orders',
      seed.slice(0, 30),
      [...seed.slice(10, 20).map(changed), ...seed.slice(20, 40), null],
      [],
    ],
    ['two new orders with one code are both added', seed.slice(0, 5), [seed[50], seed[50], seed[2]], []],
    [
      'a stored code held twice: only its first entry is replaced',
      [...seed.slice(0, 3), seed[1]],
      [changed(seed[1])],
      [],
    ],
    [
      'marks of undelivered acts stay on the downloaded orders',
      [awaiting, inAct],
      [awaiting, inAct],
      [[inAct.ordercode as number, 'smacode']],
    ],
    ['an empty download', seed.slice(0, 5), [], []],
    [
      'an unreadable record is left out',
      seed.slice(0, 5),
      [changed(seed[1]), { ordercode: 'x' }, seed[7]],
      [],
    ],
  ])('%s', async (_name, stored, download, markList) => {
    run++;
    const [a, b] = [`ref${run}`, `plan${run}`];
    const [reference, planned] = [await LocalStore.open(a), await LocalStore.open(b)];
    // Both stores start from the same entries under keys 0, 1, 2 and so on; otherwise their files
    // could differ before any merge.
    for (const s of [reference, planned]) {
      await s.putAll(stored.map((m, i) => [i, Orders.from_map(copy(m))] as const));
    }
    const marks = new Map<number, Set<string>>();
    for (const [code, key] of markList) marks.set(code, new Set([...(marks.get(code) ?? []), key]));

    const expected = await mergeOnThisThread(reference, body(download), marks);
    const job = readDownload(
      { bytes: body(download), contentType: 'application/json; charset=utf-8' },
      marks,
      planHere,
    );
    const merged = await mergeDownload(planned, job, []);

    // Compares the files themselves, so a needless write or another order of writing shows even
    // where the orders end up equal. The next check covers what the open stores hold in memory.
    expect(Buffer.compare(await fileOf(b), await fileOf(a))).toBe(0);
    const view = (s: Store) => s.keys.map((k) => [k, (s.get(k) as Orders).Map_Order]);
    expect(view(planned)).toEqual(view(reference));
    expect([merged.downloaded, merged.skipped]).toEqual([expected.codes.length, expected.skipped]);
    // every downloaded order is found under the key the merge gave it
    expect(merged.keys.map((k) => (planned.get(k) as Orders).ordercode)).toEqual(expected.codes);
    if (markList.length > 0) {
      // Checked by value as well, since two stores that had both lost the mark would still agree:
      // smacode is absent in the download and must be 0 after the merge.
      const kept = planned.values.find((o) => (o as Orders).ordercode === inAct.ordercode) as Orders;
      expect(kept.Map_Order.smacode).toBe(0);
    }
  });

  it('plans the same after the stored entries crossed to the worker packed (integer keys, or a text key)', async () => {
    // as the worker gets them: packed, copied by the message, unpacked
    const crossing: PlanRunner = {
      read: (answer, moved) => {
        const job = planHere.read(answer, moved);
        return {
          ...job,
          // structuredClone copies the packed entries the way a worker message does, so the plan
          // cannot lean on objects shared with the store.
          plan: (stored, m) => job.plan(unpackStored(structuredClone(packStored(stored))), m),
        };
      },
      fetch: planHere.fetch,
      warm: () => undefined,
    };
    // One changed order, one new and one unchanged; stored orders 0, 1, 4 and 5 are not in it.
    const download = body([changed(seed[2]), seed[40], seed[3]]);
    for (const textKey of [false, true]) {
      const [a, b] = [`cross-ref-${textKey}`, `cross-${textKey}`];
      const [reference, planned] = [await LocalStore.open(a), await LocalStore.open(b)];
      for (const s of [reference, planned]) {
        // Keys 0, 3, 6 up to 15 have gaps, so a position taken for a key would give a different
        // result.
        await s.putAll(seed.slice(0, 6).map((m, i) => [i * 3, Orders.from_map(copy(m))] as const));
        // One text key among the integers, so packStored and unpackStored have to carry keys of
        // both kinds.
        if (textKey) await s.put('note', Orders.from_map(copy(seed[9])));
      }
      const answer = { bytes: download, contentType: 'application/json; charset=utf-8' };
      // The reference here is the same mergeDownload with the plain planHere, so packing and
      // copying are the one difference between the two runs.
      const expected = await mergeDownload(reference, readDownload(answer, new Map(), planHere), []);
      const merged = await mergeDownload(planned, readDownload(answer, new Map(), crossing), []);
      expect(Buffer.compare(await fileOf(b), await fileOf(a))).toBe(0);
      expect(merged).toEqual(expected);
    }
  });

  it('an order written while the plan was made is replaced by the downloaded one, as a merge here would', async () => {
    const s = await LocalStore.open('written-meanwhile');
    await s.putAll(seed.slice(0, 4).map((m, i) => [i, Orders.from_map(copy(m))] as const));
    const plans: number[] = [];
    // the first plan finds order 1 unchanged; a reception mark is written before that plan is applied
    const meanwhile: PlanRunner = {
      read: (answer, moved) => {
        const job = planHere.read(answer, moved);
        return {
          ...job,
          plan: async (stored, m) => {
            const plan = await job.plan(stored, m);
            plans.push(plan.keys.length);
            // Written once the plan is made but before mergeDownload receives it, and for the
            // first plan only, so the second plan meets a store that stays still.
            if (plans.length === 1) await s.put(1, Orders.from_map(changed(seed[1])));
            return plan;
          },
        };
      },
      fetch: planHere.fetch,
      warm: () => undefined,
    };
    const answer = { bytes: body(seed.slice(0, 4)), contentType: 'application/json; charset=utf-8' };
    await mergeDownload(s, readDownload(answer, new Map(), meanwhile), []);
    expect((s.get(1) as Orders).Map_Order).toEqual(seed[1]);
    // The first plan had no keys, as the four orders were unchanged; the second, made after the
    // write, had one, for order 1.
    expect(plans).toEqual([0, 1]);
  });

  it('reports an unusable answer as such and leaves the store as it was', async () => {
    const s = await LocalStore.open('bad-answer');
    await s.putAll(seed.slice(0, 3).map((m, i) => [i, Orders.from_map(copy(m))] as const));
    const before = await fileOf('bad-answer');
    // In turn: "orders" that is no list, text that is no JSON, and JSON whose top level is a list.
    for (const text of ['{"orders":{}}', 'not json', '[]']) {
      const job = readDownload(
        { bytes: new TextEncoder().encode(text), contentType: null },
        new Map(),
        planHere,
      );
      await expect(mergeDownload(s, job, [])).rejects.toMatchObject({ name: 'ServerAnswerError' });
    }
    expect(Buffer.compare(await fileOf('bad-answer'), before)).toBe(0);
  });

  // Columns: case name, the answer, and whether the byte scan is expected to serve without
  // decoding the answer whole. Among the false cases some are valid JSON that the scanner
  // declines: the 1000 nested lists pass its limit of 400 at the 401st bracket, where value
  // returns -1.
  it.each<[string, string | Uint8Array, boolean]>(
    (() => {
      const o = (i: number) => JSON.stringify(seed[i]);
      const enc = (t: string) => new TextEncoder().encode(t);
      // the order number's first two bytes: a lead byte and no continuation
      const text = `{"orders":[${o(0)}]}`;
      const badUtf8 = enc(text);
      // Overwrites two bytes in place, so the length stays the same. The index is counted in
      // characters but used as a byte offset, which holds only while the text before the order
      // number is ASCII. The scan accepts these bytes because inside a text it stops only at
      // quotes, backslashes and control characters.
      badUtf8.set([0xc3, 0x28], text.indexOf('"orderno":"') + '"orderno":"'.length);
      return [
        ['pretty printed', JSON.stringify({ orders: [seed[0], seed[1]] }, null, 2), true],
        ['white space of every kind', ` \r\n{"orders":\t[${o(0)} ,\n${o(1)}]}\n`, true],
        [
          'other members, and elements that are no orders',
          `{ "before": [1, {"a": "b"}], "orders": [${o(0)}, null, ${o(2)}, 5, "x", [], {"ordercode":"t"}], "z": -1.5e3 }`,
          true,
        ],
        ['no orders', '{"orders":[]}', true],
        ['changed and new orders', `{"orders":[${JSON.stringify(changed(seed[1]))},${o(9)}]}`, true],
        ['a byte that is no UTF-8 in a text', badUtf8, true],
        ['"orders" named twice', `{"orders":[], "orders":[${o(0)}]}`, false],
        ['an escaped "orders"', `{"ord\\u0065rs":[${o(0)}]}`, false],
        ['nesting too deep to be sure of', `{"orders":[${'['.repeat(1000)}${']'.repeat(1000)}]}`, false],
        ...[
          `{"orders":[${o(0)},]}`,
          '{"orders":[01]}',
          '{"orders":[1.]}',
          '{"orders":[.5]}',
          '{"orders":[+1]}',
          '{"orders":[-]}',
          '{"orders":[1e]}',
          '{"orders":["a\u0001b"]}',
          '{"orders":["\\x"]}',
          '{"orders":["\\u12G4"]}',
          '\uFEFF{"orders":[]}',
          '{"orders":[]}x',
          '{"orders":[NaN]}',
          "{'orders':[]}",
          '{"orders":[{"a":1,}]}',
          '{"orders":[{"a" 1}]}',
          '{"orders":[tru]}',
          '{"orders":["open]}',
          '{}',
          '{"orders":{}}',
          '[]',
          '',
        ].map((text): [string, string, boolean] => [`not read as it is: ${text}`, text, false]),
      ];
    })(),
  )(
    'an answer reads alike whether its bytes are scanned or decoded whole: %s',
    async (_name, body, scanned) => {
      const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
      const type = 'application/json; charset=utf-8';
      const s = await LocalStore.open(`alike-${++run}`);
      await s.putAll(seed.slice(0, 6).map((m, i) => [i, Orders.from_map(copy(m))] as const));
      const frames = await s.committedFrames();
      // Both readings are planned against these same frames, and no plan is applied, so the second
      // starts from what the first saw.
      const stored: StoredInput = { ...frames, earlier: 0 };
      const marks = new Map([[seed[2].ordercode as number, new Set(['smacode'])]]);
      // Takes the reading as a function so that an error thrown while reading becomes a comparable
      // value, just like one thrown while planning. The block is turned into hex text to be
      // compared by content.
      const outcome = (read: () => ReturnType<typeof readAnswer>) => {
        try {
          const plan = planMerge(read(), stored);
          return { ...plan, block: Buffer.from(plan.block).toString('hex') };
        } catch (error) {
          return { error: [(error as Error).name, (error as Error).message] };
        }
      };
      const whole = outcome(() => {
        // ignoreBOM set to true keeps a leading byte order mark in the text. By default the
        // decoder would drop it, and the case with the mark would read here as an ordinary empty
        // list.
        const read = decodeOrderList(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
        keepActMarks(read.records, marks);
        return read;
      });
      // Stays undefined when readAnswer throws, which the last check counts as not scanned.
      let read: ReadAnswer | undefined;
      const got = outcome(() => {
        read = readAnswer({ body: bytes, contentType: type, marks });
        return read;
      });
      expect(got).toEqual(whole);
      // read without decoding it whole, or decoded whole when that reading was not sure of it
      expect(read !== undefined && isScanned(read) && !read.decoded).toBe(scanned);
    },
  );
});
