/*
 * Exercises the store from single operations up to random runs, checking memory, the bytes on disk
 * and what a fresh opening reads back. Most tests go through `LocalStore` on real files in a
 * temporary directory that is made and removed around each test; those that need injected failures
 * or exact file bytes open `StoreImpl` directly on a `MemoryBackend`. Damage tests spoil a closed
 * file by hand and then open it, and the lock tests use real child processes. The last two suites
 * run seeded random operations against a plain Map that serves as the expected state. The record
 * formats, the logger and the open stores are process-wide, so setup and teardown must restore
 * them in order.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mulberry32, registerTestOrder, TestOrder } from '@test/store/test-records';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteWriter } from './bytes';
import { crc32 } from './crc32';
import { takeStoreDamage } from './damage';
import { StoreCorruptError, StoreLockedError } from './errors';
import { DELETED as DELETED_, writeFrame } from './frames';
import { LocalStore } from './LocalStore';
import { setStoreLogger } from './log';
import { MemoryBackend } from './memoryBackend';
import { nodeBackend } from './nodeBackend';
import { registerFormat, resetFormatsForTests } from './registry';
import { type Store, StoreImpl } from './Store';
import type { Key, Value } from './values';

let dir: string;
/**
 * Log messages of the running test, emptied by the setup; tests join them to look for a notice
 * about a cut file, a temp file or a lock taken over.
 */
let notices: string[];
let restoreLogger: (m: string) => void;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
  // The registry outlives a test, so it is emptied before the test record's format is registered
  // again.
  resetFormatsForTests();
  registerTestOrder();
  notices = [];
  // Setting a logger returns the one it replaces, which the teardown puts back.
  restoreLogger = setStoreLogger((m) => notices.push(m));
  LocalStore.init(nodeBackend(dir));
});

afterEach(async () => {
  // Closing comes first: it empties `LocalStore`, without which the next `init` would throw, and
  // it ends the use of the files before their directory is removed.
  await LocalStore.closeAll();
  setStoreLogger(restoreLogger);
  resetFormatsForTests();
  rmSync(dir, { recursive: true, force: true });
});

const file = (name: string) => join(dir, `${name}.store`);
const stats = (s: Store) => (s as StoreImpl).stats();
/**
 * A record whose code, `ordercode` and `n` all follow from `i`, so a value read back tells which
 * one it was: `order(9)` has the code "code9".
 */
const order = (i: number) =>
  new TestOrder(`code${i}`, { ordercode: `code${i}`, n: i, status: 'AWAITING_SYNC' });
async function reopen(name: string): Promise<Store> {
  // The store stays listed in `LocalStore` after this, so `closeAll` closes it a second time;
  // `close` has to bear that.
  await LocalStore.get(name).close();
  // Without this, `open` would hand back the cached store and nothing would be read from the file.
  // It closes all other open stores too, so references held to them are to closed stores
  // afterwards.
  await LocalStore.closeAll();
  return LocalStore.open(name);
}

describe('store operations', () => {
  it('writes the "token" store as one 56-byte frame', async () => {
    const s = await LocalStore.open('token_v13');
    await s.put('token', '0123456789abcdef0123456789abcdef0123');
    const bytes = readFileSync(file('token_v13'));
    expect(bytes.length).toBe(56);
    // The checksum is the frame's last four bytes, little-endian, and covers everything before it:
    // bytes 0 to 51 of the 56.
    expect(bytes.readUInt32LE(52)).toBe(crc32(bytes, 0, 52));
    expect((await reopen('token_v13')).get('token')).toBe('0123456789abcdef0123456789abcdef0123');
  });

  it('adds with keys 0, 1, 2; keeps store order; restarts at 0 after clear, with a one-frame file', async () => {
    const s = await LocalStore.open('Orders_v13');
    expect([await s.add(order(0)), await s.add(order(1)), await s.add(order(2))]).toEqual([0, 1, 2]);
    await s.putAll([
      ['b', 'B'],
      [10, 'ten'],
      ['a', 'A'],
    ]);
    // Store order puts integer keys first, ascending, then text keys, whatever the order of the
    // calls. Position 3 is therefore key 10, not key 3.
    expect(s.keys).toEqual([0, 1, 2, 10, 'a', 'b']);
    expect(s.getAt(3)).toBe('ten');
    expect(s.values.length).toBe(s.length);
    // The largest integer key is 10, so the next is 11; the gap from 3 to 9 is not filled.
    expect(await s.add('next')).toBe(11);
    // Seven entries are held by now, at positions 0 to 6, so 7 is the first position out of range.
    expect(() => s.getAt(7)).toThrow(RangeError);

    await s.clear();
    expect(s.length).toBe(0);
    expect(await s.add(order(9))).toBe(0);
    const bytes = readFileSync(file('Orders_v13'));
    // The first frame's length equals the file's length, so the frames written before the clear
    // are gone from the file and not just marked as dead.
    expect(bytes.readUInt32LE(0)).toBe(bytes.length);
    // Bytes 0 to 3 are the length, byte 4 is the zero that precedes the key, and bytes 5 to 8 hold
    // the integer key, here 0.
    expect([...bytes.subarray(4, 9)]).toEqual([0, 0, 0, 0, 0]);
    const again = await reopen('Orders_v13');
    expect(again.keys).toEqual([0]);
    expect((again.get(0) as TestOrder).code).toBe('code9');
  });

  it('the next key is one more than the largest integer key held, even after it was replaced or read back', async () => {
    const s = await LocalStore.open('Orders_v13');
    await s.put(41, 'x');
    await s.put('z', 'text keys do not count');
    expect(await s.add('y')).toBe(42);
    // Keys 41 and 42 are in the file, so the counter rebuilt by the opening stands at 43, as it
    // did before.
    expect(stats(await reopen('Orders_v13')).nextKey).toBe(43);
  });

  it('reads are immediate: a value is visible before its write completes', async () => {
    const s = await LocalStore.open('Orders_v13');
    const pending = s.put(5, 'five');
    // Read without awaiting the put: memory changes within the call, and the promise stands for
    // the file alone.
    expect(s.get(5)).toBe('five');
    await pending;
  });

  it('serialises concurrent writes in call order', async () => {
    const s = await LocalStore.open('Orders_v13');
    const writes = Array.from({ length: 50 }, (_, i) => s.put(i % 7, i));
    const added = s.add('last');
    await Promise.all([...writes, added]);
    const again = await reopen('Orders_v13');
    // Key `k` keeps the largest `i` below 50 with `i % 7 === k`: 49 for key 0, 43 for key 1, up to
    // 48 for key 6. The add was issued last and gets key 7.
    expect(again.values).toEqual([49, 43, 44, 45, 46, 47, 48, 'last']);
  });

  it('refuses bad keys and values without changing memory or file', async () => {
    const s = await LocalStore.open('Orders_v13');
    await s.put(1, 'one');
    const before = readFileSync(file('Orders_v13'));
    await expect(s.put('ключ', 1)).rejects.toThrow(/outside 0..255/);
    await expect(s.put(-1, 1)).rejects.toThrow(TypeError);
    // A block is all or nothing: the function under key 3 cannot be stored, so the good entry
    // under key 2 must not appear either.
    await expect(
      s.putAll([
        [2, 'ok'],
        [3, () => 0],
      ]),
    ).rejects.toThrow(/cannot be stored/);
    expect(s.keys).toEqual([1]);
    expect(readFileSync(file('Orders_v13'))).toEqual(before);
  });
});

