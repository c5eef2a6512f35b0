/*
 * Runs the photo path from picked file to index entry, file on disk, order sheet and removal, with
 * Node's file system and image shrinker in place of the phone's. Each test gets its own stores and
 * documents folder, and the clock is passed in, so ages and captions are exact. Checks look at
 * both the index and the folder, since a photo is kept in two places that have to agree.
 */
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { photoJpegBytes } from '@test/photoFixture';
import { openTestStores, type TestStores } from '@test/testStores';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeAccount } from '@/Database/tokenStore';
import { DEFAULT_SETTINGS, loadSettings, saveSettings } from '@/Logic/settings/settings';
import { nodeDocuments } from '@/platform/documents/nodeDocuments';
import { BytesFile, nodeImageShrinker } from '@/platform/files/nodeFiles';
import { BlocPhotos, type PhotoDeps } from '../Bloc/PhotoBloc/PhotoBloc';
import { openPhotoBook, PHOTO_FILE_PREFIX, PHOTO_MAX_BYTES, setPhotoDocuments } from './photoBook';
import { photoSheetOf } from './photoSheet';
import { currentLogin, NOT_A_PICTURE_TEXT, removeOldPhotos } from './takePhoto';

let stores: TestStores;
let docs: string;

beforeEach(async () => {
  // The folder has to be set before anything opens the book: `openPhotoBook` throws without it,
  // and a book keeps the documents it was built with.
  stores = await openTestStores();
  docs = join(stores.dir, 'documents');
  setPhotoDocuments(() => nodeDocuments(docs));
  await writeAccount({ extra: '0001', login: 'demo' });
});
afterEach(() => stores.cleanup());

const order = { ordercode: 7341016, Map_Order: { orderno: '1016' } };
const day = (d: number, h = 12) => new Date(2026, 0, d, h, 0);

function bloc(now: Date) {
  const deps: PhotoDeps = {
    book: openPhotoBook,
    shrinker: nodeImageShrinker(),
    login: currentLogin,
    // All pictures added through one bloc carry this same time, so only the counter at the end of
    // the file name tells their files apart.
    now: () => now,
  };
  return new BlocPhotos(order, 'reception', deps);
}

/**
 * A folder that cannot be listed, such as one not created yet, counts as holding no photos.
 */
const photoFiles = async () =>
  (await readdir(docs).catch(() => [])).filter((n) => n.startsWith(PHOTO_FILE_PREFIX));

