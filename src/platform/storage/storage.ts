/**
 * What the browser must offer before the app can keep anything: a secure context (https or this machine)
 * and the origin-private file system the stores live in. Also asks that the stores be kept under storage
 * pressure: undelivered statuses and acts made on the phone exist nowhere else.
 */
import { debugLog } from '../log/log';

/** Why the app cannot run here, or null when it can. */
export type EnvironmentFailure = 'insecure' | 'unavailable';

export interface BrowserEnvironment {
  isSecureContext: boolean;
  storage?: Pick<StorageManager, 'getDirectory'> & Partial<Pick<StorageManager, 'persist' | 'persisted'>>;
}

export function environmentFailure(
  env: BrowserEnvironment = browserEnvironment(),
): EnvironmentFailure | null {
  // Outside a secure context the browser hides the file system, the camera and the service worker.
  if (!env.isSecureContext) return 'insecure';
  if (typeof env.storage?.getDirectory !== 'function') return 'unavailable';
  return null;
}

function browserEnvironment(): BrowserEnvironment {
  return { isSecureContext: globalThis.isSecureContext === true, storage: globalThis.navigator?.storage };
}

/** Asks for persistent storage once per start and logs the answer; null where the browser cannot say. */
export async function askPersistentStorage(
  storage: BrowserEnvironment['storage'] = browserEnvironment().storage,
): Promise<boolean | null> {
  if (typeof storage?.persist !== 'function') {
    debugLog('persistent storage: not supported');
    return null;
  }
  try {
    if ((await storage.persisted?.()) === true) {
      debugLog('persistent storage: already granted');
      return true;
    }
    const granted = await storage.persist();
    debugLog(`persistent storage: ${granted ? 'granted' : 'refused'}`);
    return granted;
  } catch (error) {
    debugLog('persistent storage: request failed', error);
    return null;
  }
}

/** What the app's data may still take on this device (the browser's quota less its use); null where unknown. */
export async function storageRoom(
  storage: Partial<Pick<StorageManager, 'estimate'>> | undefined = globalThis.navigator?.storage,
): Promise<number | null> {
  if (typeof storage?.estimate !== 'function') return null;
  try {
    const { quota, usage } = await storage.estimate();
    return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
  } catch {
    return null;
  }
}
