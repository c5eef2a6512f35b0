/**
 * Portrait lock. The installed app gets portrait from the web manifest; `screen.orientation.lock` is asked
 * for as well where the browser allows it (it refuses outside full screen or installed mode). Where neither
 * holds, the layout stays a portrait column rather than reflowing.
 */
interface LockableOrientation {
  lock?: (orientation: 'portrait' | 'portrait-primary') => Promise<void>;
}

/** Never rejects: a refusal is the normal case in a browser tab. Resolves true when the lock took hold. */
export async function lockPortrait(orientation: unknown = globalThis.screen?.orientation): Promise<boolean> {
  const target = orientation as LockableOrientation | undefined;
  if (!target || typeof target.lock !== 'function') return false;
  try {
    await target.lock('portrait');
    return true;
  } catch {
    return false;
  }
}
