/*
 * Checks three things about acts: the JSON text they post, their short dates, and how they are
 * read from server entries. The first two groups build acts in memory from hand-made orders, so
 * they need no stores. The third group fills the real order and client stores first, because
 * reading an entry looks its codes up there. Expected JSON is compared as text, since key order
 * and the form of numbers are part of what is checked.
 */
import { openTestStores, type TestStores } from '@test/testStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/Database/store';
import { CLIENTS_STORE, ORDERS_STORE } from '@/Database/storeNames';
import { Clients } from './Clients';
import { FormatError, type JsonMap, type JsonValue } from './json';
import { Orders } from './Orders';
import { Reports, Sca } from './Reports';

/**
 * With no price given, the key is left out of the map altogether, which differs from a price of
 * null. The extra members are spread last, so they would override the code or price.
 */
const order = (ordercode: JsonValue, price?: JsonValue, extra: JsonMap = {}) =>
  Orders.from_map({ ordercode, ...(price === undefined ? {} : { price }), ...extra });
const client = Clients.from_json({ code: '42', company: 'ООО Ромашка' });

describe('act JSON for the server', () => {
  beforeEach(() => {
    // Only Date is replaced; real timers keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. One minute before local midnight, a zone west of Greenwich is already on 6
    // March in UTC, so a dateput built from UTC would not match the expected 2024-03-05 there.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the handover act compactly in its key order, dated when the text is built', () => {
    // The act's own time is in 2020, so the expected dateput can only come from the clock. The
    // total is 1500 + 250.5 = 1750.5.
    const act = new Reports([order(101, 1500), order(102, 250.5)], client, new Date(2020, 0, 1), 0);
    expect(act.ToMap('tok')).toBe(
      '{"token":"tok","clientcode":"42","price":1750.5,"message":"","paytype":1,"specialsma":[' +
        '{"addresscode":101,"sum":1500,"price":1500,"pricekur":0,"priceag":0,"correction":0,"made":0,"dateput":"2024-03-05","receiverpays":1},' +
        '{"addresscode":102,"sum":250.5,"price":250.5,"pricekur":0,"priceag":0,"correction":0,"made":0,"dateput":"2024-03-05","receiverpays":1}]}',
    );
  });

  it('writes the return act with box and quantity, its message and a null token', () => {
    // A price of 0 appears as 0 in the order line but as 0.0 in the total, because only the total
    // goes through floatText.
    const act = new Sca([order(7, 0)], client, new Date(2020, 0, 1), null, { message: 'брак' });
    expect(act.ToMaps(null)).toBe(
      '{"token":null,"clientcode":"42","price":0.0,"message":"брак","paytype":1,"returns":[' +
        '{"addresscode":7,"sum":0,"price":0,"pricekur":0,"priceag":0,"correction":0,"made":0,"dateput":"2024-03-05","receiverpays":1,"boxcode":0,"quantity":0}]}',
    );
  });

  // The total always looks like a decimal number: 1500 becomes 1500.0, while 1e+21 gets no suffix.
  // The sum is not rounded, hence 0.30000000000000004, and an order without a price adds 0.
  it.each([
    [[1500], '1500.0'],
    [[], '0.0'],
    [[1500.5], '1500.5'],
    [[0.1, 0.2], '0.30000000000000004'],
    [[-3], '-3.0'],
    [[1e21], '1e+21'],
    [[100, undefined], '100.0'],
  ])('prices %j give the total %s', (prices, expected) => {
    const act = new Reports(
      prices.map((p, i) => order(i, p)),
      client,
      new Date(),
      0,
    );
    expect(JSON.parse(act.ToMap('t')).price).toBe(Number(expected));
    // Parsing alone cannot tell 1500 from 1500.0, so the written text is checked as well.
    expect(act.ToMap('t')).toContain(`"price":${expected},"message"`);
  });

  it('fails to total an order whose price is not a number', () => {
    // Without the type check, 0 + '500' would join into the text "0500" instead of failing.
    const act = new Reports([order(1, '500')], client, new Date(), 0);
    expect(() => act.cost()).toThrow(TypeError);
  });
});

