/*
 * Draws a row of thumbnails and a dialog with the tapped photo enlarged. The only state that links
 * them is the index of the shown photo: a tap sets it, closing clears it, and the entry is looked
 * up again on each render. Thumbnail and large view each load the picture through usePhotoUrl, so
 * each holds its own object URL.
 */
import { type ReactNode, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import type { PhotoEntry } from '@/Logic/photos/PhotoEntry';
import { photoCaption } from '@/Logic/photos/photoSheet';
import { usePhotoUrl } from './usePhotoUrl';
import './photos.css';

/**
 * The position n counts from 1. The button shows «…» until the URL arrives and «×» when the file
 * cannot be read.
 */
function Thumb(props: { entry: PhotoEntry; n: number; of: number; onOpen(): void }): ReactNode {
  const url = usePhotoUrl(props.entry);
  return (
    <button
      type="button"
      className="photo-thumb"
      data-testid="photo-thumb"
      aria-label={photoCaption(props.entry, props.n, props.of)}
      onClick={props.onOpen}
    >
      {url && url !== 'missing' ? <img src={url} alt="" /> : <span>{url === 'missing' ? '×' : '…'}</span>}
    </button>
  );
}

function PhotoView(props: { entry: PhotoEntry; caption: string }): ReactNode {
  const url = usePhotoUrl(props.entry);
  return (
    <figure className="photo-view">
      {url === 'missing' ? (
        <div role="alert">Файл фото не найден</div>
      ) : url ? (
        <img src={url} alt={props.caption} data-testid="photo-view-image" />
      ) : null}
      <figcaption>{props.caption}</figcaption>
    </figure>
  );
}

/** Small pictures of photos, one tap each shows it large with its time and operator. */
export function PhotoThumbs(props: { photos: readonly PhotoEntry[] }): ReactNode {
  const { photos } = props;
  const [shown, setShown] = useState<number | null>(null);
  // An index past the end of a shortened list gives null, which closes the dialog: with shown at 2
  // and two photos left, photos[2] is undefined.
  const entry = shown === null ? null : (photos[shown] ?? null);
  return (
    <>
      <div className="photo-thumbs">
        {photos.map((e, i) => (
          <Thumb key={e.file} entry={e} n={i + 1} of={photos.length} onOpen={() => setShown(i)} />
        ))}
      </div>
      <AppDialog
        open={entry !== null}
        onClose={() => setShown(null)}
        label="Фото"
        className="photo-view-modal"
        buttons={[{ text: 'Закрыть', onClick: () => setShown(null) }]}
      >
        {entry && shown !== null ? (
          <PhotoView entry={entry} caption={photoCaption(entry, shown + 1, photos.length)} />
        ) : null}
      </AppDialog>
    </>
  );
}
