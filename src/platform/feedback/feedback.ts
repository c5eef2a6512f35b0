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
}
