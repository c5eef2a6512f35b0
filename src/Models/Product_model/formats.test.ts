/*
 * Round-trips orders, clients and acts through real store files and checks what the record formats
 * write, accept and refuse. Tests add objects to a store, call `stores.reopen()` so that the next
 * reads come from the file, and compare the results with the originals. Others go below that
 * level: they alter the bytes of a closed file, or register a format that writes different fields,
 * and then reopen. The open stores and the registered formats are shared by the whole module, so
 * each test starts with newly opened stores and ends with their cleanup.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openTestStores, type TestStores } from '@test/testStores';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataBaseSettings } from '@/Database/DataBaseSettings';
import {
  crc32,
  DeferredValue,
  LocalStore,
  type RecordFormat,
  registerFormat,
  resetFormatsForTests,
  StoreCorruptError,
  storeFileName,
  takeStoreDamage,
} from '@/Database/store';
import { CLIENTS_STORE, ORDERS_STORE, REPORTS_STORE } from '@/Database/storeNames';
import { CLIENT_TEXTS, Clients } from './Clients';
import { ordersFormat } from './formats';
import type { JsonMap } from './json';
import { Orders } from './Orders';
import { Reports, Sca } from './Reports';

let stores: TestStores;
beforeEach(async () => {
  stores = await openTestStores();
});
afterEach(() => stores.cleanup());

/**
 * Builds a new map on each call, because tests change nested parts of it and compare against a
 * second call. `smacode` is null while `scacode` is absent, which lets a test tell null from
 * undefined after reading, and the text "два" inside `extra` is what the corruption test searches
 * for.
 */
const serverOrder = (): JsonMap => ({
  ordercode: 501,
  orderno: 'ПВЗ-501',
  date: '3 марта',
  price: 1250.75,
  paytype: 'CASH',
  sender: { person: 'Иванов' },
  status: { name: 'ACCEPTED', title: 'На складе', eventtime: '2024-03-03 10:00:00' },
  packages: [{ barcode: 'P1', got: 'NO', code: 9, mass: 1.5, width: 1, height: 2, lenght: 3 }],
  items: [],
  smacode: null,
  extra: { nested: [1, 'два', true, null, { deep: 2.5 }] },
});

describe('records through a real store file', () => {
  it('reads orders, clients and acts back with every field, acts holding the whole orders and client', async () => {
    const order = Orders.from_map(serverOrder());
    // every text set, so one the record leaves out does not come back
    const texts = Object.fromEntries(CLIENT_TEXTS.map((key) => [key, `${key} ООО «Ромашка»`]));
    const client = Clients.from_json({ ...texts, code: '42', firm: 3 });
    await LocalStore.get(ORDERS_STORE).add(order);
    await LocalStore.get(CLIENTS_STORE).put(0, client);
    const time = new Date(2024, 2, 5, 14, 30, 15, 250);
    await LocalStore.get(REPORTS_STORE).add(new Reports([order], client, time, 0));
    await LocalStore.get(REPORTS_STORE).add(
      new Sca([order], null, time, [order.Map_Order], { message: 'x' }),
    );
    await stores.reopen();

    const back = LocalStore.get(ORDERS_STORE).getAt(0) as Orders;
    expect(back).toBeInstanceOf(Orders);
    expect(back).toEqual(order);
    expect(LocalStore.get(CLIENTS_STORE).get(0)).toEqual(client);
    // Both acts come back through the same `read`, which builds a `Reports` even for the one added
    // as `Sca`; the documents type 1 is what still marks it as a return act.
    const [apd, apk] = LocalStore.get(REPORTS_STORE).values as Reports[];
    expect(apd).toBeInstanceOf(Reports);
    expect(apd.orders[0]).toEqual(order);
    expect(apd.client).toEqual(client);
    expect(apd.time.getTime()).toBe(time.getTime());
    expect([apd.documents_type, apd.reports_info, apd.orders_map]).toEqual([0, null, null]);
    expect([apk.documents_type, apk.client, apk.reports_info, apk.orders_map]).toEqual([
      1,
      null,
      { message: 'x' },
      [order.Map_Order],
    ]);
  });

  it('keeps in an act the order as it was when the act was written', async () => {
    const order = Orders.from_map(serverOrder());
    await LocalStore.get(ORDERS_STORE).add(order);
    await LocalStore.get(REPORTS_STORE).add(new Reports([order], null, new Date(), 0));
    // The act is already written by now, so this change can reach only the live order and, through
    // `save`, the order's own store. The act keeps its own encoded copy with the old title.
    (order.Map_Order.status as JsonMap).title = 'Готов к выдаче';
    await order.save();
    await stores.reopen();
    const stored = LocalStore.get(ORDERS_STORE).getAt(0) as Orders;
    const act = LocalStore.get(REPORTS_STORE).getAt(0) as Reports;
    expect((stored.Map_Order.status as JsonMap).title).toBe('Готов к выдаче');
    expect((act.orders[0].Map_Order.status as JsonMap).title).toBe('На складе');
    expect(act.orders[0]).not.toBe(stored);
  });

  it('writes an order as a type-33 record with its six fields in number order', async () => {
    await LocalStore.get(ORDERS_STORE).add(Orders.from_map({ ordercode: 1 }));
    const bytes = await readFile(join(stores.dir, storeFileName(ORDERS_STORE)));
    // length(4) key(1+4) then the value: type byte, field count, field 0 number
    expect([bytes[9], bytes[10], bytes[11]]).toEqual([33, 6, 0]);
  });
});

