import { Bloc } from '@/app/Bloc';
import { openCellBook } from '@/Logic/cells/cellBook';
import { type CellOrder, cellsOfGoneOrders } from '@/Logic/cells/cellFollow';
import {
  type AppSettings,
  currentCellRange,
  loadSettings,
  SettingsError,
  saveSettings,
} from '@/Logic/settings/settings';
import { debugLog } from '@/platform/log/log';
import { storedOrders } from '../ClientsBlocList/clientOrders';

export enum settingsEvent {
  open = 'open',
  save = 'save',
  free_gone_cells = 'free_gone_cells',
  /** The cells changed elsewhere (a download, reception): the counts are read again. */
  cells_changed = 'cells_changed',
}

export type SettingsMessage =
  | { event: settingsEvent.open }
  | { event: settingsEvent.save; settings: AppSettings }
  | { event: settingsEvent.free_gone_cells }
  | { event: settingsEvent.cells_changed };

/** The cells as «Настройки» shows them. */
export interface CellsInfo {
  /** Cells holding an order. */
  readonly taken: number;
  /** Cells of the range. */
  readonly total: number;
  /** Orders with a cell that are no longer on the warehouse (issued, returned, or not among the orders). */
  readonly gone: number;
}

export type SettingsState =
  | { readonly phase: 'loading' }
  | {
      readonly phase: 'ready';
      readonly settings: AppSettings;
      /** The outcome of the last save or freeing: a confirmation or what is wrong. */
      readonly message: { readonly text: string; readonly ok: boolean } | null;
      /** Null when the cells could not be read. */
      readonly cells: CellsInfo | null;
    };

export const SAVED_TEXT = 'Настройки сохранены';
export const NOT_SAVED_TEXT = 'Не удалось сохранить настройки';
export const NOT_FREED_TEXT = 'Не удалось освободить ячейки';

export function freedText(n: number): string {
  return `Освобождено ячеек: ${n}`;
}

export interface SettingsDeps {
  /** The orders of the order store, in store order. */
  orders(): readonly CellOrder[];
}

/** The settings screen's logic: reads the stored settings, checks and writes the operator's changes. */
export class BlocSettings extends Bloc<SettingsMessage, SettingsState> {
  constructor(private readonly deps: SettingsDeps = { orders: storedOrders }) {
    super({ phase: 'loading' });
  }

  protected override async mapEventToState(message: SettingsMessage): Promise<void> {
    if (message.event === settingsEvent.open) {
      const settings = await loadSettings();
      this.emit({ phase: 'ready', settings, message: null, cells: await this.cells() });
      return;
    }
    if (message.event === settingsEvent.free_gone_cells) return this.freeGone();
    if (message.event === settingsEvent.cells_changed) {
      const state = this.state;
      if (state.phase === 'ready') this.emit({ ...state, cells: await this.cells() });
      return;
    }
    try {
      const settings = await saveSettings(message.settings);
      this.emit({
        phase: 'ready',
        settings,
        message: { text: SAVED_TEXT, ok: true },
        cells: await this.cells(),
      });
    } catch (error) {
      if (!(error instanceof SettingsError)) debugLog('settings not saved', error);
      const text = error instanceof SettingsError ? error.message : NOT_SAVED_TEXT;
      // the operator's typing stays in the form; only the message is new
      const state = this.state;
      this.emit({
        phase: 'ready',
        settings: message.settings,
        message: { text, ok: false },
        cells: state.phase === 'ready' ? state.cells : null,
      });
    }
  }

  private async freeGone(): Promise<void> {
    const state = this.state;
    if (state.phase !== 'ready') return;
    let message: { text: string; ok: boolean };
    try {
      const book = await openCellBook();
      const freed = await book.free(cellsOfGoneOrders(book, this.deps.orders()));
      message = { text: freedText(freed), ok: true };
    } catch (error) {
      debugLog('cells not freed', error);
      message = { text: NOT_FREED_TEXT, ok: false };
    }
    this.emit({ ...state, message, cells: await this.cells() });
  }

  private async cells(): Promise<CellsInfo | null> {
    try {
      const book = await openCellBook();
      const range = currentCellRange();
      let taken = 0;
      for (const cell of range.cells) if (!book.isFree(cell)) taken++;
      return { taken, total: range.cells.length, gone: cellsOfGoneOrders(book, this.deps.orders()).length };
    } catch (error) {
      debugLog('cells not read', error);
      return null;
    }
  }
}
