import { type CameraFrameVerdict, createCameraFilter } from './agreement';
import { type BarcodeDecoder, getBarcodeDecoder } from './decoder';
import { toScannerError } from './errors';
import {
  type CameraFacing,
  type ScannerController,
  ScannerError,
  type ScannerOptions,
  type ScanResult,
  type StartScanner,
} from './scanner';

// Torch and zoom are image-capture extensions of the track constraints, absent from the DOM typings.
interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min: number; max: number; step?: number };
}
interface CameraConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
  zoom?: number;
}
interface CameraSettings extends MediaTrackSettings {
  zoom?: number;
}

const MAX_FAILED_FRAMES = 5;
// Where the browser reports each new video frame, a frame is taken only once it is new; this timer only
// wakes the loop up should the reports stop (the picture hidden) while a decoder is free.
const WAKE_MS = 250;

/** The camera's stream, as the scanner and the photo camera open it. Rejects with ScannerError. */
export async function openStream(facing: CameraFacing): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw new ScannerError('unavailable', 'no camera API on this page');
  try {
    // `ideal`, never `exact`: a phone or laptop with one camera must still get it.
    return await media.getUserMedia({
      audio: false,
      // Full HD where the camera has it: small and far labels need the pixels. Only `ideal`: a portrait
      // stream or a camera without it must not fail; the read plan shrinks anything larger.
      video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
  } catch (e) {
    throw toScannerError(e);
  }
}

/** Shows `stream` in `video`, inline and silent, as a phone plays a camera's picture. */
export async function playStream(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.srcObject = stream;
  try {
    await video.play();
  } catch (e) {
    // A play() interrupted by a new srcObject or by a stop is expected; other failures are the camera's.
    if (!(e instanceof DOMException && e.name === 'AbortError')) throw toScannerError(e);
  }
}

export function releaseStream(stream: MediaStream | null): void {
  if (stream) for (const track of stream.getTracks()) track.stop();
}

class CameraScanner implements ScannerController {
  private stream: MediaStream | null = null;
  private readonly scanListeners = new Set<(r: ScanResult) => void>();
  private readonly errorListeners = new Set<(e: ScannerError) => void>();
  private filter: (codes: readonly string[], now: number) => CameraFrameVerdict;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private frameWatch: number | null = null;
  private generation = 0;
  private failures = 0;
  /** Frames being read now (at most the decoder's `parallel`). */
  private inFlight = 0;
  /** Video frames reported since the stream was attached, and the last one taken (-1: none yet). */
  private presented = 0;
  private taken = -1;
  private reportsFrames = false;
  private takenTime = -1;
  private lastTakenAt = -Infinity;
  facing: CameraFacing;
  torchOn = false;
  stopped = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly decoder: BarcodeDecoder,
    private readonly options: Required<ScannerOptions>,
  ) {
    this.facing = options.facing;
    this.filter = createCameraFilter(options.repeatAfterMs);
  }

  private capabilities(): CameraCapabilities | undefined {
    const track = this.stream?.getVideoTracks()[0];
    return track?.getCapabilities?.() as CameraCapabilities | undefined;
  }

  get torchSupported(): boolean {
    return this.capabilities()?.torch === true;
  }

  get zoomRange(): { min: number; max: number; step: number } | null {
    const zoom = this.capabilities()?.zoom;
    if (!zoom || !(zoom.max > zoom.min)) return null;
    return { min: zoom.min, max: zoom.max, step: zoom.step && zoom.step > 0 ? zoom.step : 0.1 };
  }

  get zoom(): number | null {
    if (!this.zoomRange) return null;
    const settings = this.stream?.getVideoTracks()[0]?.getSettings?.() as CameraSettings | undefined;
    return settings?.zoom ?? this.zoomRange.min;
  }

  async setZoom(level: number): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    const range = this.zoomRange;
    if (!track || !range) return false;
    const value = Math.min(range.max, Math.max(range.min, level));
    try {
      await track.applyConstraints({ advanced: [{ zoom: value } as CameraConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }

  onScan(listener: (r: ScanResult) => void): () => void {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  onError(listener: (e: ScannerError) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  async attach(stream: MediaStream): Promise<void> {
    releaseStream(this.stream);
    this.stream = stream;
    this.torchOn = false;
    // Frames of the old stream must not agree with those of the new one.
    this.filter = createCameraFilter(this.options.repeatAfterMs);
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => {
      if (this.stream === stream && !this.stopped)
        this.fail(new ScannerError('unavailable', 'the camera stopped delivering pictures'));
    });
    await playStream(this.video, stream);
    this.watchFrames();
    this.pump(this.generation);
  }

  /** Counts the video's new frames where the browser reports them, and takes a frame on each. */
  private watchFrames(): void {
    const video = this.video;
    this.presented = 0;
    this.taken = -1;
    this.reportsFrames = false;
    if (typeof video.requestVideoFrameCallback !== 'function') return;
    const generation = this.generation;
    const onFrame = () => {
      if (generation !== this.generation || this.stopped) return;
      this.presented++;
      this.reportsFrames = true;
      this.frameWatch = video.requestVideoFrameCallback(onFrame);
      this.pump(generation);
    };
    this.frameWatch = video.requestVideoFrameCallback(onFrame);
  }

  async switchCamera(facing?: CameraFacing): Promise<void> {
    if (this.stopped) return;
    const next = facing ?? (this.facing === 'environment' ? 'user' : 'environment');
    // Two cameras are often not open together on phones, so release the current one first.
    this.cancel();
    releaseStream(this.stream);
    this.stream = null;
    const stream = await openStream(next);
    if (this.stopped) {
      releaseStream(stream);
      return;
    }
    this.facing = next;
    await this.attach(stream);
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.torchSupported) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as CameraConstraintSet] });
      this.torchOn = on;
      return true;
    } catch {
      return false;
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancel();
    releaseStream(this.stream);
    this.stream = null;
    this.video.pause();
    this.video.srcObject = null;
    this.scanListeners.clear();
    this.errorListeners.clear();
  }

  private cancel(): void {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.frameWatch !== null) this.video.cancelVideoFrameCallback?.(this.frameWatch);
    this.frameWatch = null;
  }

  /** A picture not read yet: a new reported frame, or (where frames are not reported) a new media time. */
  private freshFrame(): boolean {
    return this.reportsFrames ? this.presented > this.taken : this.video.currentTime !== this.takenTime;
  }

  /**
   * Takes frames while a decoder is free and a new picture is there; each answer frees its decoder and
   * takes the next. A slow read is never queued behind: a frame is taken only for a free decoder.
   */
  private pump(generation: number): void {
    if (generation !== this.generation || this.stopped) return;
    const video = this.video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      this.schedule(50);
      return;
    }
    if (this.inFlight >= this.decoder.parallel) return; // an answer pumps again
    const wait = this.options.intervalMs - (performance.now() - this.lastTakenAt);
    if (wait > 0) this.schedule(wait);
    else if (this.freshFrame()) this.take(generation);
    // Where frames are reported, the next one pumps; elsewhere look for a new media time soon.
    else this.schedule(this.reportsFrames ? WAKE_MS : 16);
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pump(generation);
    }, delay);
  }

  private take(generation: number): void {
    const takenAt = performance.now();
    this.taken = this.presented;
    this.takenTime = this.video.currentTime;
    this.lastTakenAt = takenAt;
    this.inFlight++;
    void this.decoder
      .detect(this.video)
      .then(
        (found) => {
          this.failures = 0;
          if (generation === this.generation && !this.stopped) this.report(found, takenAt);
        },
        (e: unknown) => {
          if (generation !== this.generation || this.stopped) return;
          // A frame caught mid-resize can fail once; a decoder that keeps failing is broken.
          if (++this.failures >= MAX_FAILED_FRAMES)
            this.fail(
              new ScannerError('decoder-failed', `barcode decoding failed: ${String(e)}`, { cause: e }),
            );
        },
      )
      .finally(() => {
        this.inFlight--;
        this.pump(generation);
      });
    // A second decoder takes the next new frame.
    this.pump(generation);
  }

  /** The texts of one frame, judged by the time the frame was taken (answers may come out of order). */
  private report(found: readonly { rawValue: string; format: string }[], takenAt: number): void {
    const formats = new Map(found.map((d) => [d.rawValue, d.format]));
    const verdict = this.filter([...formats.keys()], takenAt);
    for (const text of verdict.taken) {
      const result: ScanResult = { text, format: formats.get(text) ?? 'unknown' };
      for (const listener of [...this.scanListeners]) listener(result);
    }
  }

  private fail(error: ScannerError): void {
    const listeners = [...this.errorListeners];
    this.cancel();
    for (const listener of listeners) listener(error);
  }
}

export const startScanner: StartScanner = async (video, options = {}) => {
  const opts: Required<ScannerOptions> = {
    facing: options.facing ?? 'environment',
    repeatAfterMs: options.repeatAfterMs ?? 1500,
    intervalMs: options.intervalMs ?? 0,
  };
  // Load the decoder while the permission prompt is up; a decoder failure must not keep the camera on.
  const decoderLoad = getBarcodeDecoder();
  decoderLoad.catch(() => {});
  const stream = await openStream(opts.facing);
  let decoder: BarcodeDecoder;
  try {
    decoder = await decoderLoad;
  } catch (e) {
    releaseStream(stream);
    throw new ScannerError('decoder-failed', `barcode decoder could not be loaded: ${String(e)}`, {
      cause: e,
    });
  }
  const scanner = new CameraScanner(video, decoder, opts);
  try {
    await scanner.attach(stream);
  } catch (e) {
    scanner.stop();
    throw toScannerError(e);
  }
  return scanner;
};