describe('LocalStore', () => {
  it('opens a store once, gets it by name, and refuses a re-init while stores are open', async () => {
    expect(() => LocalStore.get('Orders_v13')).toThrow(/not open/);
    // Both calls are made before the first opening has finished. They share one promise, so the
    // file is opened and locked once.
    const [a, b] = await Promise.all([LocalStore.open('Orders_v13'), LocalStore.open('Orders_v13')]);
    expect(a).toBe(b);
    expect(LocalStore.get('Orders_v13')).toBe(a);
    // `init` refuses while any opening is registered, since a new backend would leave the open
    // stores on the old one.
    expect(() => LocalStore.init(nodeBackend(dir))).toThrow(/still open/);
    await LocalStore.closeAll();
    expect(() => LocalStore.get('Orders_v13')).toThrow(/not open/);
  });

  it('a failed opening can be retried', async () => {
    // The four bytes read as a frame length of 7, below the minimum of 8. That fails the opening
    // instead of being cut off as a damaged tail.
    writeFileSync(file('Clients_v13'), Buffer.from([7, 0, 0, 0]));
    await expect(LocalStore.open('Clients_v13')).rejects.toThrow(StoreCorruptError);
    rmSync(file('Clients_v13'));
    // Works because a rejected opening is dropped from `LocalStore`; were it kept, this call would
    // return the same rejection.
    await expect(LocalStore.open('Clients_v13')).resolves.toBeDefined();
  });
});

