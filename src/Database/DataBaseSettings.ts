import { startupMark } from '../platform/timeline/timeline';
import { formatById, LocalStore, type RecordFormat, registerFormat } from './store';
import { CLIENTS_STORE, ORDERS_STORE, REPORTS_STORE, TOKEN_STORE } from './storeNames';

export { CLIENTS_STORE, ORDERS_STORE, REPORTS_STORE, TOKEN_STORE } from './storeNames';

export const STORE_OPEN_ORDER = [REPORTS_STORE, ORDERS_STORE, CLIENTS_STORE, TOKEN_STORE] as const;

// The records are defined above the stores (Models), so the formats are handed in by whoever starts the app.
let recordFormats: readonly RecordFormat[] | undefined;

let markOpen: () => void = () => {};
// The run begun at process start, until the sign-in screen takes it over.
let begun: Promise<void> | null = null;
const open = new Promise<void>((resolve) => {
  markOpen = resolve;
});

/** Registers the record formats and opens the four stores, each step after the previous one. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls DataBaseSettings.Database_settings()
export class DataBaseSettings {
  /** The record formats every run registers before it opens the stores; set once at start-up. */
  static setRecordFormats(formats: readonly RecordFormat[]): void {
    recordFormats = formats;
  }

  /**
   * A second run in the same process (the restart after a sign-out) finds its formats registered and
   * its stores open, and goes through; another format under one of the type ids still fails.
   */
  static async Database_settings(): Promise<void> {
    // without them every stored record would read as damage
    if (!recordFormats) throw new Error('the record formats were not handed to DataBaseSettings');
    for (const format of recordFormats) if (formatById(format.typeId) !== format) registerFormat(format);
    for (const name of STORE_OPEN_ORDER) {
      await LocalStore.open(name);
      startupMark(`store open: ${name}`);
    }
    markOpen();
  }

  /**
   * Begins the first run at process start, while the page is still loading its code and settings, so that
   * the stores' decoding overlaps that wait. The sign-in screen takes this run over (`takeBegun`) instead of
   * starting its own.
   */
  static begin(): Promise<void> {
    if (!begun) {
      begun = DataBaseSettings.Database_settings();
      // its failure is the sign-in screen's to report
      begun.catch(() => undefined);
    }
    return begun;
  }

  /** The run begun at process start, once: a sign-in screen built again (a restart) runs its own. */
  static takeBegun(): Promise<void> | null {
    const run = begun;
    begun = null;
    return run;
  }

  /** Settles once a run has opened the four stores (never, when none does). */
  static whenOpen(): Promise<void> {
    return open;
  }
}
