/*
 * Drives `resp_and_request` against a sandbox courier server over real HTTP, with local stores
 * opened for each test. A test may first plant a faulty answer through the sandbox's control
 * calls, then calls the client and checks the requests the sandbox recorded, the stores, the log
 * or the returned value. The sandbox and the log sink serve the whole run, so the recorded
 * requests and log lines are cleared before each test. Calls that need a token read it from the
 * token store, so `signIn` has to come first where a real answer is wanted.
 */
import { type Sandbox, sandboxControl, startSandbox } from '@test/sandbox';
import { openTestStores, type TestStores } from '@test/testStores';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../Database/store';
import { CLIENTS_STORE, ORDERS_STORE, REPORTS_STORE } from '../Database/storeNames';
import { readToken, writeToken } from '../Database/tokenStore';
import { Clients } from '../Models/Product_model/Clients';
import type { JsonMap } from '../Models/Product_model/json';
import { Orders } from '../Models/Product_model/Orders';
import { Reports, Sca } from '../Models/Product_model/Reports';
import { StatusToServer } from '../Models/Product_model/StatusToServer';
import { Users } from '../Models/Product_model/Users';
import { setConfig } from '../platform/config/config';
import { setLogSink } from '../platform/log/log';
import type { RecordList } from './answerLists';
import { resp_and_request } from './resp_and_request';
import { ServerAnswerError } from './ServerAnswerError';

/**
 * One request as the sandbox's `requests` control lists it. The shape is assumed rather than
 * checked, since control answers are untyped.
 */
interface Recorded {
  path: string;
  headers: Record<string, string>;
  body: string;
}

let sandbox: Sandbox;
let stores: TestStores;
/**
 * Lines caught by the log sink. The array is emptied in place, never replaced, because the sink
 * keeps pushing to this same one.
 */
const logged: string[] = [];
let restoreLog: ReturnType<typeof setLogSink>;

// biome-ignore lint/suspicious/noExplicitAny: control answers are read field by field in the tests
const control = (path: string, method = 'GET', body?: unknown): Promise<any> =>
  sandboxControl(sandbox.url, method, path, body);
const requests = async (): Promise<Recorded[]> => (await control('requests')).requests;
/**
 * Plants an answer, or a dropped connection, for a path. Tests that later plant a different answer
 * for the same path give the first one `count: 1`.
 */
const fault = (f: JsonMap) => control('faults', 'POST', f);
/**
 * Stores the token itself, because `authResp` only hands back the answer. The sign-in is also
 * recorded by the sandbox as a request, which tests that count requests must allow for.
 */
const signIn = async () => {
  const answer = await new resp_and_request().authResp(new Users('demo', 'demo', '0001'));
  expect(answer.statusCode).toBe(200);
  const token = JSON.parse(answer.body).token as string;
  await writeToken(token);
  return token;
};

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, memory: true });
  setConfig({
    apiBase: `${sandbox.url}/pvzapi`,
    firestore: { projectId: 'p', apiKey: 'k', collection: 'test' },
  });
  // Values are turned into strings one by one, so the joined log can be searched for a token as
  // plain text.
  restoreLog = setLogSink((message, ...values) =>
    logged.push(JSON.stringify([message, ...values.map(String)])),
  );
});
afterAll(async () => {
  setLogSink(restoreLog);
  await sandbox.close();
});
beforeEach(async () => {
  stores = await openTestStores();
  await control('reset', 'POST', { scenario: 'default' });
  logged.length = 0;
});
afterEach(async () => {
  // The body tests fake the clock and do not undo it themselves; without this the fixed date would
  // leak into later tests.
  vi.useRealTimers();
  await stores.cleanup();
});

it('holds the endpoint table in its order', () => {
  // `Object.entries` keeps insertion order for these names, so comparing arrays pins the order as
  // well as the paths.
  expect(Object.entries(new resp_and_request().endpoints)).toEqual([
    ['Get_orders', '/address/list'],
    ['Get_accounts', '/clients/list'],
    ['Commit_orders', '/address/commit'],
    ['Auth_pvz', '/pvzapi/auth'],
    ['Set_status', '/address/update'],
    ['Set_APD', '/sma/create'],
    ['Get_APD', '/sma/list'],
    ['Set_apk', '/sca/create'],
    ['Get_apk', '/sca/list'],
    ['Set_Packages', '/packages/get'],
    ['Get_Files', '/address/files'],
    ['Set_Files', '/address/files'],
    ['Get_info', '/info'],
    ['auth', '/auth'],
  ]);
});

