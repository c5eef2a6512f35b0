// A bare page around the scanner adapter, built like the app, for the production-build check and the
// decoder benchmark.
import { startScanner } from '../../../src/platform/scanner/cameraScanner';
import { getBarcodeDecoder } from '../../../src/platform/scanner/decoder';
import type { ScannerError } from '../../../src/platform/scanner/scanner';

const status = document.getElementById('status') as HTMLElement;
const codes = document.getElementById('codes') as HTMLElement;

async function startCamera(): Promise<void> {
  status.textContent = 'starting';
  try {
    const scanner = await startScanner(document.getElementById('video') as HTMLVideoElement);
    scanner.onScan((r) => {
      const li = document.createElement('li');
      li.textContent = `${r.format} ${r.text}`;
      codes.append(li);
    });
    scanner.onError((e) => {
      status.textContent = `error ${e.kind}`;
    });
    status.textContent = 'running';
  } catch (e) {
    status.textContent = `error ${(e as ScannerError).kind ?? String(e)}`;
  }
}

/** Decodes one RGBA frame `runs` times with the wasm decoder; returns the time of each run in ms. */
async function decodeRuns(rgbaBase64: string, width: number, height: number, runs: number) {
  const bytes = Uint8ClampedArray.from(atob(rgbaBase64), (c) => c.charCodeAt(0));
  const image = new ImageData(bytes, width, height);
  const t0 = performance.now();
  const decoder = await getBarcodeDecoder({ preferWasm: true });
  const first = await decoder.detect(image);
  const firstMs = performance.now() - t0;
  const times: number[] = [];
  let text = first[0]?.rawValue ?? null;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const found = await decoder.detect(image);
    times.push(performance.now() - t);
    text = found[0]?.rawValue ?? null;
  }
  return { backend: decoder.backend, firstMs, times, text };
}

Object.assign(window, { decodeRuns });
if (new URLSearchParams(location.search).has('camera')) void startCamera();
