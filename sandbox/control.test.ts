/*
 * Drives a running sandbox through its /__sandbox controls and checks the effect through the
 * ordinary API: faults, recorded requests, uploaded files, scenarios, served pages, persistence
 * and who may use the controls. Most tests share one sandbox, started once and reset to the
 * default scenario before each test, so a test may change data freely but must make its own
 * starting state for anything else. The persistence test starts separate sandboxes on a data
 * folder, and the gate tests may start one on a LAN address. Where fetch would hide the detail
 * under test, requests go out raw or are injected with a chosen peer address.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from './server';
import { post, rawRequest, testSandbox } from './testkit';

type Kit = Awaited<ReturnType<typeof testSandbox>>;
let kit: Kit;
let control: (path: string, body?: unknown, method?: string) => Promise<Response>;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sb-static-'));
  // The serving tests look for this text at / and at a deep link, to tell the app page from an
  // error answer.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root">ПВЗ</div>');
  kit = await testSandbox({ staticDir: dir });
  // The method follows from the body: none means GET, anything else POST. A DELETE passes
  // undefined as its body and names the method. It still carries the JSON content type, because
  // the controls answer 415 to a DELETE without one.
  control = (path, body, method = body === undefined ? 'GET' : 'POST') =>
    fetch(`${kit.sb.url}/__sandbox${path}`, {
      method,
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
});
afterAll(() => kit.sb.close());
// The token obtained at start-up is used again after every reset, so a reset has to leave it
// valid.
beforeEach(async () => {
  await control('/reset', { scenario: 'default' });
});

/**
 * The usual probe: its status shows whether a fault is in force, and its orders show what the last
 * reset seeded.
 */
const list = () => kit.api('/address/list', { token: kit.token });

describe('faults', () => {
  it('answers an injected status for the given number of requests, then normally', async () => {
    // Only requests to the fault's own path use up the count. The clients call in between answers
    // 200 and costs nothing, so the second list call still gets 503 and the third is normal.
    await control('/faults', { path: '/pvzapi/address/list', status: 503, count: 2 });
    expect((await list()).status).toBe(503);
    expect((await kit.api('/clients/list', { token: kit.token })).status).toBe(200);
    expect((await list()).status).toBe(503);
    expect((await list()).status).toBe(200);
  });

  it('can answer an HTML body, hit every other request, or every API path', async () => {
    // With no count the fault stays until it is deleted. A rate of 0.5 is a fixed alternation and
    // not a random draw, starting with a request let through, which is why the exact sequence can
    // be asserted.
    await control('/faults', {
      path: '*',
      status: 500,
      body: '<h1>oops</h1>',
      contentType: 'text/html',
      rate: 0.5,
    });
    const r = [await list(), await list(), await list(), await list()];
    expect(r.map((x) => x.status)).toEqual([200, 500, 200, 500]);
    expect(r[1].text).toBe('<h1>oops</h1>');
    expect(r[1].type).toBe('text/html');
    expect((await control('/faults', undefined, 'DELETE')).status).toBe(200);
    expect((await list()).status).toBe(200);
  });

  it('delays an answer and drops a connection', async () => {
    // A delay without a status holds back the normal answer, so the call still ends in 200. The
    // bound of 290 leaves 10 ms for differences between the timer and Date.now().
    await control('/faults', { path: '/pvzapi/address/list', delayMs: 300, count: 1 });
    const t0 = Date.now();
    expect((await list()).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);

    // A dropped connection gives no response at all, so the call rejects. The next one reaches the
    // real handler, and its 400 for a body holding only a token shows that the single drop was
    // used up.
    await control('/faults', { path: '/pvzapi/address/update', drop: true, count: 1 });
    await expect(kit.api('/address/update', { token: kit.token })).rejects.toThrow();
    expect((await kit.api('/address/update', { token: kit.token })).status).toBe(400);
  });

  // Each row has one thing wrong: no path, a path without its leading slash, a status below the
  // HTTP range, a zero count, a rate above 1, or no effect to apply. The inner arrays make each
  // object the single argument of the test.
  it.each([
    [{ status: 503 }],
    [{ path: 'address/list', status: 503 }],
    [{ path: '*', status: 99 }],
    [{ path: '*', count: 0, status: 500 }],
    [{ path: '*', rate: 2, status: 500 }],
    [{ path: '*' }],
  ])('refuses the fault %j', async (f) => {
    const r = await control('/faults', f);
    expect(r.status).toBe(400);
    // A refused fault must not be installed in part, so the API still answers normally.
    expect((await list()).status).toBe(200);
  });
});

