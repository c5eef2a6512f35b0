// Serving the built app: precompressed files chosen by Accept-Encoding, caching by file kind, security
// headers on every answer of the app, no source maps, and index.html for deep links.
import { existsSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './http';

/** Origins the app talks to besides its own: the API base and the Firestore endpoint of the settings. */
export type ConnectSources = (req: FastifyRequest) => string[];

/**
 * The page's policy: code only from the app's own origin (the decoder's wasm needs 'wasm-unsafe-eval');
 * Ionic and React set inline styles; canvases, PDFs and icons use data: and blob: images; ionicons reads its
 * data: icons with fetch, so connect-src carries data: besides the API and Firestore.
 */
export function contentSecurityPolicy(connect: string[] = []): string {
  const connectSrc = ["'self'", 'data:', 'blob:', ...new Set(connect)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "frame-src 'self' blob:",
    `connect-src ${connectSrc}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function setAppHeaders(reply: FastifyReply, connect: string[]): FastifyReply {
  return reply
    .header('content-security-policy', contentSecurityPolicy(connect))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY');
}

/** Hashed build output lives under assets/: it never changes under its name. */
const cacheControlFor = (path: string) =>
  /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';

const NOT_APP = /^\/(pvzapi|__sandbox|v1)(\/|$)/;

/** Serves the built app in `root` (when given and present) and answers unknown paths. */
export async function registerApp(app: FastifyInstance, root: string | undefined, connect: ConnectSources) {
  const dir = root ? resolve(root) : undefined;
  const hasIndex = !!dir && existsSync(resolve(dir, 'index.html'));
  if (dir && existsSync(dir)) await registerFiles(app, dir, connect);

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // Reloading the app on a deep link gets the app; a missing asset stays a 404.
    if (hasIndex && req.method === 'GET' && !extname(path) && !NOT_APP.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, `no such path: ${req.method} ${path}`);
  });
}

async function registerFiles(app: FastifyInstance, dir: string, connect: ConnectSources) {
  await app.register(fastifyStatic, {
    root: dir,
    index: ['index.html'],
    cacheControl: false,
    // Brotli, else gzip, else the file itself; Vary: Accept-Encoding on all three.
    preCompressed: true,
    // Source maps stay on the build machine; the compressed copies are reached only through negotiation.
    allowedPath: (pathname) => !/\.(map|br|gz)$/i.test(pathname),
  });
  app.addHook('onSend', async (req, reply, payload) => {
    // Only the app's own files: the courier, Firestore and control routes keep their headers.
    if (!reply.getHeader('content-type') || NOT_APP.test(req.url)) return payload;
    if (!reply.hasHeader('cache-control')) {
      const ok = reply.statusCode === 200 || reply.statusCode === 304;
      reply.header('cache-control', ok ? cacheControlFor(req.url.split('?')[0]) : 'no-cache');
    }
    setAppHeaders(reply, connect(req));
    return payload;
  });
}

interface ServedConfig {
  apiBase: string;
  firestore: { emulatorHost?: string; emulatorPort?: number; emulatorSsl?: boolean };
}

const FIRESTORE_ENDPOINT = 'https://firestore.googleapis.com';

/** The origins config.json points the app at, for connect-src; same-origin ones are covered by 'self'. */
export function connectSources(config: ServedConfig): string[] {
  const out: string[] = [];
  if (/^https?:\/\//i.test(config.apiBase)) out.push(new URL(config.apiBase).origin);
  const { emulatorHost, emulatorPort, emulatorSsl } = config.firestore;
  if (emulatorHost) {
    const host = emulatorHost.includes(':') ? `[${emulatorHost}]` : emulatorHost;
    out.push(`${emulatorSsl ? 'https' : 'http'}://${host}:${emulatorPort ?? 8080}`);
  } else {
    out.push(FIRESTORE_ENDPOINT);
  }
  return out;
}
