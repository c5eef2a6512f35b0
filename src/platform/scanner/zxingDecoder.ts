import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeDecoder } from './decoder';

let ready: Promise<unknown> | null = null;

// The module would otherwise fetch its wasm from a public CDN; point it at the copy served with the app.
// This must run before the first BarcodeDetector is constructed: construction starts the load.
function prepare(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return ready;
}

export async function createZxingDecoder(): Promise<BarcodeDecoder> {
  try {
    await prepare();
  } catch (e) {
    ready = null;
    throw e;
  }
  const detector = new BarcodeDetector();
  return {
    backend: 'wasm',
    detect: async (source) =>
      (await detector.detect(source)).map((d) => ({ rawValue: d.rawValue, format: d.format })),
  };
}
