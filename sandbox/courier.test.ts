/*
 * Drives the sandbox's courier interface end to end: sign-in, downloads, status updates, places,
 * acts and bad input. One server and one signed-in token serve the whole file, while the data is
 * reset to the default scenario before each test, so the tests may change orders freely. Most
 * follow one path: read an order through the list, post a change built from it, then read the list
 * again. Tests of refusals compare a snapshot from before and after, because a 400 must also leave
 * the stored data alone. The acts run on a stopped clock, as their dates are compared with the
 * current day.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_TEXTS } from '@/Models/Product_model/Clients';
import { sandboxControl, testSandbox } from './testkit';
import { localDate } from './time';

type Kit = Awaited<ReturnType<typeof testSandbox>>;
// biome-ignore lint/suspicious/noExplicitAny: the tests read deep server JSON freely
type Order = Record<string, any>;

let kit: Kit;
beforeAll(async () => {
  kit = await testSandbox();
});
afterAll(() => kit.sb.close());
// Only the data goes back to its start; the token obtained once by the kit stays valid across
// resets, so no test needs to sign in again.
beforeEach(() => kit.sb.reset('default'));

const orders = async (): Promise<Order[]> =>
  (await kit.api('/address/list', { token: kit.token })).json.orders as Order[];
/**
 * The cast hides a missing order: an unknown number gives undefined, and the test then fails at
 * the first property it reads.
 */
const byNo = async (no: string) => (await orders()).find((o) => o.orderno === no) as Order;

/**
 * Reception sends the status as a number and "files" as a single object with a null file. The
 * handover below sends the status as text and "files" as a list, so between them the two builders
 * cover both forms the server has to take.
 */
const receptionUpdate = (o: Order) => ({
  token: kit.token,
  code: o.ordercode,
  status: 3,
  message: 'Получен складом',
  date: '2026-12-19',
  time: '10:00:00.123',
  price: o.price,
  paytype: o.paytype,
  items: o.items,
  files: { filename: 'file.jpg', file: null },
});
/**
 * The default date and time are fixed texts in the form the server demands, milliseconds included;
 * the table of bad updates breaks each of them in turn.
 */
const handoverUpdate = (o: Order, status: string, message = 'ok') => ({
  token: kit.token,
  code: o.ordercode,
  status,
  message,
  date: '2026-12-19',
  time: '10:05:03.120',
  price: o.price,
  paytype: 2,
  items: o.items,
  files: [{ file: 'iVBORw0KGgo=', filename: 'signature.png' }],
});

