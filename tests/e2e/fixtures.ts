// Playwright `test` with a `sandbox` fixture: every worker serves the built app from a sandbox of its own
// (own port, own in-memory data), and the scenario is reset (faults and recorded requests cleared) before
// every test. Use: import { expect, test } from './fixtures';
import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import { RETRY_PERIOD_MS } from '@/Logic/outbox/outbox';
import type { FaultSpec } from '../../sandbox/control';
import { startSandbox } from '../../sandbox/server';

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
  /** The sandbox origin, e.g. http://127.0.0.1:4400. */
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

/**
 * The port of a worker's sandbox: with E2E_PORT set, worker n takes E2E_PORT + n (so that a run keeps to a
 * range of its own); otherwise any free port.
 */
function workerPort(parallelIndex: number): number {
  const first = process.env.E2E_PORT;
  return first ? Number(first) + parallelIndex : 0;
}

export const test = base.extend<{ sandbox: SandboxControl; cspViolations: string[] }, { sandboxUrl: string }>(
  {
    sandboxUrl: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
      async ({}, use, workerInfo) => {
        const server = await startSandbox({
          memory: true,
          staticDir: 'dist',
          host: '127.0.0.1',
          port: workerPort(workerInfo.parallelIndex),
        });
        await use(server.url);
        await server.close();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ sandboxUrl }, use) => {
      await use(sandboxUrl);
    },
    sandbox: [
      async ({ request, sandboxUrl }, use) => {
        const control = sandboxControl(request, sandboxUrl);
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
  },
);

/**
 * Days where date arithmetic goes wrong (a year's last and first day, a leap day, the last day of a short
 * month), each at a local time near its edge. Tests that pick dates run at every one of them.
 */
export const HARD_DATES: ReadonlyArray<readonly [string, Date]> = [
  ['31 December, late evening', new Date(2027, 11, 31, 23, 30)],
  ['1 January, just after midnight', new Date(2028, 0, 1, 0, 30)],
  ['29 February', new Date(2028, 1, 29, 12, 0)],
  ['30 April, the last day of the month', new Date(2027, 3, 30, 18, 0)],
];

/** The phone's clock set to `at` (running on from there) and the sandbox's data seeded on that day. */
export async function atDate(page: Page, sandbox: SandboxControl, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  await sandbox.reset('default', at.toISOString());
}

/**
 * Moves the page's clock (installed by the test) on by `stepMs` at a time until `reached` passes: what the
 * app does a period later, such as the outbox's next attempt, happens without waiting for it. `reached`
 * should wait briefly itself (an assertion with a short timeout).
 */
export async function stepClockUntil(
  page: Page,
  reached: () => Promise<unknown>,
  stepMs = RETRY_PERIOD_MS,
): Promise<void> {
  await expect(async () => {
    await page.clock.fastForward(stepMs);
    await reached();
  }).toPass({ intervals: [100], timeout: 30_000 });
}

/** Records the time (the page's clock) of every request the page makes, as it is made. */
export async function recordAsks(page: Page): Promise<(path: string) => Promise<number[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { asked: [string, number][] };
    w.asked = [];
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      w.asked.push([url.pathname, Date.now()]);
      return send(input, init);
    };
  });
  return (path) =>
    page.evaluate(
      (p) =>
        (window as unknown as { asked: [string, number][] }).asked.filter(([a]) => a === p).map(([, t]) => t),
      path,
    );
}

export { expect };
