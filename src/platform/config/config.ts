/**
 * Runtime settings, read from `config.json` beside index.html. Only https addresses, or http to this machine
 * (a loopback host), are accepted for the courier API: anything else would send the password and the token
 * in the clear over the network, even when it is the page's own origin.
 */
export interface FirestoreConfig {
  projectId: string;
  apiKey: string;
  emulatorHost?: string;
  emulatorPort?: number;
  /** The emulator answers over TLS (the app itself is served over https). */
  emulatorSsl?: boolean;
  collection: string;
}

export interface AppConfig {
  apiBase: string;
  firestore: FirestoreConfig;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_CONFIG: AppConfig = Object.freeze({
  apiBase: '/pvzapi',
  firestore: Object.freeze({ projectId: 'pvz-demo', apiKey: 'demo-key', collection: 'test' }),
});

/** The API base would be reached over plain http across the network: nothing may be sent to it. */
export class InsecureApiError extends ConfigError {
  constructor(message: string) {
    super(message);
    this.name = 'InsecureApiError';
  }
}

let current: AppConfig | null = null;

/** Hosts that never leave this machine: 127.0.0.0/8, ::1, localhost and its subdomains. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === '::1' || h === 'localhost' || h.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(h);
}

function pageOrigin(): string | undefined {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : undefined;
}

/**
 * The absolute API base without a trailing slash. A relative base is resolved against `origin`
 * (the page's origin by default).
 */
export function resolveApiBase(apiBase: string, origin: string | undefined = pageOrigin()): string {
  let url: URL;
  try {
    url = origin ? new URL(apiBase, origin) : new URL(apiBase);
  } catch {
    throw new ConfigError(`apiBase "${apiBase}" is not a usable address`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new InsecureApiError(`apiBase "${url.origin}" is plain http to another machine; use https`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`apiBase "${apiBase}" must be an https address`);
  }
  if (url.username || url.password) throw new ConfigError('apiBase must not carry credentials');
  url.search = '';
  url.hash = '';
  return url.href.replace(/\/+$/, '');
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new ConfigError(`${name} must be a non-empty text`);
  return value;
}

/** Checks the shape of a parsed config.json and the safety of its addresses. */
export function parseConfig(raw: unknown, origin: string | undefined = pageOrigin()): AppConfig {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw new ConfigError('config must be an object');
  const r = raw as Record<string, unknown>;
  const apiBase = r.apiBase === undefined ? DEFAULT_CONFIG.apiBase : text(r.apiBase, 'apiBase');
  resolveApiBase(apiBase, origin);
  const fsRaw = (r.firestore ?? DEFAULT_CONFIG.firestore) as Record<string, unknown>;
  if (typeof fsRaw !== 'object' || fsRaw === null) throw new ConfigError('firestore must be an object');
  const firestore: FirestoreConfig = {
    projectId: text(fsRaw.projectId, 'firestore.projectId'),
    apiKey: text(fsRaw.apiKey, 'firestore.apiKey'),
    collection: text(fsRaw.collection ?? DEFAULT_CONFIG.firestore.collection, 'firestore.collection'),
  };
  if (fsRaw.emulatorHost !== undefined && fsRaw.emulatorHost !== null) {
    firestore.emulatorHost = text(fsRaw.emulatorHost, 'firestore.emulatorHost');
    if (fsRaw.emulatorSsl === true) firestore.emulatorSsl = true;
    const port = fsRaw.emulatorPort ?? 8080;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new ConfigError('firestore.emulatorPort must be a port number');
    }
    firestore.emulatorPort = port;
  }
  return { apiBase, firestore };
}

/** Where the settings lie: beside index.html at the app's base, not beside the path the page shows. */
export function configUrl(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}config.json`;
}

/** Fetches config.json beside the page; a missing file means the defaults, a bad one is an error. */
export async function loadConfig(url = configUrl()): Promise<AppConfig> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok && response.status !== 404)
    throw new ConfigError(`config.json answered ${response.status}`);
  const config = response.status === 404 ? { ...DEFAULT_CONFIG } : parseConfig(await response.json());
  current = config;
  return config;
}

export function setConfig(config: AppConfig): void {
  current = parseConfig(config);
}

/** Back to the built-in settings, as when config.json could not be read. */
export function resetConfig(): void {
  current = null;
}

export function getConfig(): AppConfig {
  return current ?? DEFAULT_CONFIG;
}

/** Base URL of the courier API for requests, e.g. "https://host/pvzapi". */
export function apiBaseUrl(): string {
  return resolveApiBase(getConfig().apiBase);
}
