// Deterministic demo data for one pick-up point. The same scenario and base time always give the same data.
import { mulberry32 } from './random';
import { actTime, eventTime, localDate, ruDayMonth } from './time';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

/**
 * The two lists run in parallel: orders[i] is the numeric ordercode that lines[i] carries as
 * addresscode, and price is the sum of the lines' prices. All orders of one act belong to the shop
 * in clientcode.
 */
export interface SeedAct {
  kind: 'sma' | 'sca';
  clientcode: string;
  actdate: string;
  price: number;
  message: string;
  lines: JsonObject[];
  orders: number[];
}

/**
 * The parts refer to each other by code: an order's client.code names an entry of clients, and an
 * act's orders name ordercode values found in orders.
 */
export interface Seed {
  clients: JsonObject[];
  orders: JsonObject[];
  acts: SeedAct[];
}

/**
 * Both the Scenario type and the isScenario check derive from this list. A name added here passes
 * both, and buildSeed then gives it 80 orders unless it gets a branch of its own.
 */
export const SCENARIOS = ['default', 'empty', 'large'] as const;
export type Scenario = (typeof SCENARIOS)[number];
export const isScenario = (s: unknown): s is Scenario => SCENARIOS.includes(s as Scenario);

/** Orders of the "large" scenario when no count is given, and the most a count may ask for. */
export const LARGE_ORDERS = 10_000;
/**
 * At this limit the last order number is 101000 and its ordercode 7441000, so order codes keep
 * seven digits.
 */
export const MAX_ORDERS = 100_000;
/** An order count the large scenario accepts: a whole number from 1 to MAX_ORDERS. */
export const isOrderCount = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_ORDERS;

/** Identifier of the firm that runs the point; every shop's "firmclient" names it. */
export const EXECUTOR_FIRM = '9000';

/**
 * Position matters: makeOrder assigns shops by index % 5, and withActs looks some of them up by
 * code. Since 80 is a multiple of 5, each block of 80 orders shares every status equally among the
 * shops.
 */
const SHOPS: JsonObject[] = [
  {
    code: '101',
    name: 'Ромашка',
    company: 'ООО «Ромашка»',
    companyfull: 'Общество с ограниченной ответственностью «Ромашка»',
    address: 'Москва, ул. Летняя, 12',
    addressfull: '125040, г. Москва, ул. Летняя, д. 12, офис 4',
    phone: '+7 495 123-45-01',
    firm: '9101',
  },
  {
    code: '102',
    name: 'Книжный двор',
    company: 'ООО «Книжный двор»',
    companyfull: 'Общество с ограниченной ответственностью «Книжный двор»',
    address: 'Санкт-Петербург, Литейный пр., 30',
    addressfull: '191028, г. Санкт-Петербург, Литейный пр., д. 30, пом. 2-Н',
    phone: '+7 812 234-56-02',
    firm: '9102',
  },
  {
    code: '103',
    name: 'ТехноМир',
    company: 'ООО «ТехноМир»',
    companyfull: 'Общество с ограниченной ответственностью «ТехноМир»',
    address: 'Казань, ул. Баумана, 5',
    addressfull: '420111, Республика Татарстан, г. Казань, ул. Баумана, д. 5',
    phone: '+7 843 345-67-03',
    firm: '9103',
  },
  {
    code: '104',
    name: 'ИП Соколова А. В.',
    company: '',
    companyfull: 'Индивидуальный предприниматель Соколова Анна Викторовна',
    address: 'Тверь, ул. Советская, 18',
    addressfull: '170100, г. Тверь, ул. Советская, д. 18',
    phone: '+7 4822 45-67-04',
    firm: '9104',
  },
  {
    code: '105',
    name: 'Детская планета',
    company: 'ООО «Детская планета»',
    companyfull: 'Общество с ограниченной ответственностью «Детская планета»',
    address: 'Екатеринбург, ул. Малышева, 51',
    addressfull: '620014, г. Екатеринбург, ул. Малышева, д. 51, офис 210',
    phone: '+7 343 456-78-05',
    firm: '9105',
  },
];

/**
 * Kept out of SHOPS so that no order is assigned to it; buildSeed appends it to the clients.
 */
const EXECUTOR: JsonObject = {
  code: '100',
  name: 'Служба доставки «Северный путь»',
  company: 'ООО «Северный путь»',
  companyfull: 'Общество с ограниченной ответственностью «Северный путь»',
  address: 'Москва, ул. Складская, 7',
  addressfull: '109316, г. Москва, ул. Складская, д. 7, стр. 1',
  phone: '+7 495 765-43-21',
  firm: EXECUTOR_FIRM,
};

