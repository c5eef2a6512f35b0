import { debugLog } from '../platform/log/log';
import { getSecretBox, isSealed, SecretError } from '../platform/secrets';
import { type JsonValue, LocalStore, recordStoreDamage } from './store';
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

/** The sealed text last told as unreadable, so that each lost record is told once, not at every request. */
let toldUnreadable: unknown;

/** A sign-in record that is there but cannot be used is damage like any other, told once. */
function tellUnreadable(value: unknown): void {
  if (toldUnreadable === value) return;
  toldUnreadable = value;
  debugLog('stored token cannot be opened; treated as absent');
  recordStoreDamage({ store: TOKEN_STORE, offset: 0, lostEntries: 1, atLeast: false, lostAll: false });
}

/**
 * A token stored in the clear, as the store's own format writes it, is taken as it is and sealed at once,
 * unless the store has changed meanwhile (a sign-out must not bring it back).
 */
async function sealPlain(plain: string): Promise<void> {
  const sealed = await getSecretBox().encrypt(JSON.stringify(plain));
  const store = LocalStore.get(TOKEN_STORE);
  if (store.get(TOKEN_KEY) !== plain) return;
  await store.put(TOKEN_KEY, sealed);
  // the text in the clear stays in the file as a replaced frame until the file is rewritten
  await store.compact();
}

/**
 * The stored token, or null when none is stored. A value that cannot be opened (a key lost with the
 * browser's site data, an altered value, a value that is not a text) counts as no token, and is told as
 * damage: the operator signs in again.
 */
export async function readToken(): Promise<JsonValue> {
  const stored = LocalStore.get(TOKEN_STORE).get(TOKEN_KEY);
  if (stored === null || stored === undefined || stored === '') return null;
  if (typeof stored !== 'string') {
    tellUnreadable(stored);
    return null;
  }
  if (!isSealed(stored)) {
    await sealPlain(stored).catch((error: unknown) => debugLog('plain token not sealed', error));
    return stored;
  }
  try {
    return JSON.parse(await getSecretBox().decrypt(stored)) as JsonValue;
  } catch (error) {
    if (!(error instanceof SecretError) && !(error instanceof SyntaxError)) throw error;
    tellUnreadable(stored);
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
