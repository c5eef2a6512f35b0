import { localDateText, localTimeText } from './dates';
import type { JsonMap, JsonValue } from './json';
import type { Orders } from './Orders';

/** The new status of one order, as posted to "/address/update". */
export class StatusToServer {
  constructor(
    public token: JsonValue,
    public code: number,
    public status: string,
    public message: string,
    public price: number,
    public paytype: number,
    public items: JsonValue[],
    public files: JsonValue[],
  ) {}

  /** Fails (type error) when the order's code or price is not a whole number or "items" is not a list. */
  static fromOrderNow(
    order: Orders,
    token: JsonValue,
    message: string,
    status: string,
    files: JsonValue[],
  ): StatusToServer {
    const code = order.Map_Order.ordercode;
    if (typeof code !== 'number' || !Number.isInteger(code))
      throw new TypeError('"ordercode" is not an integer');
    const price = order.price;
    if (typeof price !== 'number' || !Number.isInteger(price))
      throw new TypeError('the order price is not an integer');
    const items = order.Map_Order.items;
    if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
    return new StatusToServer(token, code, status, message, price, 2, items, files);
  }

  /** The message with "date" and "time" read from the clock now, each separately. */
  statusToMap(): JsonMap {
    return {
      token: this.token,
      code: this.code,
      status: this.status,
      message: this.message,
      date: localDateText(new Date()),
      time: localTimeText(new Date()),
      price: this.price,
      paytype: this.paytype,
      items: this.items,
      files: this.files,
    };
  }
}