describe('photos of an order', () => {
  it('are kept small, with the time and login, across a reload; what cannot be read is refused', async () => {
    const b = bloc(day(10, 9));
    // The unreadable file sits between two good ones, to show that its refusal neither stops the
    // next picture nor undoes the one before.
    await b.add({
      event: 'take',
      pictures: [
        new BytesFile(photoJpegBytes(2400, 1800), 'IMG_1.jpg', 'image/jpeg'),
        new BytesFile(new TextEncoder().encode('not a picture'), 'notes.txt', 'text/plain'),
        new BytesFile(photoJpegBytes(600, 800), 'IMG_2.jpg', 'image/jpeg'),
      ],
    });
    expect(b.state.message).toBe(NOT_A_PICTURE_TEXT);
    expect(b.state.taken).toHaveLength(2);
    expect(await photoFiles()).toHaveLength(2);

    // With another store object, `openPhotoBook` builds a new book from the stored entries, so
    // what follows was read back and not left in memory.
    await stores.reopen();
    const book = await openPhotoBook();
    const kept = book.photosOf(order.ordercode);
    expect(kept.map((e) => [e.orderno, e.login, e.time.getTime(), e.stage])).toEqual([
      ['1016', 'demo', day(10, 9).getTime(), 'reception'],
      ['1016', 'demo', day(10, 9).getTime(), 'reception'],
    ]);
    for (const e of kept) {
      const bytes = new Uint8Array(await (await book.read(e)).arrayBuffer());
      expect(bytes.length).toBe(e.size);
      expect(bytes.length).toBeLessThanOrEqual(PHOTO_MAX_BYTES);
      const { width, height } = jpeg.decode(bytes, { useTArray: true });
      // For the 2400 × 1800 picture the 2560 and 2048 steps are skipped as above the limit, so the
      // first try is already at 1600.
      expect(Math.max(width, height)).toBeLessThanOrEqual(1600);
    }
    expect(book.usage()).toEqual({ count: 2, bytes: kept[0].size + kept[1].size });
    // A day runs from local midnight up to, but not including, the next one: 09:00 on the 10th
    // counts for the 10th only.
    expect([book.countOn(day(10)), book.countOn(day(11))]).toEqual([2, 0]);
  });

  it('go on one sheet with the order’s facts, each photo under its caption', async () => {
    const b = bloc(day(10, 14));
    await b.add({
      event: 'take',
      pictures: [1, 2].map((n) => new BytesFile(photoJpegBytes(320, 240), `${n}.jpg`)),
    });
    const book = await openPhotoBook();
    const entries = book.photosOf(order.ordercode);
    // a photo whose file was lost is left out of the sheet, not the sheet itself
    await rm(join(docs, entries[1].file));
    const { doc, missing } = await photoSheetOf(
      book,
      { orderno: '1016', cell: 'A-03', receiver: 'Иванова И. И.', received: day(9, 10), handover: undefined },
      entries,
    );
    expect(missing).toBe(1);
    const content = (doc.definition as { content: Record<string, unknown>[] }).content;
    // Image parts have no `text` and drop out here. The caption reads 1 of 1 because numbering
    // covers only the photos that could be read, not the two entries passed in.
    expect(content.map((c) => c.text).filter(Boolean)).toEqual([
      'Фото заказа 1016',
      'Ячейка: A-03',
      'Получатель: Иванова И. И.',
      'Принят на ПВЗ: 09.01.2026 10:00',
      'Фото: 1',
      'Фото 1 из 1 · 10.01.2026 14:00 · demo · при приёмке',
    ]);
    // Decoding the data URL back shows that the sheet embeds the stored file byte for byte,
    // without compressing it again.
    const image = content.find((c) => typeof c.image === 'string')?.image as string;
    const stored = new Uint8Array(await (await book.read(entries[0])).arrayBuffer());
    expect(
      Buffer.from(image.replace('data:image/jpeg;base64,', ''), 'base64').equals(Buffer.from(stored)),
    ).toBe(true);
  });

  it('are removed after the term of the settings, and so are files no photo names', async () => {
    await loadSettings();
    // The dates below are worked out for a term of 30 days, so a changed default fails here first.
    expect(DEFAULT_SETTINGS.photoDays).toBe(30);
    const old = bloc(day(1, 11));
    await old.add({ event: 'take', pictures: [new BytesFile(photoJpegBytes(320, 240), 'a.jpg')] });
    const recent = bloc(day(2, 13));
    await recent.add({ event: 'take', pictures: [new BytesFile(photoJpegBytes(320, 240), 'b.jpg')] });
    // Carries the photo prefix but has no index entry, so `sweep` takes it; it isn't part of the
    // number `removeOldPhotos` returns.
    await writeFile(join(docs, `${PHOTO_FILE_PREFIX}left-over.jpg`), 'x');

    // 30 days after the first photo's day at noon: the 11 o'clock one is past the term, the next day's not
    expect(await removeOldPhotos(day(31, 12))).toBe(1);
    const book = await openPhotoBook();
    expect(book.photosOf(order.ordercode).map((e) => e.time)).toEqual([day(2, 13)]);
    expect(await photoFiles()).toEqual([book.photosOf(order.ordercode)[0].file]);

    // a shorter term in «Настройки» takes the rest; the removal survives a reload
    await saveSettings({ ...DEFAULT_SETTINGS, photoDays: 1 });
    // One day before noon on the 31st is noon on the 30th, and the photo of the 2nd is older than
    // that.
    expect(await removeOldPhotos(day(31, 12))).toBe(1);
    await stores.reopen();
    expect((await openPhotoBook()).usage()).toEqual({ count: 0, bytes: 0 });
    expect(await photoFiles()).toEqual([]);
  });
});
