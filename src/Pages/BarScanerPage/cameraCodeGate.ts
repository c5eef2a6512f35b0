/** A code held in view keeps being reported; after this long unseen it counts as taken away. */
export const OUT_OF_VIEW_MS = 1500;

/**
 * Decides which camera reports become submissions: a code once when it is read, the same code again only
 * after another code was read or after it has been out of view for a moment.
 */
export class CameraCodeGate {
  private last: string | undefined;
  private lastSeen = Number.NEGATIVE_INFINITY;

  constructor(private readonly outOfViewMs = OUT_OF_VIEW_MS) {}

  /** True when this report should be submitted. */
  report(code: string, now: number): boolean {
    const fresh = code !== this.last || now - this.lastSeen >= this.outOfViewMs;
    this.last = code;
    this.lastSeen = now;
    return fresh;
  }
}
