// The sandbox server: courier interface, Firestore endpoint, controls, the built app and its config.json.
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { FirestoreConfig } from '../src/platform/config/config';
import { listenUrls } from './addresses';
import {
  applyFault,
  controlRefusal,
  Faults,
  isApiPath,
  isControlRequest,
  RequestLog,
  registerControl,
} from './control';
import { registerCourier } from './courier';
import { type Operator, SandboxDb } from './db';
import { registerFirestore } from './firestore';
import { sendError } from './http';
import { normalPath } from './paths';
import { registerProxy } from './proxy';
import { isScenario, type Scenario } from './seed';
import { connectSources, registerApp } from './static';

export interface SandboxOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  memory?: boolean;
  dataDir?: string;
  /** Resets the data to this scenario at start; otherwise a new database gets "default". */
  scenario?: string;
  /** Number of orders of the "large" scenario given as `scenario` (10,000 when absent). */
  orders?: number;
  staticDir?: string;
  /** Proxy /pvzapi to this courier server instead of playing it. */
  upstream?: string;
  /** How long the proxy waits for an upstream answer to start, or for its next byte (30 s when absent). */
  upstreamTimeoutMs?: number;
  operator?: Operator;
  /** Firestore settings for config.json; in sandbox mode the emulator is this server. */
  firestore?: Partial<FirestoreConfig>;
  /** Fixed clock for seeding (tests). */
  now?: Date;
  /** Serve over TLS with this key and certificate (PEM); `ca`, when given, is offered at /lan-ca.crt. */
  https?: { key: string; cert: string; ca?: string };
}

export interface Sandbox {
  url: string;
  /** Every base URL the listener answers at (loopback and LAN addresses for a wildcard host). */
  urls: string[];
  close(): Promise<void>;
  app: FastifyInstance;
  /** Absent in proxy mode. */
  db?: SandboxDb;
  /** `orders`: the order count of the "large" scenario. */
  reset(scenario: Scenario, now?: Date, orders?: number): void;
}

export const BODY_LIMIT = 10 * 1024 * 1024;
/** The answers compressed on the way out. */
const JSON_ANSWER = /^application\/json(?:;|$)/i;
export const DEMO_OPERATOR: Operator = { extra: '0001', login: 'demo', pass: 'demo' };

export function operatorFromEnv(env = process.env): Operator {
  return {
    extra: env.SANDBOX_EXTRA ?? DEMO_OPERATOR.extra,
    login: env.SANDBOX_LOGIN ?? DEMO_OPERATOR.login,
    pass: env.SANDBOX_PASSWORD ?? DEMO_OPERATOR.pass,
  };
}

/** Firestore settings of a real deployment, from the environment. */
export function firestoreFromEnv(env = process.env): Partial<FirestoreConfig> {
  const s: Partial<FirestoreConfig> = {};
  if (env.PVZ_FIRESTORE_PROJECT_ID) s.projectId = env.PVZ_FIRESTORE_PROJECT_ID;
  if (env.PVZ_FIRESTORE_API_KEY) s.apiKey = env.PVZ_FIRESTORE_API_KEY;
  if (env.PVZ_FIRESTORE_COLLECTION) s.collection = env.PVZ_FIRESTORE_COLLECTION;
  if (env.PVZ_FIRESTORE_EMULATOR_HOST) s.emulatorHost = env.PVZ_FIRESTORE_EMULATOR_HOST;
  if (env.PVZ_FIRESTORE_EMULATOR_PORT) s.emulatorPort = Number(env.PVZ_FIRESTORE_EMULATOR_PORT);
  return s;
}