describe('sign-in', () => {
  // The expected codes split by kind of mistake: fields of the right type with wrong values, even
  // empty ones, give 401, while a missing field or one of the wrong type gives 400.
  it.each([
    ['the demo operator', { extra: '0001', login: 'demo', pass: 'demo' }, 200],
    ['a wrong password', { extra: '0001', login: 'demo', pass: 'demo2' }, 401],
    ['a wrong extra code', { extra: '0002', login: 'demo', pass: 'demo' }, 401],
    ['three empty texts', { extra: '', login: '', pass: '' }, 401],
    ['a number as extra code', { extra: 1, login: 'demo', pass: 'demo' }, 400],
    ['a missing password', { extra: '0001', login: 'demo' }, 400],
  ])('%s → %i', async (_name, body, status) => {
    const r = await kit.api('/auth', body);
    expect(r.status).toBe(status);
    expect(r.type).toBe('application/json; charset=utf-8');
    if (status === 200) {
      expect(r.json.token).toMatch(/^[\w-]{20,}$/);
      // Signing in again yields a fresh token, and the kit's own one keeps working for the tests
      // that follow.
      expect(r.json.token).not.toBe(kit.token);
    } else expect(typeof r.json.error).toBe('string');
  });

  it('hashes off the event loop: a request sent while sign-ins are checked is answered before them', async () => {
    // Collects the answers in the order they arrive, which is what this test judges.
    const order: string[] = [];
    // The eight sign-ins are started but not awaited here, so their password checks are still
    // under way when the later request is sent.
    const signIns = Array.from({ length: 8 }, () =>
      kit
        .api('/auth', { extra: '0001', login: 'demo', pass: 'demo' })
        .then((r) => order.push(`auth ${r.status}`)),
    );
    // a sign-in is at the server, its password being checked, when the other request goes out
    await vi.waitUntil(
      async () =>
        (
          (await sandboxControl(kit.sb.url, 'GET', 'requests')) as { requests: { path: string }[] }
        ).requests.some((r) => r.path === '/pvzapi/auth'),
      { interval: 1 },
    );
    // taken as it is: this client shares the process's thread pool with the hashes, and inflating a
    // compressed answer would queue there behind them
    const other = kit
      .api('/clients/list', { token: kit.token }, { 'accept-encoding': 'identity' })
      .then((r) => order.push(`clients ${r.status}`));
    await Promise.all([...signIns, other]);
    // If hashing held up the event loop, the later request would wait its turn and an "auth 200"
    // would stand first.
    expect(order[0]).toBe('clients 200');
    expect(order.filter((x) => x === 'auth 200')).toHaveLength(8);
  });

  const endpoints = ['/address/list', '/clients/list', '/address/commit', '/address/update', '/packages/get'];
  const acts = ['/sma/create', '/sca/create', '/sma/list', '/sca/list'];
  it.each([...endpoints, ...acts])('%s refuses a missing, null or unknown token with 401', async (path) => {
    // A null token counts as a missing one and gives 401. A number, checked after the loop, is a
    // wrong type and gives 400.
    for (const body of [{}, { token: null }, { token: 'not-a-token' }]) {
      const r = await kit.api(path, body);
      expect(r.status, JSON.stringify(body)).toBe(401);
      expect(r.json.error).toBeTypeOf('string');
    }
    expect((await kit.api(path, { token: 12 })).status).toBe(400);
  });
});

