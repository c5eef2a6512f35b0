/*
 * Runs the IndexedDB-backed box against the browser's real IndexedDB and Web Crypto. One test
 * seals and opens across two boxes on one database, then inspects the stored key; the other checks
 * that decryption fails for changed text or a different key. Random database names give each box
 * that needs its own key a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { indexedDbSecretBox } from './indexedDbKey';

describe('token encryption in the browser', () => {
  it('keeps a non-extractable key in IndexedDB that a later page load can reuse', async () => {
    const dbName = `secrets-test-${Math.random()}`;
    const sealed = await indexedDbSecretBox(dbName).encrypt('токен-123');
    expect(sealed).not.toContain('123');
    // a new box stands for a new page: it must find the same key
    expect(await indexedDbSecretBox(dbName).decrypt(sealed)).toBe('токен-123');

    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('token_key');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses an altered text and a text sealed under another key', async () => {
    const box = indexedDbSecretBox(`secrets-test-${Math.random()}`);
    const sealed = await box.encrypt('abc');
    // A fresh IV per call makes equal plaintexts seal differently.
    expect(await box.encrypt('abc')).not.toBe(sealed);
    // Index 30 lies past the 3-character prefix and the IV, so the text stays valid base64 and
    // only authentication can reject it.
    const flipped = sealed.slice(0, 30) + (sealed[30] === 'A' ? 'B' : 'A') + sealed.slice(31);
    await expect(box.decrypt(flipped)).rejects.toThrow(/cannot be opened/);
    const other = indexedDbSecretBox(`secrets-test-${Math.random()}`);
    await expect(other.decrypt(sealed)).rejects.toThrow(/cannot be opened/);
  });
});
