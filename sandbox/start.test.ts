import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { post } from './testkit';

const root = fileURLToPath(new URL('..', import.meta.url));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGTERM');
});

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
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m && /login demo/.test(out)) resolve(m[1]);
    };
    child?.stdout?.on('data', onData);
    child?.stderr?.on('data', onData);
    child?.on('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
  });
  expect(url).toBe(`http://127.0.0.1:${port}`);
  expect(out).toContain('extra code 0001, login demo, password demo');

  const index = await fetch(`${url}/`);
  expect(index.status).toBe(200);
  expect(await index.text()).toMatch(/<div id="root">/);
  const cfg = await (await fetch(`${url}/config.json`)).json();
  expect(cfg.apiBase).toBe('/pvzapi');
  expect(cfg.firestore.emulatorPort).toBe(port);
  const auth = await post(url, '/pvzapi/auth', { extra: '0001', login: 'demo', pass: 'demo' });
  expect(auth.status).toBe(200);
  expect(auth.json.token).toBeTypeOf('string');
});
