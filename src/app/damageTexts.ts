import type { StoreDamage } from '../Database/store/index';

/** Each store as the operator knows the data it keeps. */
const STORE_NAMES: Record<string, string> = {
  reports_v13: 'акты',
  Orders_v13: 'заказы',
  Clients_v13: 'клиенты',
  token_v13: 'вход',
  pending_acts_v13: 'недоставленные акты',
  delivered_acts_v13: 'отправленные акты',
  pending_status_v13: 'недоставленные статусы',
  inventory_v13: 'текущая инвентаризация',
  inventory_finished_v13: 'завершённые инвентаризации',
  settings_v13: 'настройки',
  cells_v13: 'ячейки',
  day_log_v13: 'журнал дня',
};

/** A store the app does not name for the operator is still told of, as some data of the app. */
const OTHER_DATA = 'другие данные';

/**
 * One line per damaged store: which data, how many entries lost. A count the tail could not tell exactly
 * is a lower bound; a file cut at its start lost everything it held, however many that was.
 */
export function damageLines(damage: readonly StoreDamage[]): string[] {
  const lost = new Map<string, { n: number; atLeast: boolean; all: boolean }>();
  for (const d of damage) {
    const had = lost.get(d.store) ?? { n: 0, atLeast: false, all: false };
    lost.set(d.store, {
      n: had.n + d.lostEntries,
      atLeast: had.atLeast || d.atLeast,
      all: had.all || d.lostAll,
    });
  }
  return [...lost].map(([store, { n, atLeast, all }]) => {
    const name = STORE_NAMES[store] ?? OTHER_DATA;
    if (all) return `${name}: потеряны все записи`;
    return `${name}: потеряно записей: ${atLeast ? `не менее ${n}` : n}`;
  });
}

/** Whether a damage is worth telling: a cut that lost no frame (stray bytes after the last one) is not. */
export function isToldDamage(d: StoreDamage): boolean {
  return d.lostEntries > 0 || d.lostAll;
}

export const DAMAGE_TITLE = 'Данные на телефоне были повреждены';