/**
 * Male and female names alternate, and makeOrder tells them apart by even or odd position. Add
 * names in pairs, or every later one changes sides.
 */
const FIRST = [
  'Иван',
  'Мария',
  'Алексей',
  'Ольга',
  'Дмитрий',
  'Елена',
  'Сергей',
  'Наталья',
  'Павел',
  'Татьяна',
];
/**
 * The female form is made by appending "а", so only surnames that inflect this way fit here.
 */
const LAST_M = ['Иванов', 'Петров', 'Смирнов', 'Кузнецов', 'Попов', 'Васильев', 'Новиков', 'Морозов'];
const MIDDLE_M = ['Александрович', 'Сергеевич', 'Петрович', 'Игоревич', 'Николаевич'];
const MIDDLE_F = ['Александровна', 'Сергеевна', 'Петровна', 'Игоревна', 'Николаевна'];
const STREETS = ['ул. Ленина', 'ул. Гагарина', 'пр. Мира', 'ул. Садовая', 'ул. Лесная', 'ул. Школьная'];
/**
 * Each entry holds the name, the mass of one unit and its retail price, in the order makeOrder
 * destructures them.
 */
const GOODS: [string, number, number][] = [
  ['Футболка хлопковая', 0.25, 799],
  ['Книга «Русские сказки»', 0.6, 450],
  ['Наушники беспроводные', 0.3, 2490],
  ['Конструктор детский', 1.2, 1890],
  ['Чайник электрический', 1.5, 2190],
  ['Кружка керамическая', 0.4, 350],
  ['Рюкзак городской', 0.9, 3200],
  ['Зарядное устройство USB', 0.15, 990],
  ['Настольная игра', 1.1, 1490],
  ['Шарф шерстяной', 0.2, 1250],
];

/**
 * Needs a key for every name statusOf returns, because makeOrder looks the title up without a
 * fallback.
 */
export const STATUS_TITLES: Record<string, string> = {
  AWAITING_SYNC: 'Ожидает синхронизации',
  ACCEPTED: 'Получен складом',
  PICKUPREADY: 'Готов к выдаче',
  COMPLETE: 'Выдан',
  PARTIALLY: 'Выдан частично',
  CANCELED: 'Возврат отправителю',
};

// Status by position within each block of 80 orders: 15 awaiting, 20 accepted, 15 ready, 15 issued,
// 5 partly issued, 10 returned.
function statusOf(i: number): string {
  // The bounds below are cumulative, so their order matters. Index 130 gives k = 50, which fails k
  // < 50 and passes k < 65: COMPLETE.
  const k = i % 80;
  if (k < 15) return 'AWAITING_SYNC';
  if (k < 35) return 'ACCEPTED';
  if (k < 50) return 'PICKUPREADY';
  if (k < 65) return 'COMPLETE';
  if (k < 70) return 'PARTIALLY';
  return 'CANCELED';
}

export const orderCodeOf = (orderno: number) => 7340000 + orderno;
export const orderBarcodeOf = (orderno: number) => `zk${String(orderno).padStart(8, '0')}`;
export const placeBarcodeOf = (orderno: number, n: number) => `P${orderno}-${n}`;
/**
 * The place number becomes the last digit: place 2 of order 1001 gets 73410012. Codes stay unique
 * only while n is below 10; placeCountOf gives at most 3.
 */
export const placeCodeOf = (orderno: number, n: number) => orderCodeOf(orderno) * 10 + n;
/** Number of places: 3 for order numbers ending in 1 or 6, 2 for those ending in 3 or 8, else 1. */
export const placeCountOf = (orderno: number) => (orderno % 5 === 1 ? 3 : orderno % 5 === 3 ? 2 : 1);

/**
 * All random values come from the one shared stream, so the number and order of rand() calls are
 * part of the result. Adding, removing or moving a call changes every value drawn after it, in
 * this order and in all later ones.
 */
