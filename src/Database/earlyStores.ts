import { startupMark } from '@/app/startupMarks';
import { RECORD_TYPE_IDS } from '@/Models/Product_model/typeIds';
import { environmentFailure } from '@/platform/storage/storage';
import { type OpfsBackend, opfsBackend } from './store/opfs-backend';
import { STORE_OPEN_ORDER } from './storeNames';

let early: OpfsBackend | null = null;

/**
 * Run by the page's first, small script: starts the store file worker and the read ahead of the first
 * screen's stores while the app's own code is still loading. Where the app cannot run, it does nothing;
 * the app's start says why.
 */
export function startEarlyStores(): void {
  if (early || environmentFailure()) return;
  try {
    early = opfsBackend();
    early.prefetch(STORE_OPEN_ORDER, RECORD_TYPE_IDS);
    startupMark('store files read ahead');
  } catch {
    // the app's start meets the same failure and shows it
    early = null;
  }
}

/** The backend started early, once (null when none was). */
export function takeEarlyStores(): OpfsBackend | null {
  const backend = early;
  early = null;
  return backend;
}
