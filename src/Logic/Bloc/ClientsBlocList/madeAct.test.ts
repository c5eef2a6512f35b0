/*
 * Checks the Russian plural chosen for an order count and the sentence built for a made act, with
 * and without the waiting suffix.
 */
import { describe, expect, it } from 'vitest';
import { madeActText, ordersText } from './madeAct';

describe('the note of a made act', () => {
  // The last two digits decide before the last one: 111 % 100 is 11, so it reads «заказов»
  // although it ends in 1.
  it.each([
    [1, '1 заказ'],
    [2, '2 заказа'],
    [4, '4 заказа'],
    [5, '5 заказов'],
    [11, '11 заказов'],
    [12, '12 заказов'],
    [21, '21 заказ'],
    [22, '22 заказа'],
    [111, '111 заказов'],
  ])('%i orders read «%s»', (n, text) => {
    expect(ordersText(n)).toBe(text);
  });

  it('names the act and says it waits while it is in the outbox', () => {
    expect(madeActText({ kind: 'АПК', orders: 2, key: 7 }, true)).toBe(
      'Акт АПК сформирован: 2 заказа, ожидает отправки',
    );
    expect(madeActText({ kind: 'АПД', orders: 3, key: 7 }, false)).toBe('Акт АПД сформирован: 3 заказа');
  });
});
