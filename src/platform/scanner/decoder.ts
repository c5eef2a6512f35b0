// Picks the barcode decoder: the browser's own BarcodeDetector where it has one (Android Chrome),
// otherwise the wasm reader in a dedicated worker, started only then.

export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface BarcodeDecoder {
  readonly backend: 'native' | 'wasm';
  /** Frames that may be read at once (one per worker); `detect` is called at most this many times at once. */
  readonly parallel: number;
  /** The wasm backend: how long the worker spent on the last frame (copy out of the bitmap and read). */
  readonly lastWorkerMs?: number;
  /** Reads one frame. The wasm backend takes its frames through a free worker. */
  detect(source: HTMLVideoElement | ImageBitmap | ImageData): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (): { detect(source: unknown): Promise<DetectedCode[]> };
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDecoder(): Promise<BarcodeDecoder | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    // Some desktop builds expose the class but support nothing.
    if ((await Native.getSupportedFormats()).length === 0) return null;
    const detector = new Native();
    return { backend: 'native', parallel: 1, detect: (source) => detector.detect(source) };
  } catch {
    return null;
  }
}

let shared: Promise<BarcodeDecoder> | null = null;
let sharedWasm: Promise<BarcodeDecoder> | null = null;

function wasmDecoder(): Promise<BarcodeDecoder> {
  if (!sharedWasm) {
    sharedWasm = import('./workerDecoder').then((m) => m.createWorkerDecoder());
    sharedWasm.catch(() => {
      sharedWasm = null;
    });
  }
  return sharedWasm;
}

/** One decoder per page, reused by every camera view. */
export function getBarcodeDecoder(options: { preferWasm?: boolean } = {}): Promise<BarcodeDecoder> {
  if (options.preferWasm) return wasmDecoder();
  if (!shared) {
    shared = (async () => (await nativeDecoder()) ?? (await wasmDecoder()))();
    shared.catch(() => {
      shared = null;
    });
  }
  return shared;
}
