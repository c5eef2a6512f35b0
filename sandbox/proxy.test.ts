/*
 * Exercises the proxy end to end over real sockets: a client request goes to a sandbox started
 * with `upstream`, which forwards it to a second server under the tests' control. In the first
 * suite that server is itself a sandbox, whose request log shows what was forwarded and whose
 * injected faults decide what comes back. The second suite uses bare servers that stall, trickle
 * or send unwanted headers, and tracks their sockets to see the proxy let go of them. Servers are
 * shared within a suite, so a test that depends on exact counts first clears the log or notes how
 * many sockets are already held.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkUpstream } from './proxy';
import { type Sandbox, startSandbox } from './server';
import { post, rawRequest, sandboxControl, testSandbox } from './testkit';

type Kit = Awaited<ReturnType<typeof testSandbox>>;
let upstream: Kit;
let proxy: Sandbox;

// The upstream has to be running first, because its URL, with the port the system picked, goes
// into the proxy's options.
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
    // The log outlives each test; emptied here, its first entry is the sign-in below and its
    // second the commit sent straight to the upstream.
    await sandboxControl(upstream.sb.url, 'DELETE', 'requests');
    // The double space and the Cyrillic note make the comparison strict: parsing and
    // re-serialising would drop the space, and a wrong charset would change the letters.
    const raw = `{"login":"demo",  "pass":"demo","extra":"0001","note":"Привет"}`;
    const viaProxy = await post(proxy.url, '/pvzapi/auth?x=1', raw, { 'x-trace': 'abc' });
    expect(viaProxy.status).toBe(200);
    const token = viaProxy.json.token as string;
    // the upstream issued the token and saw the request as sent
    expect((await post(upstream.sb.url, '/pvzapi/address/commit', { token })).status).toBe(200);
    const { requests } = await (await fetch(`${upstream.sb.url}/__sandbox/requests`)).json();
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/pvzapi/auth?x=1', body: raw });
    expect(requests[0].headers['x-trace']).toBe('abc');
    expect(requests[0].headers['content-type']).toBe('application/json; charset=utf-8');

    const refused = await post(proxy.url, '/pvzapi/address/list', { token: 'nope' });
    expect([refused.status, refused.type, refused.json]).toEqual([
      401,
      'application/json; charset=utf-8',
      { error: 'unknown token' },
    ]);

    // With `count: 1` the fault answers only the next call to this path. The proxy keeps the 502
    // but replaces the HTML with its own JSON error, which names the upstream's status and type.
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

  // Each row answers 200, so the 502 can only come from the proxy judging the type. The
  // `application/json-seq` row has a body that parses as JSON, which shows that the declared type
  // decides and that matching its first characters would not be enough.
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
    // The error may describe the answer but must not quote it, or the markup would still reach the
    // browser.
    expect(await r.text()).not.toContain(body);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
  });

  it('a JSON answer passes with nosniff and a sandboxing policy, whatever the upstream said of them', async () => {
    // Media types are case-insensitive, so `Application/JSON` with a charset parameter has to
    // count as JSON.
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
    // `apiBase` is the proxy's own path, not the upstream's address, so the browser keeps to one
    // origin. `collection` was not passed to `startSandbox`; it is filled in as `test`.
    expect(cfg).toEqual({
      apiBase: '/pvzapi',
      firestore: { projectId: 'real-project', apiKey: 'k', collection: 'test' },
    });
    expect((await fetch(`${proxy.url}/__sandbox/requests`)).status).toBe(404);
  });

  // Each target ends outside the prefix once decoded and resolved. For example
  // `/pvzapi/..%5c__sandbox/requests` decodes to a backslash, which reads as a slash; `..` then
  // removes `pvzapi` and leaves `/__sandbox/requests`. The last row resolves to `/config.json`, so
  // the rule concerns leaving `/pvzapi`, not one forbidden name.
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
    // One known request in the log proves that logging works; an empty log could not tell a
    // refused request from one that was never recorded.
    await post(upstream.sb.url, '/pvzapi/auth', { extra: '0001', login: 'demo', pass: 'demo' });
    // `fetch` would resolve `..` and `%2e%2e` while parsing the URL, and the proxy would never see
    // them.
    const r = await rawRequest(proxy.url, target, '{}');
    expect([r.status, JSON.parse(r.body).error]).toEqual([400, 'the path leaves /pvzapi']);
    // the upstream saw nothing but the sign-in above
    const { requests } = (await sandboxControl(upstream.sb.url, 'GET', 'requests')) as {
      requests: unknown[];
    };
    expect(requests).toHaveLength(1);
  });

  it('passes a path whose dot segments stay inside /pvzapi', async () => {
    // `x` is added and then removed by `..`, leaving `/pvzapi/auth`: dot segments are refused only
    // for where they lead.
    const r = await rawRequest(
      proxy.url,
      '/pvzapi/x/../auth',
      '{"extra":"0001","login":"demo","pass":"demo"}',
    );
    expect(r.status).toBe(200);
  });

  it('answers 502 in JSON when the upstream is unreachable, and accepts only https or local upstreams', async () => {
    // Startup succeeds although nothing is expected to listen on port 1, so an unreachable
    // upstream shows up per request and not at start.
    const dead = await startSandbox({ port: 0, upstream: 'http://127.0.0.1:1/pvzapi' });
    try {
      const r = await post(dead.url, '/pvzapi/auth', {});
      expect(r.status).toBe(502);
      expect(r.json.error).toBeTypeOf('string');
    } finally {
      await dead.close();
    }
    expect(() => checkUpstream('http://courier.example.com/pvzapi')).toThrow();
    expect(checkUpstream('https://courier.example.com/pvzapi').hostname).toBe('courier.example.com');
  });
});

describe('proxy mode against a hostile upstream', () => {
  // The expected message "within 0.3 s" and the trickler's 50 ms interval both follow from this
  // value; changing it means changing that message too.
  const QUICK_MS = 300;
  /** Sockets of the requests the upstream is holding, by path; each resolves when its socket closes. */
  const held: { path: string; closed: Promise<void> }[] = [];
  // The close listener is attached on arrival, so a socket that closes before a test starts
  // waiting still counts as closed.
  const hold = (socket: Socket, path: string) =>
    held.push({ path, closed: new Promise<void>((done) => socket.once('close', () => done())) });
  // Entries are never removed, so tests note the count beforehand and look only at later ones.
  const heldOn = (path: string) => held.filter((h) => h.path === path);
  /** Resolves once every socket held on `path` since the first `from` has closed. */
  const allClosed = (path: string, from: number) =>
    Promise.all(
      heldOn(path)
        .slice(from)
        .map((h) => h.closed),
    );

  let hostile: http.Server;
  let trickler: net.Server;
  // `quick` and `patient` share the hostile upstream and differ only in timeout: `quick` gives up
  // after 300 ms, while `patient` keeps the default, so closures seen there have another cause.
  let quick: Sandbox;
  let patient: Sandbox;
  let slowHeads: Sandbox;
  let seen: (path: string, n: number) => Promise<void>;

  beforeAll(async () => {
    const waiters: { path: string; n: number; done: () => void }[] = [];
    // Checks right after registering, so a count that was already reached resolves without waiting
    // for another request.
    seen = (path, n) =>
      new Promise((done) => {
        waiters.push({ path, n, done });
        check();
      });
    const check = () => {
      // `splice(0)` empties the list and loops over the removed entries, so putting unmet waiters
      // back cannot prolong the loop.
      for (const w of waiters.splice(0))
        if (heldOn(w.path).length >= w.n) w.done();
        else waiters.push(w);
    };
    hostile = http.createServer((req, res) => {
      const path = req.url ?? '';
      if (path === '/pvzapi/headers') {
        const body = gzipSync('{"ok":true}');
        // These headers would make a browser store cookies, navigate, clear storage or cache for a
        // year. `x-upstream` is harmless but must vanish too, which shows that the proxy passes a
        // fixed list of names instead of blocking known bad ones.
        res.writeHead(302, {
          'content-type': 'application/json; charset=utf-8',
          'content-encoding': 'gzip',
          'content-length': body.length,
          'set-cookie': ['a=1; Max-Age=31536000; Path=/', `b=${'x'.repeat(4000)}; Max-Age=31536000`],
          refresh: '0; url=https://elsewhere.example/',
          location: 'https://elsewhere.example/',
          link: '<https://elsewhere.example/x.js>; rel=preload; as=script',
          'clear-site-data': '"storage"',
          'access-control-allow-origin': '*',
          'strict-transport-security': 'max-age=31536000',
          'cache-control': 'public, max-age=31536000',
          'content-disposition': 'attachment; filename=x.html',
          'service-worker-allowed': '/',
          'x-upstream': 'yes',
        });
        res.end(body);
        return;
      }
      hold(req.socket, path);
      check();
      // '/pvzapi/silent' never answers; '/pvzapi/stall' starts its answer and stops
      if (path === '/pvzapi/stall') {
        // Without a content length or a call to `end()`, the client gets a valid head and the
        // start of a body that never completes.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"orders":[');
      }
    });
    // writes one header line every few milliseconds, never ending the head
    trickler = net.createServer((socket) => {
      hold(socket, 'trickle');
      check();
      socket.write('HTTP/1.1 200 OK\r\n');
      // A line every 50 ms keeps the connection busy, so a timer that restarts on incoming data
      // would never fire; only a limit on the whole wait for the head ends this at 300 ms.
      const t = setInterval(() => socket.write('X-Slow: 1\r\n'), QUICK_MS / 6);
      socket.on('close', () => clearInterval(t));
      // Without an error listener, a reset from the proxy's side would be thrown as an uncaught
      // error and fail the run.
      socket.on('error', () => clearInterval(t));
    });
    // `address()` has no port to give until a server is listening.
    await Promise.all([
      new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done)),
      new Promise<void>((done) => trickler.listen(0, '127.0.0.1', done)),
    ]);
    const port = (s: http.Server | net.Server) => (s.address() as AddressInfo).port;
    quick = await startSandbox({
      port: 0,
      upstream: `http://127.0.0.1:${port(hostile)}/pvzapi`,
      upstreamTimeoutMs: QUICK_MS,
    });
    patient = await startSandbox({ port: 0, upstream: `http://127.0.0.1:${port(hostile)}/pvzapi` });
    slowHeads = await startSandbox({
      port: 0,
      upstream: `http://127.0.0.1:${port(trickler)}/pvzapi`,
      upstreamTimeoutMs: QUICK_MS,
    });
  });
  afterAll(async () => {
    await Promise.all([quick.close(), patient.close(), slowHeads.close()]);
    // `close` calls back only when the connections have ended, and a held socket would keep it
    // waiting.
    hostile.closeAllConnections();
    trickler.close();
    await new Promise((done) => hostile.close(done));
  });

  /** The answer's raw header names and body bytes, as a browser would get them. */
  const rawPost = (base: string, path: string) =>
    new Promise<{ status: number; names: string[]; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        // `http.request` neither follows the 302 nor unpacks gzip, as `fetch` would, so the test
        // sees what was really sent.
        const r = http.request(`${base}${path}`, { method: 'POST' }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('error', reject);
          // `rawHeaders` alternates names and values, so the even positions are the names.
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              names: res.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
              headers: res.headers,
              body: Buffer.concat(parts),
            }),
          );
        });
        r.on('error', reject);
        r.end('{}');
      },
    );

  it('passes on only the body type, length and encoding of the upstream, with its status and bytes', async () => {
    const r = await rawPost(patient.url, '/pvzapi/headers');
    expect(r.status).toBe(302);
    // what this server adds to every answer of its own, and nothing else
    const own = new Set([
      'date',
      'connection',
      'keep-alive',
      'x-content-type-options',
      'content-security-policy',
    ]);
    expect(r.names.filter((n) => !own.has(n)).sort()).toEqual([
      'content-encoding',
      'content-length',
      'content-type',
    ]);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(r.body).toString()).toBe('{"ok":true}');
    // The length counts compressed bytes, so it is right only if the body passes without being
    // unpacked.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  // The bases are functions because the table is built before `beforeAll` has assigned the
  // proxies. The last column is the label the socket is held under; the trickler never parses a
  // path and uses a fixed one.
  it.each([
    ['a silent upstream', () => quick.url, '/pvzapi/silent', '/pvzapi/silent'],
    ['headers that never end', () => slowHeads.url, '/pvzapi/auth', 'trickle'],
  ])('gives up %s with a 504 in JSON and closes its socket', async (_n, base, path, heldPath) => {
    const before = heldOn(heldPath).length;
    const r = await post(base(), path, {});
    expect([r.status, r.type]).toEqual([504, 'application/json; charset=utf-8']);
    expect(r.json.error).toBe('upstream did not answer within 0.3 s');
    // A socket left open would keep this pending until the test times out.
    await allClosed(heldPath, before);
  });

  it('cuts the answer of an upstream that stops mid-way, and closes its socket', async () => {
    const before = heldOn('/pvzapi/stall').length;
    // The 200 head came before the stall, so a 504 is no longer possible; breaking the connection
    // is how the client learns that the body is incomplete.
    await expect(post(quick.url, '/pvzapi/stall', {})).rejects.toThrow();
    await allClosed('/pvzapi/stall', before);
  });

  it('aborts every upstream request whose client went away', async () => {
    const before = heldOn('/pvzapi/silent').length;
    const aborts = Array.from({ length: 20 }, () => new AbortController());
    const sent = aborts.map(({ signal }) =>
      fetch(`${patient.url}/pvzapi/silent`, { method: 'POST', body: '{}', signal }).catch(() => null),
    );
    // Aborting before all 20 requests have reached the upstream could stop some from ever
    // arriving, and the check below would then cover fewer sockets.
    await seen('/pvzapi/silent', before + aborts.length);
    for (const a of aborts) a.abort();
    await Promise.all(sent);
    // the patient proxy would wait 30 s: these close because their clients left
    await allClosed('/pvzapi/silent', before);
  });
});
