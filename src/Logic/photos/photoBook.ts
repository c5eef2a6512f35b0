import { LocalStore, type Store } from '@/Database/store/index';
import { groupedDigits } from '@/Logic/texts/money';
import { type Documents, documentPath } from '@/platform/documents/documents';
import { debugLog } from '@/platform/log/log';
import { ensurePhotoFormat, PhotoEntry, type PhotoStage } from './PhotoEntry';

/**
 * The photos' index, one `PhotoEntry` per photo under the next integer key; the pictures themselves are
 * files in the documents directory (a store is read whole into memory when it opens, a month of photos
 * is most of a gigabyte). Kept over sign-out; never sent anywhere.
 */
export const PHOTOS_STORE = 'photos_v13';

/** Every photo file's name begins so: a file of that name the index does not know is a leftover. */
export const PHOTO_FILE_PREFIX = 'photo-';

/** Longer side and size of a kept photo. */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_MAX_BYTES = 300 * 1024;

/**
 * What the photos may take on the phone: a month at a busy point, 3,000 photos of at most 300 KB
 * (879 MiB), with room to spare.
 */
export const PHOTO_BUDGET_BYTES = 1024 * 1024 * 1024;

export interface PhotoUsage {
  count: number;
  bytes: number;
}

const DAY_MS = 86_400_000;

export class PhotoBook {
  private readonly byOrder = new Map<number, { key: number; entry: PhotoEntry }[]>();
  private readonly listeners = new Set<() => void>();
  private seq = 0;

  constructor(
    readonly store: Store,
    readonly documents: Documents,
  ) {
    for (const key of store.keys) {
      const e = store.get(key);
      if (typeof key === 'number' && e instanceof PhotoEntry) this.index(key, e);
    }
  }

  private index(key: number, entry: PhotoEntry): void {
    const list = this.byOrder.get(entry.ordercode) ?? [];
    list.push({ key, entry });
    this.byOrder.set(entry.ordercode, list);
  }

  /** The order's photos, oldest first. */
  photosOf(ordercode: number): PhotoEntry[] {
    return (this.byOrder.get(ordercode) ?? []).map((p) => p.entry);
  }

  /** Every photo, oldest first. */
  all(): PhotoEntry[] {
    return this.store.values.filter((v): v is PhotoEntry => v instanceof PhotoEntry);
  }

  usage(): PhotoUsage {
    let bytes = 0;
    const all = this.all();
    for (const e of all) bytes += e.size;
    return { count: all.length, bytes };
  }

  /** Photos taken on the day of `day` (local time). */
  countOn(day: Date): number {
    const from = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    return this.all().filter((e) => e.time.getTime() >= from && e.time.getTime() < to).length;
  }

  /**
   * Keeps one photo (already made small enough): the file first, then its index entry, so an index
   * entry always has its file; a file left without one is removed by `sweep`.
   */
  async add(
    order: { readonly ordercode: number; readonly orderno: string },
    jpeg: Uint8Array,
    stage: PhotoStage,
    login: string,
    now: Date = new Date(),
  ): Promise<PhotoEntry> {
    const file = `${PHOTO_FILE_PREFIX}${order.ordercode}-${now.getTime()}-${(this.seq++).toString(36)}.jpg`;
    await this.documents.write(file, jpeg, 'image/jpeg');
    const entry = new PhotoEntry(order.ordercode, order.orderno, now, login, file, jpeg.length, stage);
    let key: number;
    try {
      key = await this.store.add(entry);
    } catch (error) {
      await this.documents.remove(documentPath(file)).catch(() => {});
      throw error;
    }
    this.index(key, entry);
    this.changed();
    return entry;
  }

  /** The photo's picture. */
  read(entry: PhotoEntry): Promise<File> {
    return this.documents.read(documentPath(entry.file));
  }

  /**
   * Removes the photos taken more than `days` days before `now`: the index entry first (the photo is gone
   * for the screens at once), then its file. Returns how many were removed.
   */
  async removeOlderThan(days: number, now: Date = new Date()): Promise<number> {
    const limit = now.getTime() - days * DAY_MS;
    const old: [number, PhotoEntry][] = [];
    for (const key of this.store.keys) {
      const e = this.store.get(key);
      if (typeof key === 'number' && e instanceof PhotoEntry && e.time.getTime() < limit) old.push([key, e]);
    }
    if (old.length === 0) return 0;
    for (const [key] of old) await this.store.delete(key);
    for (const [key, e] of old) {
      const list = this.byOrder.get(e.ordercode)?.filter((p) => p.key !== key) ?? [];
      if (list.length) this.byOrder.set(e.ordercode, list);
      else this.byOrder.delete(e.ordercode);
    }
    this.changed();
    for (const [, e] of old)
      await this.documents
        .remove(documentPath(e.file))
        .catch((error: unknown) => debugLog('photo file not removed', error));
    return old.length;
  }

  /** Removes photo files no index entry names (a removal or a save cut short). */
  async sweep(): Promise<number> {
    const known = new Set(this.all().map((e) => e.file));
    let removed = 0;
    for (const name of await this.documents.list(PHOTO_FILE_PREFIX)) {
      if (known.has(name)) continue;
      await this.documents.remove(documentPath(name));
      removed++;
    }
    return removed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

let current: { store: Store; book: PhotoBook } | undefined;
let documentsOf: (() => Documents) | undefined;

/** Where the photo files are kept: the app's documents directory (the start sets it), a folder in tests. */
export function setPhotoDocuments(documents: () => Documents): void {
  documentsOf = documents;
}
let version = 0;
const versionListeners = new Set<() => void>();

/** The photos, the index store opened on first use. */
export async function openPhotoBook(): Promise<PhotoBook> {
  ensurePhotoFormat();
  const store = await LocalStore.open(PHOTOS_STORE);
  if (current?.store !== store) {
    if (!documentsOf) throw new Error('no documents directory for photos');
    const book = new PhotoBook(store, documentsOf());
    book.subscribe(() => {
      version++;
      for (const l of [...versionListeners]) l();
    });
    current = { store, book };
    version++;
    for (const l of [...versionListeners]) l();
  }
  return current.book;
}

/** The photos when their store is open already (a screen being drawn cannot wait for it). */
export function openedPhotoBook(): PhotoBook | undefined {
  if (!current || !LocalStore.isOpen(PHOTOS_STORE) || LocalStore.get(PHOTOS_STORE) !== current.store)
    return undefined;
  return current.book;
}

/** Counts every opening and change of the photos, for screens that redraw on them. */
export function photosVersion(): number {
  return version;
}

export function subscribePhotos(listener: () => void): () => void {
  versionListeners.add(listener);
  return () => versionListeners.delete(listener);
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** «250,3 МБ», «1 ГБ», «12,5 ГБ»: storage as the operator reads it. */
export function sizeText(bytes: number): string {
  const [v, unit] =
    bytes < MIB ? [bytes / KIB, 'КБ'] : bytes < GIB ? [bytes / MIB, 'МБ'] : [bytes / GIB, 'ГБ'];
  return `${v.toFixed(1).replace(/\.0$/, '').replace('.', ',')} ${unit}`;
}

/** «Фото на телефоне: 1 234, занято 250,3 МБ из 1 ГБ». */
export function photoUsageText(usage: PhotoUsage, budget: number): string {
  const count = groupedDigits(usage.count, ' ');
  return `Фото на телефоне: ${count}, занято ${sizeText(usage.bytes)} из ${sizeText(budget)}`;
}
