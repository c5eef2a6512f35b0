// Sound and vibration that tell the operator the result of a scan without looking at the screen.

export type FeedbackKind =
  | 'accepted'
  | 'placeCounted'
  | 'notFound'
  // stocktaking: a new parcel counted, one counted before, one that does not belong on the shelves
  | 'found'
  | 'alreadyCounted'
  | 'unexpected';

export interface Feedback {
  /** Plays the sound and vibration of `kind`; does nothing where the device has neither. Never throws. */
  signal(kind: FeedbackKind): void;
  /**
   * Gets the sound ready before the first scan (opening the audio output takes tens of milliseconds on
   * the page's thread, which a scan's result must not wait for). Never throws.
   */
  prepare(): void;
}
