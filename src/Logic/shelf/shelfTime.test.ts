/*
 * Checks the count of days on the shelf, the comparison with the term and the Russian wording of
 * day counts. Orders are built by Orders.from_map and measured against one fixed `now`, so the
 * results do not depend on the day of the run. The list filter is run on the same kind of orders.
 */
import { describe, expect, it } from 'vitest';
import { Orders } from '@/Models/Product_model/Orders';
import { shelfExpired } from '../Bloc/ListOrderBloc/ListOrderBloc';
import { daysText, isShelfExpired, shelfDays } from './shelfTime';

/**
 * Months count from 0, so 11 is December: 20 December 2026, 09:30 local time.
 */
const now = new Date(2026, 11, 20, 9, 30);
const order = (name: string, eventtime: unknown, extra: Record<string, unknown> = {}) =>
  Orders.from_map({ ordercode: 1, orderno: '1', status: { name, title: '', eventtime }, ...extra } as never);

describe('shelf time', () => {
  it.each([
    // received on the 13th: 7 calendar days, the term itself — not yet over
    ['ACCEPTED', '2026-12-13 23:59:00', 7, false],
    ['ACCEPTED', '2026-12-12 00:01:00', 8, true],
    ['PICKUPREADY', '2026-12-12 18:00:00', 8, true],
    ['ACCEPTED', '2026-12-20 08:00:00', 0, false],
    // not on the warehouse: no shelf time, never expired
    ['COMPLETE', '2026-11-01 10:00:00', undefined, false],
    ['AWAITING_SYNC', '2026-11-01 10:00:00', undefined, false],
    ['ACCEPTED', 'null', undefined, false],
    ['ACCEPTED', undefined, undefined, false],
  ] as const)('%s since %s: %s days, expired %s', (name, time, days, expired) => {
    // Only calendar dates count: 13 December 23:59 gives 20 - 13 = 7 days, and 7 > 7 is false,
    // while 12 December 00:01 gives 8.
    const o = order(name, time);
    expect(shelfDays(o, now)).toBe(days);
    expect(isShelfExpired(o, now, 7)).toBe(expired);
  });

  it('counts from the reception on this phone when the journal has it, and follows the term', () => {
    const o = order('ACCEPTED', '2026-12-01 10:00:00');
    // The server's time alone would give 19 days; the lookup's 18 December wins and gives 2.
    const receivedHere = () => new Date(2026, 11, 18, 12, 0);
    expect(shelfDays(o, now, receivedHere)).toBe(2);
    expect(isShelfExpired(o, now, 1, receivedHere)).toBe(true);
    expect(isShelfExpired(o, now, 2, receivedHere)).toBe(false);
  });

  it('filters the list to orders on the warehouse past the default term of 7 days', () => {
    const list = [
      order('ACCEPTED', '2026-12-13 10:00:00', { orderno: 'a' }),
      order('ACCEPTED', '2026-12-12 10:00:00', { orderno: 'b' }),
      order('ACCEPTED', '2026-12-01 10:00:00', { orderno: 'c', smacode: 0 }),
      order('CANCELED', '2026-12-01 10:00:00', { orderno: 'd' }),
    ];
    // Order a is at exactly 7 days, c is left out by its `smacode` of 0 despite 19 days, and d is
    // cancelled.
    expect(shelfExpired(list, now).map((o) => o.Map_Order.orderno)).toEqual(['b']);
  });

  // 11 ends in 1 yet takes the plural form, while 22 follows its last digit.
  it.each([
    [0, '0 дней'],
    [1, '1 день'],
    [3, '3 дня'],
    [11, '11 дней'],
    [22, '22 дня'],
  ])('%i reads %s', (n, text) => {
    expect(daysText(n)).toBe(text);
  });
});
