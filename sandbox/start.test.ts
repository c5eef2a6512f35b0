/*
 * Starts the command-line entries as real child processes and checks them from outside, over HTTP
 * and by what they print. The `npm start` tests spawn scripts/start.mjs, once on a free port and
 * once on a port that is already taken. The `npm run dev` tests go through `startDev`, which runs
 * Vite with a temporary data directory and hands back the address and a `stop` function. A server
 * counts as ready when its address shows up in the output, so a change to those printed lines can
 * make the tests hang until their timeout.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { lanAddresses } from './addresses';
import { busyPortText } from './busyPort';
import { post, rawRequest } from './testkit';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Kept outside the test so that `afterAll` stops the process even when an assertion fails or the
 * test times out.
 */
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGTERM');
});

/**
 * Port 0 lets the system choose. The number is handed over only once the probe has closed, so that
 * the child can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

it('npm start serves the app, its config.json and the courier sign-in', { timeout: 240_000 }, async () => {
  const port = await freePort();
  child = spawn(process.execPath, ['scripts/start.mjs', '--memory'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      // Output arrives in arbitrary chunks, so the patterns are tried on everything received so
      // far.
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      // Waits for the login line too, because the test checks that text in `out` right after this.
      if (m && /login demo/.test(out)) resolve(m[1]);
    };
    child?.stdout?.on('data', onData);
    child?.stderr?.on('data', onData);
    // Turns an early exit into a failure that shows the output. Once the address is found the
    // promise is settled, and the later kill has no effect on it.
    child?.on('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
  });
  expect(url).toBe(`http://127.0.0.1:${port}`);
  expect(out).toContain('extra code 0001, login demo, password demo');

  const index = await fetch(`${url}/`);
  expect(index.status).toBe(200);
  expect(await index.text()).toMatch(/<div id="root">/);
  const cfg = await (await fetch(`${url}/config.json`)).json();
  expect(cfg.apiBase).toBe('/pvzapi');
  // In sandbox mode the config names the host and port of the request itself, so the page finds
  // Firestore where it was loaded from.
  expect(cfg.firestore.emulatorPort).toBe(port);
  const auth = await post(url, '/pvzapi/auth', { extra: '0001', login: 'demo', pass: 'demo' });
  expect(auth.status).toBe(200);
  expect(auth.json.token).toBeTypeOf('string');
});

it('npm start on a busy port ends with one line naming the port, not a stack trace', {
  timeout: 240_000,
}, async () => {
  // Keeps listening until `finally`, so the port stays busy for the child's whole run.
  const holder = createServer();
  const port = await new Promise<number>((resolve) =>
    holder.listen(0, '127.0.0.1', () => resolve((holder.address() as { port: number }).port)),
  );
  try {
    const start = spawn(process.execPath, ['scripts/start.mjs', '--memory'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    start.stderr?.on('data', (d: Buffer) => {
      err += d.toString();
    });
    const code = await new Promise<number | null>((resolve) => start.on('exit', resolve));
    expect(code).toBe(1);
    // a build may warn on stderr first; what the server says is its last line, and only that
    expect(err.trim().split('\n').at(-1)).toBe(busyPortText(port));
    expect(err).not.toMatch(/EADDRINUSE|\n\s+at /);
  } finally {
    holder.close();
  }
});

/** `npm run dev` on `host` with its own data directory; resolves with the address Vite prints. */
async function startDev(host: string): Promise<{ url: string; stop(): void }> {
  const data = mkdtempSync(join(tmpdir(), 'dev-sandbox-'));
  const env: NodeJS.ProcessEnv = { ...process.env, SANDBOX_DATA_DIR: data, NO_COLOR: '1' };
  // Together with NO_COLOR this keeps colour codes out of the output; inside the address line they
  // would break the match below.
  delete env.FORCE_COLOR;
  // Vitest's own marker turns the dev sandbox off (its browser projects reuse the config).
  delete env.VITEST;
  const dev = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--host', host, '--port', '0', '--bypass-lock'],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The caller must run this in a `finally`: it ends the process and removes the data directory.
  const stop = () => {
    dev.kill('SIGTERM');
    rmSync(data, { recursive: true, force: true });
  };
  let out = '';
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Vite labels a loopback address Local and others Network, so both are accepted. The dots of
      // `host` are escaped to match literally.
      const onData = (d: Buffer) => {
        out += d.toString();
        // Vite's own line, not the sandbox's
        const m = new RegExp(`(?:Local|Network):\\s+(http://${host.replace(/\./g, '\\.')}:\\d+)/`).exec(out);
        if (m) resolve(m[1]);
      };
      dev.stdout?.on('data', onData);
      dev.stderr?.on('data', onData);
      dev.on('exit', (code) => reject(new Error(`vite exited with ${code}:\n${out}`)));
    });
    return { url, stop };
  } catch (error) {
    // On failure the caller never receives `stop`, so the process and the directory are cleaned up
    // here.
    stop();
    throw error;
  }
}

it('npm run dev answers the API, the controls and config.json from an in-process sandbox', {
  timeout: 60_000,
}, async () => {
  const dev = await startDev('127.0.0.1');
  const { url } = dev;
  try {
    const auth = await post(url, '/pvzapi/auth', { extra: '0001', login: 'demo', pass: 'demo' });
    expect(auth.status).toBe(200);
    expect(auth.json.token).toBeTypeOf('string');
    const { requests } = (await (await fetch(`${url}/__sandbox/requests`)).json()) as {
      requests: { path: string }[];
    };
    // The sign-in made above is in the log, so the API and the controls work on the same sandbox.
    expect(requests.map((r) => r.path)).toContain('/pvzapi/auth');
    const cfg = await (await fetch(`${url}/config.json`)).json();
    // Firestore goes to the dev server too, which passes it on
    expect(cfg.firestore.emulatorPort).toBe(Number(new URL(url).port));
    const page = await (await fetch(`${url}/`)).text();
    expect(page).toContain('<div id="root">');
  } finally {
    dev.stop();
  }
});

// Only this machine's own LAN address is used; no traffic leaves the machine.
const lan = lanAddresses()[0];
it.skipIf(!lan)(
  'npm run dev on the network keeps the sandbox controls to this machine',
  {
    timeout: 60_000,
  },
  async () => {
    const dev = await startDev(lan as string);
    try {
      const auth = await post(dev.url, '/pvzapi/auth', { extra: '0001', login: 'demo', pass: 'demo' });
      expect(auth.status).toBe(200);
      // the proxy reaches the sandbox from loopback: the dev server itself must refuse other clients
      expect((await fetch(`${dev.url}/__sandbox/requests`)).status).toBe(403);
      // nor reach them through another proxied prefix, naming this machine as the host
      for (const target of ['/pvzapi/..%2f__sandbox/requests', '/v1/%2e%2e/%5F%5Fsandbox/requests']) {
        // `fetch` would resolve %2e%2e as a parent step before sending, so the path goes out
        // through `rawRequest`. The message names the spelling that failed.
        expect((await rawRequest(dev.url, target, undefined, 'localhost')).status, target).toBe(403);
      }
    } finally {
      dev.stop();
    }
  },
);
