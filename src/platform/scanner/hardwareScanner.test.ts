/*
 * Feeds ScannerKeyBuffer written-out pairs of key and time in milliseconds and compares the codes
 * it hands back, with no DOM events or real clock involved.
 */
import { describe, expect, it } from 'vitest';
import { ScannerKeyBuffer } from './hardwareScanner';

describe('ScannerKeyBuffer', () => {
  it.each<[string, Array<[string, number]>, Array<string | undefined>]>([
    [
      'a burst ended by Enter',
      [
        ['P', 0],
        ['1', 10],
        ['-', 20],
        ['2', 30],
        ['Enter', 40],
      ],
      ['P1-2'],
    ],
    [
      'Shift and other named keys are not text',
      [
        ['Shift', 0],
        ['A', 5],
        ['Tab', 8],
        ['b', 10],
        ['Enter', 20],
      ],
      ['Ab'],
    ],
    ['a lone Enter is no code', [['Enter', 0]], []],
    [
      'a stale key before the burst is dropped',
      [
        ['x', 0],
        ['1', 5000],
        ['Enter', 5010],
      ],
      ['1'],
    ],
    [
      'Escape clears',
      [
        ['a', 0],
        ['Escape', 5],
        ['b', 10],
        ['Enter', 15],
      ],
      ['b'],
    ],
    [
      'two codes in a row',
      [
        ['1', 0],
        ['Enter', 5],
        ['2', 10],
        ['Enter', 15],
      ],
      ['1', '2'],
    ],
  ])('%s', (_name, keys, codes) => {
    const buffer = new ScannerKeyBuffer();
    // Keys that finish no code return undefined and are filtered out, so a lone Enter leaves an
    // empty list. In the stale case the 5000 ms pause exceeds KEY_GAP_MS, so "x" is cleared before
    // "1" is added.
    const out = keys.map(([k, t]) => buffer.key(k, t)).filter((c) => c !== undefined);
    expect(out).toEqual(codes);
  });
});
