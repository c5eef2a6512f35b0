import type { Feedback, FeedbackKind } from './feedback';

export interface Tone {
  hz: number;
  ms: number;
  /** Silence before this tone. */
  pauseMs?: number;
  wave?: OscillatorType;
}

export interface FeedbackPattern {
  tones: Tone[];
  /** navigator.vibrate pattern: on, off, on… in ms. */
  vibration: number[];
}

// One high beep for an accepted order, a double beep for a counted place, a low buzz for "not found":
// told apart by ear in a noisy room and by feel in a pocket.
export const FEEDBACK_PATTERNS: Record<FeedbackKind, FeedbackPattern> = {
  accepted: { tones: [{ hz: 1320, ms: 130 }], vibration: [80] },
  placeCounted: {
    tones: [
      { hz: 990, ms: 70 },
      { hz: 990, ms: 70, pauseMs: 60 },
    ],
    vibration: [50, 70, 50],
  },
  notFound: { tones: [{ hz: 200, ms: 380, wave: 'square' }], vibration: [300, 100, 300] },
  // Stocktaking: a short chirp for a new parcel, a soft low blip for one already counted (nothing to do),
  // a falling two-tone alarm for a parcel that does not belong on the shelves.
  found: { tones: [{ hz: 1560, ms: 80 }], vibration: [60] },
  alreadyCounted: { tones: [{ hz: 520, ms: 160, wave: 'triangle' }], vibration: [30, 60, 30] },
  unexpected: {
    tones: [
      { hz: 880, ms: 160, wave: 'square' },
      { hz: 440, ms: 260, wave: 'square', pauseMs: 40 },
    ],
    vibration: [200, 80, 200, 80, 200],
  },
};

export interface FeedbackEnvironment {
  createAudioContext?: () => AudioContext | null;
  vibrate?: (pattern: number[]) => unknown;
}

function defaultEnvironment(): Required<FeedbackEnvironment> {
  return {
    createAudioContext: () => (typeof AudioContext === 'undefined' ? null : new AudioContext()),
    vibrate: (pattern) =>
      typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
        ? navigator.vibrate(pattern)
        : false,
  };
}

/** Which of the two the operator wants; both on until told otherwise. */
export interface FeedbackOptions {
  sound: boolean;
  vibration: boolean;
}

let options: FeedbackOptions = { sound: true, vibration: true };

export function setFeedbackOptions(next: FeedbackOptions): void {
  options = { ...next };
}

export function createWebFeedback(env: FeedbackEnvironment = {}): Feedback {
  const { createAudioContext, vibrate } = { ...defaultEnvironment(), ...env };
  let context: AudioContext | null | undefined;

  const audio = (): AudioContext | null => {
    if (context === undefined) {
      try {
        context = createAudioContext();
      } catch {
        context = null;
      }
    }
    return context;
  };

  const beep = (tones: Tone[]) => {
    const ctx = audio();
    if (!ctx) return;
    // A context made before any tap starts suspended; scans follow the tap that opened the screen.
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    let at = ctx.currentTime + 0.01;
    for (const tone of tones) {
      at += (tone.pauseMs ?? 0) / 1000;
      const end = at + tone.ms / 1000;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = tone.wave ?? 'sine';
      osc.frequency.value = tone.hz;
      // Short ramps at both ends keep the beep from clicking.
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(0.3, at + 0.005);
      gain.gain.setValueAtTime(0.3, end - 0.01);
      gain.gain.linearRampToValueAtTime(0, end);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(end);
      at = end;
    }
  };

  return {
    prepare() {
      if (options.sound) audio();
    },
    signal(kind) {
      const pattern = FEEDBACK_PATTERNS[kind];
      try {
        if (options.sound) beep(pattern.tones);
      } catch {
        // no sound here; the vibration may still work
      }
      try {
        if (options.vibration) vibrate(pattern.vibration);
      } catch {
        // vibration refused (no user activation yet) or missing
      }
    },
  };
}

let shared: Feedback | null = null;

/** The page-wide feedback; one AudioContext for the whole app. */
export function scanFeedback(): Feedback {
  shared ??= createWebFeedback();
  return shared;
}
