/*
 * Checks how client records are built from server maps and how they are found again in the clients
 * store. The look-up tests fill a freshly opened store before each search, because the functions
 * under test read it through LocalStore rather than take it as an argument here. Where several
 * stored clients match, the lowest position wins.
 */
import { openTestStores, type TestStores } from '@test/testStores';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store';
import { CLIENTS_STORE } from '@/Database/storeNames';
import { Clients, clientsByCodeText, findClientByCode } from './Clients';
import type { JsonMap } from './json';

describe('Clients.from_json', () => {
  it('lifts the texts it finds, leaves the others absent and keeps the map', () => {
    const map = { code: '17' };
    const c = Clients.from_json(map);
    expect(c.code).toBe('17');
    expect([c.name, c.extra, c.login, c.company, c.companyfull, c.address, c.addressfull, c.phone]).toEqual(
      Array(8).fill(null),
    );
    // Identity, not equality: fullInfo is the passed map itself, so a later change to that map
    // shows in the client too.
    expect(c.fullInfo).toBe(map);
  });

  it.each([
    ['a number under "code"', { code: 17 }],
    ['a map under "phone"', { phone: {} }],
    ['a boolean under "company"', { company: true }],
  ])('throws a type error for %s', (_name, map) => {
    expect(() => Clients.from_json(map as JsonMap)).toThrow(TypeError);
  });
});

describe('findClient', () => {
  let stores: TestStores;
  beforeEach(async () => {
    stores = await openTestStores();
  });
  afterEach(() => stores.cleanup());

  const client = (code: string, extra: JsonMap) => Clients.from_json({ code, ...extra });

  it('takes the first stored client whose "firm" equals the "firmclient", by text form', async () => {
    const store = LocalStore.get(CLIENTS_STORE);
    // Both b and c match, since the number 7 and the text '7' have the same text form; b is stored
    // first.
    await store.putAll([
      [0, client('a', { firm: 1 })],
      [1, client('b', { firm: 7 })],
      [2, client('c', { firm: '7' })],
    ]);
    expect(client('x', { firmclient: '7' }).findClient()?.code).toBe('b');
    expect(client('x', { firmclient: 8 }).findClient()).toBeNull();
  });

  // Two absent members have equal text forms, so a missing "firmclient" still matches something; a
  // is passed over because its firm is 1.
  it('matches a client without "firmclient" to the first stored client without "firm"', async () => {
    const store = LocalStore.get(CLIENTS_STORE);
    expect(client('x', {}).findClient()).toBeNull();
    await store.putAll([
      [0, client('a', { firm: 1 })],
      [1, client('b', {})],
      [2, client('c', {})],
    ]);
    expect(client('x', {}).findClient()?.code).toBe('b');
  });
});

describe('client look-up by code', () => {
  let stores: TestStores;
  beforeEach(async () => {
    stores = await openTestStores();
    // The null code has the text form 'null', so by text both null and 'null' find this client,
    // while the exact search accepts only null.
    await LocalStore.get(CLIENTS_STORE).putAll([
      [0, new Clients(null, 'no code', null, null, null, null, null, null, null, {})],
      [1, Clients.from_json({ code: '7', name: 'first seven' })],
      [2, Clients.from_json({ code: '7', name: 'second seven' })],
      [3, Clients.from_json({ code: '1.5', name: 'decimal' })],
    ]);
  });
  afterEach(() => stores.cleanup());

  // the order card's rule (the code as given) against the act's (text forms)
  it.each([
    ['7', 'first seven', 'first seven'],
    [7, undefined, 'first seven'],
    [1.5, undefined, 'decimal'],
    [null, 'no code', 'no code'],
    ['null', undefined, 'no code'],
    ['8', undefined, undefined],
  ])('%j: as given finds %j, by text form %j', (code, exact, text) => {
    expect(findClientByCode(code)?.name).toBe(exact);
    // A new look-up for each case: it indexes the store at its first call and would not notice
    // stores reopened later.
    expect(clientsByCodeText()(code)?.name).toBe(text);
  });
});
