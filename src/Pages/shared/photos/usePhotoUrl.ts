import { useEffect, useState } from 'react';
import type { PhotoEntry } from '@/Logic/photos/PhotoEntry';
import { openedPhotoBook } from '@/Logic/photos/photoBook';

/** A shown photo's picture as an object URL, given back when the photo is no longer shown. */
export function usePhotoUrl(entry: PhotoEntry | null): string | null | 'missing' {
  const [url, setUrl] = useState<string | null | 'missing'>(null);
  useEffect(() => {
    if (!entry) return;
    let live = true;
    let made: string | null = null;
    const book = openedPhotoBook();
    if (!book) {
      setUrl('missing');
      return;
    }
    book.read(entry).then(
      (file) => {
        if (!live) return;
        made = URL.createObjectURL(file);
        setUrl(made);
      },
      () => live && setUrl('missing'),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [entry]);
  return url;
}
