/*
 * Runs `_response` against a real HTTP server on the loopback address, so the bytes on the wire
 * are checked in both directions. A test puts the reply it wants in `answer`, makes the call, then
 * looks at the result or at `received`, the request as the server saw it. Both variables are
 * shared, so the tests rely on running one after another. The API base is set once for them all,
 * and the test that points it elsewhere has to put it back.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConfig } from '../platform/config/config';
import { _response } from './_response';

// A peer that answers with exactly the bytes and Content-Type a test asks for.
let server: Server;
let base: string;
let answer: { contentType?: string; bytes: Uint8Array; status?: number } = { bytes: new Uint8Array() };
let received: { method?: string; url?: string; contentType?: string; body: Buffer } | undefined;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Filled before the reply is written, so it is complete by the time `_response` resolves.
      received = {
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks),
      };
      // With no `contentType` the header is left out altogether, which is how the "no
      // Content-Type" row gets `undefined` to the decoder.
      const headers: Record<string, string> = answer.contentType
        ? { 'content-type': answer.contentType }
        : {};
      res.writeHead(answer.status ?? 200, headers);
      res.end(Buffer.from(answer.bytes));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` and the config are built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setConfig({ apiBase: `${base}/pvzapi`, firestore: { projectId: 'p', apiKey: 'k', collection: 'test' } });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * 0x80 to 0xFF, the bytes on which the charsets disagree: alone they are invalid UTF-8, while
 * Latin-1 maps each to the code point of the same number.
 */
const high = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);
const highText = String.fromCharCode(...high);
// long enough to cross the decoder's chunk size several times
const longLatin1 = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7) % 256);

describe('_response', () => {
  it('posts the body as UTF-8 with a charset in the Content-Type to base + path', async () => {
    answer = { contentType: 'application/json; charset=utf-8', bytes: new TextEncoder().encode('{}') };
    const body = '{"login":"Оператор","pass":"пароль"}';
    await _response('/auth', body);
    expect(received?.method).toBe('POST');
    expect(received?.url).toBe('/pvzapi/auth');
    expect(received?.contentType).toBe('application/json; charset=utf-8');
    expect(received?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it.each([
    [
      'charset=utf-8',
      'application/json; charset=utf-8',
      new TextEncoder().encode('{"a":"Привет"}'),
      '{"a":"Привет"}',
    ],
    ['charset="UTF-8"', 'application/json;charset="UTF-8"', new TextEncoder().encode('ёж'), 'ёж'],
    ['charset=ISO-8859-1', 'application/json; charset=ISO-8859-1', high, highText],
    ['charset=latin1', 'text/plain; charset=latin1', high, highText],
    ['no charset', 'application/json', high, highText],
    ['no Content-Type', undefined, high, highText],
    ['an unknown charset', 'application/json; charset=windows-1251', high, highText],
    [
      'charset=us-ascii',
      'application/json; charset=us-ascii',
      new TextEncoder().encode('{"ok":1}'),
      '{"ok":1}',
    ],
    ['a long Latin-1 body', 'application/json', longLatin1, String.fromCharCode(...longLatin1)],
  ])('decodes an answer with %s', async (_name, contentType, bytes, expected) => {
    // The 50,000-byte row is decoded in seven chunks of at most 0x2000 (8192) bytes: six full ones
    // and a last one of 848.
    answer = { contentType, bytes };
    const result = await _response('/x', '{}');
    expect(result.body).toBe(expected);
  });

  it('hands back a 500 HTML answer with its status and headers', async () => {
    const html = '<html><body>Internal Server Error</body></html>';
    answer = { status: 500, contentType: 'text/html', bytes: new TextEncoder().encode(html) };
    const result = await _response('/address/list', '{}');
    // An error status still resolves; `fetch` rejects only when the exchange itself fails.
    expect(result.statusCode).toBe(500);
    expect(result.body).toBe(html);
    expect(result.headers['content-type']).toBe('text/html');
  });

  it('rejects when nothing listens at the address', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setConfig({
      apiBase: `http://127.0.0.1:${port}/pvzapi`,
      firestore: { projectId: 'p', apiKey: 'k', collection: 'test' },
    });
    try {
      await expect(_response('/auth', '{}')).rejects.toThrow();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests calling the
      // closed port.
      setConfig({
        apiBase: `${base}/pvzapi`,
        firestore: { projectId: 'p', apiKey: 'k', collection: 'test' },
      });
    }
  });
});
