/*
 * Pins the texts an act's card shows. The first table compares all five texts of acts built
 * directly, the second only the cost when a price is no number, and the third only the client line
 * of acts read from a map with lookups that find nothing.
 */
import { describe, expect, it } from 'vitest';
import { Clients } from '@/Models/Product_model/Clients';
import type { JsonMap, JsonValue } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { type ActLookup, Reports, Sca } from '@/Models/Product_model/Reports';
import { reportCardTexts } from './reportCardTexts';

/**
 * Orders share one code, yet three of them count as 3: the card counts list entries, not distinct
 * codes.
 */
const order = (price: JsonValue) => Orders.from_map({ ordercode: 1, price });
const client = (name: string | null, company: string | null) =>
  new Clients('101', name, null, null, company, null, null, null, null, {});

describe('report card texts', () => {
  // Months count from 0, so month 9 prints as 10, and 23:59 local time stays on the same day. The
  // sum 1000 + 200 + 300 prints as 1500.0. A plain Reports given 2 is titled like a Sca.
  it.each([
    [
      'a handover act',
      new Reports(
        [order(1000), order(200), order(300)],
        client('Иванов', 'ООО «Ромашка»'),
        new Date(2021, 9, 5, 23, 59),
        0,
      ),
      {
        client: 'Иванов',
        date: '05.10.2021',
        cost: '1500.0',
        count: 'кол-во заказов :3',
        type: 'Тип документа АПД',
      },
    ],
    [
      'a return act',
      new Sca([order(1500.5)], client(null, 'ООО «Ромашка»'), new Date(2021, 9, 10)),
      {
        client: 'ООО «Ромашка»',
        date: '10.10.2021',
        cost: '1500.5',
        count: 'кол-во заказов :1',
        type: 'Тип документа АПК',
      },
    ],
    [
      'an act without client or orders',
      new Reports([], null, new Date(2021, 0, 1), 2),
      {
        client: 'Клиент не найден',
        date: '01.01.2021',
        cost: '0.0',
        count: 'кол-во заказов :0',
        type: 'Тип документа АПК',
      },
    ],
  ])('%s', (_name, act, texts) => {
    expect(reportCardTexts(act)).toEqual(texts);
  });

  it.each([
    ['a text', '300'],
    ['null in a list', [null]],
  ])('an order whose price is %s: the act is listed, without a sum', (_n, price) => {
    // The valid price of 1 must not show as a partial sum: one bad price replaces the whole cost
    // with the dash.
    expect(
      reportCardTexts(new Reports([order(1), order(price as JsonValue)], null, new Date(), 0)).cost,
    ).toBe('—');
  });

  // stores that know no order and no client
  const knowsNothing = { order: () => undefined, client: () => undefined } as unknown as ActLookup;
  it.each([
    ['handover', (e: JsonMap) => Reports.fromjson(e, knowsNothing)],
    ['return', (e: JsonMap) => Sca.JsonSca(e, knowsNothing)],
  ])('a %s act of a client the phone does not know names the code', (_n, read) => {
    const act = read({ address: [], clientcode: 999, actdate: '2024-03-05T10:00:00' });
    expect(reportCardTexts(act).client).toBe('Клиент 999 не найден');
  });
});
