/*
 * Runs stores against the browser's real origin-private file system and real workers. The tests
 * put bytes into a store's files directly, open the store through a backend, and compare its
 * values, the logged notices and the bytes left on disk. Each test gets a random store name and
 * fresh lists of backends and notices; the cleanup terminates the workers before it removes the
 * files. A second backend within a test plays another tab or the page after a reload.
 */
import { mulberry32, registerTestOrder, TestOrder } from '@test/store/test-records';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ordersFormat } from '@/Models/Product_model/formats';
import { Orders } from '@/Models/Product_model/Orders';
import { storeFileName } from './backend';
import { ByteWriter } from './bytes';
import { crc32 } from './crc32';
import { StoreLockedError } from './errors';
import { decodeFrameIndex, INDEX_SUFFIX } from './frameIndex';
import { DELETED, scanFrames, writeFrame } from './frames';
import { LocalStore } from './LocalStore';
import { setStoreLogger } from './log';
import { type OpfsBackend, opfsBackend } from './opfsBackend';
import { registerFormat, resetFormatsForTests } from './registry';
import { StoreImpl } from './Store';
import type { Key, Value } from './values';

// test files may run side by side in one origin: every test uses its own store names
let name: string;
let backends: OpfsBackend[];
let notices: string[];
let restore: (m: string) => void;

const root = () => navigator.storage.getDirectory();
/**
 * Any failure gives null, a missing file included, which is how tests check that a temp file is
 * gone.
 */
async function fileBytes(file: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await (await (await (await root()).getFileHandle(file)).getFile()).arrayBuffer());
  } catch {
    return null;
  }
}
/**
 * The writable starts out empty and replaces the file's content when closed, so shorter bytes
 * leave nothing of a longer file behind. Tests call this only while they hold no store open on
 * that file.
 */
async function writeRaw(file: string, bytes: Uint8Array): Promise<void> {
  const w = await (await (await root()).getFileHandle(file, { create: true })).createWritable();
  await w.write(bytes as Uint8Array<ArrayBuffer>);
  await w.close();
}
/**
 * Every backend is noted here so that afterEach can end its worker even when the test failed
 * halfway.
 */
const backend = () => {
  const b = opfsBackend();
  backends.push(b);
  return b;
};
/** A backend whose worker is watched: `answered(n)` resolves once the worker has answered n calls in all. */
function watchedBackend(): { b: OpfsBackend; answered(n: number): Promise<void> } {
  let answers = 0;
  const waiting: Array<[number, () => void]> = [];
  const Real = globalThis.Worker;
  // The backend creates its worker while it is being constructed, so the replaced class has to be
  // in place only for that call; the finally block puts the real one back for later backends.
  globalThis.Worker = class extends Real {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (e: MessageEvent) => {
        // a call's answer (not a chunk of it, not timing marks)
        if (e.data === null || typeof e.data !== 'object' || !('ok' in e.data)) return;
        answers++;
        // Entries stay in the list after they were reached; calling go again does nothing, since a
        // promise settles once.
        for (const [n, go] of waiting) if (answers >= n) go();
      });
    }
  };
  try {
    const b = backend();
    return {
      b,
      // If n answers have already come, this resolves at once, so asking late cannot hang.
      answered: (n) => new Promise((go) => (answers >= n ? go() : waiting.push([n, go]))),
    };
  } finally {
    globalThis.Worker = Real;
  }
}
const openWith = async (b: OpfsBackend, n = name) => StoreImpl.open(n, await b.open(n));
const order = (i: number) => new TestOrder(`c${i}`, { ordercode: `c${i}`, title: 'Готов к выдаче', n: i });

beforeEach(() => {
  // Files in this storage outlive a test run, so a random name also keeps a test from meeting what
  // an earlier run left behind.
  name = `t${Math.random().toString(36).slice(2)}_v13`;
  backends = [];
  notices = [];
  restore = setStoreLogger((m) => notices.push(m));
  // Formats are registered for the whole module, so they are reset first and a test that
  // registered others does not affect the next one.
  resetFormatsForTests();
  registerTestOrder();
});

