import { startupMark } from '../app/startupMarks';
import { RECORD_FORMATS } from '../Models/Product_model/formats';
import { LocalStore, registerFormat } from './store';
import { CLIENTS_STORE, ORDERS_STORE, REPORTS_STORE, TOKEN_STORE } from './storeNames';

export { CLIENTS_STORE, ORDERS_STORE, REPORTS_STORE, TOKEN_STORE } from './storeNames';

export const STORE_OPEN_ORDER = [REPORTS_STORE, ORDERS_STORE, CLIENTS_STORE, TOKEN_STORE] as const;

let markOpen: () => void = () => {};
const open = new Promise<void>((resolve) => {
  markOpen = resolve;
});

/** Registers the record formats and opens the four stores, each step after the previous one. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls DataBaseSettings.Database_settings()
export class DataBaseSettings {
  /**
   * A second run in the same process fails at its first step (the act format is already registered)
   * and opens nothing; the stores of the first run stay open.
   */
  static async Database_settings(): Promise<void> {
    for (const format of RECORD_FORMATS) registerFormat(format);
    for (const name of STORE_OPEN_ORDER) {
      await LocalStore.open(name);
      startupMark(`store open: ${name}`);
    }
    markOpen();
  }

  /** Settles once a run has opened the four stores (never, when none does). */
  static whenOpen(): Promise<void> {
    return open;
  }
}
