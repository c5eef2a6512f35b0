/*
 * Checks that a status message takes its code, price and items from an order, and that orders with
 * unsuitable values are refused before a message exists. Fake time separates creating the message
 * from building its map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from './json';
import { Orders } from './Orders';
import { StatusToServer } from './StatusToServer';

afterEach(() => {
  vi.useRealTimers();
});

describe('StatusToServer', () => {
  it('maps an order in the key order, with the clock read when the map is built', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const items = [{ name: 'a' }, { name: 'b' }];
    const files = [{ file: 'iVBOR', filename: 'sign.png' }];
    const message = StatusToServer.fromOrderNow(
      Orders.from_map({ ordercode: 123456, price: 500, items }),
      'tok',
      'ok',
      '9',
      files,
    );
    // The clock is set after the message is created, so these values can appear only if
    // statusToMap reads it itself.
    vi.setSystemTime(new Date(2022, 1, 1, 9, 5, 3, 120));
    const map = message.statusToMap();
    // Compared as text because toEqual would ignore key order. The paytype 2 is set by
    // fromOrderNow, not taken from the order.
    expect(JSON.stringify(map)).toBe(
      JSON.stringify({
        token: 'tok',
        code: 123456,
        status: '9',
        message: 'ok',
        date: '2022-02-01',
        time: '09:05:03.120',
        price: 500,
        paytype: 2,
        items,
        files,
      }),
    );
    // The list is passed through by reference, not copied.
    expect(map.items).toBe(items);
  });

  it.each([
    ['a text ordercode', { ordercode: '1', price: 1, items: [] }],
    ['no ordercode', { price: 1, items: [] }],
    ['a decimal price', { ordercode: 1, price: 1.5, items: [] }],
    ['no items', { ordercode: 1, price: 1 }],
  ])('refuses an order with %s', (_name, map) => {
    expect(() => StatusToServer.fromOrderNow(Orders.from_map(map as JsonMap), 't', '', '9', [])).toThrow(
      TypeError,
    );
  });
});