afterEach(async () => {
  await LocalStore.closeAll().catch(() => undefined);
  // Ending the workers releases the files of stores a test left open, which has to happen before
  // the entries are removed.
  for (const b of backends) b.terminate();
  setStoreLogger(restore);
  const dir = await root();
  const file = storeFileName(name);
  // removeEntry rejects for a file that does not exist, and most tests leave only some of these
  // four, so each failure is swallowed on its own.
  for (const f of [file, `${file}.tmp`, `${file}.lock`, `${file}${INDEX_SUFFIX}`])
    await dir.removeEntry(f).catch(() => undefined);
});

describe('OPFS backend', () => {
  it('data survives a reload (worker gone without closing) and the lock goes with the worker', async () => {
    const first = backend();
    const s = await openWith(first);
    await s.add(order(0));
    await s.putAll([
      [5, order(5)],
      ['token', 'абв'],
    ]);
    const saved = s.getAt(0) as TestOrder;
    saved.map.got = 'YES';
    await saved.save();
    // The store is deliberately not closed: whatever the next opening finds must have reached the
    // file by the time each awaited write returned.
    first.terminate();

    const again = await openWith(backend());
    expect(again.keys).toEqual([0, 5, 'token']);
    expect((again.get(0) as TestOrder).map.got).toBe('YES');
    expect(again.get('token')).toBe('абв');
    // The highest number key is 5, so add continues with 6; the text key 'token' plays no part in
    // the numbering.
    expect(await again.add('next')).toBe(6);
  });

  it('opens through LocalStore and writes the 56-byte token frame', async () => {
    LocalStore.init(backend());
    const s = await LocalStore.open(name);
    await s.put('token', 'x'.repeat(36));
    expect((await fileBytes(storeFileName(name)))?.length).toBe(56);
    await LocalStore.closeAll();
    // closeAll came before, so this value is read back from the file and not from the store
    // already in memory.
    expect((await LocalStore.open(name)).get('token')).toBe('x'.repeat(36));
  });

  it('a second opener (another tab) is refused with the store name and writes nothing', async () => {
    const s = await openWith(backend());
    await s.add('a');
    // Taken while the first store is open, so the comparison after the refused opening shows that
    // the second opener changed no byte.
    const before = await fileBytes(storeFileName(name));
    const other = backend();
    const err = await other.open(name).catch((e) => e);
    expect(err).toBeInstanceOf(StoreLockedError);
    expect(err.message).toContain(`"${name}"`);
    expect(await fileBytes(storeFileName(name))).toEqual(before);
    await s.close();
    // The same backend that was refused must succeed now, so a refusal may not leave its worker in
    // a state that blocks later openings.
    await expect(openWith(other)).resolves.toBeDefined();
  });

  it('compacts in place: 100 orders, the 61st dead frame rewrites the file, no temp file is left', async () => {
    const s = await openWith(backend());
    await s.putAll(Array.from({ length: 100 }, (_, i) => [i, order(i)] as [number, TestOrder]));
    // The size with one live frame per order; the rewritten file must come back to exactly this.
    const compact = (await fileBytes(storeFileName(name)))?.length ?? 0;
    // Each save appends a new frame and makes the order's earlier one dead. Orders 0 to 59 give 60
    // dead frames and the file has only grown; saving order 60 makes the 61st and sets off the
    // rewrite.
    for (let i = 0; i < 60; i++) await (s.getAt(i) as TestOrder).save();
    expect((await fileBytes(storeFileName(name)))?.length).toBeGreaterThan(compact);
    await (s.getAt(60) as TestOrder).save();
    expect(s.stats().deadFrames).toBe(0);
    expect((await fileBytes(storeFileName(name)))?.length).toBe(compact);
    expect(await fileBytes(`${storeFileName(name)}.tmp`)).toBeNull();
    await s.add(order(100)); // the reopened handle writes at the new end
    await s.close();
    const again = await openWith(backend());
    expect(again.length).toBe(101);
    // The closed store still has its values in memory, so they can be compared with what the new
    // opening read, including the order added after the rewrite.
    expect(again.values).toStrictEqual(s.values);
  });

  it('recovers: a damaged tail is cut, a temp file is used when the store file is missing', async () => {
    const w = new ByteWriter(64);
    writeFrame(w, 0, 'kept');
    // slice makes a copy, so that writing the second frame cannot change these bytes. Their length
    // is also the offset where the damaged frame starts.
    const good = w.result().slice();
    writeFrame(w, 1, 'damaged');
    const bytes = w.result().slice();
    // The last four bytes of a frame are its checksum, so this flips one bit there and leaves the
    // frame's length and content intact.
    bytes[bytes.length - 2] ^= 1;
    await writeRaw(storeFileName(name), bytes);
    const s = await openWith(backend());
    expect(s.values).toEqual(['kept']);
    expect(notices.join()).toContain(`checksum mismatch at offset ${good.length}`);
    await s.close();
    // The damaged tail is really cut from the file, not just skipped while reading.
    expect(await fileBytes(storeFileName(name))).toEqual(good);

    // With the store file gone, the temp file is the only copy, so opening must adopt it under the
    // store's name; afterwards no temp file may remain.
    await (await root()).removeEntry(storeFileName(name));
    await writeRaw(`${storeFileName(name)}.tmp`, good);
    const fromTemp = await openWith(backend());
    expect(fromTemp.values).toEqual(['kept']);
    expect(notices.join()).toMatch(/temp file/);
    expect(await fileBytes(`${storeFileName(name)}.tmp`)).toBeNull();
    await fromTemp.close();

    // beside a store file, a temp file is an unfinished compaction: dropped, the store file is kept
    const other = new ByteWriter(64);
    writeFrame(other, 0, 'from the temp file');
    await writeRaw(`${storeFileName(name)}.tmp`, other.result().slice());
    const kept = await openWith(backend());
    expect(kept.values).toEqual(['kept']);
    expect(await fileBytes(`${storeFileName(name)}.tmp`)).toBeNull();
    expect(await fileBytes(storeFileName(name))).toEqual(good);
  });

  it('a store read ahead opens as a direct opening would: the frames before a damaged one, maps decoded on use', async () => {
    // Replaces the test order format registered in beforeEach with the real one for Orders.
    resetFormatsForTests();
    registerFormat(ordersFormat);
    const maps = [0, 1, 2].map((i) => ({ ordercode: i, orderno: `ПВЗ-${i}`, status: { name: 'ACCEPTED' } }));
    const s = await openWith(backend());
    for (const m of maps) await s.add(Orders.from_map(m));
    await s.close();
    const bytes = (await fileBytes(storeFileName(name))) as Uint8Array;
    // A frame begins with its length as a little-endian 32-bit number. The maps differ only in one
    // digit, so twice the first length is the offset of the third frame.
    const kept = 2 * new DataView(bytes.buffer).getUint32(0, true); // three frames of one size
    // Ten bytes from the end lies inside the third frame, so the first two stay readable.
    bytes[bytes.length - 10] ^= 1;
    await writeRaw(storeFileName(name), bytes);

    const { b, answered } = watchedBackend();
    b.prefetch([name]);
    // the read ahead (the file opened, its frames read) is done before anyone asks
    await answered(2);
    const again = await openWith(b);
    expect(again.keys).toEqual([0, 1]);
    expect(notices.join()).toContain(`checksum mismatch at offset ${kept}`);
    const back = again.values as Orders[];
    // Single members are read before the whole map is asked for, so both ways of getting at an
    // order are checked.
    expect(back.map((o) => o.member('status'))).toEqual([maps[0].status, maps[1].status]);
    expect(back.map((o) => o.Map_Order)).toEqual(maps.slice(0, 2));
  });

  it('the frame index beside the file: written after an opening, trusted only for frames it matches, rebuilt when stale', async () => {
    resetFormatsForTests();
    registerFormat(ordersFormat);
    const types = [ordersFormat.typeId];
    const maps = [0, 1, 2].map((i) => ({
      ordercode: i,
      status: { name: 'ACCEPTED', title: 'На складе' },
      smacode: i === 1 ? 5 : null,
      note: `QQQQ-${i}`,
      packages: [{ barcode: `P${i}`, got: 'NO' }],
    }));
    const s = await openWith(backend());
    for (const m of maps) await s.add(Orders.from_map(m));
    await s.close();
    const good = (await fileBytes(storeFileName(name))) as Uint8Array;
    // Walks the frames by their length fields and returns offset, length and checksum of each in
    // one flat list, the form the decoded index is compared in. Two frames of 50 bytes would give
    // 0, 50, checksum, 50, 50, checksum.
    const frames = (bytes: Uint8Array) => {
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      const out: number[] = [];
      for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
        const length = view.getUint32(at, true);
        out.push(at, length, view.getUint32(at + length - 4, true));
      }
      return out;
    };
    // Null means there is no index file, and an empty list means its bytes could not be decoded
    // for these types. Neither equals the expected list, so polling goes on until a good index is
    // there.
    const index = async () => {
      const bytes = await fileBytes(`${storeFileName(name)}${INDEX_SUFFIX}`);
      return bytes && [...(decodeFrameIndex(bytes, types) ?? [])];
    };
    // Puts the bytes in place, opens them with a new worker, and gives either what the orders hold
    // or the message of the refusal. With ahead set, the worker is told to read the store before
    // it is opened.
    const opened = async (bytes: Uint8Array, ahead: boolean) => {
      await writeRaw(storeFileName(name), bytes);
      const b = backend();
      if (ahead) b.prefetch([name], types);
      return openWith(b).then(
        async (st) => {
          const orders = st.values as Orders[];
          const got = {
            members: orders.map((o) => [o.member('status'), o.member('smacode'), o.member('scacode')]),
            maps: orders.map((o) => o.Map_Order),
          };
          await st.close();
          return got;
        },
        (e: Error) => e.message,
      );
    };
    // No map has a scacode, so that member must read as undefined, while a smacode of null must
    // stay null.
    const readBack = { members: maps.map((m) => [m.status, m.smacode, undefined]), maps };
    // the first opening decodes every frame itself and notes them; the later ones read them as checked
    for (const ahead of [false, true, false]) {
      expect(await opened(good, ahead)).toEqual(readBack);
      // The index is written after the opening, so its content has to be polled for; a single look
      // could come too early.
      await expect.poll(index).toEqual(frames(good));
    }

    // the second order's note made invalid UTF-8 under a right checksum: its entry no longer matches
    const bad = good.slice();
    const at = bad.findIndex((_, i) => String.fromCharCode(...bad.subarray(i, i + 6)) === 'QQQQ-1');
    // The byte 0xff never occurs in valid UTF-8.
    bad[at] = 0xff;
    const view = new DataView(bad.buffer);
    // The first frame's length is also the second frame's offset. Adding the second length and
    // taking off 4 gives the place of its checksum, which is recomputed over everything before it
    // in the frame. The checksum then passes, and only decoding the text can refuse the frame.
    const start = view.getUint32(0, true);
    const end = start + view.getUint32(start, true) - 4;
    view.setUint32(end, crc32(bad, start, end), true);
    for (const ahead of [true, false]) {
      const refused = await opened(bad, ahead);
      expect(refused).toContain(`frame at offset ${start}`);
      expect(refused).toContain('malformed UTF-8');
    }
    // The refused openings left the index of the good file as it was.
    expect(await index()).toEqual(frames(good));

    // a damaged index, or one of other frames, is rewritten for the file as it is
    await writeRaw(
      `${storeFileName(name)}${INDEX_SUFFIX}`,
      new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]),
    );
    expect(await opened(good, true)).toEqual(readBack);
    await expect.poll(index).toEqual(frames(good));
    // Adding a fourth order makes the file longer than the three frames indexed so far, so the
    // next opening has to bring the index up to date.
    const longer = await openWith(backend());
    await longer.add(Orders.from_map({ ...maps[0], ordercode: 9 }));
    await longer.close();
    const grown = (await fileBytes(storeFileName(name))) as Uint8Array;
    // For the fourth order only the ordercode is compared; the array must still have exactly four
    // entries.
    expect(await opened(grown, true)).toMatchObject({ maps: [...maps, { ordercode: 9 }] });
    await expect.poll(index).toEqual(frames(grown));
  });

  it('a store read ahead while another tab holds it is refused at opening, and opens once it is free', async () => {
    const holder = await openWith(backend());
    await holder.add('a');
    const b = backend();
    // This read ahead meets the other worker's lock. The refusal must show at open, and it must
    // not be remembered, because the same backend opens the store after the holder has closed.
    b.prefetch([name]);
    const err = await b.open(name).catch((e) => e);
    expect(err).toBeInstanceOf(StoreLockedError);
    await holder.close();
    expect((await openWith(b)).values).toEqual(['a']);
  });

  it('a corrupt file is refused with the store, the offset and the cause', async () => {
    // The first four bytes give a frame length of 4, less than the 8 bytes that the length and
    // checksum fields take by themselves.
    await writeRaw(storeFileName(name), new Uint8Array([4, 0, 0, 0, 9, 9, 9, 9]));
    await expect(openWith(backend())).rejects.toThrow(
      `Store "${name}" cannot be opened: frame length 4 is below 8 at offset 0`,
    );
    // the failed opening released the lock
    await writeRaw(storeFileName(name), new Uint8Array());
    await expect(openWith(backend())).resolves.toBeDefined();
  });

  it('reading in checked chunks gives what a whole-file scan gives, for cuts and bit flips anywhere', async () => {
    // frames across the worker's first chunk boundaries (256 KiB, then 512 KiB); a second file has a frame longer than a chunk
    const build = (big: boolean) => {
      // The starting offset of each frame is kept so that bits can later be flipped in its length
      // field.
      const w = new ByteWriter(1 << 20);
      const starts: number[] = [];
      const frame = (key: Key, value: Value) => {
        starts.push(w.pos);
        writeFrame(w, key, value);
      };
      // Keys run from 0 to 199 and then start over, so 60 orders replace earlier ones. The last 40
      // frames overwrite keys 0 to 39 once more, and every fifth of them, such as 0 and 5, deletes
      // its key.
      for (let i = 0; i < 260; i++) frame(i % 200, order(i));
      if (big) frame('big', new Uint8Array(5 << 20).fill(7));
      for (let i = 0; i < 40; i++) frame(i, i % 5 ? `т${i}` : DELETED);
      return { bytes: w.result().slice(), starts };
    };
    // big byte lists are compared by size: deep equality over megabytes is slow
    const summary = (m: Map<Key, Value>) =>
      new Map(
        [...m].map(([k, v]) => [k, v instanceof Uint8Array && v.length > 1000 ? `bytes:${v.length}` : v]),
      );
    // The reference result: one scan over the whole file, with frames applied in order so that
    // later ones win. A refusal is part of the result, so both ways of reading must fail with the
    // same message.
    const expected = (data: Uint8Array) => {
      const m = new Map<Key, Value>();
      try {
        const { end } = scanFrames(name, data, (f) =>
          f.value === DELETED ? m.delete(f.key) : m.set(f.key, f.value),
        );
        return { entries: summary(m), end };
      } catch (e) {
        return { error: (e as Error).message };
      }
    };
    // A fixed seed gives the same cuts and flips on every run, so a failing label can be
    // reproduced.
    const rnd = mulberry32(99);
    const { bytes, starts } = build(false);
    const big = build(true).bytes;
    const cases: Array<[string, Uint8Array]> = [
      ['intact', bytes],
      ['intact with a 5 MiB frame', big],
      ['cut inside the 5 MiB frame', big.slice(0, big.length - (3 << 20))],
    ];
    // Fixed edges: an empty file, one too short for a length field, a cut at 512 KiB and one byte
    // after it, and a last frame lacking a single byte.
    for (const cut of [0, 3, 1 << 19, (1 << 19) + 1, bytes.length - 1])
      cases.push([`cut at ${cut}`, bytes.slice(0, cut)]);
    for (let i = 0; i < 8; i++) {
      const cut = Math.floor(rnd() * bytes.length);
      cases.push([`cut at ${cut}`, bytes.slice(0, cut)]);
    }
    for (let i = 0; i < 16; i++) {
      const flipped = bytes.slice();
      // half of the flips land in frame length fields
      const at =
        i % 2 ? Math.floor(rnd() * bytes.length) : starts[Math.floor(rnd() * starts.length)] + (i % 8) / 2;
      flipped[at] ^= 1 << Math.floor(rnd() * 8);
      cases.push([`flip at ${at}`, flipped]);
    }
    // One backend serves every case, so an opening that was refused must leave the file free for
    // the next writeRaw and open.
    const b = backend();
    for (const [label, data] of cases) {
      await writeRaw(storeFileName(name), data);
      const want = expected(data);
      const got = await openWith(b).then(
        async (s) => {
          const r = {
            entries: summary(new Map(s.keys.map((k) => [k, s.get(k)]))),
            end: s.stats().fileLength,
          };
          await s.close();
          return r;
        },
        (e: Error) => ({ error: e.message }),
      );
      expect(got, label).toStrictEqual(want);
      // After a successful opening the file on disk must end where the reference scan stopped, so
      // a damaged tail has been cut there.
      if (!('error' in want)) expect((await fileBytes(storeFileName(name)))?.length, label).toBe(want.end);
    }
  }, 60_000);
});
