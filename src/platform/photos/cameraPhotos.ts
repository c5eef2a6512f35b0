import { BlobFile } from '../files/browserFiles';
import { openStream, playStream, releaseStream } from '../scanner/cameraScanner';
import type { PhotoCamera, StartPhotoCamera } from './photos';

// The still is only a step before the kept photo, which is made smaller again: nearly no loss here.
const STILL_QUALITY = 0.92;

/** The photo camera over the same camera stream the scanner opens. */
export const startPhotoCamera: StartPhotoCamera = async (video) => {
  const stream = await openStream('environment');
  try {
    await playStream(video, stream);
  } catch (e) {
    releaseStream(stream);
    throw e;
  }
  let stopped = false;
  let n = 0;
  const camera: PhotoCamera = {
    async capture() {
      if (stopped || video.videoWidth === 0) throw new Error('the camera shows no picture yet');
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      ctx.drawImage(video, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: STILL_QUALITY });
      return new BlobFile(blob, `camera-${++n}.jpg`);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      releaseStream(stream);
      if (video.srcObject === stream) video.srcObject = null;
    },
  };
  return camera;
};
