/*
 * Pins down which orders a typed text finds beyond the literal search: by a phone's last digits
 * and by the cell. The plain `searchOrders` is checked first against written-out answers. It then
 * serves as the reference for `IncrementalSearch`, which has to give the same list after every
 * keystroke although it works from remembered matches and indexes.
 */
import { describe, expect, it } from 'vitest';
import {
  type CellIndex,
  cellKeyOf,
  IncrementalSearch,
  type ListedOrder,
  phoneDigitsOf,
  searchOrders,
} from './orderRules';

/**
 * The number also appears in the barcode, so typing it matches two of the order's texts. The
 * `contacts` key is left out altogether when no list is given.
 */
const order = (orderno: string, phone: unknown, contacts?: unknown[]): ListedOrder => ({
  ordercode: Number(orderno),
  Map_Order: {
    orderno,
    receiver: { person: 'Иванов', phone, ...(contacts ? { contacts: { phones: contacts } } : {}) },
    status: { name: 'ACCEPTED', title: 'На складе' },
    barcode: `zk${orderno}`,
  },
});

const orders = [
  order('1001', '+7 912 345-92-35'),
  order('1002', '+7(495)123-45-67'),
  order('1003', null, ['8 900 000 92 35']),
  order('1004', undefined),
];
const found = (text: string, cellOf?: (o: ListedOrder) => string | undefined) =>
  searchOrders(orders, text, cellOf).map((o) => o.Map_Order.orderno);

describe('search by the last digits of the recipient’s phone', () => {
  // '35' finds only 1001: two digits are too few for the phone rule, and the literal search reads
  // `phone` but not the contacts, where 1003 keeps its number.
  it.each([
    ['9235', ['1001', '1003']],
    ['92-35', ['1001', '1003']],
    ['92 35', ['1001', '1003']],
    ['(9235)', ['1001', '1003']],
    ['459235', ['1001']],
    ['4567', ['1002']],
    ['45-67', ['1002']],
    // fewer than four digits: only the literal search, which finds "235" nowhere as typed
    ['235', []],
    ['35', ['1001']],
    ['5-67', ['1002']],
    // digits in the middle of the number are not its last digits
    ['9123', []],
    ['1002', ['1002']],
  ])('%j finds %j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it.each([
    ['9235', '9235'],
    [' 92-35 ', '9235'],
    ['(92)35', '9235'],
    ['923', undefined],
    ['92a5', undefined],
    ['+79235', undefined],
    ['', undefined],
  ])('%j reads as the digits %j', (text, digits) => {
    // A plus sign is not among the dropped punctuation, so '+79235' is no run of digits, while
    // '923' is one digit short of the minimum.
    expect(phoneDigitsOf(text)).toBe(digits);
  });
});

describe('search by cell', () => {
  const cells: Record<string, string> = { '1002': 'A-12', '1004': 'B-07' };
  const cellOf = (o: ListedOrder) => cells[String(o.Map_Order.orderno)];
  // Cells are compared whole: 'A-1' becomes the key "a1", which differs from "a12", so a beginning
  // of a cell name finds nothing.
  it.each([
    ['A-12', ['1002']],
    ['a12', ['1002']],
    ['b-07', ['1004']],
    ['A-1', []],
  ])('%j finds %j', (text, expected) => {
    expect(found(text, cellOf)).toEqual(expected);
  });
});

describe('the key-by-key search', () => {
  // two spellings of one cell, and a phone ending that two orders share
  const cells: Record<number, string> = { 1002: 'A-12', 1004: 'a12' };
  const cellOf = (o: ListedOrder) => cells[o.ordercode];
  const index: CellIndex = {
    cellOf,
    codesWithKey: (key) =>
      Object.entries(cells)
        .filter(([, cell]) => cellKeyOf(cell) === key)
        .map(([code]) => Number(code)),
  };
  it.each([
    ['a cell lookup', cellOf],
    ['a cell index', index],
  ])('finds by phone digits and cell as the full search does, with %s', (_, cells) => {
    // One instance and a constant version let answers carry over between texts: '92' narrows the
    // matches of '9', and the second '923' comes from memory.
    const search = new IncrementalSearch<ListedOrder>();
    const typed = [
      '9',
      '92',
      '923',
      '9235',
      '923',
      'a',
      'a-',
      'a-1',
      'a-12',
      'a12',
      '4',
      '45',
      '456',
      '4567',
    ];
    for (const text of typed)
      expect([text, search.run(orders, text, cells, 1)]).toEqual([text, searchOrders(orders, text, cellOf)]);
    // No order contains "9235" literally, so the remembered answer is empty and both orders come
    // from the phone index.
    expect(search.run(orders, '9235', cells, 1).map((o) => o.Map_Order.orderno)).toEqual(['1001', '1003']);
    expect(search.run(orders, 'A12', cells, 1).map((o) => o.Map_Order.orderno)).toEqual(['1002', '1004']);
  });

  it('finds an order once when its number and its phone both match, in list order', () => {
    // 5001 matches by number and by phone ending. 5002 has the digits 5001 only inside its phone,
    // which ends in 0012, so it stays out.
    const list = [order('5001', '+7 900 000-50-01'), order('5002', '8 (900) 500-12'), order('1500', '5001')];
    const search = new IncrementalSearch<ListedOrder>();
    expect(search.run(list, '5001', index, 1).map((o) => o.Map_Order.orderno)).toEqual(['5001', '1500']);
    expect(search.run(list, '5001', index, 1)).toEqual(searchOrders(list, '5001'));
  });
});
