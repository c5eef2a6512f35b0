// Its own file, so that the page's decoder is created here, under the spies.
import { afterEach, expect, it, vi } from 'vitest';
import { startScanner } from './cameraScanner';
import { getBarcodeDecoder } from './decoder';

afterEach(() => vi.restoreAllMocks());

it('decodes camera frames in workers: this thread never loads the reader, copies no picture and only gets texts', async () => {
  const instantiate = vi.spyOn(WebAssembly, 'instantiate');
  const streaming = vi.spyOn(WebAssembly, 'instantiateStreaming');
  const compile = vi.spyOn(WebAssembly, 'compile');
  const copies = vi.spyOn(window, 'createImageBitmap');
  const workers: string[] = [];
  const Real = window.Worker;
  vi.spyOn(window, 'Worker').mockImplementation(function (
    this: Worker,
    url: string | URL,
    options?: WorkerOptions,
  ) {
    workers.push(String(url));
    return new Real(url, options);
  } as unknown as typeof Worker);

  const video = document.createElement('video');
  document.body.append(video);
  const scanner = await startScanner(video);
  const seen: string[] = [];
  scanner.onScan((r) => seen.push(r.text));
  await vi.waitUntil(() => seen.length > 0, { timeout: 15000, interval: 50 });
  scanner.stop();

  expect((await getBarcodeDecoder()).backend).toBe('wasm');
  // Two where the machine has the cores, each reading frames of its own.
  expect(workers.length).toBe(navigator.hardwareConcurrency >= 4 ? 2 : 1);
  for (const url of workers) expect(url).toMatch(/decode\.worker/);
  expect(instantiate).not.toHaveBeenCalled();
  expect(streaming).not.toHaveBeenCalled();
  expect(compile).not.toHaveBeenCalled();
  // Frames go over as VideoFrames: no copy of a picture is made on this thread.
  expect(copies).not.toHaveBeenCalled();
  expect(typeof seen[0]).toBe('string');
});
