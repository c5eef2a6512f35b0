// Passes /pvzapi requests through to a real courier server: method, headers, status and body unchanged.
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

function sendProxyError(res: http.ServerResponse, message: string): void {
  res.writeHead(502, { 'content-type': JSON_TYPE, ...PROXY_HEADERS });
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

export function registerProxy(app: FastifyInstance, upstream: string) {
  const base = checkUpstream(upstream);
  const basePath = base.pathname.replace(/\/$/, '');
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
    const lib = target.protocol === 'https:' ? https : http;
    const out = lib.request(target, { method: req.method, headers }, (up) => {
      const type = up.headers['content-type'];
      if (!isJsonType(type)) {
        up.resume();
        sendProxyError(res, `upstream answered ${up.statusCode ?? '?'} with ${type ?? 'no content type'}`);
        return;
      }
      const h: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(up.headers))
        if (!HOP_BY_HOP.has(k) && !(k in PROXY_HEADERS) && v !== undefined) h[k] = v;
      res.writeHead(up.statusCode ?? 502, { ...h, ...PROXY_HEADERS });
      up.pipe(res);
      up.on('error', () => res.destroy());
    });
    out.on('error', (e) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendProxyError(res, `upstream unreachable: ${e.message}`);
    });
    out.end(body);
  });
}