function hostOf(header: string | undefined, tls: boolean): { hostname: string; port?: number } | undefined {
  if (!header) return undefined;
  try {
    const u = new URL(`http://${header}`);
    const port = u.port ? Number(u.port) : tls ? 443 : 80;
    return { hostname: u.hostname.replace(/^\[|\]$/g, ''), port };
  } catch {
    return undefined;
  }
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const host = opts.host ?? process.env.HOST ?? '127.0.0.1';
  const port = opts.port ?? Number(process.env.PORT ?? 8080);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    forceCloseConnections: true,
    ...(opts.https ? { https: { key: opts.https.key, cert: opts.https.cert } } : {}),
  }) as unknown as FastifyInstance; // the TLS variant differs only in the server type

  // JSON answers (courier, Firestore, controls, config.json) go out compressed by Accept-Encoding, as a
  // production server sends them; the built files have their own precompressed copies. Request bodies are
  // never inflated: they stay the bytes the client sent. Registered before any route, whose hooks it adds.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: JSON_ANSWER,
    globalDecompression: false,
  });

  // Bodies stay raw bytes: recorded as sent, proxied unchanged, parsed by each endpoint itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // Only the error itself: bodies may hold tokens and passwords.
    if (status === 500) console.error('sandbox: internal error', err);
    return sendError(reply, status, status === 500 ? 'internal error' : err.message);
  });

  const faults = new Faults();
  const recorded = new RequestLog();

  // One gate in front of every route: decided on the route the router chose and on the decoded,
  // normalised path, so that no spelling of a control path slips past it.
  app.addHook('onRequest', async (req, reply) => {
    if (!isControlRequest(req)) return;
    const refused = controlRefusal(req);
    if (refused) return sendError(reply, refused.status, refused.error);
  });
  app.addHook('preHandler', async (req, reply) => {
    if (isControlRequest(req)) return;
    const path = normalPath(req.url) ?? req.url;
    if (isApiPath(path)) recorded.add(req, path);
    const f = faults.take(path);
    if (f) return applyFault(f, req, reply);
  });

  let db: SandboxDb | undefined;
  const reset = (scenario: Scenario, now?: Date, orders?: number) => {
    if (!db) throw new Error('no sandbox data in proxy mode');
    db.reset(scenario, now ?? opts.now ?? new Date(), orders);
    faults.clear();
    recorded.clear();
  };

  if (opts.upstream) {
    registerProxy(app, opts.upstream, opts.upstreamTimeoutMs);
  } else {
    db = new SandboxDb({ memory: opts.memory, dataDir: opts.dataDir });
    db.setOperator(opts.operator ?? operatorFromEnv());
    if (opts.scenario !== undefined) {
      if (!isScenario(opts.scenario)) throw new Error(`unknown scenario ${opts.scenario}`);
      reset(opts.scenario, undefined, opts.orders);
    } else if (opts.orders !== undefined) {
      throw new Error('an order count needs --scenario large');
    } else if (db.meta('scenario') === undefined) {
      reset('default');
    }
    registerCourier(app, db);
    registerFirestore(app, db);
    registerControl(app, { db, faults, recorded, reset: (s, now, n) => reset(s as Scenario, now, n) });
  }

  const appConfig = (req: FastifyRequest) => {
    const fs: Partial<FirestoreConfig> = {
      projectId: 'pvz-demo',
      apiKey: 'demo-key',
      collection: 'test',
      ...(opts.upstream ? firestoreFromEnv() : {}),
      ...opts.firestore,
    };
    if (!opts.upstream) {
      const h = hostOf(req.headers.host, !!opts.https);
      fs.emulatorHost = h?.hostname ?? host;
      fs.emulatorPort = h?.port ?? (app.server.address() as { port: number }).port;
      // A page served over TLS may only reach the emulator (this server) over TLS.
      if (opts.https) fs.emulatorSsl = true;
    }
    return { apiBase: '/pvzapi', firestore: fs };
  };
  app.get('/config.json', async (req, reply) =>
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(JSON.stringify(appConfig(req))),
  );

  const ca = opts.https?.ca;
  if (ca) {
    // Installed on a phone, the authority makes the LAN certificate trusted (needed for the service worker).
    app.get('/lan-ca.crt', async (_req, reply) =>
      reply.header('content-type', 'application/x-x509-ca-cert').header('cache-control', 'no-cache').send(ca),
    );
  }
  await registerApp(app, opts.staticDir, (req) => connectSources(appConfig(req)));

  await app.listen({ host, port });
  const addr = app.server.address() as { port: number };
  const urls = listenUrls(host, addr.port, opts.https ? 'https' : 'http');
  return {
    url: urls[0],
    urls,
    app,
    db,
    reset,
    async close() {
      await app.close();
      db?.close();
    },
  };
}

/** For the command-line entries: close the server cleanly on Ctrl-C or a stop signal. */
export function closeOnSignals(server: { close(): Promise<void> }): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