describe('stored records', () => {
  it('a record format that rejects a field on reading fails the opening with the offset and its message', async () => {
    const s = await LocalStore.open('Orders_v13');
    await s.add('plain');
    await s.add(new TestOrder('x', {}));
    await LocalStore.closeAll();
    // The formats are emptied so that another one can take type id 1 for the same class. The file
    // keeps its valid checksums, so what fails is the decoding of the record and not the frame.
    resetFormatsForTests();
    registerFormat({
      typeId: 1,
      type: TestOrder,
      write: () => [],
      read: () => {
        throw new TypeError('code is not a text');
      },
    });
    const err = await LocalStore.open('Orders_v13').catch((e) => e);
    expect(err).toBeInstanceOf(StoreCorruptError);
    // The plain text's frame takes the first 23 bytes, so the record's frame starts at 23. The
    // second offset tells where inside the file the decoding stopped.
    expect(err.message).toMatch(
      /^Store "Orders_v13" cannot be opened: frame at offset 23: code is not a text at offset \d+$/,
    );
  });

  it('save() writes the record back under its key; read records are bound too', async () => {
    const s = await LocalStore.open('Orders_v13');
    const o = order(1);
    // A record learns its store and key when it is stored; before that, `save` has nowhere to
    // write and rejects.
    await expect(o.save()).rejects.toThrow(/never added/);
    const key = await s.add(o);
    expect([o.store, o.storeKey]).toEqual([s, key]);
    o.map.status = 'ACCEPTED';
    await o.save();
    // Reading binds too: the copy from the file knows its store and key, which is what lets
    // `read.save()` work without a put.
    const read = (await reopen('Orders_v13')).getAt(0) as TestOrder;
    expect(read.map.status).toBe('ACCEPTED');
    expect(read.storeKey).toBe(0);
    read.map.got = 'YES';
    await read.save();
    expect(((await reopen('Orders_v13')).get(0) as TestOrder).map.got).toBe('YES');
  });

  it('the revision changes when a position holds another value, not when a record is saved again', async () => {
    const s = await LocalStore.open('Orders_v13');
    const o = order(1);
    // The steps build on each other, so their order matters: the block needs the record left under
    // key 0, and the delete needs the key 1 that the block added. They are functions so that
    // `s.get(0)` is evaluated when its step runs.
    const steps: [string, () => Promise<unknown>, changes: boolean][] = [
      ['add', () => s.add(o), true],
      ['save the same record', () => o.save(), false],
      ['put the same record', () => s.put(0, o), false],
      ['put another record', () => s.put(0, order(2)), true],
      [
        'putAll with one new value',
        () =>
          s.putAll([
            [0, s.get(0)],
            [1, 'one'],
          ]),
        true,
      ],
      ['delete', () => s.delete(1), true],
      ['delete a missing key', () => s.delete(9), false],
      ['clear', () => s.clear(), true],
    ];
    for (const [name, step, changes] of steps) {
      const before = s.revision;
      await step();
      expect([name, s.revision !== before]).toEqual([name, changes]);
    }
  });

  it('a record cannot go into a second store or under a second key; nested records are copies', async () => {
    const orders = await LocalStore.open('Orders_v13');
    const reports = await LocalStore.open('reports_v13');
    const o = order(1);
    await orders.put(3, o);
    // A record has one place, which is where `save` writes it. Under two keys, a save would update
    // one entry and leave the other stale in the file.
    await expect(orders.put(4, o)).rejects.toThrow(/under key 3/);
    await expect(reports.put(3, o)).rejects.toThrow(/"Orders_v13"/);
    const fresh = order(2);
    // Neither key is taken yet, so the clash is found within the block itself, and the whole block
    // is refused.
    await expect(
      orders.putAll([
        [7, fresh],
        [8, fresh],
      ]),
    ).rejects.toThrow(/keys 7 and 8/);
    expect(orders.keys).toEqual([3]);
    // an order written inside another record is not bound there
    await reports.add([o]);
    expect(o.store).toBe(orders);
    // `reopen` reads the report from its file, so the nested order is a separate object, and
    // having no key of its own it cannot be saved by itself.
    const copy = ((await reopen('reports_v13')).get(0) as TestOrder[])[0];
    expect(copy).not.toBe(o);
    expect(copy.storeKey).toBeUndefined();
  });

  it('a record without a field and one with an unknown field number read back', async () => {
    const s = await LocalStore.open('Orders_v13');
    await s.put(0, new TestOrder('a', {}));
    await s.put(1, new TestOrder('b', {}, { name: 'sender' }));
    // hand-made frame: record type 1 with an extra field 9
    const w = new ByteWriter(64);
    // The length is unknown until the frame is complete, so its place is filled with 0 and patched
    // below.
    const start = w.pos;
    w.u32(0);
    w.u8(0);
    // The integer key, the one `again.get(2)` asks for at the end.
    w.u32(2);
    w.u8(33);
    w.u8(3);
    for (const [n, text] of [
      [0, 'c'],
      [9, 'unknown'],
    ] as const) {
      w.u8(n);
      w.u8(4);
      w.utf8(text);
    }
    w.u8(5);
    w.u8(11);
    w.u32(0);
    // The length counts the whole frame, including the four checksum bytes that are still to come,
    // hence the `+ 4`. It equals `w.pos + 4` because the frame starts at 0.
    w.u32At(start, w.pos + 4);
    // Taken after the length was patched, because the checksum covers the length as well.
    w.u32(crc32(w.buf, 0, w.pos));
    // The frame is appended behind the store's back, so the store is closed first and the next
    // opening reads the longer file.
    await LocalStore.closeAll();
    writeFileSync(file('Orders_v13'), Buffer.concat([readFileSync(file('Orders_v13')), w.result()]));
    const again = await LocalStore.open('Orders_v13');
    expect(again.get(0)).toStrictEqual(new TestOrder('a', {}));
    expect((again.get(0) as TestOrder).sender).toBeUndefined();
    expect((again.get(1) as TestOrder).sender).toEqual({ name: 'sender' });
    // Field 9 is skipped without failing the record, so a reader that does not know a field still
    // gets the ones it does know.
    expect(again.get(2)).toStrictEqual(new TestOrder('c', {}));
  });
});

