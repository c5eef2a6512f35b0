// Writes the clip that Chromium's fake camera plays during the camera tests.
import type { TestProject } from 'vitest/node';
import { type BarcodeLabel, writeBarcodeY4m } from '../../tools/barcode-video';

export const CAMERA_LABELS: BarcodeLabel[] = [
  { text: '1001', kind: 'code128' },
  { text: 'PLACE-1001-2', kind: 'qrcode' },
  { text: 'ABC 123', kind: 'code128' },
];

declare module 'vitest' {
  export interface ProvidedContext {
    cameraLabels: BarcodeLabel[];
    /** Absolute path the fake camera reads, chosen in vitest.config.ts. */
    cameraVideoPath: string;
  }
}

export default function setup(project: TestProject): void {
  writeBarcodeY4m(project.getProvidedContext().cameraVideoPath, CAMERA_LABELS, {
    leadInFrames: 10,
    frames: 10,
    gapFrames: 5,
  });
  project.provide('cameraLabels', CAMERA_LABELS);
}