describe('downloads', () => {
  it('lists about 80 orders in all six statuses with every key the app reads', async () => {
    const list = await orders();
    expect(list).toHaveLength(80);
    // The set drops repeats, so the comparison fails both when a status has no order and when an
    // unexpected one turns up.
    const names = new Set(list.map((o) => o.status.name));
    expect([...names].sort()).toEqual([
      'ACCEPTED',
      'AWAITING_SYNC',
      'CANCELED',
      'COMPLETE',
      'PARTIALLY',
      'PICKUPREADY',
    ]);
    for (const o of list) {
      expect(Number.isInteger(o.ordercode)).toBe(true);
      for (const k of ['orderno', 'barcode', 'date', 'paytype']) expect(typeof o[k]).toBe('string');
      for (const k of ['price', 'weight', 'inshprice']) expect(typeof o[k]).toBe('number');
      expect(o.status.eventtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(typeof o.receiver.person).toBe('string');
      expect(Array.isArray(o.receiver.contacts.phones)).toBe(true);
      expect(typeof o.sender.person).toBe('string');
      expect(typeof o.client.code).toBe('string');
      expect(o.items.length).toBeGreaterThan(0);
      // Places follow the state of their order: not received while it awaits reception, received
      // in every other status.
      for (const p of o.packages) {
        expect(Number.isInteger(p.code)).toBe(true);
        expect(p.got).toBe(o.status.name === 'AWAITING_SYNC' ? 'NO' : 'YES');
      }
    }
    expect(list.filter((o) => o.packages.length > 1).length).toBeGreaterThanOrEqual(5);
    // The loose comparison with null leaves out orders where the act code is null as well as those
    // without the key. The exact counts tie this test to the seeded data, so a change to the seed
    // has to be matched here.
    expect(list.filter((o) => o.smacode != null).length).toBe(7);
    expect(list.filter((o) => o.scacode != null).length).toBe(4);
  });

  it('answers the orders as stored after every kind of write to them, also one made in the table itself', async () => {
    const db = kit.sb.db as NonNullable<typeof kit.sb.db>;
    // The raw text is compared, not the parsed JSON, so the answer must match the stored orders to
    // the byte.
    const text = async () => (await kit.api('/address/list', { token: kit.token })).text;
    expect(await text()).toBe(db.ordersJson());
    // The first three writes go straight to the table with SQL, past the server's own methods, so
    // an answer kept from before would show up as stale. The reset comes last and clears away what
    // they left.
    const writes = [
      () => db.db.prepare(`UPDATE orders SET json = json_set(json, '$.orderno', 'X-1') WHERE pos = 0`).run(),
      () => db.db.prepare('DELETE FROM orders WHERE pos = 1').run(),
      () =>
        db.db
          .prepare(`INSERT INTO orders(pos, ordercode, json) VALUES (999, 99999, '{"ordercode":99999}')`)
          .run(),
      () => kit.sb.reset('default'),
    ];
    for (const write of writes) {
      // Each write is checked against the answer just before it: the text must change, and must
      // then equal what the database gives. The first check keeps a write without effect from
      // passing unnoticed.
      const before = await text();
      write();
      const after = await text();
      expect(after).not.toBe(before);
      expect(after).toBe(db.ordersJson());
    }
  });

  it('has order 1001 awaiting, with three places not yet received', async () => {
    const o = await byNo('1001');
    expect(o.status.name).toBe('AWAITING_SYNC');
    expect(o.packages.map((p: Order) => [p.barcode, p.got])).toEqual([
      ['P1001-1', 'NO'],
      ['P1001-2', 'NO'],
      ['P1001-3', 'NO'],
    ]);
  });

  it('lists the clients with the executing firm that serves every shop', async () => {
    const r = await kit.api('/clients/list', { token: kit.token });
    const clients = r.json.clients as Order[];
    expect(clients.length).toBeGreaterThanOrEqual(5);
    for (const c of clients) {
      // every text the app lifts from a client
      for (const k of CLIENT_TEXTS) expect(typeof c[k], k).toBe('string');
      // The firm that a client names as its executor must belong to exactly one client in the
      // list; none or two would make the lookup fail or be ambiguous.
      expect(clients.filter((x) => x.firm === c.firmclient)).toHaveLength(1);
    }
    // At least one client has an empty company and only a name, so the list covers that case too.
    expect(clients.some((c) => c.company === '' && c.name)).toBe(true);
    const codes = new Set(clients.map((c) => c.code));
    // An order whose client code is not in the client list would have no shop to show, so every
    // code must be found.
    for (const o of await orders()) expect(codes.has(o.client.code)).toBe(true);
  });

  it('acknowledges a commit', async () => {
    const r = await kit.api('/address/commit', { token: kit.token });
    expect(r.status).toBe(200);
  });
});

describe('status updates', () => {
  it('reception then handover: 3 accepts, 9 issues with the comment and signature kept', async () => {
    const o = await byNo('1001');
    const r1 = await kit.api('/address/update', receptionUpdate(o));
    expect(r1.status).toBe(200);
    const accepted = await byNo('1001');
    expect(accepted.status.name).toBe('ACCEPTED');
    expect(accepted.status.title).toBe('Получен складом');
    // The date is today's, not the 2026-12-19 sent in the update: the server stamps the event with
    // its own clock.
    expect(accepted.status.eventtime).toMatch(new RegExp(`^${localDate(new Date())} \\d{2}:\\d{2}:\\d{2}$`));

    // a repeated reception post changes nothing
    expect((await kit.api('/address/update', receptionUpdate(o))).status).toBe(400);

    // The order read before reception is still good here, as only its code, price and items go
    // into the request.
    const r2 = await kit.api('/address/update', handoverUpdate(o, '9', 'Паспорт проверен'));
    expect(r2.status).toBe(200);
    expect((await byNo('1001')).status.name).toBe('COMPLETE');
    const updates = (await (await fetch(`${kit.sb.url}/__sandbox/updates`)).json()).updates;
    // The status was posted as the text "9" and is stored as the number 9. The refused repeat of
    // the reception is not the last entry; the handover is.
    expect(updates.at(-1)).toMatchObject({
      ordercode: o.ordercode,
      status: 9,
      message: 'Паспорт проверен',
      files: [{ file: 'iVBORw0KGgo=', filename: 'signature.png' }],
    });
    // an issued order cannot be handed over again
    const before = kit.snapshot();
    // Status 10 would cancel a ready order, but this one is already COMPLETE, so the request must
    // fail and leave no trace.
    expect((await kit.api('/address/update', handoverUpdate(o, '10'))).status).toBe(400);
    expect(kit.snapshot()).toBe(before);
  });

  it.each([
    ['9', 'COMPLETE'],
    ['10', 'CANCELED'],
    ['12', 'PARTIALLY'],
  ])('status %s moves a ready order to %s', async (status, name) => {
    const o = (await orders()).find((x) => x.status.name === 'PICKUPREADY') as Order;
    expect((await kit.api('/address/update', handoverUpdate(o, status))).status).toBe(200);
    // The order is found again by its code, because searching by status would now give another
    // one.
    const after = (await orders()).find((x) => x.ordercode === o.ordercode) as Order;
    expect(after.status.name).toBe(name);
  });

  it('refuses a bad update with 400 and changes nothing', async () => {
    const o = await byNo('1002');
    // Each case but the last copies this body and breaks a single field, so the name of a failing
    // case points at the field concerned. The last uses a reception on order 1051, which is
    // already issued.
    const good = handoverUpdate(o, '9');
    const cases: [string, Record<string, unknown>][] = [
      ['code as text', { ...good, code: String(o.ordercode) }],
      ['unknown order', { ...good, code: 1 }],
      ['status 5', { ...good, status: '5' }],
      ['status not a number', { ...good, status: 'nine' }],
      ['price as text', { ...good, price: '500' }],
      ['items not a list', { ...good, items: {} }],
      ['files a text', { ...good, files: 'x' }],
      ['file object without filename', { ...good, files: [{ file: 'x' }] }],
      ['date in another form', { ...good, date: '19.12.2026' }],
      ['time without milliseconds', { ...good, time: '10:05:03' }],
      ['missing message', Object.fromEntries(Object.entries(good).filter(([k]) => k !== 'message'))],
      ['reception status 3 on an issued order', { ...receptionUpdate(await byNo('1051')) }],
    ];
    // One snapshot covers the whole table: if any refused case had written something, the
    // comparison after the loop would fail.
    const before = kit.snapshot();
    for (const [name, body] of cases) {
      const r = await kit.api('/address/update', body);
      expect(r.status, name).toBe(400);
      expect(r.json.error, name).toBeTypeOf('string');
    }
    expect(kit.snapshot()).toBe(before);
  });
});

describe('places', () => {
  it('marks exactly the posted place received', async () => {
    const o = await byNo('1001');
    // The list gives the place code as a number, but this endpoint takes it as text; a bare number
    // is refused in the test below.
    const r = await kit.api('/packages/get', { token: kit.token, code: String(o.packages[1].code) });
    expect(r.status).toBe(200);
    expect((await byNo('1001')).packages.map((p: Order) => p.got)).toEqual(['NO', 'YES', 'NO']);
  });

  it.each([
    ['an unknown place', { code: '999' }],
    ['a code as number', { code: 73410012 }],
    ['no code', {}],
  ])('refuses %s', async (_n, extra) => {
    const before = kit.snapshot();
    expect((await kit.api('/packages/get', { token: kit.token, ...extra })).status).toBe(400);
    expect(kit.snapshot()).toBe(before);
  });
});

describe('acts', () => {
  // The sandbox and the test share one clock (one process), stopped a minute before a year's end: the day
  // after is in the next year.
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so requests and their timeouts work as usual
    // while the clock stands at 23:59 on 31 December 2027, local time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 11, 31, 23, 59) });
    // The reset before each test of the file has already run under the real clock, so the data is
    // seeded again to date it from the stopped one.
    kit.sb.reset('default');
  });
  afterEach(() => {
    // Without this the stopped clock would carry over into the tests that follow.
    vi.useRealTimers();
  });
  const today = () => localDate(new Date());
  // setDate carries over month and year ends: with the clock on 2027-12-31, shift(1) sets day 32
  // and gives 2028-01-01, and shift(-8) gives 2027-12-23.
  const shift = (days: number) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    return localDate(d);
  };
  // Return lines carry two more fields, "boxcode" and "quantity"; a line built without them is
  // refused by /sca/create further down.
  const line = (o: Order, sca: boolean) => ({
    addresscode: o.ordercode,
    sum: o.price,
    price: o.price,
    pricekur: 0,
    priceag: 0,
    correction: 0,
    made: 0,
    dateput: today(),
    receiverpays: 1,
    ...(sca ? { boxcode: 0, quantity: 0 } : {}),
  });

  it.each([
    ['sma', 'specialsma', 'smacode', 'COMPLETE'],
    ['sca', 'returns', 'scacode', 'CANCELED'],
  ])(
    'a %s act is stored, marks its orders and is listed strictly inside the range',
    async (kind, key, mark, st) => {
      const mine = (await orders())
        .filter((o) => o.status.name === st && o.client.code === '104')
        .slice(0, 2);
      // slice would quietly return fewer orders, or none, if the seed changed, and the checks on
      // each order would then prove little.
      expect(mine).toHaveLength(2);
      // The lines go under "specialsma" or "returns" depending on the kind. The client code is
      // text here, while the list requests take a number.
      const body = {
        token: kit.token,
        clientcode: '104',
        price: 1500.0,
        message: '',
        paytype: 1,
        [key]: mine.map((o) => line(o, kind === 'sca')),
      };
      const created = await kit.api(`/${kind}/create`, body);
      expect(created.status).toBe(200);
      // Each order now carries the code of the new act, which links it to the act in the listing.
      for (const o of mine) expect((await byNo(o.orderno))[mark]).toBe(created.json.code);

      // The range is asked with client code 2, yet the act of client 104 is expected in the
      // result. The fallback to an empty list covers an answer without the key.
      const list = async (from: string, to: string) =>
        ((await kit.api(`/${kind}/list`, { token: kit.token, clientcode: 2, datefrom: from, dateto: to }))
          .json[kind] as Order[]) ?? [];
      const found = (await list(shift(-1), shift(1))).find((a) => a.code === created.json.code) as Order;
      expect(found).toMatchObject({ clientcode: 104, address: mine.map((o) => ({ code: o.ordercode })) });
      expect(found.actdate).toMatch(new RegExp(`^${today()}T\\d{2}:\\d{2}:\\d{2}$`));
      // Both ends are excluded. The act is dated 2027-12-31, so neither the range that starts on
      // that day nor the one that ends on it may contain it, while 2027-12-30 to 2028-01-01 does.
      expect((await list(today(), shift(1))).some((a) => a.code === created.json.code)).toBe(false);
      expect((await list(shift(-1), today())).some((a) => a.code === created.json.code)).toBe(false);
    },
  );

  it('refuses a line nested thousands deep with 400 and stores nothing; brackets inside texts are plain text', async () => {
    const o = await byNo('1051');
    // The body is put together as text: the closing brace of the line is cut off and "x" is added
    // with the nested value. This avoids building and serialising an object nested 100,000 deep,
    // which could exhaust the stack in the test itself.
    const act = (extra: string) =>
      `{"token":"${kit.token}","clientcode":"101","price":1.0,"message":"","paytype":1,"specialsma":[${JSON.stringify(
        line(o, false),
      ).slice(0, -1)},"x":${extra}}]}`;
    const before = kit.snapshot();
    // 100 is not far above the limit of 64, while the larger depths could overflow a recursive
    // parser. Lists and objects are both tried, as either can nest.
    for (const n of [100, 4000, 100_000]) {
      for (const deep of ['['.repeat(n) + ']'.repeat(n), `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`]) {
        const r = await kit.api('/sma/create', act(deep));
        expect([r.status, r.json.error], `${n} ${deep.slice(0, 5)}`).toEqual([
          400,
          'body is nested deeper than 64 levels',
        ]);
      }
    }
    expect(kit.snapshot()).toBe(before);
    // The same brackets as one JSON text add no depth, so the act is accepted, which also shows
    // that the additional field "x" is no reason to refuse a line.
    const plain = await kit.api('/sma/create', act(JSON.stringify('['.repeat(5000))));
    expect(plain.status).toBe(200);
  });

  it('lists the seeded acts of the last days', async () => {
    // As the ends are excluded, the range from 2027-12-23 to 2028-01-01 takes in acts from 24 to
    // 31 December.
    const sma = await kit.api('/sma/list', {
      token: kit.token,
      clientcode: 2,
      datefrom: shift(-8),
      dateto: shift(1),
    });
    const sca = await kit.api('/sca/list', {
      token: kit.token,
      clientcode: 1,
      datefrom: shift(-8),
      dateto: shift(1),
    });
    expect((sma.json.sma as Order[]).length).toBe(3);
    expect((sca.json.sca as Order[]).length).toBe(2);
  });

  it('refuses bad act bodies with 400 and stores nothing', async () => {
    const o = await byNo('1051');
    const good = {
      token: kit.token,
      clientcode: '101',
      price: 1.0,
      message: '',
      paytype: 1,
      specialsma: [line(o, false)],
    };
    // A field set to undefined is left out when the body is turned into JSON, so these cases send
    // a body without that key, not one with null.
    const cases: [string, string, Record<string, unknown>][] = [
      ['/sma/create', 'unknown client', { ...good, clientcode: '999' }],
      ['/sma/create', 'client code as number', { ...good, clientcode: 101 }],
      ['/sma/create', 'unknown order', { ...good, specialsma: [{ ...line(o, false), addresscode: 5 }] }],
      [
        '/sma/create',
        'line without dateput',
        { ...good, specialsma: [{ ...line(o, false), dateput: undefined }] },
      ],
      [
        '/sma/create',
        'lines under the return key',
        { ...good, specialsma: undefined, returns: [line(o, true)] },
      ],
      [
        '/sca/create',
        'return line without boxcode',
        { ...good, specialsma: undefined, returns: [line(o, false)] },
      ],
      [
        '/sma/list',
        'date in another form',
        { token: kit.token, clientcode: 2, datefrom: '1.1.2024', dateto: today() },
      ],
      [
        '/sca/list',
        'client code as text',
        { token: kit.token, clientcode: '1', datefrom: today(), dateto: today() },
      ],
    ];
    const before = kit.snapshot();
    for (const [path, name, body] of cases) expect((await kit.api(path, body)).status, name).toBe(400);
    expect(kit.snapshot()).toBe(before);
  });
});

