// Helpers for the sandbox's own tests: an in-memory sandbox on a free port and a raw POST.
import { type Sandbox, type SandboxOptions, startSandbox } from './server';

export interface Answer {
  status: number;
  type: string | null;
  text: string;
  json: Record<string, unknown>;
}

export async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: callers look at text
  }
  return { status: r.status, type: r.headers.get('content-type'), text, json } as Answer;
}

export async function testSandbox(opts: SandboxOptions = {}) {
  const sb: Sandbox = await startSandbox({ memory: true, port: 0, ...opts });
  const api = (path: string, body: unknown, headers?: Record<string, string>) =>
    post(sb.url, `/pvzapi${path}`, body, headers);
  const token = (await api('/auth', { extra: '0001', login: 'demo', pass: 'demo' })).json.token as string;
  return { sb, api, token, snapshot: () => sb.db?.snapshot() ?? '' };
}

/**
 * A call to the sandbox's control endpoints (`/__sandbox/...`), answered as JSON. Controls take anything
 * but GET only as `application/json`, so that header goes with every such call, with or without a body.
 */
export async function sandboxControl(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const r = await fetch(`${base}/__sandbox/${path.replace(/^\//, '')}`, {
    method,
    headers: method === 'GET' || method === 'HEAD' ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}
