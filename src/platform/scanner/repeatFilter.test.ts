/*
 * Runs the repeat filter over timed frame sequences, then checks how camera failures are sorted
 * into ScannerError kinds. Times are passed in, so no case waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { toScannerError } from './errors';
import { createRepeatFilter } from './repeatFilter';
import { ScannerError } from './scanner';

/**
 * Time is in milliseconds; the last list is what the filter must return for that very frame.
 */
type Frame = [time: number, codes: string[], reported: string[]];

describe('createRepeatFilter', () => {
  it.each<[string, Frame[]]>([
    [
      'a code held in view is reported once',
      Array.from({ length: 40 }, (_, i): Frame => [i * 100, ['A'], i === 0 ? ['A'] : []]),
    ],
    [
      'empty frames (blur) do not make a held code new',
      [
        [0, ['A'], ['A']],
        [100, [], []],
        [1000, ['A'], []],
      ],
    ],
    [
      'out of view for longer than the gap makes it new',
      [
        [0, ['A'], ['A']],
        [100, [], []],
        [1700, ['A'], ['A']],
      ],
    ],
    [
      'another code read in between makes it new at once',
      [
        [0, ['A'], ['A']],
        [100, ['B'], ['B']],
        [200, ['A'], ['A']],
        [300, ['A', 'B'], ['B']],
        [400, ['A', 'B'], []],
      ],
    ],
    ['duplicates within one frame are reported once', [[0, ['A', 'A'], ['A']]]],
  ])('%s', (_name, frames) => {
    // The filter remembers sightings between calls, so each case gets its own and its frames must
    // run in order. The gap counts from the last sighting: 1000 − 0 stays within 1500, while 1700
    // − 0 exceeds it. In the two-code case, A read alone at 200 makes the filter forget B, so B is
    // new again at 300.
    const filter = createRepeatFilter(1500);
    for (const [time, codes, reported] of frames) expect(filter(codes, time), `at ${time}`).toEqual(reported);
  });

  it('with no gap reports every read', () => {
    // A gap of zero bypasses the memory; only duplicates within a frame are still removed.
    const filter = createRepeatFilter(0);
    expect(filter(['A'], 0)).toEqual(['A']);
    expect(filter(['A'], 10)).toEqual(['A']);
  });
});

describe('toScannerError', () => {
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'unavailable'],
    ['AbortError', 'unavailable'],
  ])('%s becomes %s', (name, kind) => {
    // The message is the same in every row, so the name alone decides the kind.
    const cause = new DOMException('x', name);
    const e = toScannerError(cause);
    expect(e).toBeInstanceOf(ScannerError);
    expect(e.kind).toBe(kind);
    expect(e.cause).toBe(cause);
  });

  it('keeps a ScannerError as it is and handles non-errors', () => {
    const own = new ScannerError('no-camera', 'none');
    expect(toScannerError(own)).toBe(own);
    expect(toScannerError('weird').kind).toBe('unavailable');
  });
});