describe('bad input', () => {
  it('answers malformed, non-object and oversized bodies with JSON errors and keeps serving', async () => {
    // The last body is just over 11 MiB and must be refused for its size with 413; the others are
    // small and fail because they are not a JSON object.
    const cases: [string, number][] = [
      ['{"token":', 400],
      ['[1,2]', 400],
      ['"text"', 400],
      ['', 400],
      [`{"token":"${'x'.repeat(11 * 1024 * 1024)}"}`, 413],
    ];
    for (const [body, status] of cases) {
      const r = await kit.api('/address/list', body);
      expect(r.status).toBe(status);
      expect(r.type).toBe('application/json; charset=utf-8');
      expect(r.json.error).toBeTypeOf('string');
    }
    // A normal request after the refusals shows that none of them, the oversized one included,
    // stopped the server.
    expect((await kit.api('/address/list', { token: kit.token })).status).toBe(200);
  });

  it('survives a few hundred random bodies per endpoint: no 500, data unchanged', async () => {
    // A fixed start value makes the generator draw the same numbers on each run, so a failure can
    // be repeated, which Math.random would not allow.
    let seed = 12345;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
    const randomValue = (depth = 0): unknown => {
      // From depth 3 on only the six plain kinds are drawn, which ends the recursion: a value has
      // at most three lists or objects inside one another.
      const k = Math.floor(rand() * (depth > 2 ? 6 : 8));
      if (k === 0) return null;
      if (k === 1) return rand() < 0.5;
      if (k === 2) return Math.floor(rand() * 2e9) - 1e9;
      if (k === 3) return rand() * 1e6;
      if (k === 4) return pick(['', '3', '9', 'YES', 'Привет', '2026-12-19', '\u0000', kit.token]);
      if (k === 5) return pick([7341001, 73410012, '73410012', 101, '101', -1]);
      if (k === 6) return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(depth + 1));
      return Object.fromEntries(
        Array.from({ length: Math.floor(rand() * 4) }, () => [
          pick(['code', 'file', 'x']),
          randomValue(depth + 1),
        ]),
      );
    };
    // An issued order: no status code applies to it, so no broken variant can be valid by chance.
    const o = await byNo('1051');
    // One well-formed body per endpoint serves as the base to be cut or broken. With the token and
    // the other fields intact, a refusal has to come from the damage done to it.
    const valid: Record<string, Record<string, unknown>> = {
      '/auth': { extra: '0001', login: 'demo', pass: 'demo' },
      '/address/list': { token: kit.token },
      '/clients/list': { token: kit.token },
      '/address/commit': { token: kit.token },
      '/address/update': receptionUpdate(o),
      '/packages/get': { token: kit.token, code: String(o.packages[0].code) },
      '/sma/create': {
        token: kit.token,
        clientcode: '101',
        price: 0.0,
        message: '',
        paytype: 1,
        specialsma: [],
      },
      '/sca/create': {
        token: kit.token,
        clientcode: '101',
        price: 0.0,
        message: '',
        paytype: 1,
        returns: [],
      },
      '/sma/list': { token: kit.token, clientcode: 2, datefrom: '2026-01-01', dateto: '2026-01-02' },
      '/sca/list': { token: kit.token, clientcode: 1, datefrom: '2026-01-01', dateto: '2026-01-02' },
    };
    const before = kit.snapshot();
    for (const [path, body] of Object.entries(valid)) {
      for (let i = 0; i < 300; i++) {
        let sent: unknown;
        // The three kinds of damage take turns, so each endpoint gets 100 bodies of each: a random
        // value, a text cut short, and a body with one broken field.
        const mode = i % 3;
        if (mode === 0) sent = randomValue();
        else if (mode === 1) {
          const full = JSON.stringify(body);
          // The cut drops at least the last two characters and puts back at most one, so the full
          // body never comes back. The result may still parse, as "{" plus "}" gives an empty
          // object, but then it lacks fields.
          sent = full.slice(0, Math.floor(rand() * (full.length - 1))) + pick(['', '}', ']', '"']);
        } else {
          // a valid body with one field broken: a wrong type, or removed
          const others = Object.keys(body).filter((k) => k !== 'token');
          // The token is broken only where it is the sole field. Elsewhere it stays valid, so that
          // the request gets past the token check to the field under test.
          const keys = others.length > 0 ? others : ['token'];
          const key = pick(keys);
          const m: Record<string, unknown> = { ...body };
          let v = randomValue();
          // Draws again until the type differs from the original. Lists are told apart from
          // objects because typeof calls both "object": for "specialsma" another list is rejected,
          // but an object or null will do.
          while (typeof v === typeof body[key] && Array.isArray(v) === Array.isArray(body[key]))
            v = randomValue();
          // About one broken body in five loses the field instead of getting a value of the wrong
          // type.
          if (rand() < 0.2) delete m[key];
          else m[key] = v;
          sent = m;
        }
        const r = await kit.api(path, sent);
        // The path and the body sent are the message of the check, so a failure among the 3000
        // requests shows at once what caused it.
        expect(r.status, `${path} ${JSON.stringify(sent)}`).toBeGreaterThanOrEqual(400);
        expect(r.status, `${path} ${JSON.stringify(sent)}`).toBeLessThan(500);
        expect(r.json.error).toBeTypeOf('string');
      }
    }
    // Compared once after all endpoints, so a single refused request that wrote something is
    // enough to fail here.
    expect(kit.snapshot()).toBe(before);
    expect((await kit.api('/address/list', { token: kit.token })).status).toBe(200);
  }, 120_000); // heavy: given room on a busy machine
});
