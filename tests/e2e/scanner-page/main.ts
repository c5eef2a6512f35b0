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

/**
 * On the fake camera playing blank → label → blank…: the time from the first video frame that shows the
 * label (its centre pixel leaves the grey of the empty scene) to the scanner reporting the code.
 */
async function measureLatency(samples: number): Promise<number[]> {
  const video = document.getElementById('video') as HTMLVideoElement;
  const probe = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
  if (!probe) throw new Error('no 2d context');
  let appearedAt: number | null = null;
  const latencies: number[] = [];
  const scanner = await startScanner(video);
  return new Promise((resolve) => {
    const onFrame = (now: number) => {
      probe.drawImage(video, video.videoWidth / 2, video.videoHeight / 2, 1, 1, 0, 0, 1, 1);
      const luma = probe.getImageData(0, 0, 1, 1).data[0];
      const blank = Math.abs(luma - 150) < 20;
      if (blank) appearedAt = null;
      else appearedAt ??= now;
      if (!scanner.stopped) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    scanner.onScan(() => {
      if (appearedAt === null) return;
      latencies.push(performance.now() - appearedAt);
      if (latencies.length >= samples) {
        scanner.stop();
        resolve(latencies);
      }
    });
  });
}

Object.assign(window, { decodeRuns, measureLatency });
if (new URLSearchParams(location.search).has('camera')) void startCamera();