function makeOrder(orderno: number, index: number, base: Date, rand: () => number): JsonObject {
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const statusName = statusOf(index);
  const shop = SHOPS[index % SHOPS.length];
  const female = rand() < 0.5;
  const last = pick(LAST_M);
  const person = female
    ? `${last}а ${pick(FIRST.filter((_, j) => j % 2 === 1))} ${pick(MIDDLE_F)}`
    : `${last} ${pick(FIRST.filter((_, j) => j % 2 === 0))} ${pick(MIDDLE_M)}`;
  // The ranges start at 10 and 100, so each group has its full number of digits without padding.
  const phone = `+7 9${Math.floor(10 + rand() * 89)} ${Math.floor(100 + rand() * 899)}-${Math.floor(10 + rand() * 89)}-${Math.floor(10 + rand() * 89)}`;
  // Between 3 and 338 hours before base, in whole hours.
  const created = new Date(base.getTime() - (3 + Math.floor(rand() * 14 * 24)) * 3600_000);
  // Up to 72 hours after creation, but no later than 10 minutes before base. As creation lies at
  // least 3 hours back, the cap cannot put the change before it.
  const changed = new Date(Math.min(base.getTime() - 600_000, created.getTime() + rand() * 72 * 3600_000));
  const ordercode = orderCodeOf(orderno);

  const itemCount = 1 + Math.floor(rand() * 3);
  const items: JsonObject[] = [];
  let total = 0;
  let weight = 0;
  for (let j = 0; j < itemCount; j++) {
    const [name, mass, retprice] = pick(GOODS);
    const quantity = 1 + Math.floor(rand() * 2);
    // A cancelled order returns every unit, a partly issued one a single unit of its first item,
    // any other none.
    const returns = statusName === 'CANCELED' ? quantity : statusName === 'PARTIALLY' && j === 0 ? 1 : 0;
    total += retprice * quantity;
    weight += mass * quantity;
    // For ordercode 7341001 the first item gets code A-10011 and barcode 4673410010000, the digits
    // being padded with zeros to 13.
    items.push({
      code: `A-${String(ordercode).slice(-4)}${j + 1}`,
      mass,
      name,
      type: 1,
      width: 0.2,
      height: 0.1,
      lenght: 30,
      barcode: `46${String(ordercode)}${j}`.padEnd(13, '0').slice(0, 13),
      extracode: '',
      retprice,
      returns,
      quantity,
    });
  }
  const received = statusName !== 'AWAITING_SYNC';
  const places = placeCountOf(orderno);
  const packages: JsonObject[] = [];
  for (let n = 1; n <= places; n++) {
    // The weight is split evenly and rounded per place, so the masses need not add up exactly: 1
    // split over three places gives 0.33 each.
    packages.push({
      code: placeCodeOf(orderno, n),
      barcode: placeBarcodeOf(orderno, n),
      got: received ? 'YES' : 'NO',
      name: `Место ${n} из ${places}`,
      mass: Math.round((weight / places) * 100) / 100,
      width: 0.3,
      height: 0.2,
      lenght: 40,
      barcoode: placeBarcodeOf(orderno, n),
      message: '',
    });
  }
  // A single draw decides the payment: about 45% card, 35% cash and 20% prepaid.
  const r = rand();
  const paytype = r < 0.45 ? 'CARD' : r < 0.8 ? 'CASH' : 'PREPAID';
  const street = pick(STREETS);
  // A prepaid order has price 0 while inshprice keeps the full total. quantity counts places, not
  // goods. The fields for address and comment draw random numbers as the literal is evaluated, so
  // their order matters too.
  return {
    ordercode,
    orderno: String(orderno),
    barcode: orderBarcodeOf(orderno),
    date: ruDayMonth(created),
    price: paytype === 'PREPAID' ? 0 : total,
    paytype,
    weight: Math.round(weight * 100) / 100,
    inshprice: total,
    quantity: places,
    receiver: {
      person,
      address: `г. Москва, ${street}, д. ${1 + Math.floor(rand() * 90)}, кв. ${1 + Math.floor(rand() * 200)}`,
      phone,
      contacts: { phones: [phone], email: `client${orderno}@example.ru` },
    },
    sender: { person: shop.name, company: shop.company, phone: shop.phone },
    status: { name: statusName, title: STATUS_TITLES[statusName], eventtime: eventTime(changed) },
    client: { code: shop.code },
    items,
    packages,
    // Carried by the app, never read.
    createdate: eventTime(created),
    deliverydate: localDate(new Date(created.getTime() + 5 * 86400_000)),
    comment: rand() < 0.2 ? 'Позвонить за час до выдачи' : '',
    region: 'Москва',
  };
}

/**
 * Needs at least one order, all of the same shop: the client code is read from the first one
 * alone.
 */
function makeAct(kind: 'sma' | 'sca', orders: JsonObject[], when: Date): SeedAct {
  const clientcode = String((orders[0].client as JsonObject).code);
  // Only return acts (sca) carry boxcode and quantity; the spread adds nothing for the other kind.
  const lines = orders.map((o) => ({
    addresscode: o.ordercode,
    sum: o.price,
    price: o.price,
    pricekur: 0,
    priceag: 0,
    correction: 0,
    made: 0,
    dateput: localDate(when),
    receiverpays: 1,
    ...(kind === 'sca' ? { boxcode: 0, quantity: 0 } : {}),
  }));
  return {
    kind,
    clientcode,
    actdate: actTime(when),
    price: orders.reduce((s, o) => s + Number(o.price), 0),
    message: kind === 'sca' ? 'Возврат по истечении срока хранения' : '',
    lines,
    orders: orders.map((o) => Number(o.ordercode)),
  };
}

