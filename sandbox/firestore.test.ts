/*
 * Checks the Firestore commit endpoint of a running sandbox, both through the real lite SDK and
 * with hand-built request bodies, and reads the stored documents back over HTTP. One sandbox,
 * started before the first test, serves the whole run, so documents left by one test are there for
 * the next. For that reason the tests look a document up by id or compare counts and snapshots
 * taken before and after. The tests for `documentSize` and `decodeValue` call those functions
 * directly and send nothing.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeValue, documentSize, MAX_DOCUMENT_BYTES } from './firestore';
import { post, testSandbox } from './testkit';

type Kit = Awaited<ReturnType<typeof testSandbox>>;
/**
 * Filled in `beforeAll`, so test bodies can use it but the `it.each` tables, built while tests are
 * collected, cannot.
 */
let kit: Kit;
beforeAll(async () => {
  // the SDK would print every refused request whole, up to the 1 MiB these tests send
  setLogLevel('silent');
  kit = await testSandbox();
});
afterAll(() => kit.sb.close());

const COMMIT = '/v1/projects/pvz-demo/databases/(default)/documents:commit';
/**
 * Gives the documents of one collection with their fields already decoded to plain values, as the
 * comparisons below expect.
 */
const docs = async (c: string) =>
  (await (await fetch(`${kit.sb.url}/__sandbox/firestore/${c}`)).json()).documents;

async function withDb<T>(fn: (db: ReturnType<typeof getFirestore>) => Promise<T>): Promise<T> {
  // A random name gives each call an app of its own, apart from any not yet deleted.
  const app = initializeApp({ projectId: 'pvz-demo', apiKey: 'demo-key' }, `t${Math.random()}`);
  const db = getFirestore(app);
  const u = new URL(kit.sb.url);
  // Has to come before the first request on `db`; the SDK refuses to switch the host later.
  connectFirestoreEmulator(db, u.hostname, Number(u.port));
  try {
    // The await matters: without it `finally` would delete the app while the write is still under
    // way.
    return await fn(db);
  } finally {
    await deleteApp(app);
  }
}

