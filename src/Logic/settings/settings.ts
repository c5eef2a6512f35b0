import { LocalStore, type Store } from '@/Database/store/index';
import {
  type CellRange,
  cellRange,
  groupedCount,
  MAX_CELLS,
  normalizeCell,
  rangeProblem,
  rangeSize,
} from '../cells/cellNames';

/** The operator's settings, one entry per setting. Kept over sign-out. */
export const SETTINGS_STORE = 'settings_v13';

export interface AppSettings {
  readonly cellFirst: string;
  readonly cellLast: string;
  /** Days an order may stay on the shelf. */
  readonly shelfDays: number;
  readonly scanSound: boolean;
  readonly scanVibration: boolean;
  /** The torch is switched on when a camera starts. */
  readonly torchAtStart: boolean;
  /** Days a photo of an order is kept on the phone. */
  readonly photoDays: number;
  /** Stronger colours and borders, for a counter in bright light. */
  readonly highContrast: boolean;
}

export const DEFAULT_SETTINGS: AppSettings = {
  cellFirst: 'A-01',
  cellLast: 'D-40',
  shelfDays: 7,
  scanSound: true,
  scanVibration: true,
  torchAtStart: false,
  photoDays: 30,
  highContrast: false,
};

export const MAX_SHELF_DAYS = 365;
export const MAX_PHOTO_DAYS = 365;

const KEYS: Readonly<Record<keyof AppSettings, string>> = {
  cellFirst: 'cell_first',
  cellLast: 'cell_last',
  shelfDays: 'shelf_days',
  scanSound: 'scan_sound',
  scanVibration: 'scan_vibration',
  torchAtStart: 'torch_at_start',
  photoDays: 'photo_days',
  highContrast: 'high_contrast',
};

export const SETTINGS_TEXTS = {
  badFirst: 'Первая ячейка: буква, дефис и номер, например A-01',
  badLast: 'Последняя ячейка: буква, дефис и номер, например D-40',
  badOrder: 'Последняя ячейка должна быть не раньше первой (и буква, и номер)',
  badDays: `Срок хранения: целое число дней от 1 до ${MAX_SHELF_DAYS}`,
  badPhotoDays: `Срок хранения фото: целое число дней от 1 до ${MAX_PHOTO_DAYS}`,
} as const;

const dayCount = (n: number, max: number) => Number.isInteger(n) && n >= 1 && n <= max;

/** A range of more cells than allowed, with how many it has. */
export function tooManyCellsText(cells: number): string {
  return `В диапазоне ${groupedCount(cells)} ячеек, можно не больше ${groupedCount(MAX_CELLS)}: уменьшите его`;
}

/** What is wrong with a set of settings, as the operator is told; null when they can be kept. */
export function settingsProblem(s: AppSettings): string | null {
  const range = rangeProblem(s.cellFirst, s.cellLast);
  if (range === 'first') return SETTINGS_TEXTS.badFirst;
  if (range === 'last') return SETTINGS_TEXTS.badLast;
  if (range === 'order') return SETTINGS_TEXTS.badOrder;
  if (range === 'size') return tooManyCellsText(rangeSize(s.cellFirst, s.cellLast));
  if (!dayCount(s.shelfDays, MAX_SHELF_DAYS)) return SETTINGS_TEXTS.badDays;
  if (!dayCount(s.photoDays, MAX_PHOTO_DAYS)) return SETTINGS_TEXTS.badPhotoDays;
  return null;
}

/** The stored settings; each one unset or unusable falls back to its default. */
export function readSettings(store: Store): AppSettings {
  const text = (k: keyof AppSettings, d: string) => {
    const v = store.get(KEYS[k]);
    return typeof v === 'string' ? v : d;
  };
  const flag = (k: keyof AppSettings, d: boolean) => {
    const v = store.get(KEYS[k]);
    return typeof v === 'boolean' ? v : d;
  };
  const days = store.get(KEYS.shelfDays);
  const photoDays = store.get(KEYS.photoDays);
  const read: AppSettings = {
    cellFirst: text('cellFirst', DEFAULT_SETTINGS.cellFirst),
    cellLast: text('cellLast', DEFAULT_SETTINGS.cellLast),
    shelfDays: typeof days === 'number' ? days : DEFAULT_SETTINGS.shelfDays,
    scanSound: flag('scanSound', DEFAULT_SETTINGS.scanSound),
    scanVibration: flag('scanVibration', DEFAULT_SETTINGS.scanVibration),
    torchAtStart: flag('torchAtStart', DEFAULT_SETTINGS.torchAtStart),
    photoDays: typeof photoDays === 'number' ? photoDays : DEFAULT_SETTINGS.photoDays,
    highContrast: flag('highContrast', DEFAULT_SETTINGS.highContrast),
  };
  // a damaged pair falls back as a pair, so the range stays whole
  const range = rangeProblem(read.cellFirst, read.cellLast)
    ? { cellFirst: DEFAULT_SETTINGS.cellFirst, cellLast: DEFAULT_SETTINGS.cellLast }
    : {};
  const term = dayCount(read.shelfDays, MAX_SHELF_DAYS) ? {} : { shelfDays: DEFAULT_SETTINGS.shelfDays };
  const photoTerm = dayCount(read.photoDays, MAX_PHOTO_DAYS) ? {} : { photoDays: DEFAULT_SETTINGS.photoDays };
  return { ...read, ...range, ...term, ...photoTerm };
}

let current: AppSettings = DEFAULT_SETTINGS;
let currentStore: Store | undefined;
const listeners = new Set<(s: AppSettings) => void>();

function publish(s: AppSettings): void {
  current = s;
  for (const l of [...listeners]) l(s);
}

/** Opens the settings store (once) and makes its settings the current ones. */
export async function loadSettings(): Promise<AppSettings> {
  const store = await LocalStore.open(SETTINGS_STORE);
  if (store !== currentStore) {
    currentStore = store;
    publish(readSettings(store));
  }
  return current;
}

/** The settings in force: the defaults until the store has been read. */
export function currentSettings(): AppSettings {
  return current;
}

/** The cell range in force. */
export function currentCellRange(): CellRange {
  return (
    cellRange(current.cellFirst, current.cellLast) ??
    (cellRange(DEFAULT_SETTINGS.cellFirst, DEFAULT_SETTINGS.cellLast) as CellRange)
  );
}

export function subscribeSettings(listener: (s: AppSettings) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Writes the settings in one block after checking them; throws a Russian message when they are wrong. */
export async function saveSettings(next: AppSettings): Promise<AppSettings> {
  const clean: AppSettings = {
    ...next,
    cellFirst: normalizeCell(next.cellFirst),
    cellLast: normalizeCell(next.cellLast),
  };
  const problem = settingsProblem(clean);
  if (problem) throw new SettingsError(problem);
  const store = await LocalStore.open(SETTINGS_STORE);
  currentStore = store;
  await store.putAll(Object.entries(KEYS).map(([k, key]) => [key, clean[k as keyof AppSettings]] as const));
  publish(clean);
  return clean;
}

export class SettingsError extends Error {}
