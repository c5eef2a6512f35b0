/*
 * Pins the exact strings on an act's card by building acts in memory and comparing the whole
 * result of reportCardTexts. The rows cover both document titles, the fallback from client name to
 * company, and an act with neither client nor orders.
 */
import { describe, expect, it } from 'vitest';
import { Clients } from '@/Models/Product_model/Clients';
import type { JsonValue } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { Reports, Sca } from '@/Models/Product_model/Reports';
import { reportCardTexts } from './reportCardTexts';

/**
 * The price is any JSON value, so a test can also pass one that is not a number.
 */
const order = (price: JsonValue) => Orders.from_map({ ordercode: 1, price });
const client = (name: string | null, company: string | null) =>
  new Clients('101', name, null, null, company, null, null, null, null, {});

describe('report card texts', () => {
  // Months count from zero, so month 9 prints as 10. In the first row 1000 + 200 + 300 gives
  // '1500.0', with one decimal even for a whole sum.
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
        client: 'null',
        date: '01.01.2021',
        cost: '0.0',
        count: 'кол-во заказов :0',
        type: 'Тип документа АПК',
      },
    ],
  ])('%s', (_name, act, texts) => {
    expect(reportCardTexts(act)).toEqual(texts);
  });

  // The string '300' is not converted: the cost falls back to 'null' and no error leaves
  // reportCardTexts.
  it('still shows an act whose order price is not a number', () => {
    expect(reportCardTexts(new Reports([order('300')], null, new Date(), 0)).cost).toBe('null');
  });
});
