// Test and demo controls under /__sandbox: scenario reset, fault injection, recorded requests, labels.
import { isIP } from 'node:net';
import bwipjs from 'bwip-js/node';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cellRange, rangeSize } from '../src/Logic/cells/cellNames';
import { type Check, isPlainObject } from './check';
import type { SandboxDb } from './db';
import { reportsPage } from './firestore';
import { isLoopback, parseObject, sendError, sendJson } from './http';
import { isUnder, normalPath } from './paths';
import { isOrderCount, isScenario, type JsonObject, MAX_ORDERS } from './seed';

/** A fault as the tests ask for it (POST /__sandbox/faults). */
export interface FaultSpec {
  /** A path such as "/pvzapi/address/update", a prefix ending in "*", or "*" for every API path. */
  path: string;
  status?: number;
  /** Answer body for a status fault (default: a JSON error). */
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Requests still to be hit; unlimited when absent. */
  count?: number;
  /** Share of matching requests that are hit (0..1), spread evenly rather than at random. */
  rate?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  acc: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body text as sent; cut to its first `BODY_KEPT` bytes when longer (see `bodyLength`). */
  body: string;
  /** The body's full length in bytes. */
  bodyLength: number;
  /** Present and true when `body` holds only the start of the body. */
  cut?: true;
  time: string;
}

/** Bytes of one body that are kept. */
export const BODY_KEPT = 2 * 1024 * 1024;
/** Recorded bytes (bodies, URLs, headers) kept in all; the oldest requests go first. */
export const RECORDED_BUDGET = 24 * 1024 * 1024;
const MAX_RECORDED = 5000;

/**
 * The newest API requests with their bodies, bounded by count and by total size, so that no stream of
 * requests (large refused bodies included) makes the process grow.
 */
export class RequestLog {
  private entries: { r: RecordedRequest; size: number }[] = [];
  private bytes = 0;

  add(req: FastifyRequest, path: string) {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const kept = raw.length > BODY_KEPT ? raw.subarray(0, BODY_KEPT) : raw;
    const r: RecordedRequest = {
      method: req.method,
      path,
      url: req.url,
      headers: { ...req.headers },
      body: kept.toString('utf8'),
      bodyLength: raw.length,
      time: new Date().toISOString(),
    };
    if (kept.length < raw.length) r.cut = true;
    const size = kept.length + req.url.length + JSON.stringify(r.headers).length + 200;
    this.entries.push({ r, size });
    this.bytes += size;
    while (this.entries.length > MAX_RECORDED || (this.bytes > RECORDED_BUDGET && this.entries.length > 1)) {
      this.bytes -= this.entries.shift()?.size ?? 0;
    }
  }

  list(): RecordedRequest[] {
    return this.entries.map((e) => e.r);
  }

  clear() {
    this.entries = [];
    this.bytes = 0;
  }
}

/** Whether a request goes to the controls: by the route the router chose, or by its normalised path. */
export function isControlRequest(req: FastifyRequest): boolean {
  if (req.routeOptions.url?.startsWith('/__sandbox')) return true;
  const path = normalPath(req.url);
  return path === null || isUnder(path, '/__sandbox');
}

function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  try {
    return new URL(`http://${header}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Why a control request is refused, or null when it may pass. Controls answer only a client on this
 * machine that names this machine (a page whose name was rebound to 127.0.0.1 does not), only from no page
 * or a page of the sandbox's own origin, and take bodies only as JSON, which no page of another origin can
 * send without being asked first.
 */
export function controlRefusal(req: FastifyRequest): { status: number; error: string } | null {
  if (!isLoopback(req.socket.remoteAddress))
    return { status: 403, error: 'controls answer this machine only' };
  const host = hostName(req.headers.host);
  if (
    !host ||
    !(host === 'localhost' || host.endsWith('.localhost') || (isIP(host) !== 0 && isLoopback(host)))
  ) {
    return { status: 403, error: 'controls answer only at an address of this machine' };
  }
  const origin = req.headers.origin;
  if (
    origin !== undefined &&
    origin.toLowerCase() !== `${req.protocol}://${req.headers.host}`.toLowerCase()
  ) {
    return { status: 403, error: 'controls answer pages of the sandbox only' };
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) {
      return { status: 415, error: 'controls take "Content-Type: application/json" only' };
    }
  }
  return null;
}

