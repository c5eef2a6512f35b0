import { readAccount } from '@/Database/tokenStore';
import { shrinkUnder } from '@/Logic/pictures/shrink';
import { currentSettings, loadSettings } from '@/Logic/settings/settings';
import type { ImageShrinker, PickedFile } from '@/platform/files/files';
import { debugLog } from '@/platform/log/log';
import type { PhotoEntry, PhotoStage } from './PhotoEntry';
import { openPhotoBook, PHOTO_MAX_BYTES, PHOTO_MAX_SIDE, type PhotoBook } from './photoBook';

export class PhotoError extends Error {}

export const NOT_A_PICTURE_TEXT = 'Этот файл не удалось прочитать как фото';
export const PHOTO_NOT_SAVED_TEXT = 'Не удалось сохранить фото';
export const NO_ROOM_TEXT = 'Не удалось сохранить фото: на телефоне нет места';

/** The operator signed in now ('' when nobody known is). */
export function currentLogin(): string {
  try {
    return readAccount()?.login ?? '';
  } catch {
    return '';
  }
}

/**
 * A picture (a camera frame or a picked file) kept as a photo of the order: turned upright, made a JPEG of
 * at most 1600 px and 300 KB, with the time and the operator's login. Throws a `PhotoError` with the
 * operator's reason.
 */
export async function takePhoto(
  book: PhotoBook,
  shrinker: ImageShrinker,
  order: { readonly ordercode: number; readonly orderno: string },
  picture: PickedFile,
  stage: PhotoStage,
  login: string,
  now: Date = new Date(),
): Promise<PhotoEntry> {
  const jpeg = await shrinkUnder(shrinker, picture, PHOTO_MAX_SIDE, PHOTO_MAX_BYTES).catch(() => null);
  if (!jpeg) throw new PhotoError(NOT_A_PICTURE_TEXT);
  try {
    return await book.add(order, await jpeg.content(), stage, login, now);
  } catch (error) {
    debugLog('photo not saved', error);
    const quota = String((error as { cause?: unknown })?.cause ?? error).includes('QuotaExceeded');
    throw new PhotoError(quota ? NO_ROOM_TEXT : PHOTO_NOT_SAVED_TEXT);
  }
}

/** Removes the photos past the term of the settings, then leftover files. Never throws. */
export async function removeOldPhotos(now: Date = new Date()): Promise<number> {
  try {
    await loadSettings();
    const book = await openPhotoBook();
    const removed = await book.removeOlderThan(currentSettings().photoDays, now);
    await book.sweep();
    return removed;
  } catch (error) {
    debugLog('old photos not removed', error);
    return 0;
  }
}
