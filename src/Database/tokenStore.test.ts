/*
 * Checks the sealed token store against real files, with stores opened anew for each test. The
 * tests compare what readToken gives back with what the store holds under the key, what the file
 * contains and what damage was recorded. Some put a value into the store directly, past
 * writeToken, to get a plain or unusable one.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openTestStores, type TestStores } from '@test/testStores';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSealed } from '@/platform/secrets';
import { LocalStore, storeFileName, takeStoreDamage } from './store';
import { TOKEN_KEY, TOKEN_STORE } from './storeNames';
import { clearToken, hasToken, readToken, writeToken } from './tokenStore';

let stores: TestStores;
beforeEach(async () => {
  stores = await openTestStores();
  // The result is dropped: the call is made so that damage recorded earlier does not enter a
  // test's expectations.
  takeStoreDamage();
});
afterEach(() => stores.cleanup());

const fileHas = async (text: string) =>
  (await readFile(join(stores.dir, storeFileName(TOKEN_STORE)))).includes(Buffer.from(text));

describe('token store', () => {
  it('keeps the token sealed in the store file and gives back the value as the server sent it', async () => {
    const token = '5f0c2a7e-token-Ж';
    await writeToken(token);
    expect(await fileHas('5f0c2a7e')).toBe(false);
    expect(typeof LocalStore.get(TOKEN_STORE).get(TOKEN_KEY)).toBe('string');
    expect(await readToken()).toBe(token);
    await writeToken(12345);
    // The type survives because the sealed text is JSON: 12345 is sealed as its digits and parsed
    // back to a number.
    expect(await readToken()).toBe(12345);
  });

  it('takes a token kept in the clear, as the store format writes it, and seals it at the first reading', async () => {
    await LocalStore.get(TOKEN_STORE).put(TOKEN_KEY, 'plain-token-42');
    await stores.reopen();
    expect(await readToken()).toBe('plain-token-42');
    const kept = LocalStore.get(TOKEN_STORE).get(TOKEN_KEY) as string;
    expect(isSealed(kept)).toBe(true);
    await stores.reopen();
    // Replacing the value is not enough for this, as the old frame stays in the file until
    // sealPlain compacts the store.
    expect(await fileHas('plain-token-42')).toBe(false);
    expect(takeStoreDamage()).toEqual([]);
  });

  it('a sign-out while the plain token is being sealed is not undone', async () => {
    await LocalStore.get(TOKEN_STORE).put(TOKEN_KEY, 'plain-token-42');
    // Not awaited on purpose: readToken already holds the plain text and is waiting for the
    // encryption when clearToken starts. sealPlain compares the stored value again before it
    // writes, so the cleared token is not put back.
    const reading = readToken();
    await clearToken();
    expect(await reading).toBe('plain-token-42');
    expect(await readToken()).toBeNull();
    expect(LocalStore.get(TOKEN_STORE).length).toBe(0);
  });

  it.each([
    ['nothing stored', async () => {}],
    ['a null token', () => writeToken(null)],
    ['a cleared store', async () => writeToken('t').then(clearToken)],
  ])('reads no token after %s, and tells no damage', async (_name, setup) => {
    await setup();
    expect(await readToken()).toBeNull();
    expect(await hasToken()).toBe(false);
    expect(takeStoreDamage()).toEqual([]);
  });

  it.each([
    [
      'a damaged sealed value',
      async () => {
        await writeToken('t');
        const sealed = LocalStore.get(TOKEN_STORE).get(TOKEN_KEY) as string;
        // The beginning is kept so that the value still counts as sealed and fails in decrypt;
        // taken as plain text it would be returned as a token.
        await LocalStore.get(TOKEN_STORE).put(TOKEN_KEY, `${sealed.slice(0, -6)}AAAAAA`);
      },
    ],
    ['a value that is not a text', () => LocalStore.get(TOKEN_STORE).put(TOKEN_KEY, 12)],
  ])('reads no token after %s, and tells it once as lost sign-in data', async (_name, setup) => {
    await setup();
    expect(await readToken()).toBeNull();
    // The second reading meets the same value in toldUnreadable and records nothing more.
    expect(await readToken()).toBeNull();
    expect(takeStoreDamage().map((d) => [d.store, d.lostEntries])).toEqual([[TOKEN_STORE, 1]]);
  });
});
