/*
 * Checks looking up a scanned code in a prebuilt index against a plain walk over the same orders,
 * first on maps held in memory, then on orders whose maps are still encoded. A small table fixes
 * the expected answers, and a wider set of odd place lists compares the encoded reading with the
 * decoded one. The kept index then goes through decoding, a copied list and a replaced place list.
 * The last group sets reception's and returns' rules side by side.
 */
import { storedOrdersOf } from '@test/storedOrders';
import { findOrder } from '@test/walkLookup';
import { describe, expect, it } from 'vitest';
import { DeferredValue } from '@/Database/store/index';
import { Orders } from '@/Models/Product_model/Orders';
import {
  CodeIndex,
  CodeIndexCache,
  orderCodeOf,
  placeCountOf,
  placeMatches,
  placesOf,
  receptionOrderMatches,
  returnsOrderMatches,
} from './codeMatch';

/**
 * Some codes collide: zk01 is the barcode of order 0 and the orderno of order 1, and orders 2 and
 * 3 both lack a barcode, so both read "null" and the earlier one wins.
 */
const orders = [
  { Map_Order: { orderno: '1001', barcode: 'zk01', packages: [{ barcode: 'P1' }, { barcode: 'SHARED' }] } },
  { Map_Order: { orderno: 'zk01', barcode: 'zk02', packages: [{ barcode: 7 }, { barcode: null }, {}] } },
  { Map_Order: { orderno: 1003, packages: [{ barcode: 'SHARED' }, 'not a place'] } },
  { Map_Order: { orderno: 'İx', packages: null } },
];

/** The walk reception does, as the reference for the index. */
function walk(code: string) {
  // An order is sought by the lower-cased first word, while the places below get the code
  // untouched: 'ZK01' finds order 0, but 'p1' does not find the place P1.
  const order = findOrder(orders, orderCodeOf(code));
  if (order >= 0) return { kind: 'order', order };
  const hits = orders.flatMap((o, i) =>
    placesOf(o.Map_Order).flatMap((p, k) => (placeMatches(p, code) ? [{ order: i, place: k }] : [])),
  );
  return hits.length ? { kind: 'places', hits } : { kind: 'none' };
}

describe('code index', () => {
  const index = new CodeIndex(orders);
  it.each([
    ['ZK01', { kind: 'order', order: 0 }], // first order in list order, by barcode before a later orderno
    ['zk01 extra words', { kind: 'order', order: 0 }],
    ['ZK02', { kind: 'order', order: 1 }],
    ['1003', { kind: 'order', order: 2 }], // a numeric orderno by its text form
    ['null', { kind: 'order', order: 2 }], // a missing barcode reads "null", as in reception
    ['i̇x', { kind: 'order', order: 3 }], // lower-casing that lengthens the text
    [
      'SHARED',
      {
        kind: 'places',
        hits: [
          { order: 0, place: 1 },
          { order: 2, place: 0 },
        ],
      },
    ],
    ['7', { kind: 'places', hits: [{ order: 1, place: 0 }] }], // a number barcode by its text form
    ['p1', { kind: 'none' }], // place barcodes are exact
    ['P1 x', { kind: 'none' }], // and whole
    ['undefined', { kind: 'none' }],
  ])('%s', (code, expected) => {
    expect(index.match(code)).toEqual(expected);
    // Both are held to the written answer and not just to each other, so a mistake the two share
    // still fails.
    expect(walk(code)).toEqual(expected);
  });
});

