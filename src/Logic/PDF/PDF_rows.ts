import { textForm } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import type { Reports } from '@/Models/Product_model/Reports';
import { ActDocumentError } from './ActDocumentError';

/** The act table's column headers, in column order (spaces as the form has them). */
export const ACT_TABLE_HEADERS = [
  '№ ',
  'Заказ ',
  'Вес ',
  'Дата получения',
  'Дата выдачи ',
  'Объяв. ценность',
  'Итого  ',
  'Расчет оплаты',
  'Способ оплаты',
] as const;

function paymentMethod(paytype: string): string {
  if (paytype === 'CARD') return 'Карта';
  if (paytype === 'CASH') return 'Наличными';
  return 'Другое';
}

/**
 * Runs before every `toFixed` here, so NaN, Infinity or a numeric string raises an error instead
 * of being printed.
 */
function finite(value: unknown, order: string, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ActDocumentError(`у заказа ${order} ${what} не число (${textForm(value)})`);
  return value;
}

/** What a line reads of its order's map. */
const LINE_MEMBERS = ['orderno', 'weight', 'inshprice'];

/** One line of the act table. */
export class PDF_rows {
  constructor(
    public number: string,
    public orderno: string,
    public weight: string,
    public receivedDate: string,
    public issueDate: string,
    public inshprice: string,
    public total: string,
    public paymentCalc: string,
    public paymentMethod: string,
  ) {}

  /** `issueDate`: the act's `Date_time()`, worked out once for all the act's lines. */
  static from_orders_and_clients(
    order: Orders,
    number = '0',
    report: Reports,
    issueDate = report.Date_time(),
  ): PDF_rows {
    // member by member: a long act's orders are read without decoding their maps whole
    order.readMembers(LINE_MEMBERS);
    const orderno = order.member('orderno');
    if (orderno === undefined || orderno === null || typeof orderno === 'object')
      throw new ActDocumentError(`у заказа с кодом ${order.ordercode} нет номера`);
    const name = String(orderno);
    let receivedDate: string;
    try {
      receivedDate = order.getDate();
    } catch (error) {
      throw new ActDocumentError(`у заказа ${name} нет статуса`, { cause: error });
    }
    return new PDF_rows(
      number,
      name,
      finite(order.member('weight'), name, 'вес').toFixed(1),
      receivedDate,
      issueDate,
      finite(order.member('inshprice'), name, 'объявленная ценность').toFixed(2),
      finite(order.price, name, 'цена').toFixed(2),
      '0.00',
      paymentMethod(order.paytype),
    );
  }

  /**
   * The order must match `ACT_TABLE_HEADERS`, cell for header.
   */
  get_rows(): string[] {
    return [
      this.number,
      this.orderno,
      this.weight,
      this.receivedDate,
      this.issueDate,
      this.inshprice,
      this.total,
      this.paymentCalc,
      this.paymentMethod,
    ];
  }
}
