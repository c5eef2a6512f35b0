/*
 * Shows a dialog that takes photos for one order, from a live camera or from picked files. Both
 * sources send the same 'take' event to the bloc, whose state then drives the status line, the
 * message and the thumbnails. The camera belongs to the mounted body: it starts after the first
 * render and is stopped on unmount, so the body exists only while the dialog is open.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { camera as cameraIcon, imagesOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { useBloc, useBlocState } from '@/app/hooks';
import { BlocPhotos, defaultPhotoDeps } from '@/Logic/Bloc/PhotoBloc/PhotoBloc';
import type { PhotoStage } from '@/Logic/photos/PhotoEntry';
import { textForm } from '@/Models/Product_model/json';
import { cutText } from '@/Pages/shared/longText';
import { browserImageShrinker } from '@/platform/files/browserFiles';
import { FilePickerButton } from '@/platform/files/FilePickerButton';
import { startPhotoCamera } from '@/platform/photos/cameraPhotos';
import type { PhotoCamera } from '@/platform/photos/photos';
import { PhotoThumbs } from './PhotoThumbs';
import './photos.css';

interface PhotoOrder {
  readonly ordercode: number;
  readonly Map_Order: Record<string, unknown>;
}

export const NO_CAMERA_TEXT = 'Камера недоступна: выберите фото из файлов';

function PhotoBody(props: { order: PhotoOrder; stage: PhotoStage; onClose(): void }): ReactNode {
  const bloc = useBloc(
    () => new BlocPhotos(props.order, props.stage, defaultPhotoDeps(browserImageShrinker())),
  );
  const state = useBlocState(bloc);
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<PhotoCamera | null>(null);
  const [failed, setFailed] = useState(false);
  const [shooting, setShooting] = useState(false);

  // Starting the camera can outlast the body. If the body unmounts first, the cleanup finds opened
  // still null and the late success handler stops the camera itself; otherwise the cleanup stops
  // it. Without both paths the camera could keep running after the dialog closes.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let live = true;
    let opened: PhotoCamera | null = null;
    startPhotoCamera(el).then(
      (c) => {
        opened = c;
        if (live) setCamera(c);
        else c.stop();
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      opened?.stop();
    };
  }, []);

  const shoot = async () => {
    // The button is also disabled in these cases; this check keeps a second call from overlapping
    // a capture once shooting has been rendered as true.
    if (!camera || shooting) return;
    setShooting(true);
    try {
      const still = await camera.capture();
      await bloc.add({ event: 'take', pictures: [still] });
    } catch {
      // Nothing sets failed back to false, so the shoot button stays disabled until the body
      // mounts again, while picking files still works.
      setFailed(true);
    } finally {
      setShooting(false);
    }
  };
  const busy = state.saving || shooting;

  // The video element is hidden on failure rather than left out, and it must be present in the
  // first render: the effect reads its ref once and gives up silently when it is empty.
  return (
    <div className="photo-dialog" data-testid="photo-dialog">
      <div className="photo-camera">
        {/* biome-ignore lint/a11y/useMediaCaption: a live camera picture has no sound to caption */}
        <video ref={video} className={failed ? 'hidden' : undefined} data-testid="photo-camera" />
        {failed ? <div className="photo-camera-failed">{NO_CAMERA_TEXT}</div> : null}
      </div>
      <div className="photo-actions">
        <IonButton
          className="photo-shoot"
          data-testid="photo-shoot"
          disabled={!camera || failed || busy}
          onClick={() => void shoot()}
        >
          <IonIcon aria-hidden="true" slot="start" icon={cameraIcon} />
          Снять
        </IonButton>
        <FilePickerButton
          icon={imagesOutline}
          label="Фото из файлов"
          caption="Из файлов"
          accept="image/*"
          disabled={busy}
          onPick={(pictures) => {
            // An empty pick sends no event.
            if (pictures.length) void bloc.add({ event: 'take', pictures });
          }}
        />
      </div>
      <div className="photo-status" aria-live="polite" data-testid="photo-status">
        {busy ? <IonSpinner name="circular" /> : null}
        {busy ? 'Сохранение…' : state.taken.length ? `Снято фото: ${state.taken.length}` : ''}
      </div>
      {state.message ? (
        <div className="photo-message" role="alert">
          {state.message}
        </div>
      ) : null}
      <PhotoThumbs photos={state.taken} />
      <IonButton fill="outline" className="photo-done" data-testid="photo-done" onClick={props.onClose}>
        Готово
      </IonButton>
    </div>
  );
}

/** «Фото»: photos of one order from the camera (or picked files), kept on the phone with the order. */
export function PhotoDialog(props: {
  order: PhotoOrder;
  stage: PhotoStage;
  open: boolean;
  onClose(): void;
}): ReactNode {
  // Rendering the body only while open makes closing release the camera and gives the next opening
  // fresh camera and failure flags. The order number in the title is cut to 40 characters: 26 from
  // the start, the mark and 13 from the end.
  return (
    <AppDialog
      open={props.open}
      onClose={props.onClose}
      title={`Фото заказа ${cutText(textForm(props.order.Map_Order.orderno), 40)}`}
      className="photo-modal"
    >
      {props.open ? <PhotoBody order={props.order} stage={props.stage} onClose={props.onClose} /> : null}
    </AppDialog>
  );
}
