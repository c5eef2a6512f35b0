// The decoding worker: takes camera frames (transferred VideoFrames or ImageBitmaps), makes the asked step
// of the read plan on each, and answers with the texts. The wasm reader lives only here.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { type FoundCode, Frame, type Pixels, type ReadPixels, readStep } from './readPlan';
import { createReadPixels } from './zxingRead';

export interface DecodeRequest {
  id: number;
  frame: VideoFrame | ImageBitmap;
  /** The step of the read plan to make (CAMERA_STEPS). */
  step: number;
}

export type DecodeAnswer =
  /** `empty`: nothing read and no bars in the picture (no code in view). */
  { id: number; codes: FoundCode[]; empty: boolean; ms: number } | { id: number; error: string };

// Loaded at once, so the first frame does not pay for it; the page learns whether it loaded.
const reader: Promise<ReadPixels> = createReadPixels({ url: new URL(wasmUrl, self.location.href).href });
reader.then(
  () => self.postMessage({ ready: true }),
  (e: unknown) => self.postMessage({ failed: `the barcode reader could not be loaded: ${String(e)}` }),
);
let canvas: OffscreenCanvas | null = null;

function pixelsOf(frame: VideoFrame | ImageBitmap): Pixels {
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  if (!canvas || canvas.width !== width || canvas.height !== height)
    canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context in the worker');
  ctx.drawImage(frame, 0, 0);
  frame.close();
  return ctx.getImageData(0, 0, width, height);
}

self.onmessage = async (e: MessageEvent<DecodeRequest>) => {
  const { id, frame, step } = e.data;
  const started = performance.now();
  try {
    const read = await reader;
    const picture = new Frame(pixelsOf(frame));
    const { codes } = await readStep(picture, step, read);
    const empty = codes.length === 0 && picture.foundBars === null;
    const answer: DecodeAnswer = { id, codes, empty, ms: performance.now() - started };
    self.postMessage(answer);
  } catch (error) {
    frame.close();
    const answer: DecodeAnswer = { id, error: String(error) };
    self.postMessage(answer);
  }
};