describe('opening damaged files', () => {
  it('a damaged last checksum costs only the last frame; the file is cut at its offset', async () => {
    const s = await LocalStore.open('Orders_v13');
    for (let i = 0; i < 3; i++) await s.add(order(i));
    await LocalStore.closeAll();
    const bytes = readFileSync(file('Orders_v13'));
    const lastOffset = bytes.length - bytes.readUInt32LE(0); // all three frames have the same size
    // One flipped bit in the last byte hits the third frame's checksum and leaves its length
    // intact.
    bytes[bytes.length - 1] ^= 0x40;
    writeFileSync(file('Orders_v13'), bytes);
    const again = await LocalStore.open('Orders_v13');
    expect(again.keys).toEqual([0, 1]);
    expect(readFileSync(file('Orders_v13')).length).toBe(lastOffset);
    expect(notices.join()).toMatch(/checksum mismatch at offset \d+/);
    // The lost frame's key does not count any more: with 0 and 1 left, the next key is 2 again.
    expect(await again.add(order(5))).toBe(2);
  });

  // garbage that starts with a length past the end, as random bytes mostly do
  const garbage = (n: number) =>
    Buffer.from(Array.from({ length: n }, (_, i) => ((i * 151 + 7) % 256) | 0x80));
  // Columns: what was done to the file, how, the keys that survive, and the loss reported. Reading
  // stops at the first bad frame, so intact frames behind it are lost as well: with the second of
  // four damaged, key 0 survives and 3 entries are lost. "≥" marks a lower bound, given where the
  // lengths beyond the damage cannot be followed to the end.
  it.each<[string, (bytes: Buffer, frame: number) => Buffer, number[], string]>([
    [
      'a damaged second frame',
      (b, f) => {
        // The last byte of the second frame, part of its checksum. The frame's length stays right,
        // so the frames behind it can still be counted exactly.
        b[2 * f - 1] ^= 0x01;
        return b;
      },
      [0],
      '3',
    ],
    ['a torn last frame', (b) => b.subarray(0, b.length - 3), [0, 1, 2], '1'],
    ['two stray bytes', (b) => Buffer.concat([b, Buffer.from([1, 2])]), [0, 1, 2, 3], '0'],
    ['a file turned to garbage', (b) => garbage(b.length), [], 'all'],
    [
      'garbage from the second frame on',
      (b, f) => Buffer.concat([b.subarray(0, f), garbage(3 * f)]),
      [0],
      '≥1',
    ],
    [
      'a second frame whose length was hit',
      (b, f) => {
        // 9 passes the minimum of 8, so the file is not refused; the frame fails its check
        // instead.
        b.writeUInt32LE(9, f);
        return b;
      },
      [0],
      // the length leads into the frame's own bytes, which are no frame: a lower bound is all it can say
      '≥2',
    ],
    ['the file cut to three bytes', (b) => b.subarray(0, 3), [], 'all'],
  ])('%s is reported once with the entries lost beyond it', async (_n, spoil, keys, lost) => {
    const s = await LocalStore.open('reports_v13');
    for (let i = 0; i < 4; i++) await s.add(order(i));
    await LocalStore.closeAll();
    const bytes = readFileSync(file('reports_v13'));
    // Empties the damage list so that what is taken later stems from this opening alone.
    takeStoreDamage();
    // The four frames have the same size, so the length in the first one serves the spoilers as
    // the size of all.
    writeFileSync(file('reports_v13'), spoil(bytes, bytes.readUInt32LE(0)));
    expect((await LocalStore.open('reports_v13')).keys).toEqual(keys);
    const told = takeStoreDamage().map(
      (d) => `${d.store} ${d.lostAll ? 'all' : `${d.atLeast ? '≥' : ''}${d.lostEntries}`}`,
    );
    expect(told).toEqual([`reports_v13 ${lost}`]);
    // Taking the damage also removes it, so a loss is told once.
    expect(takeStoreDamage()).toEqual([]);
  });

  it('a file that cannot be decoded fails with the store, the offset and the cause, and releases the lock', async () => {
    writeFileSync(file('Orders_v13'), Buffer.from([5, 0, 0, 0, 1, 2, 3, 4]));
    const err = await LocalStore.open('Orders_v13').catch((e) => e);
    expect(err).toBeInstanceOf(StoreCorruptError);
    expect(err.message).toBe('Store "Orders_v13" cannot be opened: frame length 5 is below 8 at offset 0');
    writeFileSync(file('Orders_v13'), Buffer.alloc(0));
    // A file of zero bytes is a valid empty store. That this opening gets through also shows that
    // the failed one gave its lock back.
    await expect(LocalStore.open('Orders_v13')).resolves.toBeDefined();
  });
});

// Frames of every kind, as a reference file for the truncation and bit-flip tests.
function referenceFile(): {
  bytes: Uint8Array;
  frames: Array<{ offset: number; key: Key; value: Value | 'DEL' }>;
} {
  // Key 0 is written twice and "token" is deleted again, so a cut at different places gives
  // different contents for the same key, not just fewer keys.
  const entries: Array<[Key, Value | 'DEL']> = [
    [0, order(0)],
    ['token', 'абв'],
    [1, { a: [1, 2.5, null, true], d: new Date(5) }],
    [0, 'replaced'],
    ['token', 'DEL'],
    [2, 12345678901234567890n],
    [3, new Uint8Array([1, 2, 3])],
  ];
  const w = new ByteWriter(64);
  const frames = entries.map(([key, value]) => {
    // Noted before the frame is written, when the writer stands at the frame's first byte.
    const offset = w.pos;
    writeFrame(w, key, value === 'DEL' ? DELETED_ : value);
    return { offset, key, value };
  });
  return { bytes: w.result().slice(), frames };
}

/**
 * Replays the first `count` frames as an opening would. With 5 of them, key 0 holds 'replaced',
 * key 1 its object, and "token" is gone; with 4, "token" is still there.
 */
function expectedAfter(frames: ReturnType<typeof referenceFile>['frames'], count: number): Map<Key, Value> {
  const m = new Map<Key, Value>();
  for (const f of frames.slice(0, count)) {
    if (f.value === 'DEL') m.delete(f.key);
    else m.set(f.key, f.value);
  }
  return m;
}

/**
 * Opens a store on the given bytes and hands back the backend too, so that a test can see to what
 * length the opening cut the file.
 */
async function openMemory(bytes: Uint8Array): Promise<{ store: StoreImpl; backend: MemoryBackend }> {
  const backend = new MemoryBackend();
  backend.files.set('s', bytes);
  return { store: await StoreImpl.open('s', await backend.open('s')), backend };
}

const entriesOf = (s: Store) => new Map(s.keys.map((k) => [k, s.get(k)]));

