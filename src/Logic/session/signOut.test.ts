/*
 * Runs signOut on stores opened over an in-memory backend, checking which stores it empties and
 * that a failed clear leaves the later ones alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, MemoryBackend } from '@/Database/store/index';
import { setLogSink } from '@/platform/log/log';
import { signOut } from './signOut';

const NAMES = ['reports_v13', 'Orders_v13', 'Clients_v13', 'token_v13'];
let backend: MemoryBackend;

beforeEach(async () => {
  setLogSink(null);
  backend = new MemoryBackend();
  LocalStore.init(backend);
  for (const name of NAMES) {
    const store = await LocalStore.open(name);
    await store.add(`${name} value`);
  }
  // A second entry beside the added one, so an untouched token_v13 has length 2 in the failure
  // case.
  await LocalStore.get('token_v13').put('token', 'sealed');
});

afterEach(() => LocalStore.closeAll());

/**
 * Counts follow NAMES, where the token store comes last, although signOut clears it first.
 */
const lengths = () => NAMES.map((n) => LocalStore.get(n).length);

describe('signOut', () => {
  it('clears token, orders and clients and keeps the acts', async () => {
    await signOut();
    expect(lengths()).toEqual([1, 0, 0, 0]);
    // Integer keys start again at 0 in the cleared stores.
    expect(await LocalStore.get('Orders_v13').add('next')).toBe(0);
  });

  it('stops at the first store that cannot be cleared', async () => {
    backend.failNext('truncate');
    backend.failNext('rewrite');
    await expect(signOut()).rejects.toThrow();
    // token_v13 was first and failed: orders and clients are untouched.
    expect(lengths()).toEqual([1, 1, 1, 2]);
  });
});
