import type SignaturePad from 'signature_pad';
import type { SignatureController, SignatureOptions } from './signature';

type PadModule = typeof import('signature_pad');

let library: Promise<PadModule> | undefined;

/** The pad library, loaded when the first pad is shown. */
function loadLibrary(): Promise<PadModule> {
  library ??= import('signature_pad');
  return library;
}

/**
 * A controller over the `signature_pad` library. `attach` binds it to a canvas (done by `SignatureView`);
 * before that the pad is empty and renders as an empty image.
 */
export class PadSignatureController implements SignatureController {
  private pad: SignaturePad | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private ready: Promise<void> = Promise.resolve();

  constructor(readonly options: SignatureOptions) {}

  /** Binds the pad to `canvas`, sized to its box; returns the unbinding. */
  attach(canvas: HTMLCanvasElement): () => void {
    let live = true;
    this.canvas = canvas;
    this.ready = loadLibrary().then(({ default: Pad }) => {
      if (!live) return;
      fitCanvas(canvas);
      // signature_pad's widths are radii: half the thickness gives lines of the asked thickness
      const radius = this.options.strokeWidth / 2;
      this.pad = new Pad(canvas, {
        minWidth: radius,
        maxWidth: radius,
        dotSize: radius,
        backgroundColor: this.options.backgroundColor,
        penColor: this.options.penColor ?? 'black',
      });
    });
    return () => {
      live = false;
      this.pad?.off();
      this.pad = undefined;
      if (this.canvas === canvas) this.canvas = undefined;
    };
  }

  /** Fits the canvas to its box again (rotation, resize), keeping the strokes where they were. */
  resize(): void {
    const { pad, canvas } = this;
    if (!pad || !canvas) return;
    const data = pad.toData();
    if (!fitCanvas(canvas)) return;
    pad.fromData(data);
  }

  /** Resolves once the pad can be drawn on. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  clear(): void {
    this.pad?.clear();
  }

  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true;
  }

  finish(): void {
    // dropping and re-adding the listeners ends the stroke under the finger
    this.pad?.off();
    this.pad?.on();
  }

  async toPng(): Promise<Uint8Array> {
    await this.ready;
    const canvas = this.canvas ?? blankCanvas(this.options.backgroundColor);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('the signature could not be rendered');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** Sizes the canvas's pixels to its box and the device pixel ratio; false when nothing changed. */
function fitCanvas(canvas: HTMLCanvasElement): boolean {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const width = Math.max(1, Math.round(canvas.offsetWidth * ratio));
  const height = Math.max(1, Math.round(canvas.offsetHeight * ratio));
  if (canvas.width === width && canvas.height === height) return false;
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.scale(ratio, ratio);
  return true;
}

function blankCanvas(background: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, 1, 1);
  }
  return canvas;
}
