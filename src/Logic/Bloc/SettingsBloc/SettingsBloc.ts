import { Bloc } from '@/app/Bloc';
import { type AppSettings, loadSettings, SettingsError, saveSettings } from '@/Logic/settings/settings';
import { debugLog } from '@/platform/log/log';

export enum settingsEvent {
  open = 'open',
  save = 'save',
}

export type SettingsMessage =
  { event: settingsEvent.open } | { event: settingsEvent.save; settings: AppSettings };

export type SettingsState =
  | { readonly phase: 'loading' }
  | {
      readonly phase: 'ready';
      readonly settings: AppSettings;
      /** The outcome of the last save: a confirmation or what is wrong. */
      readonly message: { readonly text: string; readonly ok: boolean } | null;
    };

export const SAVED_TEXT = 'Настройки сохранены';
export const NOT_SAVED_TEXT = 'Не удалось сохранить настройки';

/** The settings screen's logic: reads the stored settings, checks and writes the operator's changes. */
export class BlocSettings extends Bloc<SettingsMessage, SettingsState> {
  constructor() {
    super({ phase: 'loading' });
  }

  protected override async mapEventToState(message: SettingsMessage): Promise<void> {
    if (message.event === settingsEvent.open) {
      this.emit({ phase: 'ready', settings: await loadSettings(), message: null });
      return;
    }
    try {
      const settings = await saveSettings(message.settings);
      this.emit({ phase: 'ready', settings, message: { text: SAVED_TEXT, ok: true } });
    } catch (error) {
      if (!(error instanceof SettingsError)) debugLog('settings not saved', error);
      const text = error instanceof SettingsError ? error.message : NOT_SAVED_TEXT;
      // the operator's typing stays in the form; only the message is new
      this.emit({ phase: 'ready', settings: message.settings, message: { text, ok: false } });
    }
  }
}
