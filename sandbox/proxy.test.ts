/*
 * Tests proxy mode with two live servers: a sandbox that plays the courier server, and a second
 * one that forwards /pvzapi to it. Tests send requests to the proxy, then look at the answer or at
 * the upstream's request log to see what got through. Faults posted to the upstream make it answer
 * with a chosen status, type and body. Both servers are shared by the tests, so a test that reads
 * the log clears it first, and each fault is set for one request only.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkUpstream } from './proxy';
import { type Sandbox, startSandbox } from './server';
import { post, rawRequest, sandboxControl, testSandbox } from './testkit';

type Kit = Awaited<ReturnType<typeof testSandbox>>;
let upstream: Kit;
let proxy: Sandbox;

// The upstream has to be running first, because its URL goes into the proxy's options.
beforeAll(async () => {
  upstream = await testSandbox();
  const dir = mkdtempSync(join(tmpdir(), 'sb-proxy-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root">ПВЗ</div>');
  proxy = await startSandbox({
    port: 0,
    staticDir: dir,
    upstream: `${upstream.sb.url}/pvzapi`,
    firestore: { projectId: 'real-project', apiKey: 'k' },
  });
});
afterAll(async () => {
  await proxy.close();
  await upstream.sb.close();
});

describe('proxy mode', () => {
  it('passes method, headers, status and body through unchanged', async () => {
    await sandboxControl(upstream.sb.url, 'DELETE', 'requests');
    // The double space and the Cyrillic text are there on purpose: parsing the body and writing it
    // out again would lose the space and fail the comparison with the log.
    const raw = `{"login":"demo",  "pass":"demo","extra":"0001","note":"Привет"}`;
    const viaProxy = await post(proxy.url, '/pvzapi/auth?x=1', raw, { 'x-trace': 'abc' });
    expect(viaProxy.status).toBe(200);
    const token = viaProxy.json.token as string;
    // the upstream issued the token and saw the request as sent
    expect((await post(upstream.sb.url, '/pvzapi/address/commit', { token })).status).toBe(200);
    // Asked of the upstream directly. The log was cleared at the start, so entry 0 is the sign-in
    // that came through the proxy.
    const { requests } = await (await fetch(`${upstream.sb.url}/__sandbox/requests`)).json();
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/pvzapi/auth?x=1', body: raw });
    expect(requests[0].headers['x-trace']).toBe('abc');
    expect(requests[0].headers['content-type']).toBe('application/json; charset=utf-8');

    // An error status alone doesn't stop an answer: this 401 is JSON and passes as it is, while
    // the HTML answer below is replaced.
    const refused = await post(proxy.url, '/pvzapi/address/list', { token: 'nope' });
    expect([refused.status, refused.type, refused.json]).toEqual([
      401,
      'application/json; charset=utf-8',
      { error: 'unknown token' },
    ]);

    // The upstream's status is 502 as well, so it is the JSON body that shows the answer was
    // written by the proxy.
    await post(upstream.sb.url, '/__sandbox/faults', {
      path: '/pvzapi/clients/list',
      status: 502,
      body: '<html>bad gateway</html>',
      contentType: 'text/html',
      count: 1,
    });
    const html = await post(proxy.url, '/pvzapi/clients/list', { token });
    expect([html.status, html.type, html.json]).toEqual([
      502,
      'application/json; charset=utf-8',
      { error: 'upstream answered 502 with text/html' },
    ]);
  });

  // The proxy compares the type up to the first semicolon, trimmed and in lower case, and it must
  // equal application/json. A prefix is not enough, so application/json-seq is refused, and so is
  // a missing type.
  it.each([
    ['an HTML page with a script', 200, 'text/html; charset=utf-8', '<script>alert(1)</script>'],
    ['a script', 200, 'application/javascript', 'alert(1)'],
    ['an SVG image', 200, 'image/svg+xml', '<svg onload="alert(1)"/>'],
    ['JSON under a look-alike type', 200, 'application/json-seq', '{}'],
    ['text without a type', 200, '', '{}'],
  ])('turns %s from upstream into a 502 with a JSON error', async (_n, status, contentType, body) => {
    await post(upstream.sb.url, '/__sandbox/faults', {
      path: '/pvzapi/info',
      status,
      body,
      contentType,
      count: 1,
    });
    const r = await fetch(`${proxy.url}/pvzapi/info`, { method: 'POST', body: '{}' });
    expect([r.status, r.headers.get('content-type')]).toEqual([502, 'application/json; charset=utf-8']);
    // The error names the upstream's status and type but must carry nothing of its body.
    expect(await r.text()).not.toContain(body);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
  });

  it('a JSON answer passes with nosniff and a sandboxing policy, whatever the upstream said of them', async () => {
    // The mixed case and the charset check that the type is normalised before it is compared.
    await post(upstream.sb.url, '/__sandbox/faults', {
      path: '/pvzapi/info',
      status: 200,
      body: '{"ok":true}',
      contentType: 'Application/JSON; charset=utf-8',
      count: 1,
    });
    const r = await fetch(`${proxy.url}/pvzapi/info`, { method: 'POST', body: '{}' });
    expect([r.status, await r.text()]).toEqual([200, '{"ok":true}']);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
  });

  it('serves the app and a config.json without the sandbox Firestore', async () => {
    expect(await (await fetch(`${proxy.url}/`)).text()).toContain('ПВЗ');
    const cfg = await (await fetch(`${proxy.url}/config.json`)).json();
    // Compares the whole object, so an emulator host left in the config would fail here.
    // `collection` was not among the options given at the start; the server fills it in.
    expect(cfg).toEqual({
      apiBase: '/pvzapi',
      firestore: { projectId: 'real-project', apiKey: 'k', collection: 'test' },
    });
    expect((await fetch(`${proxy.url}/__sandbox/requests`)).status).toBe(404);
  });

  // The path is decoded once, backslashes become slashes and dot segments are resolved before the
  // check: /pvzapi/..%5c__sandbox/requests becomes /__sandbox/requests. These targets go through
  // rawRequest because fetch would resolve many of them itself before sending.
  it.each([
    '/pvzapi/../__sandbox/requests',
    '/pvzapi/%2e%2e/__sandbox/requests',
    '/pvzapi/%2E%2e/__sandbox/requests',
    '/pvzapi/.%2e/__sandbox/requests',
    '/pvzapi/..%2f__sandbox/requests',
    '/pvzapi/..%5c__sandbox/requests',
    '/pvzapi/..\\__sandbox/requests',
    '/pvzapi/a/../../__sandbox/requests',
    '/pvzapi/./../config.json',
  ])('refuses %s, which would leave /pvzapi at the upstream', async (target) => {
    await sandboxControl(upstream.sb.url, 'DELETE', 'requests');
    // Gives the log one known entry, so a length of 1 below shows both that the log is recording
    // and that the refused request never arrived.
    await post(upstream.sb.url, '/pvzapi/auth', { extra: '0001', login: 'demo', pass: 'demo' });
    const r = await rawRequest(proxy.url, target, '{}');
    expect([r.status, JSON.parse(r.body).error]).toEqual([400, 'the path leaves /pvzapi']);
    // the upstream saw nothing but the sign-in above
    const { requests } = (await sandboxControl(upstream.sb.url, 'GET', 'requests')) as {
      requests: unknown[];
    };
    expect(requests).toHaveLength(1);
  });

  it('passes a path whose dot segments stay inside /pvzapi', async () => {
    // Resolves to /pvzapi/auth, which is still under the prefix, so dot segments alone are no
    // reason to refuse.
    const r = await rawRequest(
      proxy.url,
      '/pvzapi/x/../auth',
      '{"extra":"0001","login":"demo","pass":"demo"}',
    );
    expect(r.status).toBe(200);
  });

  it('answers 502 in JSON when the upstream is unreachable, and accepts only https or local upstreams', async () => {
    // Nothing is expected to listen on port 1, so the connection fails and the proxy has to write
    // the answer itself. Plain http is accepted here because the host is this machine.
    const dead = await startSandbox({ port: 0, upstream: 'http://127.0.0.1:1/pvzapi' });
    try {
      const r = await post(dead.url, '/pvzapi/auth', {});
      expect(r.status).toBe(502);
      expect(r.json.error).toBeTypeOf('string');
    } finally {
      await dead.close();
    }
    // checkUpstream only parses the URL and looks at its protocol and host, so neither call
    // contacts a server.
    expect(() => checkUpstream('http://courier.example.com/pvzapi')).toThrow();
    expect(checkUpstream('https://courier.example.com/pvzapi').hostname).toBe('courier.example.com');
  });
});
