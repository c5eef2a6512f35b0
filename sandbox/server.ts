// The sandbox server: courier interface, Firestore endpoint, controls, the built app and its config.json.
import { existsSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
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

export interface FirestoreSettings {
  projectId: string;
  apiKey: string;
  emulatorHost?: string;
  emulatorPort?: number;
  collection: string;
}

export interface SandboxOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  memory?: boolean;
  dataDir?: string;
  /** Resets the data to this scenario at start; otherwise a new database gets "default". */
  scenario?: string;
  staticDir?: string;
  /** Proxy /pvzapi to this courier server instead of playing it. */
  upstream?: string;
  operator?: Operator;
  /** Firestore settings for config.json; in sandbox mode the emulator is this server. */
  firestore?: Partial<FirestoreSettings>;
  /** Fixed clock for seeding (tests). */
  now?: Date;
}

export interface Sandbox {
  url: string;
  close(): Promise<void>;
  app: FastifyInstance;
  /** Absent in proxy mode. */
  db?: SandboxDb;
  reset(scenario: Scenario, now?: Date): void;
}

export const BODY_LIMIT = 10 * 1024 * 1024;
export const DEMO_OPERATOR: Operator = { extra: '0001', login: 'demo', pass: 'demo' };

export function operatorFromEnv(env = process.env): Operator {
  return {
    extra: env.SANDBOX_EXTRA ?? DEMO_OPERATOR.extra,
    login: env.SANDBOX_LOGIN ?? DEMO_OPERATOR.login,
    pass: env.SANDBOX_PASSWORD ?? DEMO_OPERATOR.pass,
  };
}

/** Firestore settings of a real deployment, from the environment. */
export function firestoreFromEnv(env = process.env): Partial<FirestoreSettings> {
  const s: Partial<FirestoreSettings> = {};
  if (env.PVZ_FIRESTORE_PROJECT_ID) s.projectId = env.PVZ_FIRESTORE_PROJECT_ID;
  if (env.PVZ_FIRESTORE_API_KEY) s.apiKey = env.PVZ_FIRESTORE_API_KEY;
  if (env.PVZ_FIRESTORE_COLLECTION) s.collection = env.PVZ_FIRESTORE_COLLECTION;
  if (env.PVZ_FIRESTORE_EMULATOR_HOST) s.emulatorHost = env.PVZ_FIRESTORE_EMULATOR_HOST;
  if (env.PVZ_FIRESTORE_EMULATOR_PORT) s.emulatorPort = Number(env.PVZ_FIRESTORE_EMULATOR_PORT);
  return s;
}

function hostOf(header: string | undefined): { hostname: string; port?: number } | undefined {
  if (!header) return undefined;
  try {
    const u = new URL(`http://${header}`);
    return { hostname: u.hostname.replace(/^\[|\]$/g, ''), port: u.port ? Number(u.port) : 80 };
  } catch {
    return undefined;
  }
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const host = opts.host ?? process.env.HOST ?? '127.0.0.1';
  const port = opts.port ?? Number(process.env.PORT ?? 8080);
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false, forceCloseConnections: true });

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
  const reset = (scenario: Scenario, now?: Date) => {
    if (!db) throw new Error('no sandbox data in proxy mode');
    db.reset(scenario, now ?? opts.now ?? new Date());
    faults.clear();
    recorded.clear();
  };

  if (opts.upstream) {
    registerProxy(app, opts.upstream);
  } else {
    db = new SandboxDb({ memory: opts.memory, dataDir: opts.dataDir });
    db.setOperator(opts.operator ?? operatorFromEnv());
    if (opts.scenario !== undefined) {
      if (!isScenario(opts.scenario)) throw new Error(`unknown scenario ${opts.scenario}`);
      reset(opts.scenario);
    } else if (db.meta('scenario') === undefined) {
      reset('default');
    }
    registerCourier(app, db);
    registerFirestore(app, db);
    registerControl(app, { db, faults, recorded, reset: (s, now) => reset(s as Scenario, now) });
  }

  app.get('/config.json', async (req, reply) => {
    const fs: Partial<FirestoreSettings> = {
      projectId: 'pvz-demo',
      apiKey: 'demo-key',
      collection: 'test',
      ...(opts.upstream ? firestoreFromEnv() : {}),
      ...opts.firestore,
    };
    if (!opts.upstream) {
      const h = hostOf(req.headers.host);
      fs.emulatorHost = h?.hostname ?? host;
      fs.emulatorPort = h?.port ?? (app.server.address() as { port: number }).port;
    }
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(JSON.stringify({ apiBase: '/pvzapi', firestore: fs }));
  });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const hasIndex = !!staticDir && existsSync(resolve(staticDir, 'index.html'));
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header(
          'cache-control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // Reloading the app on a deep link gets the app; a missing asset stays a 404.
    if (hasIndex && req.method === 'GET' && !extname(path) && !/^\/(pvzapi|__sandbox|v1)(\/|$)/.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, `no such path: ${req.method} ${path}`);
  });

  await app.listen({ host, port });
  const addr = app.server.address() as { port: number };
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${addr.port}`,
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
