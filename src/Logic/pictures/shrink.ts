// Pictures made smaller as JPEG copies, step by step: the error report fits its document limit with them,
// photos at the counter their size limit.
import type { ImageShrinker, PickedFile } from '@/platform/files/files';

/** Longer side and JPEG quality, from a good photo down to a thumbnail that still shows the problem. */
export const SHRINK_STEPS: readonly { readonly maxSide: number; readonly quality: number }[] = [
  { maxSide: 2560, quality: 0.85 },
  { maxSide: 2048, quality: 0.8 },
  { maxSide: 1600, quality: 0.75 },
  { maxSide: 1280, quality: 0.7 },
  { maxSide: 1024, quality: 0.65 },
  { maxSide: 800, quality: 0.6 },
  { maxSide: 640, quality: 0.55 },
  { maxSide: 480, quality: 0.5 },
  { maxSide: 320, quality: 0.5 },
];

/**
 * The picture as a JPEG of at most `maxSide` pixels on its longer side and `maxBytes` bytes: the largest
 * step that fits. Null when the platform cannot decode it, or not even the last step fits.
 */
export async function shrinkUnder(
  shrinker: ImageShrinker,
  file: PickedFile,
  maxSide: number,
  maxBytes: number,
): Promise<PickedFile | null> {
  for (const step of SHRINK_STEPS) {
    if (step.maxSide > maxSide) continue;
    const jpeg = await shrinker.toJpeg(file, step.maxSide, step.quality);
    if (!jpeg) return null;
    if (jpeg.size <= maxBytes) return jpeg;
  }
  return null;
}
