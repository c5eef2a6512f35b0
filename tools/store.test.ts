/*
 * Runs the store command line tool against a real file in a temporary folder and checks its exit
 * codes, its output and the bytes left on disk. Most tests call the tool in-process through one
 * helper that feeds it text as stdin and collects its lines. They usually seed the file with load,
 * then compare a later dump with the same fixture text. The lock test starts a second process,
 * since it needs another holder of the file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetFormatsForTests, StoreImpl, setStoreLogger } from '../src/Database/store/index';
import { openStoreFile } from '../src/Database/store/nodeBackend';
import { registerTestOrder, TestOrder } from '../tests/support/store/test-records';
import { runStoreCli } from './store-cli';

let dir: string;
let path: string;
let restore: (m: string) => void;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-cli-'));
  path = join(dir, 'Orders_v13.store');
  // Silences store logging for the test; the setter hands back the previous logger, which
  // afterEach puts back.
  restore = setStoreLogger(() => {});
});
afterEach(() => {
  setStoreLogger(restore);
  resetFormatsForTests();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gets fresh arrays, so the lines of one command never mix with those of an earlier one.
 */
async function cli(args: string[], input = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStoreCli(args, {
    stdin: Readable.from([input]),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

/**
 * Listed in the order dump prints: integer keys ascending, then the text key. Tests compare JSON
 * text, so property order matters too. The bytes sample is 0, 1, 2, 255 in base64.
 */
const lines = [
  {
    key: 0,
    value: { $type: 1, fields: { '0': 'A-1', '5': { status: 'ACCEPTED', places: [{ got: 'YES' }] } } },
  },
  { key: 1, value: [1, 2.5, null, true, 'ж', { $date: '2024-05-06T07:08:09.010Z' }] },
  { key: 2, value: { $bigint: '-123456789012345678901234567890' } },
  { key: 3, value: { $bytes: 'AAEC/w==' } },
  {
    key: 4,
    value: {
      $map: [
        [1, 'int key'],
        ['$date', 'a text key that looks like a marker'],
      ],
    },
  },
  {
    key: 5,
    value: {
      $type: 3,
      fields: { '0': [{ $type: 1, fields: { '0': 'nested' } }], '2': { $date: '1970-01-01T00:00:00.000Z' } },
    },
  },
  { key: 'token', value: 'secret' },
];
/**
 * Has no newline at the end, while the first test adds one, so load is exercised with both
 * endings.
 */
const jsonl = lines.map((l) => JSON.stringify(l)).join('\n');

describe('store inspector', () => {
  it('load then dump gives the same lines in store order', async () => {
    // Input order is token, 5, 4, 3, 2, 1, 0, so matching output shows that dump does not just
    // echo insertion order.
    const shuffled = [lines[6], ...lines.slice(0, 6).reverse()].map((l) => JSON.stringify(l)).join('\n');
    expect((await cli(['load', path], `${shuffled}\n`)).code).toBe(0);
    const { code, out } = await cli(['dump', path]);
    expect(code).toBe(0);
    expect(out.join('\n')).toBe(jsonl);
  });

  it('dumps a file the app wrote, records as $type and numbered fields', async () => {
    registerTestOrder();
    const s = await StoreImpl.open('Orders_v13', await openStoreFile(path));
    await s.add(new TestOrder('X1', { when: new Date(0), n: 3 }));
    // Replaces the record just added under key 0, which leaves two frames in the file but one live
    // entry.
    await s.put(0, new TestOrder('X2', {}));
    await s.close();
    // Forgets the registered record class, so the dump has to show type and field numbers without
    // it.
    resetFormatsForTests();
    const { out } = await cli(['dump', path]);
    expect(out.map((l) => JSON.parse(l))).toEqual([
      { key: 0, value: { $type: 1, fields: { '0': 'X2', '5': {} } } },
    ]);
    const check = await cli(['check', path]);
    expect(check.out).toEqual([
      'frames read: 2',
      'live entries: 1',
      'dead frames: 1',
      `file length: ${readFileSync(path).length}`,
      'damaged tail: none',
    ]);
  });

  it('check reports a damaged tail without changing the file, and fails on a file that cannot be opened', async () => {
    await cli(['load', path], jsonl);
    const good = readFileSync(path);
    // The first four bytes read as little-endian length 200, but only 5 bytes remain from that
    // offset, so the frame is incomplete.
    writeFileSync(path, Buffer.concat([good, Buffer.from([200, 0, 0, 0, 1])]));
    const { code, out } = await cli(['check', path]);
    expect(code).toBe(0);
    expect(out).toContain(
      `damaged tail at offset ${good.length} (frame of 200 bytes with only 5 left); 5 bytes would be cut`,
    );
    expect(readFileSync(path).length).toBe(good.length + 5);

    // Here the length field reads 3, below the minimum of 8, and that makes opening fail instead
    // of counting as a cut-off tail.
    writeFileSync(path, Buffer.concat([good, Buffer.from([3, 0, 0, 0, 0, 0, 0, 0])]));
    const bad = await cli(['check', path]);
    expect(bad.code).not.toBe(0);
    expect(bad.err.join()).toBe(
      `Store "${path}" cannot be opened: frame length 3 is below 8 at offset ${good.length}`,
    );
    expect((await cli(['dump', join(dir, 'missing.store')])).code).not.toBe(0);
  });

  it('compact drops dead frames and keeps the content', async () => {
    await cli(['load', path], jsonl);
    await cli(['load', path], jsonl);
    const before = readFileSync(path).length;
    expect((await cli(['compact', path])).code).toBe(0);
    // The second load appended a full set of replacement frames, so exactly half of the file was
    // dead.
    expect(readFileSync(path).length * 2).toBe(before);
    expect((await cli(['dump', path])).out.join('\n')).toBe(jsonl);
  });

  it.each([
    ['not JSON', '{key: 1}', /line 1: not JSON/],
    ['bad key', '{"key": true, "value": 1}', /line 1: "key" must be/],
    ['key out of range', '{"key": -4, "value": 1}', /Integer key -4/],
    ['bad marker', '{"key": 1, "value": {"$date": "yesterday"}}', /bad \$date/],
    [
      'a bad line after good ones',
      `{"key": 1, "value": 1}\n{"key": 2, "value": 2}\n{"key": 3}`,
      /line 3: "value" is missing/,
    ],
  ])('load refuses %s and writes nothing', async (_, input, message) => {
    const { code, err } = await cli(['load', path], input);
    expect(code).not.toBe(0);
    expect(err.join()).toMatch(message);
    // The file exists but is empty, even when two good lines came before the bad one.
    expect(readFileSync(path).length).toBe(0);
  });

  it('refuses a file another process holds, with a clear message', async () => {
    await cli(['load', path], jsonl);
    const held = await openStoreFile(path);
    try {
      const r = spawnSync('npx', ['tsx', 'tools/store.ts', 'compact', path], { encoding: 'utf8' });
      expect(r.status).not.toBe(0);
      // The message must name this test's own process, which still holds the file while the child
      // runs.
      expect(r.stderr).toMatch(
        new RegExp(`is in use: Store ".*Orders_v13.store" is locked .*held by process ${process.pid}`),
      );
    } finally {
      // Must come before the dump below, which opens the same file again.
      await held.close();
    }
    expect((await cli(['dump', path])).out.join('\n')).toBe(jsonl);
  });
});
