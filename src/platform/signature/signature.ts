// What the screens may rely on from the signature pad.

export interface SignatureOptions {
  /** Line thickness in CSS pixels. */
  strokeWidth: number;
  /** Fill of the pad, also in the rendered image. */
  backgroundColor: string;
  /** Default: black. */
  penColor?: string;
}

/** One pad's drawing. Made before its pad is shown; drawing happens once the pad is on screen. */
export interface SignatureController {
  readonly options: SignatureOptions;
  /** Empties the pad (the background stays). */
  clear(): void;
  isEmpty(): boolean;
  /** Ends a stroke still in progress, so that it is part of the image. */
  finish(): void;
  /** The drawing as the pad shows it, as PNG bytes, at the pad's size times the device pixel ratio. */
  toPng(): Promise<Uint8Array>;
}
