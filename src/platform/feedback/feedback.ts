// Sound and vibration that tell the operator the result of a scan without looking at the screen.

export type FeedbackKind = 'accepted' | 'placeCounted' | 'notFound';

export interface Feedback {
  /** Plays the sound and vibration of `kind`; does nothing where the device has neither. Never throws. */
  signal(kind: FeedbackKind): void;
}
