import { createRepeatFilter } from './repeatFilter';

/**
 * A camera read counts only once two frames within `windowMs` agree on its text: one misread frame (a
 * blurred bar read as another) never becomes a scan. Returns, for each frame, the texts confirmed by it.
 */
export function createAgreement(windowMs = 1000): (codes: readonly string[], now: number) => string[] {
  const lastSeen = new Map<string, number>();
  return (codes, now) => {
    for (const [text, at] of lastSeen) if (now - at > windowMs) lastSeen.delete(text);
    const agreed: string[] = [];
    for (const text of new Set(codes)) {
      const seen = lastSeen.get(text);
      if (seen !== undefined && now - seen <= windowMs) agreed.push(text);
      lastSeen.set(text, now);
    }
    return agreed;
  };
}

export interface CameraFrameVerdict {
  /** Texts to report now. */
  taken: string[];
}

/**
 * What the camera reports of its frames: agreed texts, each once per appearance (see createRepeatFilter).
 * Frames are judged by the time they were taken, which keeps agreement right when frames read side by
 * side are answered out of order.
 */
export function createCameraFilter(
  repeatAfterMs: number,
  agreeWithinMs = 1000,
): (codes: readonly string[], now: number) => CameraFrameVerdict {
  const agree = createAgreement(agreeWithinMs);
  const repeat = createRepeatFilter(repeatAfterMs);
  return (codes, now) => {
    const agreed = agree(codes, now);
    // A frame whose texts are not (yet) agreed tells the repeat filter nothing, like an empty frame.
    const taken = agreed.length > 0 || codes.length === 0 ? repeat(agreed, now) : [];
    return { taken };
  };
}
