import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { findChromium } from '../../../scripts/chromium.mjs';
import { type BarcodeVideoOptions, writeBarcodeY4m } from '../../../tools/barcode-video';
import { recordedTexts, recordTexts, ShellModel } from './shell';

/** Locators of the reception screen, and the way there from a fresh start. */
export class ReceptionModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  get result() {
    return this.shell.activePage.getByTestId('reception-result');
  }
  get field() {
    return this.shell.activePage.locator('[data-testid="reception-input"] input:not(.cloned-input)');
  }
  /** The cell field for the next order, and the note under it (the chosen or next free cell). */
  get cellField() {
    return this.shell.activePage.locator('[data-testid="reception-cell-input"] input:not(.cloned-input)');
  }
  get cellNote() {
    return this.shell.activePage.getByTestId('reception-cell-note');
  }
  /** The banner of the latest outcome, its big figures, and today's count under the fields. */
  get banner() {
    return this.shell.activePage.getByTestId('scan-banner');
  }
  get resultNumber() {
    return this.banner.getByTestId('scan-banner-number');
  }
  get resultCell() {
    return this.banner.getByTestId('scan-banner-cell');
  }
  get today() {
    return this.shell.activePage.getByTestId('reception-today');
  }
  get pending() {
    return this.shell.activePage.getByTestId('reception-pending');
  }
  get pendingRetry() {
    return this.pending.getByRole('button', { name: 'Повторить сейчас' });
  }
  get camera() {
    return this.shell.activePage.getByTestId('camera-view');
  }

  /** Signs in with the demo operator (or finds the stored token) and opens "Прием" from the drawer. */
  async open(signIn = true): Promise<void> {
    if (signIn) {
      await this.shell.signInDemo();
    } else {
      await this.page.goto('/');
      await this.shell.ordersShown();
    }
    await this.shell.openScreen('Прием');
  }

  async type(code: string): Promise<void> {
    await this.field.fill(code);
    await this.field.press('Enter');
  }

  get cameraVideo() {
    return this.camera.locator('video');
  }

  /** How many camera frames the screen's video has shown so far (read at its next frame). */
  framesShown(): Promise<number> {
    return this.cameraVideo.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) =>
          v.requestVideoFrameCallback((_, frame) => resolve(frame.presentedFrames)),
        ),
    );
  }

  /** Waits until the camera has shown this many more frames: the scanner has seen them. */
  async framesPass(count: number): Promise<void> {
    const from = await this.framesShown();
    await expect.poll(() => this.framesShown(), { timeout: 30_000 }).toBeGreaterThanOrEqual(from + count);
  }

  /** Every result text the screen shows from now on, in order. */
  recordResults(): Promise<void> {
    return recordTexts(this.result);
  }

  results(): Promise<string[]> {
    return recordedTexts(this.page);
  }
}

/** Browser options for a fake camera that plays a generated clip of these labels (looped by Chromium). */
export function fakeCamera(name: string, labels: string[], opts: BarcodeVideoOptions = {}) {
  const clip = join(mkdtempSync(join(tmpdir(), 'reception-camera-')), `${name}.y4m`);
  writeBarcodeY4m(clip, labels, opts);
  return {
    permissions: ['camera'],
    launchOptions: {
      executablePath: findChromium(),
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
    },
  };
}