describe('orders read back with their map still encoded', () => {
  const file = () => join(stores.dir, storeFileName(ORDERS_STORE));
  const orderNo = (i: number): JsonMap => ({
    ...serverOrder(),
    ordercode: 600 + i,
    orderno: `ПВЗ-${600 + i}`,
    smacode: i === 1 ? 77 : null,
  });
  // Leaves the stores closed, so a caller can rewrite the file but must reopen before using
  // `LocalStore.get`. The orders get keys 0 to 4 and codes 600 to 604, and only the one at index 1
  // carries a `smacode`.
  async function storeFive(): Promise<Buffer> {
    for (let i = 0; i < 5; i++) await LocalStore.get(ORDERS_STORE).add(Orders.from_map(orderNo(i)));
    await LocalStore.closeAll();
    return readFile(file());
  }
  // Walks the file by the little-endian length that starts each frame and counts the whole frame,
  // itself included. The result is a view, not a copy: writing into it changes `bytes`, which the
  // damage tests rely on when they write `bytes` back.
  const frameAt = (bytes: Uint8Array, index: number) => {
    let at = 0;
    for (let i = 0; i < index; i++) at += new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);
    return bytes.subarray(at, at + new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true));
  };

  it('a damaged frame costs it and the later ones; the orders before it read their marks, then their maps', async () => {
    const bytes = await storeFive();
    // Index 3 counts from zero, so this is the fourth frame. Damaging it loses keys 3 and 4, hence
    // the two lost entries and the surviving keys 0, 1 and 2.
    const third = frameAt(bytes, 3);
    // Flips one bit ahead of the four checksum bytes at the end, so the stored checksum no longer
    // matches the content.
    third[third.length - 20] ^= 0x10;
    await writeFile(file(), bytes);
    // The result is dropped on purpose: the later call is compared with a list holding only the
    // damage from the coming reopen.
    takeStoreDamage();
    await stores.reopen();
    const store = LocalStore.get(ORDERS_STORE);
    expect(store.keys).toEqual([0, 1, 2]);
    expect(takeStoreDamage().map((d) => [d.store, d.lostEntries])).toEqual([[ORDERS_STORE, 2]]);
    const back = store.values as Orders[];
    expect(back.map((o) => [o.member('smacode'), o.member('scacode'), o.member('status')])).toEqual(
      [0, 1, 2].map((i) => [orderNo(i).smacode, undefined, serverOrder().status]),
    );
    // the marks came without decoding the maps, and the senders stay encoded too
    expect(back.every((o) => o.storedMap() instanceof DeferredValue)).toBe(true);
    expect(back.every((o) => o.storedSender() instanceof DeferredValue)).toBe(true);
    expect(back.map((o) => o.sender)).toEqual([0, 1, 2].map((i) => orderNo(i).sender));
    // Reading `sender` replaces the encoded value with the decoded map, so both accessors now give
    // the same object.
    expect(back[0].storedSender()).toBe(back[0].sender);
    // Taken while the map is still encoded, to check below that decoding the whole map keeps this
    // very object. Otherwise a change made through an earlier `member` result would be missing
    // from `Map_Order`.
    const status = back[0].member('status');
    expect(back.map((o) => o.Map_Order)).toEqual([0, 1, 2].map(orderNo));
    expect(back[0].Map_Order.status).toBe(status);
    expect(back[0].storedMap()).toBe(back[0].Map_Order);
  });

  it('an order saved again without its map read writes the same bytes', async () => {
    const bytes = await storeFive();
    await stores.reopen();
    await (LocalStore.get(ORDERS_STORE).getAt(2) as Orders).save();
    const after = await readFile(file());
    // Saving appends a frame to the file, so everything past the old length is the new one. It
    // must equal the old frame for key 2 byte for byte, which shows the encoded map is written
    // back as it was.
    expect(after.subarray(bytes.length)).toEqual(frameAt(bytes, 2));
  });

  it.each<[string, number]>([
    ['malformed UTF-8 deep in the map', 0xff],
    ['a type byte with no meaning', 13],
  ])('%s under an intact checksum still fails the opening', async (_name, spoil) => {
    const bytes = await storeFive();
    const frame = frameAt(bytes, 1);
    const text = new TextEncoder().encode('два');
    let at = frame.indexOf(text[0]);
    // The first byte alone is not enough, since other Cyrillic letters in the frame, such as the
    // "П" of `orderno`, share it in UTF-8. All six bytes of "два" are compared before the position
    // is accepted.
    while (!text.every((b, k) => frame[at + k] === b)) at = frame.indexOf(text[0], at + 1);
    // 0xff never occurs in valid UTF-8, so it breaks the text itself. The other case overwrites
    // the text's type byte, which stands five bytes before its first character.
    if (spoil === 0xff) frame[at + 1] = spoil;
    else frame[at - 5] = spoil;
    const body = frame.length - 4;
    // The checksum covers everything before the last four bytes and is recomputed after the
    // spoiling. Without this the frame would count as damaged and be dropped with the later ones,
    // as in the test above, instead of failing the opening.
    new DataView(frame.buffer, frame.byteOffset).setUint32(body, crc32(frame, 0, body), true);
    await writeFile(file(), bytes);
    await expect(stores.reopen()).rejects.toBeInstanceOf(StoreCorruptError);
  });
});

