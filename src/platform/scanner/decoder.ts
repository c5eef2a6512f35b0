// Picks the barcode decoder: the browser's own BarcodeDetector where it has one (Android Chrome),
// otherwise the zxing wasm build, loaded only then.

export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface BarcodeDecoder {
  readonly backend: 'native' | 'wasm';
  detect(source: ImageBitmapSource | HTMLVideoElement | ImageData): Promise<DetectedCode[]>;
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
    return { backend: 'native', detect: (source) => detector.detect(source) };
  } catch {
    return null;
  }
}

let shared: Promise<BarcodeDecoder> | null = null;

/** One decoder per page; the wasm module is loaded once and reused by every camera view. */
export function getBarcodeDecoder(options: { preferWasm?: boolean } = {}): Promise<BarcodeDecoder> {
  if (options.preferWasm) return import('./zxingDecoder').then((m) => m.createZxingDecoder());
  if (!shared) {
    shared = (async () => (await nativeDecoder()) ?? (await import('./zxingDecoder')).createZxingDecoder())();
    shared.catch(() => {
      shared = null;
    });
  }
  return shared;
}
