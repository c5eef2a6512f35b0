// The wasm reader behind the still-frame path. Loaded only in the decoding worker and in the decode command.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { formatName, type ReadPixels } from './readPlan';

/** Where the wasm comes from: its URL served with the app (worker) or its bytes (Node). */
export type WasmSource = { url: string } | { bytes: ArrayBuffer };

let ready: Promise<unknown> | null = null;

// The module would otherwise fetch its wasm from a public CDN.
function prepare(source: WasmSource): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides:
      'url' in source
        ? {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? source.url : prefix + path,
          }
        : { wasmBinary: source.bytes },
    fireImmediately: true,
  });
  ready.catch(() => {
    ready = null;
  });
  return ready;
}

export async function createReadPixels(source: WasmSource): Promise<ReadPixels> {
  await prepare(source);
  return async (pixels, options) => {
    // The reader takes anything ImageData-shaped; Node has no ImageData.
    const found = await readBarcodes(pixels as ImageData, { ...options, formats: [] });
    return found
      .filter((r) => r.isValid && r.text !== '')
      .map((r) => ({ text: r.text, format: formatName(r.format) }));
  };
}
