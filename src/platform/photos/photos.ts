// What the screens may rely on from the photo camera. Logic imports this file only.
import type { PickedFile } from '../files/files';

/** A live camera picture that can be taken as a still. */
export interface PhotoCamera {
  /** The current frame at the camera's full size, as a picture file (a high-quality JPEG). */
  capture(): Promise<PickedFile>;
  /** Releases the camera. Safe to call more than once. */
  stop(): void;
}

/** Opens the back camera into `video`. Rejects with the scanner's `ScannerError` kinds. */
export type StartPhotoCamera = (video: HTMLVideoElement) => Promise<PhotoCamera>;
