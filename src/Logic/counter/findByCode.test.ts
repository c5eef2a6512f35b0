/*
 * Runs a small made-up order list through the counter's look-ups and compares order numbers, so a
 * failure names the orders involved. One code index and the phone index cached for the list serve
 * the first two groups; the last group builds a phone index in slices over its own longer list.
 */
import { describe, expect, it } from 'vitest';
import { CodeIndex } from '@/Logic/matching/codeMatch';
import { findByCode } from './findByCode';
import { otherShelfOrders, phoneIndexOf, preparePhoneIndex } from './phones';

/**
 * `extra` is spread last, so it can replace a default: the fourth order takes the barcode zk1003
 * this way. The phone is given twice, as the receiver's own and in the contacts.
 */
const order = (
  ordercode: number,
  orderno: string,
  status: string,
  phone: string,
  places: string[] = [],
  extra: Record<string, unknown> = {},
) => ({
  ordercode,
  Map_Order: {
    orderno,
    barcode: `zk${orderno}`,
    status: { name: status, title: '' },
    receiver: { person: 'Получатель', phone, contacts: { phones: [phone] } },
    packages: places.map((barcode) => ({ barcode, got: 'YES' })),
    ...extra,
  },
});

// 1001 and 1005 are one recipient's ("+7 …" and "8 …" spell one phone); 1009 is issued; a shop reused
// 1003's barcode for 1004, and a parcel label for two orders.
const orders = [
  order(1, '1001', 'ACCEPTED', '+7 912 345-67-89', ['P1001-1', 'P1001-2', 'P1001-3']),
  order(2, '1002', 'PICKUPREADY', '+7 903 111-22-33', ['P1002-1']),
  order(3, '1003', 'ACCEPTED', '+7 903 111-44-55', ['SHARED-1']),
  order(4, '1004', 'ACCEPTED', '+7 903 999-00-11', ['SHARED-1'], { barcode: 'zk1003' }),
  order(5, '1005', 'PICKUPREADY', '8 (912) 345 67 89', ['P1005-1']),
  order(9, '1009', 'COMPLETE', '+7 912 345-67-89', ['P1009-1']),
  order(10, '1010', 'ACCEPTED', '+7 912 345-67-89', [], { smacode: 3001 }),
];
/**
 * The index answers with positions, so it must be built from the same list that `findByCode`
 * receives.
 */
const index = new CodeIndex(orders);
const numbers = (code: string) => {
  const r = findByCode(code, orders, index);
  return [r.by, r.orders.map((o) => o.Map_Order.orderno)];
};

describe('a code at the counter', () => {
  it.each([
    ['the order’s barcode, in capitals', 'ZK1002', ['order', ['1002']]],
    ['the order’s number', '1005', ['order', ['1005']]],
    ['the number with words after it, typed with blanks around', '  1002 заказ ', ['order', ['1002']]],
    ['an issued order’s number: its screen shows what happened', '1009', ['order', ['1009']]],
    ['a place', 'P1001-2', ['place', ['1001']]],
    ['a place of a lower-cased spelling: place codes are exact', 'p1001-2', ['none', []]],
    ['unknown', 'NO-SUCH-7', ['none', []]],
    ['empty', '   ', ['none', []]],
    ['two orders of one barcode', 'zk1003', ['order', ['1003', '1004']]],
    ['one parcel label on two orders', 'SHARED-1', ['place', ['1003', '1004']]],
    // the phone: only orders still to hand over (not 1009 issued, not 1010 in an act)
    ['a whole phone, written another way', '+7 (912) 345-67-89', ['phone', ['1001', '1005']]],
    ['the phone’s last four digits', '6789', ['phone', ['1001', '1005']]],
    ['last digits matching no phone', '0000', ['none', []]],
    ['digits of an order number win over a phone ending with them', '1001', ['order', ['1001']]],
  ])('%s', (_name, code, expected) => {
    // `toEqual` compares arrays in order, so the rows also pin that several matches come back in
    // list order.
    expect(numbers(code)).toEqual(expected);
  });
});

describe('the recipient’s other orders', () => {
  it('are the same phone’s orders on the shelves, without the order itself', () => {
    const nos = (o: (typeof orders)[number]) => otherShelfOrders(orders, o).map((x) => x.Map_Order.orderno);
    expect(nos(orders[0])).toEqual(['1005']);
    // "8 (912) 345 67 89" has eleven digits; its last ten, 9123456789, are the key that "+7 912
    // 345-67-89" gives too.
    expect(nos(orders[4])).toEqual(['1001']);
    // an issued order's recipient still has the two on the shelves
    expect(nos(orders[5])).toEqual(['1001', '1005']);
    expect(nos(orders[1])).toEqual([]);
    // a phone too short to tell anyone by
    expect(
      otherShelfOrders([...orders, order(11, '1011', 'ACCEPTED', '12')], order(12, '1012', 'ACCEPTED', '12')),
    ).toEqual([]);
  });
});

describe('the phone index built ahead, a slice at a time', () => {
  it('answers as one built at once, and is the one a look-up then uses', () => {
    // The suffix repeats after 70 orders, so the 200 orders share phones and a key has two or
    // three positions.
    const many = Array.from({ length: 200 }, (_, i) =>
      order(i, String(2000 + i), 'ACCEPTED', `+7 900 000-${String(i % 70).padStart(4, '0')}`),
    );
    // Indexes are cached by the list object itself; the copy leaves `many` without one, so the
    // slices below start from nothing.
    const whole = phoneIndexOf([...many]);
    let slices = 0;
    // Each call adds at least one order before it may stop, so the loop ends: it stops at 64, 128
    // and 192, and the fourth call adds the last eight.
    while (!preparePhoneIndex(many, () => false)) slices++;
    // stopped at each look at the clock, every 64 orders
    expect(slices).toBe(3);
    const built = phoneIndexOf(many);
    for (const key of ['9000000000', '9000000069', '9000000005'])
      expect([key, built.positions(key)]).toEqual([key, whole.positions(key)]);
    // 5, 5 + 70 and 5 + 140; the next, 215, is past the end of the list.
    expect(built.positions('9000000005')).toEqual([5, 75, 145]);
  });
});
