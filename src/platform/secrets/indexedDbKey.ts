import { AesGcmBox, generateSecretKey } from './aesGcm';

export const SECRET_DB = 'pvz_secrets';
const OBJECT_STORE = 'keys';
const KEY_ID = 'token_key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(OBJECT_STORE);
  return request(req);
}

/**
 * The key is created non-extractable and stored as a CryptoKey object: script can use it but never
 * read its bytes. A fresh key is offered with `add`, so when two tabs race the first one stored wins.
 */
async function loadOrCreateKey(dbName: string): Promise<CryptoKey> {
  const db = await openDb(dbName);
  try {
    const read = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(KEY_ID);
    const existing = (await request(read)) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await generateSecretKey();
    const tx = db.transaction(OBJECT_STORE, 'readwrite');
    const store = tx.objectStore(OBJECT_STORE);
    const raced = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
    if (raced) return raced;
    await request(store.add(fresh, KEY_ID));
    return fresh;
  } finally {
    db.close();
  }
}

export function indexedDbSecretBox(dbName = SECRET_DB): AesGcmBox {
  let key: Promise<CryptoKey> | undefined;
  return new AesGcmBox(() => {
    key ??= loadOrCreateKey(dbName).catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  });
}
