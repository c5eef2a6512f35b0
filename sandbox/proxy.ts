// Passes /pvzapi requests through to a real courier server: method, headers, status and body unchanged;
// of the answer's headers only what describes the body comes back.
import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance } from 'fastify';
import { JSON_TYPE, sendError } from './http';
import { normalPath } from './paths';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

/**
 * The upstream's answer headers that reach the app: what describes the body. Any other (cookies, `Refresh`,
 * `Location`, caching, CORS, site-data clearing) would act on the app's origin, where a hostile or broken
 * upstream could fill the cookie jar until every request there is refused, or send the tab elsewhere.
 */
const PASSED_HEADERS = ['content-type', 'content-length', 'content-encoding'] as const;

/** How long an upstream may take to start its answer, and may then stay silent, before it is given up. */
export const UPSTREAM_TIMEOUT_MS = 30_000;

/**
 * Every proxied answer is data, never a page: an upstream answer cannot run script on the app's origin,
 * which holds the local stores and the sealed token.
 */
export const PROXY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
} as const;

/** The interface's answers are JSON; anything else is not passed on. */
export function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

function sendProxyError(res: http.ServerResponse, message: string, status = 502): void {
  res.writeHead(status, { 'content-type': JSON_TYPE, ...PROXY_HEADERS });
  res.end(JSON.stringify({ error: message }));
}

export function checkUpstream(upstream: string): URL {
  const u = new URL(upstream);
  const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) {
    throw new Error(`upstream must be an https URL (or http on this machine): ${upstream}`);
  }
  return u;
}

export function registerProxy(app: FastifyInstance, upstream: string, timeoutMs = UPSTREAM_TIMEOUT_MS) {
  const base = checkUpstream(upstream);
  const basePath = base.pathname.replace(/\/$/, '');
  const lib = base.protocol === 'https:' ? https : http;
  // an agent of our own, so that closing the server also closes the upstream sockets kept for reuse
  const agent = new lib.Agent({ keepAlive: true });
  app.addHook('onClose', async () => agent.destroy());

  app.all('/pvzapi/*', (req, reply) => {
    // ".." (plain, encoded or behind a backslash) would reach any path of the upstream host
    const local = normalPath(req.url);
    if (local === null || !local.startsWith('/pvzapi/')) {
      return sendError(reply, 400, 'the path leaves /pvzapi');
    }
    const target = new URL(base.origin);
    const rest = req.url.slice('/pvzapi'.length);
    const q = rest.indexOf('?');
    target.pathname = basePath + (q < 0 ? rest : rest.slice(0, q));
    target.search = q < 0 ? '' : rest.slice(q);
    if (!target.pathname.startsWith(`${basePath}/`)) return sendError(reply, 400, 'the path leaves /pvzapi');

    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers))
      if (!HOP_BY_HOP.has(k) && v !== undefined) headers[k] = v;
    const body = Buffer.isBuffer(req.body) ? req.body : undefined;
    if (body) headers['content-length'] = String(body.length);

    reply.hijack();
    const res = reply.raw;
    let ended = false;
    /** Gives the upstream request up; the client gets a JSON error if its answer has not started. */
    const abandon = (status: number, message: string) => {
      if (ended) return;
      ended = true;
      clearTimeout(deadline);
      out.destroy();
      if (res.headersSent || res.destroyed) res.destroy();
      else sendProxyError(res, message, status);
    };
    const late = `upstream did not answer within ${Math.round(timeoutMs / 100) / 10} s`;
    // a silent upstream trips the idle time-out; one that trickles its headers, this deadline
    const deadline = setTimeout(() => abandon(504, late), timeoutMs);

    const out = lib.request(target, { method: req.method, headers, agent }, (up) => {
      clearTimeout(deadline);
      const type = up.headers['content-type'];
      if (!isJsonType(type)) {
        abandon(502, `upstream answered ${up.statusCode ?? '?'} with ${type ?? 'no content type'}`);
        return;
      }
      const h: http.OutgoingHttpHeaders = {};
      for (const k of PASSED_HEADERS) {
        const v = up.headers[k];
        if (v !== undefined) h[k] = v;
      }
      res.writeHead(up.statusCode ?? 502, { ...h, ...PROXY_HEADERS });
      up.pipe(res);
      up.on('end', () => {
        ended = true;
      });
      up.on('error', () => abandon(502, 'upstream answer broken'));
    });
    out.setTimeout(timeoutMs, () => abandon(504, late));
    out.on('error', (e) => abandon(502, `upstream unreachable: ${e.message}`));
    // the client went away before its answer was complete: nothing is left waiting on the upstream
    res.on('close', () => {
      if (!res.writableFinished) abandon(502, 'client gone');
    });
    out.end(body);
  });
}