describe('damage anywhere in a multi-frame file', () => {
  let ref: ReturnType<typeof referenceFile>;
  beforeEach(() => {
    ref = referenceFile();
  });
  // The index of the frame that holds `byte`, which is also the number of frames lying wholly
  // before it. At a frame's first byte it gives that frame: a cut there leaves the ones before it
  // intact.
  const frameAt = (byte: number) => ref.frames.findLastIndex((f) => f.offset <= byte);

  it('every truncation offset opens with exactly the frames before the cut', async () => {
    for (let cut = 0; cut <= ref.bytes.length; cut++) {
      const { store, backend } = await openMemory(ref.bytes.slice(0, cut));
      // At the full length nothing is cut, but `frameAt` would still answer with the last frame's
      // index, one too few.
      const intact = cut === ref.bytes.length ? ref.frames.length : frameAt(cut);
      const intactEnd = intact === ref.frames.length ? ref.bytes.length : ref.frames[intact].offset;
      expect(entriesOf(store), `cut at ${cut}`).toStrictEqual(expectedAfter(ref.frames, intact));
      // The opening also removes the torn rest, so that the next write follows directly on the
      // last intact frame.
      expect(backend.files.get('s')?.length, `cut at ${cut}`).toBe(intactEnd);
    }
  });

  it('thousands of random bit flips: the intact frames before the damage, or the length-below-8 failure', async () => {
    // A fixed seed makes a failing flip repeatable.
    const rnd = mulberry32(12345);
    let refused = 0;
    for (let round = 0; round < 4000; round++) {
      const bytes = ref.bytes.slice();
      const byte = Math.floor(rnd() * bytes.length);
      bytes[byte] ^= 1 << Math.floor(rnd() * 8);
      const i = frameAt(byte);
      const f = ref.frames[i];
      const newLength = new DataView(bytes.buffer).getUint32(f.offset, true);
      // A flip within the four length bytes can make the length too small, as 20 becomes 4 when
      // its 16 bit is lost. That case is refused; other flips cost the hit frame and those behind
      // it.
      if (byte - f.offset < 4 && newLength < 8) {
        await expect(openMemory(bytes), `flip at ${byte}`).rejects.toThrow(
          new RegExp(`below 8 at offset ${f.offset}$`),
        );
        refused++;
        continue;
      }
      const { store, backend } = await openMemory(bytes);
      expect(entriesOf(store), `flip at ${byte}`).toStrictEqual(expectedAfter(ref.frames, i));
      expect(backend.files.get('s')?.length).toBe(f.offset);
    }
    // Makes sure the refusing branch was really taken and not just allowed for.
    expect(refused).toBeGreaterThan(0);
  });
});

describe('failed writes', () => {
  it('roll memory back, keep later queued writes, and the next write starts at the old end', async () => {
    const backend = new MemoryBackend();
    const s = await StoreImpl.open('s', await backend.open('s'));
    await s.put(0, 'zero');
    // The end of the intact file, where the torn bytes of the failing write will start.
    const end = stats(s).fileLength;
    const o = order(1);
    // The next write leaves 7 bytes in the file and then fails, as one cut off midway would.
    backend.tornBytes = 7;
    backend.failNext('write');
    // The three writes are queued without waiting, so the later two are already pending when the
    // first one fails.
    const failing = s.put(0, o);
    const addFailing = s.add('one');
    const later = s.put('t', 'text');
    expect(s.get(0)).toBe(o);
    await expect(failing).rejects.toThrow(/Writing to store "s" failed: injected write failure/);
    // The old value is back and the record is unbound again, so it could go under another key.
    expect(s.get(0)).toBe('zero');
    expect(o.storeKey).toBeUndefined();
    // This add succeeds in spite of the failure before it: the failure undoes its own write and
    // leaves the queue running.
    expect(await addFailing).toBe(1);
    await later;
    expect(s.keys).toEqual([0, 1, 't']);
    const bytes = backend.files.get('s') ?? new Uint8Array();
    expect(new DataView(bytes.buffer).getUint32(end, true)).not.toBe(0); // the add overwrote the torn bytes
    await s.close();
    const again = await StoreImpl.open('s', await backend.open('s'));
    // The closed store still answers from memory, which is compared with what the file gives.
    expect(entriesOf(again)).toStrictEqual(entriesOf(s));
  });

  it('a failed block leaves nothing that a later opening would read back, even whole frames of it', async () => {
    const backend = new MemoryBackend();
    const s = await StoreImpl.open('s', await backend.open('s'));
    await s.put(0, 'kept');
    const first = new ByteWriter(16);
    // `writeFrame` returns the frame's size, so the failed block leaves the frame of key 1
    // complete and three bytes of the next. That first frame would pass its checksum, so the
    // failure has to be cleaned up in the file and not just in memory.
    backend.tornBytes = writeFrame(first, 1, 'x') + 3; // the first frame reached the file whole
    backend.failNext('write');
    await expect(
      s.putAll([
        [1, 'x'],
        [2, 'y'],
      ]),
    ).rejects.toThrow();
    await s.close();
    const again = await StoreImpl.open('s', await backend.open('s'));
    expect(again.keys).toEqual([0]);
  });

  it('a failed add gives its key back; a failed clear restores every entry', async () => {
    const backend = new MemoryBackend();
    const s = await StoreImpl.open('s', await backend.open('s'));
    await s.add('a');
    backend.failNext('write');
    await expect(s.add('b')).rejects.toThrow();
    // The failed 'b' had been given key 1; it goes to 'c', so failures leave no gaps.
    expect(await s.add('c')).toBe(1);
    const o = order(0);
    await s.put(2, o);
    backend.failNext('truncate');
    const clearing = s.clear();
    // The clear shows in memory at once, like a put, and is taken back when the truncation fails.
    expect(s.length).toBe(0);
    await expect(clearing).rejects.toThrow();
    expect(s.values).toEqual(['a', 'c', o]);
    // The clear had to unbind its records, so undoing it includes binding them again.
    expect(o.storeKey).toBe(2);
    expect(await s.add('d')).toBe(3);
  });

  it('a failed compaction leaves the store working on its old file', async () => {
    const backend = new MemoryBackend();
    const s = await StoreImpl.open('s', await backend.open('s'));
    for (let i = 0; i < 62; i++) {
      // The first put makes the live frame and the 61 after it each leave a dead one. The last put
      // therefore brings the dead count to 61, which starts a compaction, and the failure must be
      // armed just before it.
      if (i === 61) backend.failNext('rewrite');
      // Resolves even when the compaction fails: the value is already in the file, and just the
      // tidying up is missing.
      await s.put(0, i);
    }
    expect(stats(s).deadFrames).toBe(61);
    expect(notices.join()).toMatch(/compaction failed/);
    await s.put(0, 'again');
    // The next put tries the compaction again and succeeds, leaving one live frame.
    expect(stats(s)).toMatchObject({ deadFrames: 0, liveEntries: 1, framesRead: 0 });
    expect(entriesOf(await StoreImpl.open('s2', await backendWith(backend.files.get('s'))))).toStrictEqual(
      new Map([[0, 'again']]),
    );
  });
});