describe('the index of stored orders, read from their still encoded maps', () => {
  // every kind of place list and place the store can hold, and codes of every kind
  const maps: Record<string, unknown>[] = [
    ...orders.map((o) => o.Map_Order),
    {
      orderno: 'zk05',
      barcode: 5.5,
      packages: [null, { barcode: true }, new Map([[1, 'P1']]), new Date(1), new Uint8Array(2), 5n, 'P1'],
    },
    { orderno: 'C', packages: [new Orders(9, 'd', 0, 'CASH', { barcode: 'P1' }), [1], { barcode: 'P1' }] },
    { barcode: 'SHARED', packages: 'not a list' },
    { orderno: 'A', packages: [[{ barcode: 'P1' }], { barcode: 'P1', got: 'NO' }, { barcode: 'P1' }] },
    { orderno: 'B', packages: { barcode: 'P1' } },
    { orderno: null, barcode: ['a', 'b'] },
  ];
  // 'a,b' is the text form of the array barcode, 'b' finds orderno 'B' once lower-cased, and
  // 'true' finds a place at position 0, since the null before it is no place.
  const codes = [
    'ZK01',
    '1003',
    'null',
    'i̇x',
    'SHARED',
    '7',
    'P1',
    'true',
    '5.5',
    'zk05',
    'a,b',
    'b',
    'none',
  ];

  it('answers every code as the index of the decoded maps, and counts the same places', async () => {
    // The records are made twice because reading Map_Order decodes a map: doing that on this set
    // would leave nothing encoded to test.
    const stored = await storedOrdersOf(maps);
    // the reference: the same records' maps decoded
    const decoded = (await storedOrdersOf(maps)).map((o) => o.Map_Order);
    const fromStore = new CodeIndex(stored);
    const plain = new CodeIndex(decoded.map((m) => ({ Map_Order: m })));
    for (const code of codes) expect([code, fromStore.match(code)]).toEqual([code, plain.match(code)]);
    expect(stored.map(placeCountOf)).toEqual(decoded.map((m) => placesOf(m).length));
    // nothing of that decoded a map
    expect(stored.every((o) => o.storedMap() instanceof DeferredValue)).toBe(true);
    // decoded later, the maps are taken as they were: the kept index still holds
    const cache = new CodeIndexCache();
    const index = cache.for(stored);
    for (const o of stored) void o.Map_Order;
    // The spread makes a new array, so the cache cannot settle by list identity and compares
    // record by record. It also notes each decoded map and its place list, which the replaced list
    // below is then compared with.
    expect(cache.for([...stored])).toBe(index);
    expect(cache.ready([...stored])).toBe(true);
    stored[2].Map_Order.packages = [{ barcode: 'NEW' }];
    expect(cache.ready([...stored])).toBe(false);
    expect(cache.for([...stored]).match('NEW')).toEqual({ kind: 'places', hits: [{ order: 2, place: 0 }] });
  });
});

describe('the two rules for a whole order', () => {
  const map = { barcode: 'zk00001001', orderno: '1001' };
  // The last two columns are reception's and returns' answers. For ' 1001' the first word is the
  // empty text before the blank, so reception finds nothing, and returns compares the code with
  // its blank.
  it.each<[string, Record<string, unknown>, string, reception: boolean, returns: boolean]>([
    ['its barcode', map, 'zk00001001', true, true],
    ['its number', map, '1001', true, true],
    ['the barcode in upper case', map, 'ZK00001001', true, false],
    ['the first word of a code with blanks', map, 'zk00001001 x', true, false],
    ['a code with a leading blank', map, ' 1001', false, false],
    ['a number barcode by its text form', { barcode: 77, orderno: '1' }, '77', true, false],
    ['a number orderno by its text form', { barcode: 'x', orderno: 5 }, '5', true, false],
    ['a missing barcode reads "null"', { orderno: '2' }, 'null', true, false],
    ['the number when the barcode differs', { barcode: 'other', orderno: 'zk9' }, 'zk9', true, true],
    ['another order', map, 'zk00001002', false, false],
    ['an empty code', { barcode: '', orderno: '3' }, '', true, true],
  ])('%s', (_name, order, code, reception, returns) => {
    expect(receptionOrderMatches(order, code)).toBe(reception);
    expect(returnsOrderMatches(order, code)).toBe(returns);
  });
});
