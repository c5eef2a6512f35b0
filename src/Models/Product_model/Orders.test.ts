/*
 * Checks how an order is read from a server map, how its date, places and goods lines are derived
 * on demand, and what survives storage. Building an order checks only the lifted members;
 * "status", "packages" and "items" are read later, so faults there surface in getDate, getPackages
 * or getItems. The last group works on opened stores and compares the map, which the app changes,
 * with the lifted fields, which stay as they were at download.
 */
import { openTestStores, type TestStores } from '@test/testStores';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store';
import { ORDERS_STORE } from '@/Database/storeNames';
import { FormatError, type JsonMap } from './json';
import { Item, Orders, Package } from './Orders';

describe('Orders.from_map', () => {
  it('fills absent or null lifted values with their defaults and keeps the very map', () => {
    // Absent and null must behave alike, since the defaults are applied with `??`; an absent
    // sender stays null.
    for (const map of [
      { orderno: 'A-1' },
      { orderno: 'A-1', ordercode: null, date: null, price: null, paytype: null },
    ]) {
      const o = Orders.from_map(map as JsonMap);
      expect([o.ordercode, o.date, o.price, o.paytype, o.sender]).toEqual([
        0,
        '12 сентября',
        0,
        'other',
        null,
      ]);
      // The order holds the caller's object rather than a copy, so the defaults are not written
      // into the map.
      expect(o.Map_Order).toBe(map);
    }
  });

  it.each([
    ['a text ordercode', { ordercode: '12' }],
    ['a decimal ordercode', { ordercode: 1.5 }],
    ['a numeric date', { date: 5 }],
    ['a list as sender', { sender: [] }],
  ])('throws a type error on %s', (_name, map) => {
    // A wrong type is refused instead of being replaced by a default; defaults stand in only for
    // absent or null values.
    expect(() => Orders.from_map(map as JsonMap)).toThrow(TypeError);
  });

  it('lifts the values the server sent', () => {
    const sender = { person: 'ООО Ромашка' };
    const o = Orders.from_map({ ordercode: 7, date: '1 мая', price: 99.5, paytype: 'CARD', sender });
    expect([o.ordercode, o.date, o.price, o.paytype, o.sender]).toEqual([7, '1 мая', 99.5, 'CARD', sender]);
  });
});

describe('getDate', () => {
  // The parts are rearranged as text, without padding: '2021-9-5' becomes '5.9.21'. Fewer than
  // three parts, or a year shorter than four characters, gives an empty string; a null time ends
  // up there too, as its text form has no dashes.
  it.each([
    ['2021-09-12 14:03:00', '12.09.21'],
    ['2021-9-5 08:00:00', '5.9.21'],
    ['2022-01-31 23:59:59', '31.01.22'],
    ['2022-01-31', '31.01.22'],
    [null, ''],
    ['2022-01', ''],
    ['22-01-31 10:00', ''],
  ])('eventtime %s gives %j', (eventtime, expected) => {
    expect(Orders.from_map({ status: { name: 'ACCEPTED', eventtime } }).getDate()).toBe(expected);
  });

  // An unusable time yields an empty string, but a missing status map throws, and only when the
  // date is asked for.
  it('fails for an order without "status"', () => {
    expect(() => Orders.from_map({ ordercode: 1 }).getDate()).toThrow(TypeError);
  });
});

describe('places and goods lines', () => {
  it('reads text forms, integers and decimals from text', () => {
    // The second place has only the required decimals, to show what the other members become when
    // absent.
    const o = Orders.from_map({
      packages: [
        {
          got: 'YES',
          code: 11,
          mass: '1.5',
          name: 'Коробка',
          width: 10,
          height: ' 2e1 ',
          lenght: 3,
          barcoode: 'B',
        },
        { mass: 0, width: 0, height: 0 },
      ],
      items: [{ code: 5, mass: '0.3', name: 'Чай', width: 1, height: 1, retprice: '120.50', quantity: 2 }],
    });
    // Absent texts become the word 'null', whereas absent integers become a real null. The height
    // ' 2e1 ' reads as 20, so surrounding spaces and exponents are accepted.
    expect(o.getPackages()).toEqual([
      new Package('YES', 11, 1.5, 'Коробка', 10, 20, 3, 'B', 'null'),
      new Package('null', null, 0, 'null', 0, 0, null, 'null', 'null'),
    ]);
    // The numeric code 5 turns into the text '5' here, while a place keeps its code as an integer.
    expect(o.getItems()).toEqual([
      new Item('5', 0.3, 'Чай', null, 1, 1, null, 'null', 'null', 120.5, null, 2),
    ]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('an order with %s lists has none', (_name, value) => {
    const o = Orders.from_map({ packages: value, items: value } as JsonMap);
    expect(o.getPackages()).toEqual([]);
    expect(o.getItems()).toEqual([]);
  });

  // The error type tells the cause: FormatError for a decimal that is missing or unreadable,
  // TypeError for an integer of the wrong kind or an element that is not a map.
  it.each([
    ['a place without mass', { packages: [{ width: 1, height: 1 }] }, FormatError],
    ['a place with mass "abc"', { packages: [{ mass: 'abc', width: 1, height: 1 }] }, FormatError],
    ['a place with a text code', { packages: [{ code: '5', mass: 1, width: 1, height: 1 }] }, TypeError],
    ['a place that is not a map', { packages: ['x'] }, TypeError],
    ['a goods line without retprice', { items: [{ mass: 1, width: 1, height: 1 }] }, FormatError],
    [
      'a goods line with a decimal quantity',
      { items: [{ mass: 1, width: 1, height: 1, retprice: 1, quantity: 1.5 }] },
      TypeError,
    ],
  ])('%s fails', (_name, map, error) => {
    // Built outside the expectation on purpose: from_map must accept these maps, and the error has
    // to come from reading the lists.
    const o = Orders.from_map(map as JsonMap);
    // Both lists are read, so one check serves either kind of fault; the list a case leaves out
    // reads as empty and cannot throw.
    expect(() => [...o.getPackages(), ...o.getItems()]).toThrow(error);
  });
});

describe('stored orders', () => {
  let stores: TestStores;
  beforeEach(async () => {
    stores = await openTestStores();
  });
  afterEach(() => stores.cleanup());

  it('saves changes of Map_Order while the lifted fields keep their download values', async () => {
    const store = LocalStore.get(ORDERS_STORE);
    const order = Orders.from_map({
      ordercode: 5,
      price: 500,
      status: { name: 'AWAITING_SYNC', title: 'Ожидает' },
    });
    const key = await store.add(order);
    // The getter hands out the map the order itself holds, so a change made in place is what
    // save() later writes.
    (order.Map_Order.status as JsonMap).title = 'Готов к выдаче';
    order.Map_Order.price = 900;
    await order.save();
    // Reopening comes after the save, so the order read next has to come from what was stored.
    await stores.reopen();
    const back = LocalStore.get(ORDERS_STORE).get(key) as Orders;
    expect(back).toBeInstanceOf(Orders);
    expect(back.Map_Order.status).toEqual({ name: 'AWAITING_SYNC', title: 'Готов к выдаче' });
    // The map's price was set to 900, yet the lifted price is still 500. Date and payment type
    // were never in the map, so their defaults come back as lifted fields.
    expect([back.ordercode, back.price, back.date, back.paytype, back.sender]).toEqual([
      5,
      500,
      '12 сентября',
      'other',
      null,
    ]);
    // An order read back knows the key it was added under.
    expect(back.storeKey).toBe(key);
  });
});
