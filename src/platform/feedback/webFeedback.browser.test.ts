/*
 * Runs `createWebFeedback` with the browser's real audio classes and with stubbed environments,
 * checking its signals, its silence on failure and when it opens the audio output.
 * `FEEDBACK_PATTERNS` supplies both the kinds to try and the values expected, so a kind added
 * there is covered too. The sound and vibration options outlive a single feedback object, so a
 * test that changes them has to put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackKind } from './feedback';
import {
  createWebFeedback,
  FEEDBACK_PATTERNS,
  type FeedbackEnvironment,
  setFeedbackOptions,
} from './webFeedback';

const kinds = Object.keys(FEEDBACK_PATTERNS) as FeedbackKind[];

afterEach(() => vi.restoreAllMocks());

describe('web feedback', () => {
  it('plays a different sound and vibration for each result on a real AudioContext', () => {
    const vibrations: number[][] = [];
    const tones: number[][] = [];
    // The spy still calls the real `start`; its recorded contexts are the oscillators themselves,
    // from which the frequencies are read.
    const start = vi.spyOn(OscillatorNode.prototype, 'start');
    const feedback = createWebFeedback({ vibrate: (p) => vibrations.push(p) });
    for (const kind of kinds) {
      // Without this, a kind's tones would include those of the kinds before it.
      start.mockClear();
      feedback.signal(kind);
      tones.push(start.mock.contexts.map((osc) => (osc as OscillatorNode).frequency.value));
    }
    expect(start).toHaveBeenCalled();
    expect(tones).toEqual(kinds.map((k) => FEEDBACK_PATTERNS[k].tones.map((t) => t.hz)));
    expect(vibrations).toEqual(kinds.map((k) => FEEDBACK_PATTERNS[k].vibration));
    // Sound and vibration are compared as a pair: two kinds may share one of them if the other
    // differs.
    const signatures = kinds.map((_, i) => JSON.stringify([tones[i], vibrations[i]]));
    expect(new Set(signatures).size).toBe(kinds.length);
  });

  it.each<[string, FeedbackEnvironment]>([
    ['no sound, no vibration', { createAudioContext: () => null, vibrate: () => false }],
    [
      'both throwing',
      {
        createAudioContext: (): AudioContext => {
          throw new Error('blocked');
        },
        vibrate: () => {
          throw new Error('no activation');
        },
      },
    ],
  ])('does nothing, silently, with %s', (_name, env) => {
    const feedback = createWebFeedback(env);
    for (const kind of kinds) expect(() => feedback.signal(kind)).not.toThrow();
  });

  it('opens the audio output on prepare, once, and not at all with the sound off', () => {
    const made: AudioContext[] = [];
    // `push` returns the new length, so the first context is `made[0]` and `made` counts the
    // openings.
    const env = { createAudioContext: () => made[made.push(new AudioContext()) - 1], vibrate: () => true };
    const feedback = createWebFeedback(env);
    feedback.prepare();
    expect(made).toHaveLength(1);
    feedback.signal('accepted');
    feedback.prepare();
    expect(made).toHaveLength(1);
    setFeedbackOptions({ sound: false, vibration: true });
    try {
      // A new object is needed here, since the first one already has its context and would open
      // none either way.
      createWebFeedback(env).prepare();
      expect(made).toHaveLength(1);
    } finally {
      setFeedbackOptions({ sound: true, vibration: true });
    }
  });

  it('still vibrates when sound fails', () => {
    const vibrate = vi.fn();
    createWebFeedback({
      createAudioContext: () => {
        throw new Error('blocked');
      },
      vibrate,
    }).signal('notFound');
    expect(vibrate).toHaveBeenCalledWith(FEEDBACK_PATTERNS.notFound.vibration);
  });
});
