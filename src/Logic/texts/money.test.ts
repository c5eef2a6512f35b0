/*
 * Pins the exact Russian wording of sums, payment lines and counted nouns, with tables of inputs
 * and expected texts.
 */
import { describe, expect, it } from 'vitest';
import { NO_SUM_TEXT, rubles, toPayText } from './money';
import { counted } from './plural';

// the groups and the sign are joined by no-break spaces: compared here as plain ones
const plain = (s: string) => s.replace(/\u00a0/g, ' ');

describe('money', () => {
  // Rounding happens in whole kopecks before the split: 99.999 becomes 10000 kopecks, so 100 with
  // no fraction, and 0.1 + 0.2 becomes 30, so "0,30".
  it.each([
    [0, '0 ₽'],
    [3200, '3 200 ₽'],
    [12300.5, '12 300,50 ₽'],
    [1234567, '1 234 567 ₽'],
    [0.1 + 0.2, '0,30 ₽'],
    [99.999, '100 ₽'],
    [-150, '−150 ₽'],
  ])('%d reads %s', (n, text) => {
    expect(plain(rubles(n))).toBe(text);
  });

  it.each([
    [3200, 'CARD', 'К оплате 3 200 ₽ · картой'],
    [10140, 'CASH', 'К оплате 10 140 ₽ · наличными'],
    [0, 'PREPAID', 'К оплате 0 ₽ · оплачен заранее'],
    [500, 'other', 'К оплате 500 ₽'],
    ['750.5', 'CARD', 'К оплате 750,50 ₽ · картой'],
    [null, 'CARD', NO_SUM_TEXT],
    ['много', 'CASH', NO_SUM_TEXT],
  ])('%s paid by %s: %s', (price, paytype, text) => {
    expect(plain(toPayText(price, paytype))).toBe(text);
  });

  // The last two digits decide first: 112 leaves 12, which takes the "many" form although it ends
  // in 2.
  it.each([
    [1, '1 заказ'],
    [2, '2 заказа'],
    [5, '5 заказов'],
    [11, '11 заказов'],
    [14, '14 заказов'],
    [21, '21 заказ'],
    [112, '112 заказов'],
    [0, '0 заказов'],
  ])('%d: %s', (n, text) => {
    expect(counted(n, 'заказ', 'заказа', 'заказов')).toBe(text);
  });
});