describe('act dates', () => {
  // Months count from 0, so 9 is October. The return act drops leading zeros from day and month,
  // but the year keeps two digits in both forms, as 09 shows.
  it.each([
    [new Date(2024, 2, 5), '05.03.24', '5.3.24'],
    [new Date(2025, 11, 1), '01.12.25', '1.12.25'],
    [new Date(2009, 9, 31, 23, 59), '31.10.09', '31.10.09'],
  ])('%s gives %s and %s', (time, apd, apk) => {
    expect(new Reports([], null, time, 0).Date_time()).toBe(apd);
    expect(new Sca([], null, time).Date_time()).toBe(apk);
  });
});

describe('acts read from server entries', () => {
  let stores: TestStores;
  let first: Orders;
  let other: Orders;

  beforeEach(async () => {
    stores = await openTestStores();
    first = order(200, 100, { orderno: 'first' });
    other = order(300, 50);
    const duplicate = order(200, 999, { orderno: 'duplicate' });
    const orders = LocalStore.get(ORDERS_STORE);
    // Orders are added one after another because the lookup depends on store order: the duplicate
    // of code 200 must come after the first.
    for (const o of [first, other, duplicate]) await orders.add(o);
    await LocalStore.get(CLIENTS_STORE).putAll([
      [0, Clients.from_json({ code: '5', name: 'first' })],
      [1, Clients.from_json({ code: '5', name: 'second' })],
    ]);
  });
  afterEach(() => stores.cleanup());

  it('takes the first stored order per code and leaves out codes it does not hold', () => {
    const act = Reports.fromjson({
      address: [{ code: 300 }, { code: 999 }, { code: 200 }],
      clientcode: 5,
      actdate: '2021-03-05 10:20:30',
    });
    // The result follows the entry's address list, not the store. Code 999 matches nothing and is
    // skipped without an error.
    expect(act.orders).toEqual([other, first]);
    expect(act.orders[1]).toBe(first);
    // 50 + 100; picking the duplicate priced 999 would give 1049.
    expect(act.cost()).toBe(150);
    expect(act.client?.name).toBe('first');
    expect(act.time).toEqual(new Date(2021, 2, 5, 10, 20, 30));
    expect([act.documents_type, act.reports_info, act.orders_map]).toEqual([0, null, null]);
  });

  it('reads a return act with codes of any scalar kind and keeps the entry and the order maps', () => {
    const entry = {
      address: [{ code: '200' }, { code: 300 }],
      clientcode: 77,
      actdate: '2021-03-05T10:00:00Z',
      message: 'm',
    };
    // The text code '200' finds the order stored with the number 200, since both sides are
    // compared as text. The client code 77 matches no client, which gives null rather than a
    // failure.
    const act = Sca.JsonSca(entry);
    expect(act.orders).toEqual([first, other]);
    expect(act.orders_map).toEqual([first.Map_Order, other.Map_Order]);
    expect(act.reports_info).toBe(entry);
    expect(act.client).toBeNull();
    expect(act.documents_type).toBe(1);
    expect(act.time.getTime()).toBe(Date.UTC(2021, 2, 5, 10));
    expect(JSON.parse(act.ToMaps('t')).message).toBe('m');
  });

  // The last case is a text, so it passes the type check and fails only in the date parser, hence
  // the different error.
  it.each([
    ['no "address"', { clientcode: 5, actdate: '2021-03-05' }, TypeError],
    ['"address" not a list', { address: {}, clientcode: 5, actdate: '2021-03-05' }, TypeError],
    ['a text "clientcode"', { address: [], clientcode: '5', actdate: '2021-03-05' }, TypeError],
    ['a text order code', { address: [{ code: '200' }], clientcode: 5, actdate: '2021-03-05' }, TypeError],
    ['no "actdate"', { address: [], clientcode: 5 }, TypeError],
    ['a bad "actdate"', { address: [], clientcode: 5, actdate: '05.03.2021' }, FormatError],
  ])('a handover entry with %s fails', (_name, entry, error) => {
    expect(() => Reports.fromjson(entry as JsonMap)).toThrow(error);
  });
});