describe('recorded requests', () => {
  it('keeps method, path, headers and the body text exactly as sent', async () => {
    // Clears what earlier calls left behind, so that exactly one entry is expected. The control
    // calls around the API request must not be counted either.
    await control('/requests', undefined, 'DELETE');
    // Sent as a string because the space after the comma would vanish if the body were parsed and
    // written out again. Comparing with the same text therefore proves the original was kept,
    // non-ASCII key included.
    const raw = `{"token":"${kit.token}", "code":"73410012","комментарий":"Привет"}`;
    await kit.api('/packages/get', raw);
    const { requests } = await (await control('/requests')).json();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', path: '/pvzapi/packages/get', body: raw });
    expect(requests[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('status update files', () => {
  it("hands an accepted update's file back decoded, as an image for a PNG", async () => {
    // The update has to repeat the order's own code, price and items, so they are read from the
    // list instead of being written here.
    const order = ((await list()).json.orders as Record<string, unknown>[]).find((o) => o.orderno === '1016');
    // Includes bytes that are not valid UTF-8, such as 255, so the comparison below fails if the
    // file is ever handled as text.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255, 7]);
    const r = await kit.api('/address/update', {
      token: kit.token,
      code: order?.ordercode,
      status: '9',
      message: '',
      date: '2024-03-05',
      time: '12:00:00.000',
      price: order?.price,
      paytype: 2,
      items: order?.items,
      files: [{ file: png.toString('base64'), filename: 'sign.png' }],
    });
    // Only an accepted update can be fetched back, so this must hold before index 0 below means
    // anything.
    expect(r.status).toBe(200);
    const file = await control('/updates/0/files/0');
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(png);
    // Indexes count from zero: one update with one file leaves update 1 and file 1 out of range,
    // and x is no index at all. Each gives 404.
    for (const missing of ['/updates/1/files/0', '/updates/0/files/1', '/updates/x/files/0']) {
      expect((await control(missing)).status).toBe(404);
    }
  });
});

describe('scenarios', () => {
  it('resets to default, empty and large', async () => {
    // A change made on purpose, so that the closing check for 'NO' would notice if a reset kept
    // old data.
    await kit.api('/packages/get', { token: kit.token, code: '73410011' });
    await control('/reset', { scenario: 'empty' });
    // The empty scenario drops the orders but keeps the six clients.
    expect((await list()).json.orders).toEqual([]);
    expect(((await kit.api('/clients/list', { token: kit.token })).json.clients as unknown[]).length).toBe(6);
    await control('/reset', { scenario: 'large' });
    expect(((await list()).json.orders as unknown[]).length).toBe(10_000);
    // A body without a scenario means default, here replacing the 10,000 large orders.
    await control('/reset', {});
    const o = ((await list()).json.orders as { orderno: string; packages: { got: string }[] }[])[0];
    expect([o.orderno, o.packages[0].got]).toEqual(['1001', 'NO']);
    expect((await control('/reset', { scenario: 'huge' })).status).toBe(400);
  });

  it('seeds the large scenario with any count of orders, each count a prefix of a longer one', async () => {
    // Every reset here uses the same clock. Otherwise dates could differ between two seeds, and
    // the prefix comparison would fail for reasons unrelated to the count.
    const now = '2024-03-05T12:00:00';
    await control('/reset', { scenario: 'large', now });
    const full = (await list()).json.orders as { orderno: string }[];
    // The range surrounds the fixed clock, 5 March, so the acts seeded for it fall inside.
    const range = { token: kit.token, clientcode: 1, datefrom: '2024-02-20', dateto: '2024-03-06' };
    // One order makes no act (no shop has an issued one); 250 orders make all five acts.
    for (const [orders, acts] of [
      [1, 0],
      [250, 5],
    ]) {
      const r = await control('/reset', { scenario: 'large', orders, now });
      expect([r.status, (await r.json()).orders]).toEqual([200, orders]);
      // Whole orders are compared, not just their numbers: asking for 250 must give exactly the
      // first 250 of the full list.
      expect((await list()).json.orders).toEqual(full.slice(0, orders));
      const sma = (await kit.api('/sma/list', range)).json.sma as unknown[];
      const sca = (await kit.api('/sca/list', range)).json.sca as unknown[];
      expect(sma.length + sca.length).toBe(acts);
    }
    // Zero and 100,001 lie outside the range, 2.5 is not whole and '10' is a text, not a number.
    // The last row has a valid count, but only the large scenario takes one.
    for (const bad of [
      { scenario: 'large', orders: 0 },
      { scenario: 'large', orders: 100_001 },
      { scenario: 'large', orders: 2.5 },
      { scenario: 'large', orders: '10' },
      { scenario: 'default', orders: 10 },
    ]) {
      expect((await control('/reset', bad)).status, JSON.stringify(bad)).toBe(400);
    }
    // The 250 orders from the last good reset are still there, so a refused reset is turned down
    // before it touches the data.
    expect(((await list()).json.orders as unknown[]).length).toBe(250);
  });

  it('seeds the same data for the same clock', async () => {
    await control('/reset', { scenario: 'default', now: '2024-03-05T12:00:00' });
    const a = (await list()).text;
    await control('/reset', { scenario: 'default', now: '2024-03-05T12:00:00' });
    // Compares the raw response text, so even a change in key or order sequence counts as a
    // difference.
    expect((await list()).text).toBe(a);
    // Event times follow the given clock and not the real date.
    expect(a).toContain('"eventtime":"2024-0');
  });
});

describe('pages and serving', () => {
  it('renders Code 128 labels for every order and place barcode', async () => {
    const r = await control('/labels');
    const html = await r.text();
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toContain('Заказ 1001');
    expect(html.match(/<svg/g)?.length).toBeGreaterThan(80 + 20);
  });

  it('serves the app, its config and a JSON 404 for missing files', async () => {
    expect(await (await fetch(`${kit.sb.url}/`)).text()).toContain('ПВЗ');
    // A path that asks for HTML falls back to the app page, so its own routes survive a reload.
    // The missing asset below sends no such header and must get a 404, not a page in place of a
    // script.
    const deep = await fetch(`${kit.sb.url}/orders/1`, { headers: { accept: 'text/html' } });
    expect(await deep.text()).toContain('ПВЗ');
    const missing = await fetch(`${kit.sb.url}/assets/none.js`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The emulator port is the sandbox's own, so the app it serves sends its Firestore traffic
    // back to the same server. toEqual also fails on any extra key.
    const cfg = await (await fetch(`${kit.sb.url}/config.json`)).json();
    expect(cfg).toEqual({
      apiBase: '/pvzapi',
      firestore: {
        projectId: 'pvz-demo',
        apiKey: 'demo-key',
        collection: 'test',
        emulatorHost: '127.0.0.1',
        emulatorPort: Number(new URL(kit.sb.url).port),
      },
    });
  });

  it('answers unknown API paths with JSON', async () => {
    const r = await post(kit.sb.url, '/pvzapi/info', { token: kit.token });
    expect(r.status).toBe(404);
    expect(r.json.error).toBeTypeOf('string');
  });
});

describe('persistence', () => {
  it('seeds a new data folder once and keeps changes across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sb-data-'));
    const first = await testSandbox({ memory: false, dataDir });
    await first.api('/packages/get', { token: first.token, code: '73410012' });
    // The first sandbox is closed before the second opens the same folder, so the two never share
    // it.
    await first.sb.close();
    const second = await testSandbox({ memory: false, dataDir });
    try {
      const list = (await second.api('/address/list', { token: second.token })).json.orders;
      const o = (list as { packages: { got: string }[] }[])[0];
      // The second place was marked by the first sandbox. Seeding again at the second start would
      // turn its YES back to NO.
      expect(o.packages.map((p) => p.got)).toEqual(['NO', 'YES', 'NO']);
    } finally {
      await second.sb.close();
    }
  });
});

describe('control gate', () => {
  // Raw request targets as a client of its own sends them; [form, whether the router takes it to a control]
  const forms: [string, boolean][] = [
    ['/__sandbox/requests', true],
    ['/%5F%5Fsandbox/requests', true],
    ['/__%73andbox/requests', true],
    ['/__sandbox/%72equests', true],
    ['/__sandbox/requests?x=1', true],
    ['//__sandbox/requests', false],
    ['/__sandbox//requests', false],
    ['/__sandbox./requests', false],
    ['/__sandbox/requests.', false],
    ['/__SANDBOX/requests', false],
    ['/pvzapi/../__sandbox/requests', false],
    ['/pvzapi/%2e%2e/__sandbox/requests', false],
  ];
  // A sandbox on this machine's own LAN address, reached at that address, sees a LAN client; without
  // such an address the request is injected with a faked LAN peer instead.
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  let lan: Sandbox | undefined;
  beforeAll(async () => {
    if (lanAddress) lan = await startSandbox({ host: lanAddress, port: 0, memory: true });
  });
  afterAll(() => lan?.close());
  // rawRequest sends the target as written, whereas fetch would first resolve the ../ forms. The
  // injected variant goes to the shared sandbox and only pretends to come from the LAN.
  const fromLan = async (target: string) => {
    if (lan) return rawRequest(lan.url, target);
    const r = await kit.sb.app.inject({ method: 'GET', url: target, remoteAddress: '192.168.1.20' });
    return { status: r.statusCode, body: r.body };
  };

  it.each(forms)(
    '%s: refused from a LAN address, answered as routed from this machine',
    async (url, routed) => {
      // a sign-in with its password is what the recorded requests would give away
      await post(lan?.url ?? kit.sb.url, '/pvzapi/auth', { extra: '0001', login: 'demo', pass: 'demo' });
      const r = await fromLan(url);
      // Every form is refused here, even those the router would not take to a control. The boolean
      // in the table applies only to the local request below.
      expect([r.status, JSON.parse(r.body).error]).toEqual([403, 'controls answer this machine only']);
      expect(r.body).not.toContain('"pass"');
      const here = await rawRequest(kit.sb.url, url);
      // from here a control answers only where the router takes the request; other spellings reach no control
      expect(here.status === 200 && here.body.startsWith('{"requests":'), here.body.slice(0, 80)).toBe(
        routed,
      );
    },
  );

  it('refuses a LAN reset in any spelling, and leaves the data as it was', async () => {
    await kit.api('/packages/get', { token: kit.token, code: '73410012' });
    const before = kit.snapshot();
    // The type and body are valid, so the 403 can only come from the caller's address and not from
    // the content type check.
    for (const url of ['/__sandbox/reset', '/%5f%5fsandbox/reset', '/__sandbox/%72eset']) {
      const r = await kit.sb.app.inject({
        method: 'POST',
        url,
        remoteAddress: '10.0.0.7',
        headers: { 'content-type': 'application/json' },
        payload: '{"scenario":"empty"}',
      });
      expect(r.statusCode).toBe(403);
    }
    expect(kit.snapshot()).toBe(before);
  });

  it('takes only JSON bodies and only from the sandbox origin or no page at all', async () => {
    await kit.api('/packages/get', { token: kit.token, code: '73410012' });
    const before = kit.snapshot();
    const own = kit.sb.url;
    // Each entry holds a name, the headers, the body and the expected status. The 415 rows send no
    // Origin and the 403 rows send a proper JSON type, so each row fails one check only. An origin
    // includes its port, so the same host on another port is still foreign.
    const cases: [string, Record<string, string>, string | undefined, number][] = [
      // what a page of another origin can send without asking first
      ['text/plain body', { 'content-type': 'text/plain' }, '{"scenario":"empty"}', 415],
      ['form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'scenario=empty', 415],
      ['no body, no type', {}, undefined, 415],
      ['another origin', { 'content-type': 'application/json', origin: 'http://evil.test' }, '{}', 403],
      ['a null origin', { 'content-type': 'application/json', origin: 'null' }, '{}', 403],
      [
        'same host, other port',
        { 'content-type': 'application/json', origin: 'http://127.0.0.1:1' },
        '{}',
        403,
      ],
    ];
    for (const [name, headers, body, status] of cases) {
      const r = await fetch(`${own}/__sandbox/reset`, { method: 'POST', headers, body });
      expect(r.status, name).toBe(status);
      expect((await r.json()).error, name).toBeTypeOf('string');
    }
    // A DELETE has no body to check, yet it needs the JSON type as well.
    const del = await fetch(`${own}/__sandbox/requests`, { method: 'DELETE' });
    expect(del.status).toBe(415);
    expect(kit.snapshot()).toBe(before);

    // The accepted counterpart: a charset after the type is fine, and so is the sandbox's own
    // origin.
    const ok = await fetch(`${own}/__sandbox/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', origin: own },
      body: '{"scenario":"default"}',
    });
    expect(ok.status).toBe(200);
    // The place marked at the start makes a default reset visible. Without that change the
    // snapshots could match, and the earlier equality would prove nothing.
    expect(kit.snapshot()).not.toBe(before);
  });

  it('answers only under a name of this machine, so a page whose name was rebound to it is refused', async () => {
    // The peer is fixed to loopback, so only the Host header can decide the outcome.
    const at = async (host: string) =>
      (
        await kit.sb.app.inject({
          method: 'GET',
          url: '/__sandbox/requests',
          remoteAddress: '127.0.0.1',
          headers: { host },
        })
      ).statusCode;
    expect(await at('evil.test:8080')).toBe(403);
    // Catches a check that merely looks for a leading "127." in the name.
    expect(await at('127.attacker.test')).toBe(403);
    // The port in the header plays no part; only the name is judged.
    expect(await at('localhost:8080')).toBe(200);
    expect(await at('[::1]:8080')).toBe(200);
    // the labels page is opened by hand: a plain navigation sends no Origin
    expect((await fetch(`${kit.sb.url}/__sandbox/labels?limit=1`)).status).toBe(200);
  });
});