describe('Firestore commit', () => {
  it('stores a report added with the lite SDK and shows it on the reports page', async () => {
    const report = {
      Title: 'Не <сканирует>',
      Descript: 'Камера\nне видит код',
      Data: '2026-12-19 10:00:00.123',
      files: ['', 'iVBORw0KGgo='],
    };
    const ref = await withDb((db) => addDoc(collection(db, 'test'), report));
    // The SDK made up the id, and other tests write to `test` too, so the document is found by
    // `ref.id`.
    const stored = (await docs('test')).find((d: { id: string }) => d.id === ref.id);
    expect(stored.fields).toEqual(report);

    const page = await (await fetch(`${kit.sb.url}/__sandbox/reports`)).text();
    expect(page).toContain('Не &#60;сканирует&#62;');
    expect(page).toContain('Файлы: 2');
  });

  it('makes the SDK reject a refused write', async () => {
    await post(kit.sb.url, '/__sandbox/faults', { path: COMMIT, status: 403, count: 1 });
    await expect(withDb((db) => addDoc(collection(db, 'test'), { Title: 'x' }))).rejects.toThrow();
  });

  describe('document size limit', () => {
    // A document test/<20-char id> with one text field "f": 5 + 21 + 16 (name) + 2 (field name) + 32, and
    // the text's UTF-8 bytes plus one.
    const fixed = 5 + 21 + 16 + 2 + 32 + 1;
    // `fixed` is 77, so with a limit of 1,048,576 the longest text has 1,048,499 characters.
    const ascii = (n: number) => 'x'.repeat(n);
    // The letter takes two bytes, so `bytes` must be even. In the case at the limit that is
    // 1,048,498 bytes, or 524,249 letters, and the closing "x" adds the odd byte.
    const cyrillic = (bytes: number) => 'ж'.repeat(bytes / 2);
    it.each([
      ['ASCII text at the limit', ascii(MAX_DOCUMENT_BYTES - fixed), true],
      ['ASCII text one byte over', ascii(MAX_DOCUMENT_BYTES - fixed + 1), false],
      [
        'Cyrillic text counted in UTF-8 bytes, at the limit',
        `${cyrillic(MAX_DOCUMENT_BYTES - fixed - 1)}x`,
        true,
      ],
      ['Cyrillic text one byte over', `${cyrillic(MAX_DOCUMENT_BYTES - fixed + 1)}xx`, false],
    ])('%s', async (_name, f, stored) => {
      const before = (await docs('test')).length;
      // Started once here and awaited in whichever branch applies, so the count below is read
      // after the write has settled.
      const add = withDb((db) => addDoc(collection(db, 'test'), { f }));
      if (stored) await expect(add).resolves.toBeDefined();
      else
        await expect(add).rejects.toMatchObject({
          // the SDK names every 400 answer failed-precondition; the service's status is in the body
          code: 'failed-precondition',
          message: /exceeds the maximum allowed size of 1,048,576 bytes/,
        });
      expect((await docs('test')).length).toBe(before + (stored ? 1 : 0));
    });

    it('counts names, lists and nested maps', () => {
      const fields = {
        files: { arrayValue: { values: [{ stringValue: '' }, { stringValue: 'abcd' }] } },
        m: { mapValue: { fields: { n: { integerValue: '1' }, b: { booleanValue: true } } } },
      };
      // name: "a" 2 + "b" 2 + "c" 2 + 16; files: 6 + 1 + 5; m: 2 + (2 + 8) + (2 + 1); 32
      expect(documentSize('a/b', 'c', fields)).toBe(22 + 12 + 15 + 32);
    });
  });

  it('answers ALREADY_EXISTS for a create over an existing document, storing nothing', async () => {
    const write = (fields: unknown) => ({
      writes: [
        {
          update: { name: 'projects/pvz-demo/databases/(default)/documents/test/fixed-id', fields },
          currentDocument: { exists: false },
        },
      ],
    });
    expect((await post(kit.sb.url, COMMIT, write({ a: { integerValue: '1' } }))).status).toBe(200);
    const again = await post(kit.sb.url, COMMIT, write({ a: { integerValue: '2' } }));
    expect(again.status).toBe(409);
    expect((again.json.error as { status: string }).status).toBe('ALREADY_EXISTS');
    expect((await docs('test')).find((d: { id: string }) => d.id === 'fixed-id').fields).toEqual({ a: 1 });
  });

  // The two bad names come with valid empty fields, so the name alone causes the refusal.
  it.each([
    ['not JSON', 'writes'],
    ['no writes', {}],
    [
      'a document of another project',
      { writes: [{ update: { name: 'projects/other/databases/(default)/documents/test/a', fields: {} } }] },
    ],
    [
      'a path with ..',
      { writes: [{ update: { name: 'projects/pvz-demo/databases/(default)/documents/../a', fields: {} } }] },
    ],
    [
      'an unknown value type',
      {
        writes: [
          {
            update: {
              name: 'projects/pvz-demo/databases/(default)/documents/test/b',
              fields: { a: { fooValue: 1 } },
            },
          },
        ],
      },
    ],
  ])('refuses %s with 400', async (_n, body) => {
    const before = kit.snapshot();
    const r = await post(kit.sb.url, COMMIT, body, { 'content-type': 'text/plain' });
    expect(r.status).toBe(400);
    expect((r.json.error as { status: string }).status).toBe('INVALID_ARGUMENT');
    expect(kit.snapshot()).toBe(before);
  });

  it('survives a few hundred random commit bodies: no 500, nothing stored', async () => {
    // A fixed start value makes the same 300 bodies on every run, so a failure can be repeated.
    let seed = 777;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
    const junk = (depth = 0): unknown => {
      // Past depth 2 the list and map kinds, 5 and 6, drop out of the draw, which ends the
      // recursion.
      const k = Math.floor(rand() * (depth > 2 ? 5 : 7));
      if (k === 0) return null;
      if (k === 1) return rand() * 100;
      if (k === 2) return pick(['', 'NULL_VALUE', 'x', '1']);
      if (k === 3) return rand() < 0.5;
      if (k === 4) return {};
      if (k === 5) return Array.from({ length: Math.floor(rand() * 3) }, () => junk(depth + 1));
      return Object.fromEntries(
        Array.from({ length: 1 + Math.floor(rand() * 2) }, () => [
          pick([
            'stringValue',
            'integerValue',
            'mapValue',
            'arrayValue',
            'fields',
            'values',
            'update',
            'name',
          ]),
          junk(depth + 1),
        ]),
      );
    };
    // One fixed name for accepted writes means a single delete clears them.
    const name = 'projects/pvz-demo/databases/(default)/documents/fuzz/doc';
    const before = kit.snapshot();
    for (let i = 0; i < 300; i++) {
      // The three modes get 100 bodies each: junk as the whole body, junk as one field's value,
      // then junk fields under a good or bad name.
      const mode = i % 3;
      const body =
        mode === 0
          ? junk()
          : mode === 1
            ? { writes: [{ update: { name, fields: { a: junk() } } }] }
            : { writes: [{ update: { name: pick([name, `${name}/x`, 'projects/x', 5]), fields: junk() } }] };
      const r = await post(kit.sb.url, COMMIT, body, { 'content-type': 'text/plain' });
      expect(r.status, JSON.stringify(body)).toBeLessThan(500);
      if (r.status !== 200) expect(r.json.error, JSON.stringify(body)).toBeDefined();
    }
    // whatever got through is a well-formed document; the other tables are untouched
    for (const d of await docs('fuzz')) expect(d.id).toBe('doc');
    await post(kit.sb.url, COMMIT, { writes: [{ delete: name }] });
    expect(kit.snapshot()).toBe(before);
  });

  it('decodes every value type', () => {
    const v = {
      mapValue: {
        fields: {
          n: { nullValue: 'NULL_VALUE' },
          b: { booleanValue: true },
          i: { integerValue: '-42' },
          big: { integerValue: '9223372036854775807' },
          d: { doubleValue: 1.5 },
          s: { stringValue: 'тест' },
          t: { timestampValue: '2026-12-19T10:00:00Z' },
          a: { arrayValue: { values: [{ stringValue: 'x' }, { integerValue: '1' }] } },
          e: { arrayValue: {} },
        },
      },
    };
    // Integers travel as strings. -42 becomes a number, but 9223372036854775807 is beyond 2^53 -
    // 1, where a number would lose digits, so it stays text. An `arrayValue` without `values`
    // decodes to an empty list.
    expect(decodeValue(v)).toEqual({
      n: null,
      b: true,
      i: -42,
      big: '9223372036854775807',
      d: 1.5,
      s: 'тест',
      t: '2026-12-19T10:00:00Z',
      a: ['x', 1],
      e: [],
    });
  });
});
