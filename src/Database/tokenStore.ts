import type { JsonValue } from '../Models/Product_model/json';
import { debugLog } from '../platform/log/log';
import { getSecretBox, SecretError } from '../platform/secrets';
import { LocalStore } from './store';
import { TOKEN_KEY, TOKEN_STORE } from './storeNames';

/**
 * The sign-in token in "token_v13" under "token". It is kept sealed (AES-GCM) as a text value; the JSON
 * value the server gave is what goes in and comes out, so it is sent back exactly as received.
 */
export async function writeToken(token: JsonValue | undefined): Promise<void> {
  const store = LocalStore.get(TOKEN_STORE);
  if (token === null || token === undefined) {
    await store.put(TOKEN_KEY, null);
    return;
  }
  await store.put(TOKEN_KEY, await getSecretBox().encrypt(JSON.stringify(token)));
}

/**
 * The stored token, or null when none is stored. A value that cannot be opened (a key lost with the
 * browser's site data, or a value not sealed by this app) counts as no token: the operator signs in again.
 */
export async function readToken(): Promise<JsonValue> {
  const sealed = LocalStore.get(TOKEN_STORE).get(TOKEN_KEY);
  if (typeof sealed !== 'string') return null;
  try {
    return JSON.parse(await getSecretBox().decrypt(sealed)) as JsonValue;
  } catch (error) {
    if (!(error instanceof SecretError) && !(error instanceof SyntaxError)) throw error;
    debugLog('stored token cannot be opened; treated as absent');
    return null;
  }
}

/** The account a token was issued to: extra code and login, never the password. */
export interface Account {
  extra: string;
  login: string;
}

const ACCOUNT_KEY = 'account';

/** Kept beside the token (so sign-out clears both); written by a successful sign-in. */
export async function writeAccount(account: Account): Promise<void> {
  await LocalStore.get(TOKEN_STORE).put(ACCOUNT_KEY, { extra: account.extra, login: account.login });
}

export function asAccount(value: unknown): Account | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  return typeof v.extra === 'string' && typeof v.login === 'string'
    ? { extra: v.extra, login: v.login }
    : null;
}

/** The signed-in account; null when nobody is signed in, or signed in before accounts were kept. */
export function readAccount(): Account | null {
  return asAccount(LocalStore.get(TOKEN_STORE).get(ACCOUNT_KEY));
}

export function sameAccount(a: Account, b: Account): boolean {
  return a.extra === b.extra && a.login === b.login;
}

/** Who is signed in: the token and its account; null while nobody is. */
export interface Session {
  token: JsonValue;
  account: Account | null;
}

/**
 * Who is signed in, without opening the token: undefined when no token is stored, null for a token of
 * an unknown account (signed in before accounts were kept).
 */
export function signedInAccount(): Account | null | undefined {
  const store = LocalStore.get(TOKEN_STORE);
  return typeof store.get(TOKEN_KEY) === 'string' ? readAccount() : undefined;
}

export async function readSession(): Promise<Session | null> {
  const token = await readToken();
  return token === null ? null : { token, account: readAccount() };
}

export async function hasToken(): Promise<boolean> {
  return (await readToken()) !== null;
}

export async function clearToken(): Promise<void> {
  await LocalStore.get(TOKEN_STORE).clear();
}
