/*
 * Checks over real HTTP how the sandbox compresses its JSON answers and what its request log keeps
 * of a request. One sandbox with 300 orders is started for the whole file and closed at the end,
 * so recorded requests pile up from test to test unless one clears them. Requests go out through
 * node:http, which hands back the body still encoded; the tests decode it themselves and compare
 * it byte for byte with an answer asked for without compression.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from './control';
import { sandboxControl, testSandbox } from './testkit';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A POST (a GET without a body) whose answer is read as the bytes on the wire, without any decoding. */
function raw(base: string, path: string, body: Buffer | null, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json; charset=utf-8', ...headers } : headers,
      },
      (res) => {
        // Chunks are joined only at the end and kept as bytes, since turning compressed data into
        // text would damage it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Without this handler a failed connection would leave the promise pending and surface as an
    // unhandled error event.
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

type Kit = Awaited<ReturnType<typeof testSandbox>>;
let kit: Kit;
let listBody: Buffer;
beforeAll(async () => {
  kit = await testSandbox({ scenario: 'large', orders: 300 });
  listBody = Buffer.from(JSON.stringify({ token: kit.token }));
});
afterAll(() => kit.sb.close());

const list = (headers: Record<string, string>) => raw(kit.sb.url, '/pvzapi/address/list', listBody, headers);

describe('JSON answers on the wire', () => {
  // Each row gives the header sent, the encoding expected and the way back to plain bytes. With
  // equal weights br wins over gzip, with q=1 against q=0.5 gzip wins, and deflate alone gets the
  // plain answer.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['deflate', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j gets %s, and the same answer once decoded', async (accept, encoding, decode) => {
    const plain = await list({});
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const orders = (JSON.parse(plain.body.toString('utf8')) as { orders: unknown[] }).orders;
    expect(orders).toHaveLength(300);

    // The empty row sends no header at all, so it repeats the plain request instead of sending an
    // empty Accept-Encoding.
    const r = await list(accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(decode(r.body).equals(plain.body)).toBe(true);
    if (encoding) {
      // Vary tells a cache that the answer depends on Accept-Encoding, so a packed copy is not
      // handed to a client that cannot read it.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.body.length).toBeLessThan(plain.body.length / 5);
    }
  });

  it("leaves a short answer as it is and compresses the controls' answers too", async () => {
    const refused = await raw(kit.sb.url, '/pvzapi/address/list', Buffer.from('{"token":"nope"}'), {
      'accept-encoding': 'gzip',
    });
    expect([refused.status, refused.headers['content-encoding']]).toEqual([401, undefined]);
    expect(JSON.parse(refused.body.toString('utf8'))).toEqual({ error: 'unknown token' });
    // These two calls fill the log, so the count check below holds even when this test runs alone.
    await list({});
    await list({});
    const controls = await raw(kit.sb.url, '/__sandbox/requests', null, { 'accept-encoding': 'br' });
    expect(controls.headers['content-encoding']).toBe('br');
    const { requests } = JSON.parse(brotliDecompressSync(controls.body).toString('utf8')) as {
      requests: unknown[];
    };
    expect(requests.length).toBeGreaterThan(1);
  });
});

describe('recorded requests', () => {
  it('keep the bytes the client sent, a compressed body too, and the Accept-Encoding it asked with', async () => {
    // The log still holds requests of earlier tests; it is emptied so that exactly the two sent
    // below are compared.
    await sandboxControl(kit.sb.url, 'DELETE', 'requests');
    await list({ 'accept-encoding': 'br' });
    const packed = gzipSync(listBody);
    const r = await raw(kit.sb.url, '/pvzapi/address/list', packed, {
      'content-encoding': 'gzip',
      'accept-encoding': 'gzip',
    });
    // the interface takes plain JSON only: a packed body is not inflated for the endpoint
    expect(r.status).toBe(400);
    const { requests } = (await sandboxControl(kit.sb.url, 'GET', 'requests')) as {
      requests: RecordedRequest[];
    };
    // The second length is that of the gzip bytes, not of the JSON inside them, which shows that
    // the body is recorded as it arrived.
    expect(requests.map((q) => [q.path, q.bodyLength, q.headers['accept-encoding']])).toEqual([
      ['/pvzapi/address/list', listBody.length, 'br'],
      ['/pvzapi/address/list', packed.length, 'gzip'],
    ]);
    expect(requests[0].body).toBe(listBody.toString('utf8'));
    // Gzip data is not valid UTF-8, so the recorded text cannot be turned back into the packed
    // bytes; only its presence is checked.
    expect(Buffer.from(requests[1].body, 'utf8').length).toBeGreaterThan(0);
    expect(requests[1].headers['content-encoding']).toBe('gzip');
  });
});
