/*
 * Checks the operator's wording for damaged stores and which damage is worth telling, using
 * hand-built damage records and no real store.
 */
import { describe, expect, it } from 'vitest';
import type { StoreDamage } from '../Database/store/index';
import { damageLines, isToldDamage } from './damageTexts';

/**
 * Defaults describe a cut in mid-file with an exact count; more overrides single fields, as
 * lostAll with offset 0 does for a file cut at its start.
 */
const cut = (store: string, lostEntries: number, more: Partial<StoreDamage> = {}): StoreDamage => ({
  store,
  offset: 100,
  lostEntries,
  atLeast: false,
  lostAll: false,
  ...more,
});

describe('damage notice lines', () => {
  // Each row is a test name, the damage and the expected lines. Cuts of one store merge into one
  // line: 1 and 2 add up to 3, and a single lower bound makes the sum one.
  it.each<[string, StoreDamage[], string[]]>([
    ['settings', [cut('settings_v13', 1)], ['настройки: потеряно записей: 1']],
    ['cells', [cut('cells_v13', 2)], ['ячейки: потеряно записей: 2']],
    ['the day log', [cut('day_log_v13', 3)], ['журнал дня: потеряно записей: 3']],
    ['the sign-in record', [cut('token_v13', 1)], ['вход: потеряно записей: 1']],
    [
      'a count that is a lower bound',
      [cut('Orders_v13', 4, { atLeast: true })],
      ['заказы: потеряно записей: не менее 4'],
    ],
    [
      'a file cut at its start',
      [cut('reports_v13', 1, { lostAll: true, offset: 0 })],
      ['акты: потеряны все записи'],
    ],
    [
      'two cuts of one store, one of them a lower bound',
      [cut('Clients_v13', 1), cut('Clients_v13', 2, { atLeast: true })],
      ['клиенты: потеряно записей: не менее 3'],
    ],
    ['a store the operator has no name for', [cut('x_v13', 1)], ['другие данные: потеряно записей: 1']],
  ])('%s', (_name, damage, lines) => {
    expect(damageLines(damage)).toEqual(lines);
    // Internal store names must not reach the operator, even for a store without a display name.
    for (const line of lines) expect(line).not.toMatch(/_v13/);
  });

  it('stray bytes that lost nothing are not told; a whole lost file always is', () => {
    expect(isToldDamage(cut('settings_v13', 0))).toBe(false);
    // Zero counted entries would hide this damage, so lostAll alone has to be enough.
    expect(isToldDamage(cut('token_v13', 0, { lostAll: true, offset: 0 }))).toBe(true);
  });
});
