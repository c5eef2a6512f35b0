import { DeferredValue, type EncodedView, StoredRecord } from '@/Database/store';
import {
  decimalFromText,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  optionalInteger,
  optionalMap,
  optionalText,
  textForm,
} from './json';

/** The status title reception writes into an accepted order until a download brings its new status. */
export const RECEIVED_TITLE = 'Готов к выдаче';

/** Card texts of the statuses whose card does not show the server's "title". */
export const STATUS_CARD_TEXT: Readonly<Partial<Record<string, string>>> = {
  COMPLETE: 'Выдан',
  PARTIALLY: 'Выдан частично',
  CANCELED: 'Не выдан(возврат/отмена)',
};

export const DEFAULT_ORDER_DATE = '12 сентября';
export const DEFAULT_PAYTYPE = 'other';

/** One place (parcel) of an order. */
export class Package {
  constructor(
    public got: string,
    public code: number | null,
    public mass: number,
    public name: string,
    public width: number,
    public height: number,
    public lenght: number | null,
    public barcoode: string,
    public message: string,
  ) {}

  static fromMap(map: JsonMap): Package {
    return new Package(
      textForm(map.got),
      optionalInteger(map.code, 'code'),
      decimalFromText(map.mass, 'mass'),
      textForm(map.name),
      decimalFromText(map.width, 'width'),
      decimalFromText(map.height, 'height'),
      optionalInteger(map.lenght, 'lenght'),
      textForm(map.barcoode),
      textForm(map.message),
    );
  }
}

/** One goods line of an order. */
export class Item {
  constructor(
    public code: string,
    public mass: number,
    public name: string,
    public type: number | null,
    public width: number,
    public height: number,
    public lenght: number | null,
    public barcode: string,
    public extracode: string,
    public retprice: number,
    public returns: number | null,
    public quantity: number | null,
  ) {}

  static fromMap(map: JsonMap): Item {
    return new Item(
      textForm(map.code),
      decimalFromText(map.mass, 'mass'),
      textForm(map.name),
      optionalInteger(map.type, 'type'),
      decimalFromText(map.width, 'width'),
      decimalFromText(map.height, 'height'),
      optionalInteger(map.lenght, 'lenght'),
      textForm(map.barcode),
      textForm(map.extracode),
      decimalFromText(map.retprice, 'retprice'),
      optionalInteger(map.returns, 'returns'),
      optionalInteger(map.quantity, 'quantity'),
    );
  }
}

function mapList<T>(value: JsonValue | undefined, key: string, make: (m: JsonMap) => T): T[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map((element, i) => {
    if (!isJsonMap(element)) throw new TypeError(`"${key}"[${i}] must be a map`);
    return make(element);
  });
}

/**
 * An order as the server sent it. The lifted fields are fixed at download; the app's own changes
 * (place marks, status title, act marks) go into `Map_Order` and are stored with `save()`.
 */
export class Orders extends StoredRecord {
  readonly ordercode: number;
  readonly date: string;
  /** Normally a number; whatever else the server sent is kept and fails only where it is summed. */
  readonly price: JsonValue;
  readonly paytype: string;
  // Kept encoded like the map: only the order screen and the merge read it.
  #sender: JsonMap | DeferredValue | null;
  // Read back from the store, the map stays encoded until something reads it: most orders of a long list
  // are never opened, and the list itself needs only a few members of each.
  #map: JsonMap | DeferredValue;

  constructor(
    ordercode: number,
    date: string,
    price: JsonValue,
    paytype: string,
    Map_Order: JsonMap | DeferredValue,
    sender: JsonMap | DeferredValue | null = null,
  ) {
    super();
    this.ordercode = ordercode;
    this.date = date;
    this.price = price;
    this.paytype = paytype;
    this.#map = Map_Order;
    this.#sender = sender;
  }

  get sender(): JsonMap | null {
    const s = this.#sender;
    if (!(s instanceof DeferredValue)) return s;
    const map = s.decode() as JsonMap;
    this.#sender = map;
    return map;
  }

  /** The sender as the store should write it: still encoded when nothing has read it. */
  storedSender(): JsonMap | DeferredValue | null {
    return this.#sender;
  }

  get Map_Order(): JsonMap {
    const m = this.#map;
    if (!(m instanceof DeferredValue)) return m;
    const map = m.decode() as JsonMap;
    this.#map = map;
    return map;
  }

  /**
   * One member of `Map_Order`, for reading only: read back from the store, it comes without decoding the
   * rest of the map, and it is the very object the map holds once it is decoded.
   */
  member(name: string): JsonValue | undefined {
    const m = this.#map;
    if (m instanceof DeferredValue && m.hasMember(name)) return m.member(name) as JsonValue;
    return this.Map_Order[name];
  }

  /** Reads these members together (one pass over a map still encoded); `member` then answers for them. */
  readMembers(names: readonly string[]): void {
    const m = this.#map;
    if (m instanceof DeferredValue) m.readMembers(names);
  }

  /**
   * One member of the map while the map is still encoded, to read parts of it without building it:
   * undefined when the map has no such member, null once the map is decoded (read `Map_Order` then).
   */
  encodedMember(name: string): EncodedView | undefined | null {
    const m = this.#map;
    return m instanceof DeferredValue && m.hasMember(name) ? m.view(name) : null;
  }

  /** The map as the store should write it: still encoded when nothing has read it. */
  storedMap(): JsonMap | DeferredValue {
    return this.#map;
  }

  static from_map(map: JsonMap): Orders {
    if (!isJsonMap(map)) throw new TypeError('an order must be a map');
    return new Orders(
      optionalInteger(map.ordercode, 'ordercode') ?? 0,
      optionalText(map.date, 'date') ?? DEFAULT_ORDER_DATE,
      map.price ?? 0,
      optionalText(map.paytype, 'paytype') ?? DEFAULT_PAYTYPE,
      map,
      optionalMap(map.sender, 'sender'),
    );
  }

  getPackages(): Package[] {
    return mapList(this.Map_Order.packages, 'packages', Package.fromMap);
  }

  getItems(): Item[] {
    return mapList(this.Map_Order.items, 'items', Item.fromMap);
  }

  /** DD.MM.YY from "status" → "eventtime" ("2021-09-12 14:03:00" → "12.09.21"), "" when unusable. */
  getDate(): string {
    const status = this.member('status');
    if (!isJsonMap(status)) throw new TypeError('the order has no "status" map');
    const parts = textForm(status.eventtime).split(' ')[0].split('-');
    if (parts.length < 3 || parts[0].length < 4) return '';
    return `${parts[2]}.${parts[1]}.${parts[0].substring(2, 4)}`;
  }
}
