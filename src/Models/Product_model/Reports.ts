import { LocalStore } from '@/Database/store';
import { ORDERS_STORE } from '@/Database/storeNames';
import { type Clients, clientsByCodeText } from './Clients';
import { localDateText, parseIsoDateTime } from './dates';
import {
  floatText,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonText,
  requireInteger,
  textForm,
} from './json';
import { Orders } from './Orders';

export const DocumentsType = { apd: 0, apk: 1 } as const;

/**
 * Finds the orders and the client named by the server's act entries. The first match in store order
 * wins; an index by text form is built once per lookup, so reading a whole list stays linear.
 */
export class ActLookup {
  private orders?: Map<string, Orders>;
  private readonly clients = clientsByCodeText();

  order(code: unknown): Orders | undefined {
    if (!this.orders) {
      this.orders = new Map();
      for (const o of LocalStore.get(ORDERS_STORE).values) {
        if (o instanceof Orders) {
          const key = textForm(o.ordercode);
          if (!this.orders.has(key)) this.orders.set(key, o);
        }
      }
    }
    return this.orders.get(textForm(code));
  }

  client(code: unknown): Clients | undefined {
    return this.clients(code);
  }
}

interface EntryParts {
  orders: Orders[];
  client: Clients | null;
  /** The entry's "clientcode" where no stored client has it. */
  missingClient: JsonValue | undefined;
  time: Date;
}

function readEntry(entry: unknown, lookup: ActLookup, integerCodes: boolean): EntryParts {
  if (!isJsonMap(entry)) throw new TypeError('an act entry must be a map');
  const address = entry.address;
  if (!Array.isArray(address)) throw new TypeError('"address" of an act must be a list');
  const orders: Orders[] = [];
  for (const element of address) {
    if (!isJsonMap(element)) throw new TypeError('an element of "address" must be a map');
    const code = integerCodes ? requireInteger(element.code, 'code') : element.code;
    const order = lookup.order(code);
    if (order) orders.push(order);
  }
  const clientcode = requireInteger(entry.clientcode, 'clientcode');
  const actdate = entry.actdate;
  if (typeof actdate !== 'string') throw new TypeError('"actdate" of an act must be a text');
  const client = lookup.client(clientcode) ?? null;
  return {
    orders,
    client,
    missingClient: client === null ? clientcode : undefined,
    time: parseIsoDateTime(actdate),
  };
}

export const CLIENT_NOT_FOUND = 'Клиент не найден';

/** An act's order whose price is not a number: the act's sum, and so its body, cannot be made. */
export class PriceNotNumber extends TypeError {
  constructor(readonly order: Orders) {
    super(`price of order ${order.ordercode} is not a number`);
    this.name = 'PriceNotNumber';
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const year2 = (d: Date) => String(d.getFullYear()).padStart(4, '0').slice(-2);

/** An act: 0 the handover act (АПД, server "sma"), 1 the return act (АПК, server "sca"). */
export class Reports {
  /**
   * For an act read from the server whose client the phone does not know: the code the server gave, so
   * the act can still be named. Not stored (acts read from the server never are).
   */
  missingClientCode: JsonValue | undefined = undefined;

  constructor(
    public orders: Orders[],
    public client: Clients | null,
    public time: Date,
    public documents_type: number,
    public orders_map: JsonMap[] | null = null,
    public reports_info: JsonMap | null = null,
  ) {}

  /** A handover act from one entry of the server's "sma" list. */
  static fromjson(entry: JsonMap, lookup: ActLookup = new ActLookup()): Reports {
    const { orders, client, missingClient, time } = readEntry(entry, lookup, true);
    const act = new Reports(orders, client, time, DocumentsType.apd);
    act.missingClientCode = missingClient;
    return act;
  }

  /** Sum of the orders' prices (an absent price counts 0); a price that is not a number is a type error. */
  cost(): number {
    let sum = 0.0;
    for (const order of this.orders) {
      const price = order.price ?? 0;
      if (typeof price !== 'number') throw new PriceNotNumber(order);
      sum += price;
    }
    return sum;
  }

  /** The act's client for the screens: its name or company, or «Клиент 105 не найден» when unknown. */
  clientTitle(): string {
    if (this.client) return textForm(this.client.name ?? this.client.company);
    return this.missingClientCode === undefined
      ? CLIENT_NOT_FOUND
      : `Клиент ${textForm(this.missingClientCode)} не найден`;
  }

  /** 05.03.24 */
  Date_time(): string {
    return `${pad2(this.time.getDate())}.${pad2(this.time.getMonth() + 1)}.${year2(this.time)}`;
  }

  /** Body of the handover act creation. */
  ToMap(token: unknown): string {
    return this.actJson(token, 'specialsma', false);
  }

  protected actJson(token: unknown, listKey: string, returnAct: boolean): string {
    const dateput = localDateText(new Date());
    const lines = this.orders.map((o) => {
      const line =
        `{"addresscode":${jsonText(o.ordercode)},"sum":${jsonText(o.price)},"price":${jsonText(o.price)},` +
        `"pricekur":0,"priceag":0,"correction":0,"made":0,"dateput":${JSON.stringify(dateput)},"receiverpays":1`;
      return returnAct ? `${line},"boxcode":0,"quantity":0}` : `${line}}`;
    });
    const message = this.reports_info ? this.reports_info.message : '';
    return (
      `{"token":${jsonText(token)},"clientcode":${jsonText(this.client?.code ?? null)},` +
      `"price":${floatText(this.cost())},"message":${jsonText(message ?? null)},"paytype":1,` +
      `${JSON.stringify(listKey)}:[${lines.join(',')}]}`
    );
  }
}

/** The return act as posted to and listed from the server. Never stored. */
export class Sca extends Reports {
  constructor(
    orders: Orders[],
    client: Clients | null,
    time: Date,
    orders_map: JsonMap[] | null = null,
    reports_info: JsonMap | null = null,
  ) {
    super(orders, client, time, DocumentsType.apk, orders_map, reports_info);
  }

  /** A return act from one entry of the server's "sca" list; order codes of any kind compare as text. */
  static JsonSca(entry: JsonMap, lookup: ActLookup = new ActLookup()): Sca {
    const { orders, client, missingClient, time } = readEntry(entry, lookup, false);
    const act = new Sca(
      orders,
      client,
      time,
      orders.map((o) => o.Map_Order),
      entry,
    );
    act.missingClientCode = missingClient;
    return act;
  }

  /** Body of the return act creation. */
  ToMaps(token: unknown): string {
    return this.actJson(token, 'returns', true);
  }

  /** 5.3.24 */
  override Date_time(): string {
    return `${this.time.getDate()}.${this.time.getMonth() + 1}.${year2(this.time)}`;
  }
}