async function backendWith(bytes: Uint8Array | undefined) {
  const b = new MemoryBackend();
  // The file's name here need not match the store's: the caller passes that to `StoreImpl.open` by
  // itself.
  b.files.set('x', bytes ?? new Uint8Array());
  return b.open('x');
}

describe('compaction', () => {
  // Columns: live orders, saves, and whether the file is compacted. The limit grows with the
  // store: 61 dead frames are enough beside 100 live ones, while 100 are not beside 1000.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [1000, 100, false],
    [1000, 151, true],
  ])('%i orders, %i saves: compacted = %s', async (count, saves, compacts) => {
    const s = await LocalStore.open('Orders_v13');
    await s.putAll(Array.from({ length: count }, (_, i) => [i, order(i)] as [Key, Value]));
    const compactSize = readFileSync(file('Orders_v13')).length;
    for (let i = 0; i < saves; i++) {
      // 37 shares no factor with 100 or 1000, so the saves hit different orders spread over the
      // file: positions 0, 37, 74, then 11.
      const o = s.getAt((i * 37) % count) as TestOrder;
      o.map.n = -i;
      await o.save();
    }
    const size = readFileSync(file('Orders_v13')).length;
    if (compacts) {
      expect(size).toBeLessThan(compactSize + 40 * count); // dead frames gone
      // Each save leaves one dead frame, so zero here means that the compaction ran on the very
      // last save, the 61st or the 151st.
      expect(stats(s).deadFrames).toBe(0);
    } else {
      expect(stats(s).deadFrames).toBe(saves);
      expect(size).toBeGreaterThan(compactSize);
    }
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    const again = await reopen('Orders_v13');
    expect(again.values).toStrictEqual(s.values);
  });

  it('copies live frames byte for byte in file order', async () => {
    const backend = new MemoryBackend();
    const s = await StoreImpl.open('s', await backend.open('s'));
    await s.put(5, 'five');
    await s.put('k', 'text');
    const before = backend.files.get('s')?.slice() ?? new Uint8Array();
    // The 62nd put of key 1 leaves 61 dead frames and starts the compaction, so one frame of that
    // key remains.
    for (let i = 0; i < 62; i++) await s.put(1, i);
    const after = backend.files.get('s') ?? new Uint8Array();
    const last = new ByteWriter(32);
    writeFrame(last, 1, 61);
    // Key 1 comes last although store order would put it first: compaction keeps the frames in the
    // order of the file.
    expect([...after]).toEqual([...before, ...last.result()]);
  });
});

describe('temp file at opening', () => {
  it('is deleted when the store file exists and used when it is missing', async () => {
    const s = await LocalStore.open('Orders_v13');
    await s.add('kept');
    await LocalStore.closeAll();
    // The store file exists, so it wins, and the temp file is removed unread; its content would
    // not even be a frame.
    writeFileSync(`${file('Orders_v13')}.tmp`, Buffer.from('half-written'));
    expect((await LocalStore.open('Orders_v13')).values).toEqual(['kept']);
    expect(readdirSync(dir)).not.toContain('Orders_v13.store.tmp');
    await LocalStore.closeAll();

    // Now the state in which the temp file is complete and the store file is gone: it is the sole
    // copy of the data, so the opening has to use it.
    writeFileSync(`${file('Orders_v13')}.tmp`, readFileSync(file('Orders_v13')));
    rmSync(file('Orders_v13'));
    expect((await LocalStore.open('Orders_v13')).values).toEqual(['kept']);
    expect(notices.join()).toMatch(/temp file/);
  });
});

