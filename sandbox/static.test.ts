/*
 * Starts two sandboxes over one small built app in a temporary folder and checks what a client
 * receives: encodings, cache lifetimes, unpublished files and security headers. One sandbox keeps
 * its data in memory, the other has an upstream. Both start once before the tests and close after
 * them, so the tests share them and only read. Most requests go through get, which leaves bodies
 * compressed; the last test also calls connectSources directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from './server';
import { connectSources } from './static';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET without automatic decoding, so the bytes on the wire can be compared. */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // The promise settles once: on the end of the response with the joined chunks, or on a request
  // error. An HTTP error status still resolves, so tests can assert a 404.
  return new Promise((resolve, reject) => {
    request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Cyrillic text takes two bytes a letter, so the repeated phrase is 24 bytes and the script about
 * 9600, which compresses well and exposes any re-encoding.
 */
const script = Buffer.from(`export const text = ${JSON.stringify('Заказ принят '.repeat(400))};\n`);
let sb: Sandbox;
let proxied: Sandbox;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sb-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root">ПВЗ</div>');
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1;');
  // The .br, .gz and .map neighbours really exist on disk, so their 404 below comes from the path
  // filter and not from a missing file.
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(script));
  writeFileSync(join(dir, 'assets', 'index-abc123.js.map'), '{"version":3}');
  sb = await startSandbox({ memory: true, port: 0, staticDir: dir });
  proxied = await startSandbox({ port: 0, staticDir: dir, upstream: 'https://api.example.test/pvzapi' });
});
afterAll(async () => {
  await sb.close();
  await proxied.close();
});

describe('the built app', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j gets %s and the same bytes', async (accept, encoding, decode) => {
    // An empty accept value is falsy, so that row sends no Accept-Encoding header at all; node's
    // request adds none itself.
    const r = await get(sb.url, '/assets/index-abc123.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(r.body).equals(script)).toBe(true);
  });

  it.each(['/', '/index.html', '/sw.js', '/config.json', '/orders/42'])(
    '%s is never cached',
    async (path) => {
      // /orders/42 matches no file and has no extension, so it is answered with index.html and
      // status 200.
      const r = await get(sb.url, path);
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/assets/index-abc123.js.map', '/assets/index-abc123.js.br', '/assets/index-abc123.js.gz'])(
    '%s is not published',
    async (path) => {
      const r = await get(sb.url, path);
      expect(r.status).toBe(404);
      expect(r.headers['cache-control']).toBe('no-cache');
    },
  );

  it('a missing hashed file is a 404 that no cache keeps', async () => {
    // The path lies under assets/, but only a 200 or 304 there is marked immutable; its extension
    // also rules out the index.html fallback.
    const r = await get(sb.url, '/assets/gone-000.js', { 'accept-encoding': 'br' });
    expect(r.status).toBe(404);
    expect(r.headers['cache-control']).not.toMatch(/immutable/);
  });

  it('pages and scripts carry the security headers; API answers keep their own', async () => {
    for (const path of ['/', '/orders/42', '/assets/index-abc123.js', '/config.json']) {
      const r = await get(sb.url, path);
      expect(r.headers['x-content-type-options'], path).toBe('nosniff');
      expect(r.headers['referrer-policy'], path).toBe('no-referrer');
      const csp = String(r.headers['content-security-policy']);
      expect(csp, path).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp, path).toContain("frame-ancestors 'none'");
      expect(csp, path).toContain("object-src 'none'");
      // [^;]* keeps the match inside the script-src directive, because style-src does allow
      // 'unsafe-inline'.
      expect(csp, path).not.toMatch(/script-src[^;]*unsafe-inline/);
    }
    const api = await fetch(`${sb.url}/pvzapi/auth`, { method: 'POST', body: '{}' });
    expect(api.headers.get('content-security-policy')).toBeNull();
  });

  it('connect-src names the API base and the Firestore endpoint the settings point at', async () => {
    const own = String((await get(sb.url, '/')).headers['content-security-policy']);
    // Port 0 lets the system pick a free port, so the expected origin is known only after the
    // start.
    const port = new URL(sb.url).port;
    // the sandbox plays the emulator on its own address
    expect(own).toMatch(new RegExp(`connect-src 'self' data: blob: http://127\\.0\\.0\\.1:${port}(;|$)`));
    const viaProxy = String((await get(proxied.url, '/')).headers['content-security-policy']);
    expect(viaProxy).toContain('https://firestore.googleapis.com');
    // The API base loses its path, the IPv6 host gains brackets, and emulatorSsl selects https.
    expect(
      connectSources({
        apiBase: 'https://api.example.test/pvzapi',
        firestore: { emulatorHost: '::1', emulatorPort: 9000, emulatorSsl: true },
      }),
    ).toEqual(['https://api.example.test', 'https://[::1]:9000']);
  });
});