describe('request bodies without a stored token', () => {
  // A function, not a constant, so that `new Date()` runs inside the test, after the clock has
  // been faked, and not while the table is being built.
  const act = () => {
    const order = Orders.from_map({ ordercode: 9, price: 100 });
    return new Sca([order], Clients.from_json({ code: '101' }), new Date(), null, { message: 'Возврат' });
  };
  // An order's JSON left without its closing brace: the handover row closes it at once, while the
  // return row first adds `boxcode` and `quantity`.
  const line =
    '{"addresscode":9,"sum":100,"price":100,"pricekur":0,"priceag":0,"correction":0,"made":0,"dateput":"2021-03-07","receiverpays":1';
  // 5 to 10 March 2021 (months count from 0). The requests widen it by a day at each end, giving
  // 2021-03-04 and 2021-03-11; the 23:59 does not push the end any further.
  const range = [new Date(2021, 2, 5), new Date(2021, 2, 10, 23, 59)] as const;

  it.each<[string, (c: resp_and_request) => Promise<unknown>, string, string]>([
    [
      'authResp',
      (c) => c.authResp(new Users('логин', 'p"ss', '')),
      '/auth',
      '{"extra":"","login":"логин","pass":"p\\"ss"}',
    ],
    ['getOrders', (c) => c.getOrders(), '/address/list', '{"token":null}'],
    ['getAccounts', (c) => c.getAccounts(), '/clients/list', '{"token":null}'],
    ['sendCompliteStatus', (c) => c.sendCompliteStatus(), '/address/commit', '{"token":null}'],
    [
      'sendStatusToGetPackages',
      (c) => c.sendStatusToGetPackages('12345'),
      '/packages/get',
      '{"token":null,"code":"12345"}',
    ],
    [
      'setStatusOrder',
      (c) =>
        c.setStatusOrder(
          StatusToServer.fromOrderNow(
            Orders.from_map({ ordercode: 7, price: 500, items: [] }),
            null,
            'ок',
            '9',
            [],
          ),
        ),
      '/address/update',
      '{"token":null,"code":7,"status":"9","message":"ок","date":"2021-03-07","time":"08:09:10.011","price":500,"paytype":2,"items":[],"files":[]}',
    ],
    [
      'setApd',
      (c) =>
        c.setApd(
          new Reports(
            [Orders.from_map({ ordercode: 9, price: 100 })],
            Clients.from_json({ code: '101' }),
            new Date(),
            0,
          ),
        ),
      '/sma/create',
      `{"token":null,"clientcode":"101","price":100.0,"message":"","paytype":1,"specialsma":[${line}}]}`,
    ],
    [
      'setSca',
      (c) => c.setSca(act()),
      '/sca/create',
      `{"token":null,"clientcode":"101","price":100.0,"message":"Возврат","paytype":1,"returns":[${line},"boxcode":0,"quantity":0}]}`,
    ],
    [
      'getReports',
      (c) => c.getReports(range),
      '/sma/list',
      '{"token":null,"clientcode":2,"datefrom":"2021-03-04","dateto":"2021-03-11"}',
    ],
    [
      'getSca',
      (c) => c.getSca(range),
      '/sca/list',
      '{"token":null,"clientcode":1,"datefrom":"2021-03-04","dateto":"2021-03-11"}',
    ],
  ])('%s posts its exact body', async (_name, run, path, body) => {
    // Only `Date` is faked. Real timers keep running, so the HTTP exchange is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Local time, which the expected bodies repeat as "2021-03-07" and "08:09:10.011".
    vi.setSystemTime(new Date(2021, 2, 7, 8, 9, 10, 11));
    // Only the request sent is under test. With a null token the answer may be unreadable and the
    // call may reject, which does not matter here.
    await run(new resp_and_request()).catch(() => undefined);
    // Taking the rest as `more` also proves that a call sends exactly one request.
    const [sent, ...more] = await requests();
    expect(more).toEqual([]);
    expect(sent.path).toBe(`/pvzapi${path}`);
    expect(sent.body).toBe(body);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('signed in', () => {
  it('sends the stored token, keeps it sealed at rest and never logs it', async () => {
    const token = await signIn();
    expect(await readToken()).toBe(token);
    // Reads the raw stored value, past `readToken`, to show that the token does not lie there as
    // plain text.
    expect(LocalStore.get('token_v13').get('token')).not.toContain(token);
    const client = new resp_and_request();
    const orders = await client.getOrders();
    expect(orders.statusCode).toBe(200);
    await client.sendCompliteStatus();
    await client.sendStatusToGetPackages('1');
    const sent = await requests();
    // The first request is the sign-in, which carries no token; the three after it are the calls
    // made above.
    expect(sent.slice(1).map((r) => JSON.parse(r.body).token)).toEqual([token, token, token]);
    // Without this, an empty log would satisfy the next check and prove nothing.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(token);
  });

  it('stores the downloaded clients by position and leaves higher keys of a longer list', async () => {
    await signIn();
    const store = LocalStore.get(CLIENTS_STORE);
    // Twenty old records under keys 0 to 19, more than the sandbox serves, so some keys are
    // overwritten and others are left.
    const old = Array.from({ length: 20 }, (_, i): [number, Clients] => [
      i,
      Clients.from_json({ code: `old${i}` }),
    ]);
    await store.putAll(old);
    await new resp_and_request().getAccounts();
    // Fetched again without the client, so the expected list does not depend on the code being
    // tested.
    const served = JSON.parse((await sandboxAnswer('/clients/list')).body).clients as JsonMap[];
    expect(served.length).toBeGreaterThan(0);
    expect(served.length).toBeLessThan(20);
    // the puts are not awaited, yet the records are already visible
    const codes = (store.values as Clients[]).map((c) => c.code);
    // If 5 clients were served, keys 0 to 4 would hold their codes and keys 5 to 19 would still
    // hold "old5" to "old19".
    expect(codes).toEqual([...served.map((c) => c.code), ...old.slice(served.length).map(([, c]) => c.code)]);
  });

  it('posts a handover act and lists it back with the stored orders, newest first', async () => {
    await signIn();
    const client = new resp_and_request();
    const orderMaps = JSON.parse((await client.getOrders()).body).orders as JsonMap[];
    const orders = LocalStore.get(ORDERS_STORE);
    // Orders and clients are stored before the acts are listed, because a listed act names them
    // only by code.
    for (const map of orderMaps) await orders.add(Orders.from_map(map));
    await client.getAccounts();
    const chosen = (orders.values as Orders[])
      .filter((o) => (o.Map_Order.client as JsonMap).code === '101')
      .slice(0, 2);
    const act = new Reports(
      chosen,
      (LocalStore.get(CLIENTS_STORE).values as Clients[]).find((c) => c.code === '101') ?? null,
      new Date(),
      0,
    );
    await client.setApd(act);
    // 864e5 is the number of milliseconds in a day, so the range covers the last seven days.
    const week = [new Date(Date.now() - 7 * 864e5), new Date()] as const;
    const acts = await client.getReports(week);
    // More than the one act just posted. No act was stored locally, so the fallback of
    // `getReports` could not reach this number.
    expect(acts.length).toBeGreaterThanOrEqual(3);
    const times = acts.map((a) => a.time.getTime());
    // Sorts a copy: sorting `times` in place would compare the array with itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(acts[0].orders.map((o) => o.ordercode)).toEqual(chosen.map((o) => o.ordercode));
    // `toBe` asks for the very object held in the store, not an equal copy built from the answer.
    expect(acts[0].orders[0]).toBe(chosen[0]);
    expect(acts[0].client?.code).toBe('101');
  });
});

async function sandboxAnswer(path: string) {
  const token = await readToken();
  const r = await fetch(`${sandbox.url}/pvzapi${path}`, { method: 'POST', body: JSON.stringify({ token }) });
  return { status: r.status, body: await r.text() };
}

describe('failures', () => {
  it('hands back a 500 HTML answer unchanged', async () => {
    const html = '<html><body><h1>Ошибка сервера</h1></body></html>';
    await fault({
      path: '/pvzapi/address/list',
      status: 500,
      body: html,
      contentType: 'text/html; charset=utf-8',
    });
    const answer = await new resp_and_request().getOrders();
    expect([answer.statusCode, answer.body, answer.headers['content-type']]).toEqual([
      500,
      html,
      'text/html; charset=utf-8',
    ]);
  });

  // `getReports` has no row here because it catches the failure and returns stored acts instead.
  it.each([
    ['getOrders', (c: resp_and_request) => c.getOrders()],
    ['getAccounts', (c: resp_and_request) => c.getAccounts()],
    ['setSca', (c: resp_and_request) => c.setSca(new Sca([], null, new Date()))],
    ['getSca', (c: resp_and_request) => c.getSca([new Date(), new Date()])],
  ])('%s fails with a dropped connection', async (_name, run) => {
    await fault({ path: '*', drop: true });
    await expect(run(new resp_and_request())).rejects.toThrow();
  });

  it('getAccounts stores every client it can read under its position and counts the others', async () => {
    // Position 0 and position 3 can be read; the numeric code at 1 and the bare 7 at 2 cannot. So
    // two are skipped, and "c" keeps key 3 and does not move up to 1.
    await fault({
      path: '/pvzapi/clients/list',
      status: 200,
      body: '{"clients":[{"code":"a"},{"code":5},7,{"code":"c"}]}',
      count: 1,
    });
    expect(await new resp_and_request().getAccounts()).toBe(2);
    expect(LocalStore.get(CLIENTS_STORE).keys).toEqual([0, 3]);
    expect((LocalStore.get(CLIENTS_STORE).values as Clients[]).map((c) => c.code)).toEqual(['a', 'c']);
    // A "clients" value that is no list fails the whole call; skipping applies only to elements
    // inside a list.
    await fault({ path: '/pvzapi/clients/list', status: 200, body: '{"clients":7}' });
    await expect(new resp_and_request().getAccounts()).rejects.toThrow(ServerAnswerError);
  });

  // Each row leaves `listHandoverActs` either throwing or with no records. In the last row both
  // acts are skipped for a missing or invalid date, so the list is readable yet empty, and
  // `getReports` treats that as a failure too.
  it.each<[string, JsonMap]>([
    ['a dropped connection', { drop: true }],
    ['a 500 HTML answer', { status: 500, body: '<html></html>', contentType: 'text/html' }],
    ['a body that is not JSON', { status: 200, body: 'sma' }],
    ['no "sma"', { status: 200, body: '{"sca":[]}' }],
    ['an empty "sma"', { status: 200, body: '{"sma":[]}' }],
    ['only unreadable acts', { status: 200, body: '{"sma":[{"address":[]},{"address":[],"actdate":"x"}]}' }],
  ])('getReports returns the stored acts, in store order, on %s', async (_name, f) => {
    const reports = LocalStore.get(REPORTS_STORE);
    // The older act is added first, so store order is the reverse of newest first and the check
    // shows that the fallback does not sort.
    const older = new Reports([], null, new Date(2020, 0, 1), 0);
    const newer = new Reports([], null, new Date(2024, 0, 1), 1);
    await reports.add(older);
    await reports.add(newer);
    await fault({ path: '/pvzapi/sma/list', ...f });
    expect(await new resp_and_request().getReports([new Date(), new Date()])).toEqual([older, newer]);
  });

  it.each<[string, string, 'sma' | 'sca', (c: resp_and_request) => Promise<RecordList<Reports>>]>([
    ['listHandoverActs', '/pvzapi/sma/list', 'sma', (c) => c.listHandoverActs([new Date(), new Date()])],
    ['listReturnActs', '/pvzapi/sca/list', 'sca', (c) => c.listReturnActs([new Date(), new Date()])],
  ])('%s keeps the readable acts beside one whose date is not a date', async (_n, path, key, list) => {
    // The middle act has a word for a date. It must be counted as skipped without costing the acts
    // on either side of it.
    const entries = [
      { address: [], clientcode: 1, actdate: '2021-03-05 10:00:00' },
      { address: [], clientcode: 1, actdate: 'вчера' },
      { address: [], clientcode: 1, actdate: '2021-03-06 10:00:00' },
    ];
    await fault({ path, status: 200, body: JSON.stringify({ [key]: entries }) });
    const { records, skipped } = await list(new resp_and_request());
    // Sorted because the two calls differ in order: handover acts come newest first (6, 5), return
    // acts in the answer's order (5, 6).
    expect([records.map((a) => a.time.getDate()).sort(), skipped]).toEqual([[5, 6], 1]);
  });

  it('getSca reads the answer in its order and fails on an answer that is not JSON', async () => {
    // The first act refers to order 5 by its code, so that order has to be in the store before the
    // acts are read.
    await LocalStore.get(ORDERS_STORE).add(Orders.from_map({ ordercode: 5, price: 1 }));
    // The earlier date comes first on purpose: sorting newest first would give "b", "a" and fail
    // the check.
    const entries = [
      { address: [{ code: 5 }], clientcode: 1, actdate: '2021-03-01 10:00:00', message: 'a' },
      { address: [], clientcode: 1, actdate: '2021-03-09 10:00:00', message: 'b' },
    ];
    await fault({ path: '/pvzapi/sca/list', status: 200, body: JSON.stringify({ sca: entries }), count: 1 });
    const acts = await new resp_and_request().getSca([new Date(), new Date()]);
    expect(acts.map((a) => a.reports_info?.message)).toEqual(['a', 'b']);
    expect(acts[0].orders.map((o) => o.ordercode)).toEqual([5]);
    await fault({ path: '/pvzapi/sca/list', status: 200, body: 'not json' });
    // Return acts have no stored fallback, so an unreadable answer reaches the caller.
    await expect(new resp_and_request().getSca([new Date(), new Date()])).rejects.toThrow(ServerAnswerError);
  });
});
