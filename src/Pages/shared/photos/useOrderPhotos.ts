import { useEffect, useSyncExternalStore } from 'react';
import type { PhotoEntry } from '@/Logic/photos/PhotoEntry';
import { openedPhotoBook, openPhotoBook, photosVersion, subscribePhotos } from '@/Logic/photos/photoBook';
import { debugLog } from '@/platform/log/log';

const NONE: readonly PhotoEntry[] = [];

/**
 * The order's photos, oldest first, drawn again on every change of the photos; the photo book is opened
 * when it is not yet. None for no order, and none until the book is open.
 */
export function useOrderPhotos(ordercode: number | null): readonly PhotoEntry[] {
  useSyncExternalStore(subscribePhotos, photosVersion);
  useEffect(() => {
    if (!openedPhotoBook()) openPhotoBook().catch((error: unknown) => debugLog('photos not opened', error));
  }, []);
  if (ordercode === null) return NONE;
  return openedPhotoBook()?.photosOf(ordercode) ?? NONE;
}