/** Paths whose traffic is recorded and which "*" faults apply to. */
export const isApiPath = (path: string) => path.startsWith('/pvzapi/') || path.startsWith('/v1/');

export class Faults {
  private list: Fault[] = [];
  private next = 1;

  add(f: Omit<Fault, 'id' | 'acc'>): Fault {
    const fault = { ...f, id: this.next++, acc: 0 };
    this.list.push(fault);
    return fault;
  }

  clear() {
    this.list = [];
  }

  all(): Omit<Fault, 'acc'>[] {
    return this.list.map(({ acc: _acc, ...f }) => f);
  }

  /** The fault that hits this request, if any; uses up one of its count. */
  take(path: string): Fault | undefined {
    for (const f of this.list) {
      const matches =
        f.path === '*'
          ? isApiPath(path)
          : f.path.endsWith('*')
            ? path.startsWith(f.path.slice(0, -1))
            : f.path === path;
      if (!matches) continue;
      if (f.rate !== undefined) {
        f.acc += f.rate;
        if (f.acc < 1) continue;
        f.acc -= 1;
      }
      if (f.count !== undefined) {
        f.count -= 1;
        if (f.count <= 0) this.list = this.list.filter((x) => x !== f);
      }
      return f;
    }
    return undefined;
  }
}

const optional = (c: Check): Check => ({ label: c.label, test: (v) => v === undefined || c.test(v) });
const FAULT_SHAPE: Record<string, Check> = {
  path: { label: 'a path or "*"', test: (v) => typeof v === 'string' && (v === '*' || v.startsWith('/')) },
  status: optional({
    label: 'an HTTP status 100..599',
    test: (v) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599,
  }),
  body: optional({ label: 'a text', test: (v) => typeof v === 'string' }),
  contentType: optional({ label: 'a text', test: (v) => typeof v === 'string' }),
  delayMs: optional({
    label: 'a delay 0..120000',
    test: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 120_000,
  }),
  drop: optional({ label: 'a boolean', test: (v) => typeof v === 'boolean' }),
  count: optional({ label: 'a positive integer', test: (v) => Number.isInteger(v) && (v as number) > 0 }),
  rate: optional({
    label: 'a share 0..1',
    test: (v) => typeof v === 'number' && (v as number) > 0 && (v as number) <= 1,
  }),
};

export function applyFault(f: Fault, req: FastifyRequest, reply: FastifyReply): Promise<unknown> | undefined {
  const act = () => {
    if (f.drop) {
      reply.hijack();
      req.raw.socket?.destroy();
      return reply;
    }
    if (f.status !== undefined) {
      return reply
        .code(f.status)
        .header('content-type', f.contentType ?? 'application/json; charset=utf-8')
        .send(f.body ?? JSON.stringify({ error: `injected fault ${f.status}` }));
    }
    return undefined;
  };
  if (f.delayMs) return new Promise((resolve) => setTimeout(() => resolve(act()), f.delayMs));
  const r = act();
  return r === undefined ? undefined : Promise.resolve(r);
}

function labelSvg(text: string): string {
  try {
    return bwipjs.toSVG({
      bcid: 'code128',
      text,
      scale: 2,
      paddingwidth: 10,
      height: 12,
      includetext: true,
      textxalign: 'center',
    });
  } catch {
    return `<span>${esc(text)}</span>`;
  }
}

