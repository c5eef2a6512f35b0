/*
 * Covers the token round trip through real store files and the states that must count as signed
 * out. Each test gets its own stores, removed afterwards.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openTestStores, type TestStores } from '@test/testStores';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from './store';
import { storeFileName } from './store/backend';
import { TOKEN_KEY, TOKEN_STORE } from './storeNames';
import { clearToken, hasToken, readToken, writeToken } from './tokenStore';

let stores: TestStores;
beforeEach(async () => {
  stores = await openTestStores();
});
afterEach(() => stores.cleanup());

describe('token store', () => {
  it('keeps the token sealed in the store file and gives back the value as the server sent it', async () => {
    const token = '5f0c2a7e-token-Ж';
    await writeToken(token);
    const raw = await readFile(join(stores.dir, storeFileName(TOKEN_STORE)));
    // Looks for the ASCII start of the token in the raw bytes; the Cyrillic letter at its end
    // tests that text beyond Latin-1 survives sealing.
    expect(raw.includes(Buffer.from('5f0c2a7e'))).toBe(false);
    expect(typeof LocalStore.get(TOKEN_STORE).get(TOKEN_KEY)).toBe('string');
    expect(await readToken()).toBe(token);
    await writeToken(12345);
    // Still a number, not the text '12345', because the JSON form is what gets sealed.
    expect(await readToken()).toBe(12345);
  });

  it.each([
    ['nothing stored', async () => {}],
    ['a null token', () => writeToken(null)],
    ['a cleared store', async () => writeToken('t').then(clearToken)],
    ['a value in the clear', () => LocalStore.get(TOKEN_STORE).put(TOKEN_KEY, 'plain-token')],
    [
      'a damaged sealed value',
      async () => {
        await writeToken('t');
        const sealed = LocalStore.get(TOKEN_STORE).get(TOKEN_KEY) as string;
        // Keeps the length and the prefix and changes only the tail, so the value still looks
        // sealed but fails to open.
        await LocalStore.get(TOKEN_STORE).put(TOKEN_KEY, `${sealed.slice(0, -6)}AAAAAA`);
      },
    ],
  ])('reads no token after %s', async (_name, setup) => {
    await setup();
    expect(await readToken()).toBeNull();
    expect(await hasToken()).toBe(false);
  });
});
