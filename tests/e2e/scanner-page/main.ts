// A bare page around the scanner adapter, built like the app, for the production-build check and the
// decoder benchmark.
import { startScanner } from '@/platform/scanner/cameraScanner';
import { getBarcodeDecoder } from '@/platform/scanner/decoder';
import type { ScannerError } from '@/platform/scanner/scanner';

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
  const workerTimes: number[] = [];
  let text = first[0]?.rawValue ?? null;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const found = await decoder.detect(image);
    times.push(performance.now() - t);
    workerTimes.push(decoder.lastWorkerMs ?? 0);
    text = found[0]?.rawValue ?? null;
  }
  return { backend: decoder.backend, firstMs, times, workerTimes, text };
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

/**
 * The main thread during `seconds` of camera: the longest gap between two turns of a message-channel
 * probe (any task that long held the thread), the gaps over 16 ms, and the long tasks the browser reports
 * (50 ms and over). With `scanning` false the camera only plays: the floor of the same session.
 */
async function mainThreadDuring(seconds: number, scanning: boolean) {
  const video = document.getElementById('video') as HTMLVideoElement;
  let scanner: Awaited<ReturnType<typeof startScanner>> | null = null;
  let stream: MediaStream | null = null;
  let reads = 0;
  if (scanning) {
    scanner = await startScanner(video);
    scanner.onScan(() => reads++);
  } else {
    stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1920, height: 1080 } });
    video.srcObject = stream;
    await video.play();
  }
  const long: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let maxGapMs = 0;
  let gapsOver16 = 0;
  const channel = new MessageChannel();
  const end = performance.now() + seconds * 1000;
  await new Promise<void>((resolve) => {
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      maxGapMs = Math.max(maxGapMs, now - last);
      if (now - last > 16) gapsOver16++;
      last = now;
      if (now < end) setTimeout(() => channel.port2.postMessage(0), 0);
      else resolve();
    };
    channel.port2.postMessage(0);
  });
  observer.disconnect();
  const { videoWidth, videoHeight } = video;
  scanner?.stop();
  for (const t of stream?.getTracks() ?? []) t.stop();
  return {
    maxGapMs,
    gapsOver16,
    longTasks: long.length,
    longestTaskMs: long.length ? Math.max(...long) : 0,
    reads,
    size: `${videoWidth}×${videoHeight}`,
  };
}

Object.assign(window, { decodeRuns, measureLatency, mainThreadDuring });
if (new URLSearchParams(location.search).has('camera')) void startCamera();
