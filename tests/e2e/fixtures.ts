// Playwright `test` with a `sandbox` fixture: the scenario is reset (faults and recorded requests
// cleared) before every test. Use: import { expect, test } from './fixtures';
import { type APIRequestContext, test as base, expect } from '@playwright/test';
import type { FaultSpec } from '../../sandbox/control';

export type { FaultSpec };

export type ScenarioName = 'default' | 'empty' | 'large';

export interface RecordedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string>;
  /** The raw body text as sent. */
  body: string;
  time: string;
}

export interface SandboxControl {
  /** The sandbox origin, e.g. http://127.0.0.1:4173. */
  url: string;
  reset(scenario?: ScenarioName, now?: string): Promise<void>;
  fault(f: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Recorded API requests, optionally only those to one path (e.g. "/pvzapi/address/update"). */
  requests(path?: string): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  /** Recorded request bodies of one path, parsed as JSON. */
  bodies(path: string): Promise<unknown[]>;
  /** Status updates the sandbox accepted, with their comments and files. */
  updates(): Promise<{ ordercode: number; status: number; message: string; files: unknown; time: string }[]>;
  /** The current order list as the app would download it. */
  orders(): Promise<Record<string, unknown>[]>;
  /** What another counter of the point does: a courier request under the demo operator's own token. */
  api(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Documents stored through the Firestore endpoint. */
  firestore(collection?: string): Promise<{ id: string; fields: Record<string, unknown> }[]>;
  /** Any control call (`/__sandbox/<path>`), with the headers controls ask for; its JSON answer. */
  control(method: string, path: string, body?: unknown): Promise<Record<string, unknown>>;
}

async function ok(r: Awaited<ReturnType<APIRequestContext['get']>>): Promise<Record<string, unknown>> {
  if (!r.ok()) throw new Error(`sandbox control ${r.url()} answered ${r.status()}: ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>;
}

/** Controls take anything but GET only as JSON; sent with every such call, with or without a body. */
const JSON_HEADERS = { 'content-type': 'application/json' };

export function sandboxControl(request: APIRequestContext, url: string): SandboxControl {
  const c = `${url}/__sandbox`;
  const api: SandboxControl = {
    url,
    async reset(scenario = 'default', now) {
      await ok(
        await request.post(`${c}/reset`, {
          data: now ? { scenario, now } : { scenario },
          headers: JSON_HEADERS,
        }),
      );
    },
    async fault(f) {
      await ok(await request.post(`${c}/faults`, { data: f, headers: JSON_HEADERS }));
    },
    async clearFaults() {
      await ok(await request.delete(`${c}/faults`, { headers: JSON_HEADERS }));
    },
    async requests(path) {
      const all = (await ok(await request.get(`${c}/requests`))).requests as RecordedRequest[];
      return path ? all.filter((r) => r.path === path) : all;
    },
    async clearRequests() {
      await ok(await request.delete(`${c}/requests`, { headers: JSON_HEADERS }));
    },
    async bodies(path) {
      return (await api.requests(path)).map((r) => JSON.parse(r.body));
    },
    async updates() {
      return (await ok(await request.get(`${c}/updates`))).updates as Awaited<
        ReturnType<SandboxControl['updates']>
      >;
    },
    async orders() {
      return (await api.api('/address/list', {})).orders as Record<string, unknown>[];
    },
    async api(path, body) {
      const auth = await ok(
        await request.post(`${url}/pvzapi/auth`, { data: { extra: '0001', login: 'demo', pass: 'demo' } }),
      );
      return ok(await request.post(`${url}/pvzapi${path}`, { data: { token: auth.token, ...body } }));
    },
    async firestore(collection = 'test') {
      return (await ok(await request.get(`${c}/firestore/${collection}`))).documents as Awaited<
        ReturnType<SandboxControl['firestore']>
      >;
    },
    async control(method, path, body) {
      return ok(
        await request.fetch(`${c}/${path.replace(/^\//, '')}`, {
          method,
          headers: method === 'GET' ? {} : JSON_HEADERS,
          ...(body === undefined ? {} : { data: body }),
        }),
      );
    },
  };
  return api;
}

export const test = base.extend<{ sandbox: SandboxControl; cspViolations: string[] }>({
  sandbox: [
    async ({ request, baseURL }, use) => {
      const control = sandboxControl(request, baseURL ?? 'http://127.0.0.1:4173');
      await control.reset('default');
      await use(control);
    },
    { auto: true },
  ],
  // Every screen must work under the served Content-Security-Policy: anything it blocks fails the test.
  cspViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      const watch = (page: import('@playwright/test').Page) =>
        page.on('console', (m) => {
          if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(seen);
      expect(seen, 'blocked by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
