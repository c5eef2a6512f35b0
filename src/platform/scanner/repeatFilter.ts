/**
 * Decides which of the codes seen in a frame are reported. A code is reported when it comes into view;
 * while it stays in view it is not reported again. It counts as new once another code was read while
 * it was missing, or once it was out of view for longer than `repeatAfterMs`. Frames in which nothing was
 * decoded (blur, glare) do not count as "another code".
 */
export function createRepeatFilter(
  repeatAfterMs: number,
): (codes: readonly string[], now: number) => string[] {
  const lastSeen = new Map<string, number>();
  return (codes, now) => {
    if (repeatAfterMs <= 0) return [...new Set(codes)];
    if (codes.length > 0)
      for (const known of lastSeen.keys()) if (!codes.includes(known)) lastSeen.delete(known);
    const fresh: string[] = [];
    for (const code of codes) {
      const seen = lastSeen.get(code);
      if ((seen === undefined || now - seen > repeatAfterMs) && !fresh.includes(code)) fresh.push(code);
      lastSeen.set(code, now);
    }
    return fresh;
  };
}
