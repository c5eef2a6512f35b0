import { Bloc } from '@/app/Bloc';
import { openCellBook } from '@/Logic/cells/cellBook';
import { type CellOrder, cellsOfGoneOrders } from '@/Logic/cells/cellFollow';
import { openPhotoBook, PHOTO_BUDGET_BYTES } from '@/Logic/photos/photoBook';
import { removeOldPhotos } from '@/Logic/photos/takePhoto';
import {
  type AppSettings,
  currentCellRange,
  loadSettings,
  SettingsError,
  saveSettings,
} from '@/Logic/settings/settings';
import { debugLog } from '@/platform/log/log';
import { storageRoom } from '@/platform/storage/storage';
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

/** The photos on the phone as «Настройки» shows them, against their budget. */
export interface PhotosInfo {
  readonly count: number;
  readonly bytes: number;
  readonly budget: number;
  /** What the browser still lets the app keep on this device; null where it does not tell. */
  readonly room: number | null;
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
      /** Null when the photos could not be read. */
      readonly photos: PhotosInfo | null;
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
  /** What the app may still keep on the device. */
  room(): Promise<number | null>;
}

/** The settings screen's logic: reads the stored settings, checks and writes the operator's changes. */
export class BlocSettings extends Bloc<SettingsMessage, SettingsState> {
  constructor(private readonly deps: SettingsDeps = { orders: storedOrders, room: () => storageRoom() }) {
    super({ phase: 'loading' });
  }

  protected override async mapEventToState(message: SettingsMessage): Promise<void> {
    if (message.event === settingsEvent.open) {
      const settings = await loadSettings();
      this.emit({
        phase: 'ready',
        settings,
        message: null,
        cells: await this.cells(),
        photos: await this.photos(),
      });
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
      // a shorter term takes the older photos at once
      await removeOldPhotos();
      this.emit({
        phase: 'ready',
        settings,
        message: { text: SAVED_TEXT, ok: true },
        cells: await this.cells(),
        photos: await this.photos(),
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
        photos: state.phase === 'ready' ? state.photos : null,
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

  private async photos(): Promise<PhotosInfo | null> {
    try {
      const usage = (await openPhotoBook()).usage();
      return { ...usage, budget: PHOTO_BUDGET_BYTES, room: await this.deps.room() };
    } catch (error) {
      debugLog('photos not read', error);
      return null;
    }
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
