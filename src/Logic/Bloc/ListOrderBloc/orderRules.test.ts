/*
 * Checks that IncrementalSearch, which is kept from one text to the next, gives the same orders in
 * the same sequence as a fresh searchOrders over the whole list. The tests vary what could make
 * remembered work wrong: the text, the array, the records inside it, a limit on the results and a
 * caller altering an answer. The expected answer is mostly computed by searchOrders on the spot,
 * so few results are written out by hand.
 */
import { buildSeed } from '@test/sandbox';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { IncrementalSearch, searchOrders } from './orderRules';

/**
 * The date is fixed so that the sample orders do not depend on the day the tests run.
 */
const seed = buildSeed('default', new Date('2024-03-05T12:00:00')).orders as unknown as JsonMap[];
/**
 * Cloned on each call because tests below write into Map_Order, and those edits must not reach the
 * shared seed.
 */
const fresh = () => seed.map((m) => Orders.from_map(structuredClone(m)));

describe('IncrementalSearch answers every keystroke as the whole search would', () => {
  it('typing on, erasing, jumping to another text and a new list', () => {
    const search = new IncrementalSearch<Orders>();
    let list = fresh();
    const codes = (xs: Orders[]) => xs.map((o) => o.ordercode);
    // typed on, erased back, a text that contains an earlier one in the middle, then unrelated ones
    const texts = [
      '1',
      '10',
      '100',
      '1005',
      '100',
      '10',
      '',
      'zk',
      'k000010',
      '0001',
      'ОЖИДАЕТ П',
      'null',
      '+7',
    ];
    // One search object serves all the texts, so each answer may build on the one before it.
    for (const text of texts)
      expect(codes(search.run(list, text)), text).toEqual(codes(searchOrders(list, text)));

    // a changed list (a new array, as the store hands out after a write) is searched afresh
    list = list.slice(1);
    (list[0].Map_Order.receiver as JsonMap).person = 'Ёлкина';
    // The copy is shallow: a new array holding the same records, including the one just edited.
    list = list.slice();
    for (const text of ['1', 'ёлк', '10'])
      expect(codes(search.run(list, text)), text).toEqual(codes(searchOrders(list, text)));
    // Capitals must find the one person named above, just as small letters do.
    expect(search.run(list, 'ЁЛК')).toHaveLength(1);
  });

  it('sees values rewritten in place in the same records (a title set at reception, a phone edited)', () => {
    const search = new IncrementalSearch<Orders>();
    const list = fresh();
    const codes = (xs: Orders[]) => xs.map((o) => o.ordercode);
    const target = list[list.length - 1];
    const receiver = target.Map_Order.receiver as JsonMap;
    // Set before the first search, so that the later edit changes only a string deep inside a
    // known record. The text 2233 matches across the dash in 22-33, on digits alone.
    receiver.contacts = { phones: ['8 900 111-22-33'] };
    for (const text of ['готов', 'готов к', '2233', '2244'])
      expect(codes(search.run(list, text)), text).toEqual(codes(searchOrders(list, text)));
    (target.Map_Order.status as JsonMap).title = 'Готов к выдаче';
    // The array and its records stay the same objects, so neither shows that anything changed.
    ((receiver.contacts as JsonMap).phones as string[])[0] = '8 900 111-22-44';
    for (const text of ['готов', 'готов к', '2233', '2244']) {
      const shown = codes(search.run(list, text));
      expect(shown, text).toEqual(codes(searchOrders(list, text)));
      // After the edits the order matches both title texts and 2244, but no longer 2233.
      expect(shown.includes(target.ordercode), text).toBe(text !== '2233');
    }
  });

  it('with the store unchanged, a list of other records is still searched afresh', () => {
    const search = new IncrementalSearch<Orders>();
    const list = fresh();
    const codes = (xs: Orders[]) => xs.map((o) => o.ordercode);
    expect(codes(search.run(list, '10', undefined, 7))).toEqual(codes(searchOrders(list, '10')));
    const fewer = list.slice(2);
    // Both calls pass 7, so only the different array can tell the search that its earlier answer
    // does not apply.
    expect(codes(search.run(fewer, '10', undefined, 7))).toEqual(codes(searchOrders(fewer, '10')));
  });

  it('stopped at a limit, answers the first orders of the whole answer and goes on from there', () => {
    const list = fresh();
    const codes = (xs: Orders[]) => xs.map((o) => o.ordercode);
    const phone = String((list[list.length - 1].Map_Order.receiver as JsonMap).phone);
    // The last four digits with the punctuation removed: 8 900 111-22-33 would give 2233.
    const ending = phone.replace(/\D/g, '').slice(-4);
    // typed on from a stopped scan, the same text again, erased, a phone ending among literal matches
    const texts = ['1', '10', '10', '1', 'zk', 'zk0', 'zk00001', ending, ending, '0', '00'];
    for (const limit of [1, 2, 5]) {
      // A new object for each limit, shared by all texts, so stopped scans carry over from text to
      // text but not between limits.
      const search = new IncrementalSearch<Orders>();
      for (const text of texts) {
        const whole = codes(searchOrders(list, text));
        const { list: part, complete } = search.first(list, text, limit);
        expect(codes(part), `${text} at ${limit}`).toEqual(whole.slice(0, part.length));
        // A part may exceed the limit but not fall short of it: with limit 5 and 3 matches in all,
        // 3 are required.
        expect(part.length, `${text} at ${limit}`).toBeGreaterThanOrEqual(Math.min(limit, whole.length));
        if (complete) expect(part.length).toBe(whole.length);
      }
      // the last text's scan goes on to the whole answer
      expect(codes(search.run(list, '00'))).toEqual(codes(searchOrders(list, '00')));
    }
  });

  it('hands out copies, so a caller changing a result cannot spoil the next answer', () => {
    const search = new IncrementalSearch<Orders>();
    const list = fresh();
    // Setting the length to 0 empties the returned array itself; if the search kept that same
    // array, the next answer would be empty.
    search.run(list, '10').length = 0;
    expect(search.run(list, '10')).toEqual(searchOrders(list, '10'));
  });
});
