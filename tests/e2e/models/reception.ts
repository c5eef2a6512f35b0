import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../../../scripts/chromium.mjs';
import { type BarcodeVideoOptions, writeBarcodeY4m } from '../../../tools/barcode-video';
import { recordedTexts, recordTexts, ShellModel } from './shell';

/** Locators of the reception screen, and the way there from a fresh start. */
export class ReceptionModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  get active() {
    return this.page.locator('.nav-page[data-active="true"]');
  }
  get result() {
    return this.active.getByTestId('reception-result');
  }
  get field() {
    return this.active.locator('[data-testid="reception-input"] input:not(.cloned-input)');
  }
  /** The cell field for the next order, and the note under it (the chosen or next free cell). */
  get cellField() {
    return this.active.locator('[data-testid="reception-cell-input"] input:not(.cloned-input)');
  }
  get cellNote() {
    return this.active.getByTestId('reception-cell-note');
  }
  get resultCell() {
    return this.result.getByTestId('reception-result-cell');
  }
  get pending() {
    return this.active.getByTestId('reception-pending');
  }
  get camera() {
    return this.active.getByTestId('camera-view');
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
