import { describe, expect, it } from 'vitest';
import { IncrementalSearch, type ListedOrder, phoneDigitsOf, searchOrders } from './orderRules';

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
    expect(phoneDigitsOf(text)).toBe(digits);
  });
});

describe('search by cell', () => {
  const cells: Record<string, string> = { '1002': 'A-12', '1004': 'B-07' };
  const cellOf = (o: ListedOrder) => cells[String(o.Map_Order.orderno)];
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
  it('finds by phone digits and cell as the full search does, also when it narrows from a shorter text', () => {
    const cells: Record<string, string> = { '1002': 'A-12' };
    const cellOf = (o: ListedOrder) => cells[String(o.Map_Order.orderno)];
    const search = new IncrementalSearch<ListedOrder>();
    const typed = ['9', '92', '923', '9235', '923', 'a', 'a-', 'a-1', 'a-12', '4', '45', '456', '4567'];
    for (const text of typed)
      expect([text, search.run(orders, text, cellOf)]).toEqual([text, searchOrders(orders, text, cellOf)]);
    expect(search.run(orders, '9235', cellOf).map((o) => o.Map_Order.orderno)).toEqual(['1001', '1003']);
  });
});
