import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { post, testSandbox } from './testkit';

type Kit = Awaited<ReturnType<typeof testSandbox>>;
let kit: Kit;
let control: (path: string, body?: unknown, method?: string) => Promise<Response>;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sb-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root">ПВЗ</div>');
  kit = await testSandbox({ staticDir: dir });
  control = (path, body, method = body === undefined ? 'GET' : 'POST') =>
    fetch(`${kit.sb.url}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
});
afterAll(() => kit.sb.close());
beforeEach(async () => {
  await control('/reset', { scenario: 'default' });
});

const list = () => kit.api('/address/list', { token: kit.token });

describe('faults', () => {
  it('answers an injected status for the given number of requests, then normally', async () => {
    await control('/faults', { path: '/pvzapi/address/list', status: 503, count: 2 });
    expect((await list()).status).toBe(503);
    expect((await kit.api('/clients/list', { token: kit.token })).status).toBe(200);
    expect((await list()).status).toBe(503);
    expect((await list()).status).toBe(200);
  });

  it('can answer an HTML body, hit every other request, or every API path', async () => {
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
    await control('/faults', { path: '/pvzapi/address/list', delayMs: 300, count: 1 });
    const t0 = Date.now();
    expect((await list()).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);

    await control('/faults', { path: '/pvzapi/address/update', drop: true, count: 1 });
    await expect(kit.api('/address/update', { token: kit.token })).rejects.toThrow();
    expect((await kit.api('/address/update', { token: kit.token })).status).toBe(400);
  });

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
    expect((await list()).status).toBe(200);
  });
});

describe('recorded requests', () => {
  it('keeps method, path, headers and the body text exactly as sent', async () => {
    await control('/requests', undefined, 'DELETE');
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
    const order = ((await list()).json.orders as Record<string, unknown>[]).find((o) => o.orderno === '1016');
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
    expect(r.status).toBe(200);
    const file = await control('/updates/0/files/0');
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(png);
    for (const missing of ['/updates/1/files/0', '/updates/0/files/1', '/updates/x/files/0']) {
      expect((await control(missing)).status).toBe(404);
    }
  });
});

describe('scenarios', () => {
  it('resets to default, empty and large', async () => {
    await kit.api('/packages/get', { token: kit.token, code: '73410011' });
    await control('/reset', { scenario: 'empty' });
    expect((await list()).json.orders).toEqual([]);
    expect(((await kit.api('/clients/list', { token: kit.token })).json.clients as unknown[]).length).toBe(6);
    await control('/reset', { scenario: 'large' });
    expect(((await list()).json.orders as unknown[]).length).toBe(10_000);
    await control('/reset', {});
    const o = ((await list()).json.orders as { orderno: string; packages: { got: string }[] }[])[0];
    expect([o.orderno, o.packages[0].got]).toEqual(['1001', 'NO']);
    expect((await control('/reset', { scenario: 'huge' })).status).toBe(400);
  });

  it('seeds the same data for the same clock', async () => {
    await control('/reset', { scenario: 'default', now: '2024-03-05T12:00:00' });
    const a = (await list()).text;
    await control('/reset', { scenario: 'default', now: '2024-03-05T12:00:00' });
    expect((await list()).text).toBe(a);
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
    const deep = await fetch(`${kit.sb.url}/orders/1`, { headers: { accept: 'text/html' } });
    expect(await deep.text()).toContain('ПВЗ');
    const missing = await fetch(`${kit.sb.url}/assets/none.js`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toBe('application/json; charset=utf-8');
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
    await first.sb.close();
    const second = await testSandbox({ memory: false, dataDir });
    try {
      const list = (await second.api('/address/list', { token: second.token })).json.orders;
      const o = (list as { packages: { got: string }[] }[])[0];
      expect(o.packages.map((p) => p.got)).toEqual(['NO', 'YES', 'NO']);
    } finally {
      await second.sb.close();
    }
  });
});
