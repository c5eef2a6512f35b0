import { findOrder } from '@test/walkLookup';
import { describe, expect, it } from 'vitest';
import {
  CodeIndex,
  orderCodeOf,
  placeMatches,
  placesOf,
  receptionOrderMatches,
  returnsOrderMatches,
} from './codeMatch';

const orders = [
  { Map_Order: { orderno: '1001', barcode: 'zk01', packages: [{ barcode: 'P1' }, { barcode: 'SHARED' }] } },
  { Map_Order: { orderno: 'zk01', barcode: 'zk02', packages: [{ barcode: 7 }, { barcode: null }, {}] } },
  { Map_Order: { orderno: 1003, packages: [{ barcode: 'SHARED' }, 'not a place'] } },
  { Map_Order: { orderno: 'İx', packages: null } },
];

/** The walk reception does, as the reference for the index. */
function walk(code: string) {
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
    expect(walk(code)).toEqual(expected);
  });
});

describe('the two rules for a whole order', () => {
  const map = { barcode: 'zk00001001', orderno: '1001' };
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