const esc = (s: unknown) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function labelsPage(orders: JsonObject[], offset: number, limit: number): string {
  const slice = orders.slice(offset, offset + limit);
  const cards = slice
    .map((o) => {
      const status = isPlainObject(o.status) ? o.status : {};
      const places = Array.isArray(o.packages) ? (o.packages as JsonObject[]) : [];
      const placeLabels = places
        .map(
          (p) =>
            `<div class="label"><div class="cap">место ${esc(p.code)}</div>${labelSvg(String(p.barcode))}</div>`,
        )
        .join('');
      return `<section><h2>Заказ ${esc(o.orderno)} <small>${esc(status.name)} · ${esc(o.ordercode)}</small></h2>
<div class="row"><div class="label"><div class="cap">заказ</div>${labelSvg(String(o.barcode))}</div>${placeLabels}</div></section>`;
    })
    .join('\n');
  const more =
    offset + limit < orders.length
      ? `<p><a href="?offset=${offset + limit}&amp;limit=${limit}">Дальше (${orders.length - offset - limit})</a></p>`
      : '';
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Этикетки</title>
<style>body{font-family:sans-serif;margin:1em}section{break-inside:avoid;border-bottom:1px dashed #aaa;padding:.5em 0}
h2{font-size:1.1em;margin:.2em 0}small{color:#666;font-weight:normal}.row{display:flex;flex-wrap:wrap;gap:1.5em}
.label svg{height:80px;width:auto;display:block}.cap{font-size:.8em;color:#444}</style></head>
<body><h1>Этикетки: ${orders.length} заказов</h1>
<p><a href="?cells=${DEFAULT_CELLS}">Этикетки ячеек ${DEFAULT_CELLS.replace('..', ' … ')}</a></p>${cards}${more}</body></html>`;
}

/** The default cell range of the app's settings. */
const DEFAULT_CELLS = 'A-01..D-40';

/** Labels to stick on the shelves: the cell name in big letters over its Code 128. */
function cellLabelsPage(cells: readonly string[], first: string, last: string): string {
  const labels = cells
    .map((c) => `<div class="cell"><div class="name">${esc(c)}</div>${labelSvg(c)}</div>`)
    .join('');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Этикетки ячеек</title>
<style>body{font-family:sans-serif;margin:1em}.grid{display:flex;flex-wrap:wrap;gap:1em}
.cell{border:1px dashed #aaa;padding:.5em 1em;break-inside:avoid;text-align:center}
.name{font-size:48px;font-weight:bold}.cell svg{height:80px;width:auto;display:block;margin:auto}</style></head>
<body><h1>Ячейки ${esc(first)} … ${esc(last)}: ${cells.length}</h1><div class="grid">${labels}</div></body></html>`;
}

export interface ControlDeps {
  db: SandboxDb;
  faults: Faults;
  recorded: RequestLog;
  reset: (scenario: string, now?: Date, orders?: number) => void;
}

export function registerControl(app: FastifyInstance, deps: ControlDeps) {
  const { db, faults, recorded } = deps;

  app.post('/__sandbox/reset', async (req, reply) => {
    const raw = Buffer.isBuffer(req.body) && req.body.length > 0 ? req.body : Buffer.from('{}');
    const parsed = parseObject(raw);
    if (!parsed.ok) return sendError(reply, 400, parsed.error);
    const scenario = parsed.value.scenario ?? 'default';
    if (!isScenario(scenario))
      return sendError(reply, 400, '"scenario" must be "default", "empty" or "large"');
    let now: Date | undefined;
    if (parsed.value.now !== undefined) {
      now = typeof parsed.value.now === 'string' ? new Date(parsed.value.now) : undefined;
      if (!now || Number.isNaN(now.getTime())) return sendError(reply, 400, '"now" must be a date-time text');
    }
    const orders = parsed.value.orders;
    if (orders !== undefined) {
      if (scenario !== 'large') return sendError(reply, 400, '"orders" is for the "large" scenario only');
      if (!isOrderCount(orders))
        return sendError(reply, 400, `"orders" must be a whole number from 1 to ${MAX_ORDERS}`);
    }
    deps.reset(scenario, now, orders);
    return sendJson(reply, 200, { result: 'OK', scenario, ...(orders !== undefined ? { orders } : {}) });
  });

  app.post('/__sandbox/faults', async (req, reply) => {
    const parsed = parseObject(req.body);
    if (!parsed.ok) return sendError(reply, 400, parsed.error);
    for (const [key, c] of Object.entries(FAULT_SHAPE)) {
      if (!c.test(parsed.value[key])) return sendError(reply, 400, `"${key}" must be ${c.label}`);
    }
    const v = parsed.value;
    if (v.status === undefined && v.delayMs === undefined && v.drop !== true) {
      return sendError(reply, 400, 'a fault needs "status", "delayMs" or "drop"');
    }
    const f = faults.add({
      path: v.path as string,
      status: v.status as number | undefined,
      body: v.body as string | undefined,
      contentType: v.contentType as string | undefined,
      delayMs: v.delayMs as number | undefined,
      drop: v.drop as boolean | undefined,
      count: v.count as number | undefined,
      rate: v.rate as number | undefined,
    });
    return sendJson(reply, 200, { result: 'OK', id: f.id, faults: faults.all() });
  });
  // A further operator account (another extra code or login), beside the configured one.
  app.post('/__sandbox/operators', async (req, reply) => {
    const parsed = parseObject(req.body);
    if (!parsed.ok) return sendError(reply, 400, parsed.error);
    const { extra, login, pass } = parsed.value;
    if (typeof extra !== 'string' || typeof login !== 'string' || typeof pass !== 'string' || !login) {
      return sendError(reply, 400, '"extra", "login" and "pass" must be texts');
    }
    db.setOperator({ extra, login, pass });
    return sendJson(reply, 200, { result: 'OK' });
  });
  app.get('/__sandbox/faults', async (_req, reply) => sendJson(reply, 200, { faults: faults.all() }));
  app.delete('/__sandbox/faults', async (_req, reply) => {
    faults.clear();
    return sendJson(reply, 200, { result: 'OK' });
  });

  app.get('/__sandbox/requests', async (_req, reply) => sendJson(reply, 200, { requests: recorded.list() }));
  app.delete('/__sandbox/requests', async (_req, reply) => {
    recorded.clear();
    return sendJson(reply, 200, { result: 'OK' });
  });

  app.get('/__sandbox/updates', async (_req, reply) =>
    sendJson(reply, 200, { updates: db.updates(), commits: db.commitCount() }),
  );

  // One attached file of an accepted update (list position, file position), decoded, so that a signature can
  // be looked at or checked as the image it is.
  app.get('/__sandbox/updates/:update/files/:file', async (req, reply) => {
    const { update, file } = req.params as { update: string; file: string };
    const entry = db.updates()[Number(update)];
    const files = entry && (Array.isArray(entry.files) ? entry.files : [entry.files]);
    const f: unknown = /^\d+$/.test(file) && /^\d+$/.test(update) ? files?.[Number(file)] : undefined;
    if (!isPlainObject(f) || typeof f.file !== 'string') return sendError(reply, 404, 'no such file');
    const name = typeof f.filename === 'string' ? f.filename : '';
    return reply
      .header('content-type', name.toLowerCase().endsWith('.png') ? 'image/png' : 'application/octet-stream')
      .send(Buffer.from(f.file, 'base64'));
  });

  app.get('/__sandbox/firestore/*', async (req, reply) => {
    const collection = decodeURIComponent((req.params as { '*': string })['*']);
    return sendJson(reply, 200, { documents: db.fsList(collection) });
  });

  app.get('/__sandbox/reports', async (req, reply) => {
    const q = req.query as { collection?: string };
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(reportsPage(db, typeof q.collection === 'string' ? q.collection : 'test'));
  });

  // ?cells=A-01..D-40: the shelf labels of a cell range instead of the order labels.
  app.get('/__sandbox/labels', async (req, reply) => {
    const q = req.query as { offset?: string; limit?: string; cells?: string };
    if (q.cells !== undefined) {
      const [first = '', last = first] = (q.cells || DEFAULT_CELLS).split('..');
      if (rangeSize(first, last) > 2000) return sendError(reply, 400, 'at most 2000 cells at a time');
      const range = cellRange(first, last);
      if (!range) return sendError(reply, 400, '"cells" must be a range such as A-01..D-40');
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .send(cellLabelsPage(range.cells, range.first, range.last));
    }
    const offset = Math.max(0, Number.parseInt(q.offset ?? '0', 10) || 0);
    const limit = Math.min(1000, Math.max(1, Number.parseInt(q.limit ?? '200', 10) || 200));
    const orders = (JSON.parse(db.ordersJson()) as { orders: JsonObject[] }).orders;
    return reply.header('content-type', 'text/html; charset=utf-8').send(labelsPage(orders, offset, limit));
  });
}
