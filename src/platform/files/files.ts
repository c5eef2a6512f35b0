// What logic may rely on from picked files and picture re-encoding. Logic imports this file only.

/** A file the operator picked, or a smaller copy made from it. */
export interface PickedFile {
  readonly name: string;
  /** Content length in bytes. */
  readonly size: number;
  /** MIME type as the platform reports it; may be empty. */
  readonly type: string;
  /** The whole content as base64 (standard alphabet, padded, no line breaks). */
  base64(): Promise<string>;
  /** The whole content. */
  content(): Promise<Uint8Array>;
}

export interface ImageShrinker {
  /**
   * The picture re-encoded as a JPEG whose longer side is at most `maxSide` pixels, at `quality` (0..1);
   * null when this platform cannot decode it (HEIC outside the browsers that read it, a broken file).
   */
  toJpeg(file: PickedFile, maxSide: number, quality: number): Promise<PickedFile | null>;
}

// "image/jpg" and "image/pjpeg" are what some Android apps call JPEG.
const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
]);
const IMAGE_NAMES = /\.(jpe?g|png|webp|heic|heif)$/i;

/**
 * Photos and screenshots worth re-encoding. Camera apps sometimes hand over HEIC files with no type, so the
 * name counts too.
 */
export function isPicture(file: Pick<PickedFile, 'name' | 'type'>): boolean {
  const type = file.type.toLowerCase();
  return IMAGE_TYPES.has(type) || (!type.startsWith('image/') && IMAGE_NAMES.test(file.name));
}

/** Name of the JPEG copy of a picture: "IMG_1.heic" becomes "IMG_1.jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
