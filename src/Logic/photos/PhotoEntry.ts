import { formatById, type RecordFormat, registerFormat } from '@/Database/store/index';

/** Record type id of a photo's index entry; 1 to 3 are orders, clients and acts, 17 a count, 18 a cell. */
export const PHOTO_TYPE_ID = 19;

/** Where a photo was taken: at reception or on the order screen. */
export type PhotoStage = 'reception' | 'order';

/** One photo of an order: its file in the documents directory and what is known of it. */
export class PhotoEntry {
  constructor(
    readonly ordercode: number,
    readonly orderno: string,
    readonly time: Date,
    /** The operator's login ('' when nobody known was signed in). */
    readonly login: string,
    /** The file's name in the documents directory. */
    readonly file: string,
    /** The file's length in bytes. */
    readonly size: number,
    readonly stage: PhotoStage,
  ) {}
}

export const photoFormat: RecordFormat<PhotoEntry> = {
  typeId: PHOTO_TYPE_ID,
  type: PhotoEntry,
  write: (e) => [
    [0, e.ordercode],
    [1, e.orderno],
    [2, e.time],
    [3, e.login],
    [4, e.file],
    [5, e.size],
    [6, e.stage],
  ],
  read: (f) => {
    const [ordercode, orderno, time, login, file, size, stage] = [0, 1, 2, 3, 4, 5, 6].map((n) => f.get(n));
    if (typeof ordercode !== 'number' || !Number.isInteger(ordercode))
      throw new TypeError('stored "ordercode" must be an integer');
    if (!(time instanceof Date)) throw new TypeError('stored "time" must be a date and time');
    if (typeof file !== 'string' || file === '') throw new TypeError('stored "file" must be a name');
    return new PhotoEntry(
      ordercode,
      typeof orderno === 'string' ? orderno : '',
      time,
      typeof login === 'string' ? login : '',
      file,
      typeof size === 'number' && size >= 0 ? size : 0,
      stage === 'reception' ? 'reception' : 'order',
    );
  },
};

/** Registers the format once per process (a restart of the interface keeps registered formats). */
export function ensurePhotoFormat(): void {
  if (!formatById(PHOTO_TYPE_ID)) registerFormat(photoFormat);
}
