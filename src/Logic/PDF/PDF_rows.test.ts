/*
 * Checks how one order becomes one line of the act table: the text of each column, the fallbacks
 * for missing optional values and the refusals for required ones. A complete order is built by a
 * helper, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { Reports, Sca } from '@/Models/Product_model/Reports';
import { ActDocumentError } from './ActDocumentError';
import { PDF_rows } from './PDF_rows';

/**
 * `extra` is spread last, so passing null stands for a missing value.
 */
const order = (extra: JsonMap = {}) =>
  Orders.from_map({
    ordercode: 7341051,
    orderno: '1051',
    weight: 2,
    inshprice: 1500.5,
    price: 300,
    paytype: 'CARD',
    status: { name: 'COMPLETE', eventtime: '2021-10-04 12:00:00' },
    ...extra,
  });
/**
 * Months count from 0, so this is 5 October 2021; neither a client nor orders are needed to format
 * a line.
 */
const act = new Reports([], null, new Date(2021, 9, 5, 10), 0);

describe('PDF_rows', () => {
  it('formats one act table line, in column order', () => {
    expect(PDF_rows.from_orders_and_clients(order(), '1', act).get_rows()).toEqual([
      '1',
      '1051',
      '2.0',
      '04.10.21',
      '05.10.21',
      '1500.50',
      '300.00',
      '0.00',
      'Карта',
    ]);
  });

  // 2.25 lies halfway and goes up to 2.3, 0.04 still shows as 0.0, and 99.999 carries over to
  // 100.00.
  it.each([
    [{ weight: 2.25, inshprice: 0, price: 10140 }, ['2.3', '0.00', '10140.00']],
    [{ weight: 0.04, inshprice: 99.999, price: 0.5 }, ['0.0', '100.00', '0.50']],
  ])('number formats of %j', (extra, texts) => {
    const r = PDF_rows.from_orders_and_clients(order(extra), '1', act);
    expect([r.weight, r.inshprice, r.total]).toEqual(texts);
  });

  // "constructor" is a name every plain object inherits, so an unguarded lookup would find
  // something other than the fallback.
  it.each([
    ['CARD', 'Карта'],
    ['CASH', 'Наличными'],
    ['PREPAID', 'Другое'],
    ['constructor', 'Другое'],
  ])('pay type %s shows %s', (paytype, text) => {
    expect(PDF_rows.from_orders_and_clients(order({ paytype }), '1', act).paymentMethod).toBe(text);
    // the default pay type of an order without one
    expect(PDF_rows.from_orders_and_clients(order({ paytype: null }), '1', act).paymentMethod).toBe('Другое');
  });

  it("carries the act's date text on every line, in the act kind's own form, and numbers from the caller", () => {
    const ret = new Sca([], null, new Date(2024, 2, 5));
    const lines = [order(), order({ orderno: 1052 })].map((o, i) =>
      PDF_rows.from_orders_and_clients(o, String(i + 1), ret),
    );
    expect(lines.map((l) => [l.number, l.orderno, l.issueDate])).toEqual([
      ['1', '1051', '5.3.24'],
      ['2', '1052', '5.3.24'],
    ]);
    // Without a number from the caller the line gets "0".
    expect(PDF_rows.from_orders_and_clients(order(), undefined, act).number).toBe('0');
  });

  it('gives an empty received date when the status has no usable time', () => {
    // A missing time leaves the cell empty, while a missing status refuses the order, as the last
    // table shows.
    const o = order({ status: { name: 'COMPLETE', eventtime: null } });
    expect(PDF_rows.from_orders_and_clients(o, '1', act).receivedDate).toBe('');
  });

  // Numbers sent as text are refused, not converted: "2.0" is no valid weight.
  it.each([
    ['no order number', { orderno: null }, 'нет номера'],
    ['a weight as text', { weight: '2.0' }, 'вес не число'],
    ['no declared value', { inshprice: null }, 'объявленная ценность не число'],
    ['a price as text', { price: '300' }, 'цена не число'],
    ['no status', { status: null }, 'нет статуса'],
  ])('refuses an order with %s, saying why', (_name, extra, reason) => {
    // Wrapped in a function because `toThrow` has to make the call itself.
    const make = () => PDF_rows.from_orders_and_clients(order(extra), '1', act);
    expect(make).toThrow(ActDocumentError);
    expect(make).toThrow(reason);
  });
});
