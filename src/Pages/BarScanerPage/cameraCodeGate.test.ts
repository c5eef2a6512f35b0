/*
 * Feeds timed sequences of codes to the gate and compares its answers with the third value of each
 * report.
 */
import { describe, expect, it } from 'vitest';
import { CameraCodeGate } from './cameraCodeGate';

describe('CameraCodeGate', () => {
  // [code, time ms, submitted?]
  it.each<[string, Array<[string, number, boolean]>]>([
    [
      'a code held in view is submitted once',
      [
        ['1001', 0, true],
        ['1001', 100, false],
        ['1001', 1400, false],
        ['1001', 2800, false],
      ],
    ],
    [
      'the same code again after another code',
      [
        ['1001', 0, true],
        ['2002', 200, true],
        ['1001', 400, true],
      ],
    ],
    [
      'the same code again after being out of view for 1.5 s',
      [
        ['1001', 0, true],
        ['1001', 1499, false],
        ['1001', 2999, true],
        ['1001', 3100, false],
      ],
    ],
  ])('%s', (_name, reports) => {
    // A fresh gate per case. In the last one 1499 ms is too early but still renews the last
    // sighting, so 2999 passes: 2999 - 1499 = 1500.
    const gate = new CameraCodeGate();
    expect(reports.map(([code, t]) => gate.report(code, t))).toEqual(reports.map((r) => r[2]));
  });
});
