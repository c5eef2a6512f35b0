import { textForm } from '@/Models/Product_model/json';
import { debugLog } from '@/platform/log/log';
import { handoverFacts } from '../counter/handoverFacts';
import { openDayLog } from '../dayLog/dayLog';
import { currentCellRange, loadSettings } from '../settings/settings';
import { openCellBook, RANGE_FULL_TEXT } from './cellBook';
import { cellInRange } from './cellNames';

/** What reception, the handover and the acts need of an order. */
export interface CounterOrder {
  readonly ordercode: number;
  readonly price: unknown;
  readonly paytype: unknown;
  readonly Map_Order: Record<string, unknown>;
}

export const ISSUED_STATUS = 9;

function placeCount(order: CounterOrder): number {
  const p = order.Map_Order.packages;
  return Array.isArray(p) && p.length > 0 ? p.length : 1;
}

/** Where a received order went: its cell, or why it has none. */
export type CellOutcome = { cell: string; own: boolean } | { cell: null; reason: string };

/** " → A-12" after a reception text, or ", свободных ячеек нет". */
export function cellSuffix(outcome: CellOutcome): string {
  return outcome.cell !== null ? ` → ${outcome.cell}` : `, ${outcome.reason.toLowerCase()}`;
}

/**
 * Gives a received order its cell: the one the operator chose (scanned or typed), else its own when it has
 * one (another of its places is already there), else the next free cell of the range. A full range leaves
 * the order without a cell and says so.
 */
export async function placeInCell(
  order: CounterOrder,
  chosen: string | null,
  now: Date = new Date(),
): Promise<CellOutcome> {
  await loadSettings();
  const book = await openCellBook();
  const range = currentCellRange();
  const picked = chosen === null ? undefined : cellInRange(chosen, range);
  const cell = picked ?? book.suggest(range, order.ordercode)?.cell;
  if (cell === undefined) return { cell: null, reason: RANGE_FULL_TEXT };
  const own = book.cellOf(order.ordercode) === cell;
  if (!own && !(await book.assign(order.ordercode, cell, now)))
    return { cell: null, reason: 'Заказ без кода: ячейка не записана' };
  return { cell, own };
}

/** Writes the reception of a whole order into the day's journal. */
export async function journalReceived(order: CounterOrder, now: Date = new Date()): Promise<void> {
  const log = await openDayLog(now);
  await log.add({
    kind: 'received',
    time: now,
    ordercode: order.ordercode,
    orderno: textForm(order.Map_Order.orderno),
    places: placeCount(order),
  });
}

/** Writes the reception of one place into the day's journal. */
export async function journalPlace(
  order: CounterOrder,
  place: string,
  now: Date = new Date(),
): Promise<void> {
  const log = await openDayLog(now);
  await log.add({
    kind: 'place',
    time: now,
    ordercode: order.ordercode,
    orderno: textForm(order.Map_Order.orderno),
    place,
  });
}

/**
 * A handover the server took: into the journal (with the counter time and the places checked), and an
 * issued order leaves its cell. A refused or partly issued order (or what is left of it) stays on its
 * shelf until its return act.
 */
export async function orderHandedOver(
  order: CounterOrder,
  status: number,
  now: Date = new Date(),
): Promise<void> {
  try {
    const log = await openDayLog(now);
    await log.add({
      kind: 'handover',
      time: now,
      ordercode: order.ordercode,
      orderno: textForm(order.Map_Order.orderno),
      status,
      price: typeof order.price === 'number' ? order.price : 0,
      paytype: typeof order.paytype === 'string' ? order.paytype : 'other',
      ...(await handoverFacts(order, status, now)),
    });
  } catch (error) {
    debugLog('handover not written to the day journal', error);
  }
  if (status === ISSUED_STATUS) await releaseCells([order.ordercode]);
}

/** The orders have left the shelves for good (issued): their cells are free. Never throws. */
export async function releaseCells(ordercodes: readonly number[]): Promise<void> {
  try {
    await (await openCellBook()).free(ordercodes);
  } catch (error) {
    debugLog('cells not freed', error);
  }
}
