/*
 * Runs the real scanner and decoder in a browser against a fake camera that plays a clip of
 * labels. Tests begin a scanner, wait until enough scans or errors have arrived, then check what
 * was reported and the state of the video's tracks. Scanners begun through the shared helper are
 * stopped after each test, so no camera stays open for the next one.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { startScanner } from './cameraScanner';
import { getBarcodeDecoder } from './decoder';
import { type ScannerController, ScannerError, type ScanResult } from './scanner';

const labels = inject('cameraLabels');
/**
 * Scanners to stop after the current test, whether it passed or failed.
 */
const open: ScannerController[] = [];

function newVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  document.body.append(video);
  return video;
}

/**
 * Leaving out `repeatAfterMs` gives the scanner's default of 1500 ms, while 0 is passed on as it
 * is. The listener is added as soon as the scanner resolves, so `seen` holds the reports in order.
 */
async function start(video = newVideo(), repeatAfterMs?: number) {
  const scanner = await startScanner(video, { repeatAfterMs });
  open.push(scanner);
  const seen: ScanResult[] = [];
  scanner.onScan((r) => seen.push(r));
  return { scanner, video, seen };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the scanners over. A test may have stopped its
  // scanner already; a second `stop()` does nothing.
  for (const s of open.splice(0)) s.stop();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('camera scanner on the fake camera', () => {
  it('decodes every label of the clip once per appearance, with the locally served wasm', async () => {
    const { seen } = await start();
    const last = labels[labels.length - 1].text;
    // The clip may have started mid-way: wait for one full pass, from the first label to the last.
    const firstAt = () => seen.findIndex((r) => r.text === labels[0].text);
    await vi.waitUntil(() => firstAt() >= 0 && seen.some((r, i) => i > firstAt() && r.text === last), {
      timeout: 15000,
      interval: 50,
    });
    const from = firstAt();
    // From the first label up to and including the next sighting of the last one. A label missed,
    // repeated or misread in between makes the comparison below fail.
    const pass = seen.slice(from, seen.findIndex((r, i) => i > from && r.text === last) + 1);
    expect(pass.map((r) => r.text)).toEqual(labels.map((l) => l.text));
    expect(pass.map((r) => r.format)).toEqual(['code_128', 'qr_code', 'code_128']);

    expect((await getBarcodeDecoder()).backend).toBe('wasm');
    const wasm = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.includes('.wasm'));
    // Without this check an empty list would let the origin loop pass without testing anything.
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(location.origin);
  });

  it('reports a code held in view again on every read when repetition is not filtered', async () => {
    const { seen } = await start(newVideo(), 0);
    await vi.waitUntil(() => seen.filter((r) => r.text === labels[0].text).length >= 3, {
      timeout: 15000,
      interval: 50,
    });
  });

  it('stop() releases the camera and ends the reports', async () => {
    // the reading loop's timers under the test's hand (waitUntil moves them on as it waits)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The spy only records here: calls still reach the real decoder.
      const detect = vi.spyOn(await getBarcodeDecoder(), 'detect');
      const { scanner, video, seen } = await start();
      await vi.waitUntil(() => seen.length > 0, { timeout: 15000, interval: 50 });
      // Taken before the stop, which sets `srcObject` to null.
      const stream = video.srcObject as MediaStream;
      const track = stream.getVideoTracks()[0];
      expect(track.readyState).toBe('live');
      scanner.stop();
      // The second call must be harmless.
      scanner.stop();
      expect(track.readyState).toBe('ended');
      expect(video.srcObject).toBeNull();
      expect(scanner.stopped).toBe(true);
      const count = seen.length;
      const reads = detect.mock.calls.length;
      // a read under way ends without a report, and every timer left behind runs: nothing is read again
      await Promise.allSettled(detect.mock.results.map((r) => r.value));
      await vi.runAllTimersAsync();
      expect(seen.length).toBe(count);
      expect(detect.mock.calls.length).toBe(reads);
    } finally {
      // In `finally`, so that a failure here does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('switches the camera side with a new stream and keeps decoding', async () => {
    const { scanner, video, seen } = await start();
    // Kept from before the switch, to show that the old camera is released and not just replaced.
    const before = (video.srcObject as MediaStream).getVideoTracks()[0];
    await scanner.switchCamera();
    expect(scanner.facing).toBe('user');
    expect(before.readyState).toBe('ended');
    const after = (video.srcObject as MediaStream).getVideoTracks()[0];
    expect(after.readyState).toBe('live');
    // Counted after the switch, so only a scan reported later can end the wait.
    const count = seen.length;
    await vi.waitUntil(() => seen.length > count, { timeout: 15000, interval: 50 });
  });

  it('has no torch on a camera without one', async () => {
    const { scanner } = await start();
    expect(scanner.torchSupported).toBe(false);
    await expect(scanner.setTorch(true)).resolves.toBe(false);
    expect(scanner.torchOn).toBe(false);
  });

  it('rides over a few failed frames but reports a decoder that keeps failing', async () => {
    const decoder = await getBarcodeDecoder();
    const detect = vi.spyOn(decoder, 'detect');
    // Two failures stay below the scanner's limit of five in a row, and the next good read sets
    // the count back to zero.
    detect.mockRejectedValueOnce(new Error('odd frame')).mockRejectedValueOnce(new Error('odd frame'));
    const { scanner, seen } = await start();
    const errors: ScannerError[] = [];
    scanner.onError((e) => errors.push(e));
    await vi.waitUntil(() => seen.length > 0, { timeout: 15000, interval: 50 });
    expect(errors).toEqual([]);

    // From here each read fails. The fifth failure in a row raises the error and ends the reading
    // loop, so exactly one error is expected.
    detect.mockRejectedValue(new Error('wasm gone'));
    await vi.waitUntil(() => errors.length > 0, { timeout: 5000, interval: 50 });
    expect(errors.map((e) => e.kind)).toEqual(['decoder-failed']);
  });

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'unavailable'],
  ])('a getUserMedia %s rejects with a ScannerError of kind %s', async (name, kind) => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('refused', name));
    // Turns the rejection into a value; were the scanner to start after all, the `ScannerError`
    // check would fail.
    const error = await startScanner(newVideo()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScannerError);
    expect((error as ScannerError).kind).toBe(kind);
  });
});