describe('lock', () => {
  it('a second opener is refused with the store name and writes nothing', async () => {
    const s = await LocalStore.open('Orders_v13');
    await s.add('a');
    const before = readFileSync(file('Orders_v13'));
    // A second backend on the same directory, in the same process: the lock works between backends
    // and not just between processes.
    const other = nodeBackend(dir);
    const err = await other.open('Orders_v13').catch((e) => e);
    expect(err).toBeInstanceOf(StoreLockedError);
    expect(err.message).toMatch(/^Store "Orders_v13" is locked/);
    expect(readFileSync(file('Orders_v13'))).toEqual(before);
    await s.close();
    // Closing the store gave the lock back, so the other backend gets it without any takeover.
    await (await other.open('Orders_v13')).close();
  });

  it('is refused while another live process holds it, taken over once that process is dead', async () => {
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    const lock = `${file('Orders_v13')}.lock`;
    mkdirSync(lock);
    // The lock is a directory with one entry, whose name starts with the owner's process id.
    writeFileSync(join(lock, `${holder.pid}.0123456789ab`), `${holder.pid}\n`);
    await expect(LocalStore.open('Orders_v13')).rejects.toThrow(new RegExp(`held by process ${holder.pid}`));
    // Listening starts before the kill so that the exit cannot be missed. The wait is needed
    // because the process may still count as alive right after the signal.
    const exited = new Promise((r) => holder.once('exit', r));
    holder.kill('SIGKILL');
    await exited;
    const s = await LocalStore.open('Orders_v13');
    // The dead owner's entry is gone and the one left carries this process's id.
    expect(readdirSync(lock)).toEqual([expect.stringMatching(new RegExp(`^${process.pid}\\.[0-9a-f]+$`))]);
    expect(notices.join()).toMatch(/took over the lock/);
    await s.close();
    // Closing removes the lock directory as well.
    expect(readdirSync(dir)).toEqual(['Orders_v13.store']);
  });

  it('a lock file of an earlier version is honoured while its process lives and taken over once it is dead', async () => {
    // `spawnSync` returns after the process has ended, so this is the id of a process that no
    // longer runs.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    // Here the lock is a plain file holding the process id, not a directory.
    writeFileSync(`${file('token_v13')}.lock`, `${dead}\n`);
    await expect(LocalStore.open('token_v13')).resolves.toBeDefined();
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      writeFileSync(`${file('Clients_v13')}.lock`, `${holder.pid}\n`);
      await expect(LocalStore.open('Clients_v13')).rejects.toThrow(StoreLockedError);
    } finally {
      holder.kill('SIGKILL');
    }
  });

  it('removes what openers killed while taking the lock left behind, and nothing of a live process', async () => {
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const live = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const lock = `${file('Orders_v13')}.lock`;
      mkdirSync(`${lock}.${dead}.a1b2c3d4e5f6`);
      writeFileSync(join(`${lock}.${dead}.a1b2c3d4e5f6`, `${dead}.a1b2c3d4e5f6`), `${dead}\n`);
      writeFileSync(`${lock}.${dead}.0badc0de`, `${dead}\n`);
      writeFileSync(`${lock}.${live.pid}.feedf00d`, `${live.pid}\n`);
      writeFileSync(`${file('token_v13')}.lock.${dead}.0badc0de`, `${dead}\n`);
      const s = await LocalStore.open('Orders_v13');
      // Removed are the leftovers of the dead process for this store, both the directory and the
      // file. The live process keeps its file, and so does the other store's lock, even though its
      // process is dead: an opening tidies up for its own store.
      expect(readdirSync(dir).sort()).toEqual(
        [
          'Orders_v13.store',
          'Orders_v13.store.lock',
          `Orders_v13.store.lock.${live.pid}.feedf00d`,
          `token_v13.store.lock.${dead}.0badc0de`,
        ].sort(),
      );
      await s.close();
    } finally {
      live.kill('SIGKILL');
    }
  });
});

describe('model-based: random operations against a Map, compared after every reopen', () => {
  // Each seed gives one fixed sequence of 600 steps. All choices come from one generator, so
  // adding or moving a draw changes everything after it.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i', async (seedStart) => {
    const random = mulberry32(seedStart);
    const rnd = (n: number) => Math.floor(random() * n);
    const keyPool: Key[] = [0, 1, 2, 3, 7, 100, 40000, '', 'a', 'token', 'ÿ'];
    const anyValue = (): Value => {
      switch (rnd(6)) {
        case 0:
          return rnd(1000) - 500;
        case 1:
          return `т${'x'.repeat(rnd(300))}`;
        case 2:
          return { n: rnd(9), list: [null, rnd(3) / 7, 'a'], when: new Date(rnd(1e9)) };
        case 3:
          return new TestOrder(`c${rnd(100)}`, { m: rnd(5) });
        case 4:
          return BigInt(rnd(1e9)) * 10n ** 12n;
        default:
          return null;
      }
    };
    // Replaces the backend of the setup, which is allowed because no store has been opened yet.
    LocalStore.init(nodeBackend(dir, { sync: false }));
    let s = await LocalStore.open('m');
    const model = new Map<Key, Value>();
    let nextKey = 0;
    const put = (k: Key, v: Value) => {
      model.set(k, v);
      // Follows the store's own rule: a put of key 40000 moves the next key to 40001, a smaller or
      // a text key moves nothing.
      if (typeof k === 'number' && k >= nextKey) nextKey = k + 1;
    };
    const expectEqual = async (label: string) => {
      // The Map holds keys in order of insertion, so they are sorted into store order: numbers
      // before texts, each kind ascending.
      const keys = [...model.keys()].sort((a, b) =>
        typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
      );
      expect(s.keys, label).toEqual(keys);
      expect(s.values, label).toStrictEqual(keys.map((k) => model.get(k)));
    };
    const recordsUsed = new Set<Value>();
    let compactions = 0;
    for (let step = 0; step < 600; step++) {
      const deadBefore = stats(s).deadFrames;
      const r = rnd(100);
      const v = anyValue();
      if (v instanceof TestOrder) recordsUsed.add(v);
      // Out of 100: 45 puts, 15 adds, 20 blocks, 5 deletes, 1 clear and 14 reopens.
      if (r < 45) {
        const k = keyPool[rnd(keyPool.length)];
        await s.put(k, v);
        put(k, v);
      } else if (r < 60) {
        const k = await s.add(v);
        expect(k).toBe(nextKey);
        put(k, v);
      } else if (r < 80) {
        const entries: Array<[Key, Value]> = Array.from({ length: 1 + rnd(4) }, () => [
          keyPool[rnd(keyPool.length)],
          anyValue(),
        ]);
        // the same record object may only go under one key: keep records out of multi-entry blocks
        const plain = entries.map(([k, x]) => [k, x instanceof TestOrder ? x.code : x] as [Key, Value]);
        await s.putAll(plain);
        // Applied in order because a block may name the same key twice; the later entry wins.
        for (const [k, x] of plain) put(k, x);
      } else if (r < 85) {
        const k = keyPool[rnd(keyPool.length)];
        await s.delete(k);
        // The counter stays as it is: deleting the largest key does not free it while the store is
        // open.
        model.delete(k);
      } else if (r < 86) {
        await s.clear();
        model.clear();
        // A clear is the one operation that sets the counter back without a reopen.
        nextKey = 0;
      } else {
        await expectEqual(`before reopen at step ${step}`);
        await LocalStore.closeAll();
        s = await LocalStore.open('m');
        // every record read back is a copy: the model compares by content
        await expectEqual(`after reopen at step ${step}`);
        // after a reopen the counter comes from the frames left in the file
        const maxLive = Math.max(-1, ...[...model.keys()].filter((k): k is number => typeof k === 'number'));
        expect(stats(s).nextKey).toBeGreaterThanOrEqual(maxLive + 1);
        // The counter may drop at a reopen. If key 40000 was deleted and a compaction then dropped
        // its frames, nothing in the file recalls it; if they are still there, the counter stays
        // above it. Both are right, so the test checks the bounds and then takes over the store's
        // value.
        expect(stats(s).nextKey).toBeLessThanOrEqual(nextKey);
        nextKey = stats(s).nextKey;
      }
      // Clears and reopens are left out because they lower the dead count too; in the other steps
      // a fall means a compaction.
      if (r < 85 && stats(s).deadFrames < deadBefore) compactions++;
    }
    await expectEqual('at the end');
    expect(compactions).toBeGreaterThan(0);
  });
});

