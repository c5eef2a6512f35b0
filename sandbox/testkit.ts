// Helpers for the sandbox's own tests: an in-memory sandbox on a free port, a POST and a raw request.
import { connect } from 'node:net';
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

/**
 * A request with the target exactly as given (fetch would normalise or resolve it first): a GET, or with a
 * body a JSON POST.
 */
export function rawRequest(
  base: string,
  target: string,
  body?: string,
  /** the Host header, when it should name another host than `base` */
  host?: string,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  const hostHeader = host ?? `${hostname}:${port}`;
  const head =
    body === undefined
      ? `GET ${target} HTTP/1.1\r\nHost: ${hostHeader}\r\n`
      : `POST ${target} HTTP/1.1\r\nHost: ${hostHeader}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n`;
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(`${head}Connection: close\r\n\r\n${body ?? ''}`),
    );
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      data += c;
    });
    socket.on('error', reject);
    socket.on('end', () => {
      const end = data.slice(0, data.indexOf('\r\n\r\n'));
      resolve({ status: Number(end.split(' ')[1]), body: data.slice(end.length + 4) });
    });
  });
}