/** `orders` sets the number of orders of the "large" scenario (LARGE_ORDERS when absent). */
export function buildSeed(scenario: Scenario, base: Date, orders?: number): Seed {
  // The derived fields are built from the code: shop 101 gets extra 0101, login shop101 and inn
  // 7710145678.
  const clients = [...SHOPS, EXECUTOR].map((c) => ({
    code: c.code,
    name: c.name,
    extra: `0${c.code}`,
    login: `shop${c.code}`,
    company: c.company,
    companyfull: c.companyfull,
    address: c.address,
    addressfull: c.addressfull,
    phone: c.phone,
    firm: c.firm,
    firmclient: EXECUTOR_FIRM,
    inn: `77${c.code}45678`,
    contract: `Д-${c.code}/2024`,
  }));
  // Returns before the count is checked, so a count given with "empty" is ignored, whereas with
  // "default" it throws.
  if (scenario === 'empty') return { clients, orders: [], acts: [] };
  if (orders !== undefined && (scenario !== 'large' || !isOrderCount(orders)))
    throw new Error(`an order count is for the large scenario only, 1 to ${MAX_ORDERS}`);
  // 80 is exactly one status cycle, so the default data shows every status.
  const count = scenario === 'large' ? (orders ?? LARGE_ORDERS) : 80;
  return withActs(clients, makeOrders(count, base), base);
}

/** Order numbers ending in 7 go to the recipient of the order before (1017 to 1016's): repeat customers. */
export const sharesRecipientWithPrevious = (orderno: number) => orderno % 10 === 7;

function makeOrders(count: number, base: Date): JsonObject[] {
  // A new generator with a fixed seed on each call makes runs repeatable. The count does not
  // influence the draws, so for the same base the first 80 orders of "large" equal those of
  // "default".
  const rand = mulberry32(20240917);
  const orders: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    const order = makeOrder(1001 + i, i, base, rand);
    if (i > 0 && sharesRecipientWithPrevious(1001 + i)) {
      // the random draws stay the same, so every other value is what it was
      const before = orders[i - 1].receiver as JsonObject;
      const receiver = order.receiver as JsonObject;
      order.receiver = {
        ...receiver,
        person: before.person,
        address: before.address,
        phone: before.phone,
        contacts: { ...(receiver.contacts as JsonObject), phones: [before.phone] },
      };
    }
    orders.push(order);
  }
  return orders;
}

function withActs(clients: JsonObject[], orders: JsonObject[], base: Date): Seed {
  // A few issued and returned orders already sit in acts, each act for one shop.
  const acts: SeedAct[] = [];
  // Takes the first n matches in order-number sequence, or fewer if there are not enough. Each
  // call searches from the start, so asking twice for the same status and shop would put the same
  // orders in two acts.
  const byShop = (status: string, shop: string, n: number) =>
    orders
      .filter((o) => (o.status as JsonObject).name === status && (o.client as JsonObject).code === shop)
      .slice(0, n);
  // Works on a copy, leaving base untouched, and in local time. setDate rolls over month ends: 3
  // days before 2 May is 29 April.
  const day = (d: number, h: number) => {
    const t = new Date(base);
    t.setDate(t.getDate() - d);
    t.setHours(h, 15, 0, 0);
    return t;
  };
  // A small count may leave a shop without issued or returned orders: that act is then not made.
  const act = (kind: 'sma' | 'sca', of: JsonObject[], when: Date) => {
    // makeAct reads the first order, so an empty list would throw there.
    if (of.length > 0) acts.push(makeAct(kind, of, when));
  };
  // With 80 orders this picks 1051 and 1056.
  act('sma', byShop('COMPLETE', '101', 2), day(3, 11));
  act('sma', byShop('COMPLETE', '102', 2), day(1, 16));
  act('sca', byShop('CANCELED', '103', 2), day(2, 10));
  // Acts of the seeding day itself, at the start of its hour, so today's range lists one of each kind.
  const today = new Date(base);
  // Rounding down keeps these acts from lying after base: 14:37 becomes 14:00.
  today.setMinutes(0, 0, 0);
  // With 80 orders these are 1055, 1060 and 1065, all the issued orders of shop 105.
  act('sma', byShop('COMPLETE', '105', 3), today);
  act('sca', byShop('CANCELED', '102', 2), today);
  return { clients, orders, acts };
}
