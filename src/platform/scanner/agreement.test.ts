/*
 * Checks the camera filter on made-up sequences of frames, with no camera or decoder. Each case is
 * a list of frames fed in order to one filter, and after each frame the texts it confirms are
 * compared with the expected ones. The filter remembers earlier frames, so the order of a case's
 * rows matters.
 */
import { describe, expect, it } from 'vitest';
import { createCameraFilter } from './agreement';

/**
 * The time is when the frame was taken, in milliseconds; it may go back from one row to the next.
 */
type Frame = [time: number, codes: string[], taken: string[]];

describe('camera reads: two agreeing frames, once per appearance', () => {
  it.each<[string, Frame[]]>([
    [
      'a stray text seen once is ignored',
      [
        [0, ['&8291-q'], []],
        [100, [], []],
        [1200, ['&8291-q'], []], // too late to agree with the first
      ],
    ],
    [
      'two agreeing frames are taken once',
      [
        [0, ['P8291-3'], []],
        [100, ['P8291-3'], ['P8291-3']],
      ],
    ],
    [
      'agreement across a frame that read nothing',
      [
        [0, ['A'], []],
        [100, [], []],
        [900, ['A'], ['A']],
      ],
    ],
    [
      'a code held in view is taken once',
      Array.from({ length: 30 }, (_, i): Frame => [i * 100, ['A'], i === 1 ? ['A'] : []]),
    ],
    [
      'a misread among good frames neither counts nor makes the held code new',
      [
        [0, ['A'], []],
        [100, ['A'], ['A']],
        [200, ['Ä'], []],
        [300, ['A'], []],
      ],
    ],
    [
      'another agreed code makes the first new again',
      [
        [0, ['A'], []],
        [100, ['A'], ['A']],
        [200, ['B'], []],
        [300, ['B'], ['B']],
        [400, ['A'], ['A']],
      ],
    ],
    [
      // Two workers: a frame taken earlier may be answered later; it still agrees, and only once.
      'frames answered out of the order they were taken',
      [
        [33, ['A'], []],
        [0, ['A'], ['A']],
        [66, ['A'], []],
        [100, ['&8291-q'], []],
        [133, ['A'], []],
      ],
    ],
    [
      'two codes in one picture agree each on its own',
      [
        [0, ['A', 'B'], []],
        [100, ['B', 'A', 'A'], ['B', 'A']],
      ],
    ],
  ])('%s', (_name, frames) => {
    // A fresh filter per case, as it keeps state. The agreement window stays at its default 1000
    // ms: reads 900 ms apart agree, reads 1200 ms apart do not.
    const filter = createCameraFilter(1500);
    // Order within a frame counts too: B, A, A must give B, A.
    expect(frames.map(([t, codes]) => filter(codes, t).taken)).toEqual(frames.map(([, , taken]) => taken));
  });
});