describe('model-based with failing writes: concurrent operations, some of them failing, against a Map', () => {
  it.each([11, 12, 13, 14])('seed %i', async (seedNo) => {
    const rnd = mulberry32(seedNo);
    const pick = (n: number) => Math.floor(rnd() * n);
    const keys: Key[] = [0, 1, 2, 5, 'a', 'b'];
    const backend = new MemoryBackend();
    // a quarter of the block writes fail, leaving a torn prefix of up to 40 bytes in the file
    backend.shouldFail = (kind) => kind === 'write' && rnd() < 0.25;
    let s = await StoreImpl.open('f', await backend.open('f'));
    let model = new Map<Key, Value>();
    let failures = 0;
    for (let round = 0; round < 40; round++) {
      // a burst of writes issued together; each may fail (a torn block is left behind in the file)
      type Step = { run: () => Promise<unknown>; apply: (m: Map<Key, Value>, result: unknown) => void };
      // Each step keeps the call apart from its effect on the model, so that the effect can be
      // applied once the outcome is known.
      const steps: Step[] = [];
      // The bound is drawn again on each pass, so a burst has 1 to 6 steps and longer ones are
      // rarer.
      for (let i = 0; i < 1 + pick(6); i++) {
        const r = pick(10);
        const k = keys[pick(keys.length)];
        const v = pick(2) ? `v${round}.${i}` : { round, i, list: [i, null] };
        if (r < 5) steps.push({ run: () => s.put(k, v), apply: (m) => m.set(k, v) });
        else if (r < 7) steps.push({ run: () => s.add(v), apply: (m, key) => m.set(key as Key, v) });
        else if (r < 8) steps.push({ run: () => s.delete(k), apply: (m) => m.delete(k) });
        else if (r < 9) steps.push({ run: () => s.clear(), apply: (m) => m.clear() });
        else {
          const e: Array<[Key, Value]> = [
            [k, v],
            [keys[pick(keys.length)], `w${round}`],
          ];
          // Both keys may be the same; the loop then leaves the second value, as the store does.
          steps.push({
            run: () => s.putAll(e),
            apply: (m) => {
              for (const [a, b] of e) m.set(a, b);
            },
          });
        }
      }
      backend.tornBytes = pick(40);
      // `map` starts all the calls before anything is awaited, so they queue up together, and
      // later ones build on changes that may yet be rolled back.
      const settled = await Promise.allSettled(steps.map((step) => step.run()));
      // Successful steps are applied in the order of the calls and failed ones skipped: the store
      // must end up as if those had never been made. An add uses the key that the store returned,
      // since that depends on which writes before it failed.
      settled.forEach((r, i) => {
        if (r.status === 'fulfilled') steps[i].apply(model, r.value);
        else failures++;
      });
      expect(new Map(s.keys.map((k) => [k, s.get(k)])), `round ${round}`).toStrictEqual(model);
      // After rounds 4, 9 and so on up to 39 the file itself is checked, where torn bytes left
      // behind would show up.
      if (round % 5 === 4) {
        await s.close();
        s = await StoreImpl.open('f', await backend.open('f'));
        expect(new Map(s.keys.map((k) => [k, s.get(k)])), `reopen after round ${round}`).toStrictEqual(model);
      }
      model = new Map(model);
    }
    // Makes sure the failures really happened, so that the runs tested more than the plain path.
    expect(failures).toBeGreaterThan(5);
  });
});
