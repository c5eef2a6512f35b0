/*
 * Takes one token through writing, a look at the raw file bytes, and reading after the stores are
 * closed and opened again. The same backend object keeps the files across both openings, so only
 * what the modules hold in memory is lost between them.
 */
import { afterAll, expect, it } from 'vitest';
import { RECORD_FORMATS } from '../Models/Product_model/formats';
import { setSecretBox } from '../platform/secrets';
import { DataBaseSettings } from './DataBaseSettings';
import { LocalStore, MemoryBackend, resetFormatsForTests } from './store';
import { TOKEN_KEY, TOKEN_STORE } from './storeNames';
import { readToken, writeToken } from './tokenStore';

afterAll(async () => {
  await LocalStore.closeAll();
  resetFormatsForTests();
});

it('seals the token with the IndexedDB key and opens it again after a reload', async () => {
  const backend = new MemoryBackend();
  LocalStore.init(backend);
  DataBaseSettings.setRecordFormats(RECORD_FORMATS);
  await DataBaseSettings.Database_settings();
  await writeToken('browser-token-1');
  const bytes = backend.files.get(TOKEN_STORE) ?? new Uint8Array();
  expect(new TextDecoder().decode(bytes)).not.toContain('browser-token-1');
  expect(String(LocalStore.get(TOKEN_STORE).get(TOKEN_KEY))).toMatch(/^g1\./);

  // a reload: stores reopened from their files, the secret box made anew (key found in IndexedDB)
  await LocalStore.closeAll();
  resetFormatsForTests();
  // If the old box stayed in place, the last reading could succeed with a key still in memory.
  setSecretBox(undefined);
  await DataBaseSettings.Database_settings();
  expect(await readToken()).toBe('browser-token-1');
});
