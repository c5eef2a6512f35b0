/*
 * Turns store damage records into the Russian lines of the damage notice, adding up losses per
 * store and falling back to the raw store name when no label is known.
 */
import type { StoreDamage } from '../Database/store/index';

const STORE_NAMES: Record<string, string> = {
  reports_v13: 'акты',
  Orders_v13: 'заказы',
  Clients_v13: 'клиенты',
  token_v13: 'данные входа',
  pending_acts_v13: 'недоставленные акты',
  pending_status_v13: 'недоставленные статусы',
  inventory_v13: 'текущая инвентаризация',
  inventory_finished_v13: 'завершённые инвентаризации',
};

/** One line per damaged store: which data, how many entries lost. */
export function damageLines(damage: readonly StoreDamage[]): string[] {
  const lost = new Map<string, number>();
  // Records of 2 and 3 lost entries for one store become a single line with 5.
  for (const d of damage) lost.set(d.store, (lost.get(d.store) ?? 0) + d.lostEntries);
  return [...lost].map(([store, n]) => `${STORE_NAMES[store] ?? store}: потеряно записей: ${n}`);
}

export const DAMAGE_TITLE = 'Данные на телефоне были повреждены';
