// A Chromium whose camera plays a generated clip of barcode labels. Each launch has its own clip, since
// Chromium reads the file given at start-up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  devices,
} from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { type BarcodeLabel, type BarcodeVideoOptions, writeBarcodeY4m } from '../../tools/barcode-video';

export interface FakeCamera {
  browser: Browser;
  /** Pixel 7 profile with the camera permission granted. */
  context: BrowserContext;
  clipPath: string;
  close(): Promise<void>;
}

export async function launchFakeCamera(
  labels: string | readonly (string | BarcodeLabel)[],
  options: BarcodeVideoOptions & { context?: BrowserContextOptions } = {},
): Promise<FakeCamera> {
  const dir = mkdtempSync(join(tmpdir(), 'fake-camera-'));
  const clipPath = join(dir, 'labels.y4m');
  writeBarcodeY4m(clipPath, labels, options);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clipPath}`],
  });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['camera'],
    ...options.context,
  });
  return {
    browser,
    context,
    clipPath,
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