describe('record files of other shapes', () => {
  // A format that writes orders the way another version of the app might have.
  const variant = (fields: (o: Orders) => Array<[number, unknown]>): RecordFormat<Orders> => ({
    ...ordersFormat,
    write: fields,
  });

  // The old formats must be cleared first, because a second format under type id 1 is refused. The
  // order is then written with the given format and read back after a reopen, so errors from a
  // field of the wrong kind reject this promise.
  async function writeWith(format: RecordFormat<Orders>, order: Orders): Promise<Orders> {
    await LocalStore.closeAll();
    resetFormatsForTests();
    registerFormat(format as RecordFormat);
    await LocalStore.open(ORDERS_STORE);
    await LocalStore.get(ORDERS_STORE).add(order);
    await stores.reopen();
    return LocalStore.get(ORDERS_STORE).getAt(0) as Orders;
  }

  // A missing field 4 reaches `senderField` as undefined, which `optionalMap` turns into null.
  it('reads an order without its sender field as having no sender', async () => {
    const full = ordersFormat.write(Orders.from_map(serverOrder()));
    const back = await writeWith(
      variant(() => full.filter(([n]) => n !== 4)),
      Orders.from_map(serverOrder()),
    );
    expect(back.sender).toBeNull();
    expect(back.ordercode).toBe(501);
  });

  // `read` asks for fields 0 to 5 by number, so the extra field 7 is never looked at.
  it('ignores a field number it does not know', async () => {
    const order = Orders.from_map(serverOrder());
    const back = await writeWith(
      variant((o) => [...ordersFormat.write(o), [7, 'из будущего']]),
      order,
    );
    expect(back).toEqual(order);
  });

  // Although senders normally stay encoded, only a map with text keys may do so. Any other value
  // is decoded and checked at once, so the error appears at opening and not at the first use of
  // `sender`.
  it.each<[string, unknown]>([
    ['a text', 'не отправитель'],
    ['a list', [1, 2]],
  ])('refuses at opening a sender that is %s', async (_kind, sender) => {
    const order = Orders.from_map(serverOrder());
    await expect(
      writeWith(
        variant((o) => ordersFormat.write(o).map(([n, v]) => [n, n === 4 ? sender : v])),
        order,
      ),
    ).rejects.toThrow('"sender" must be a map');
  });

  it('refuses to read a required field of the wrong kind', async () => {
    const order = Orders.from_map(serverOrder());
    await expect(
      writeWith(
        variant((o) => ordersFormat.write(o).map(([n, v]) => [n, n === 0 ? 'not a number' : v])),
        order,
      ),
    ).rejects.toThrow();
  });
});

describe('DataBaseSettings.Database_settings', () => {
  it('runs again in the same process (a restart after sign-out) with the same stores, each format registered once', async () => {
    const store = LocalStore.get(ORDERS_STORE);
    await DataBaseSettings.Database_settings();
    expect(LocalStore.get(ORDERS_STORE)).toBe(store);
    // Adding through the reference taken before the second run shows that the store is still open
    // and usable, and the length of 1 that its contents were not doubled.
    await store.add(Orders.from_map({ ordercode: 1 }));
    expect(store.length).toBe(1);
    // another format under a registered type id is still refused
    expect(() => registerFormat({ ...ordersFormat })).toThrow(/type id 1 already has a format/);
  });
});
