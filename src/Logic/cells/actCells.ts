import { textForm } from '@/Models/Product_model/json';
import { debugLog } from '@/platform/log/log';
import { currentCellRange, loadSettings } from '../settings/settings';
import { openCellBook, RANGE_FULL_TEXT } from './cellBook';
import { cellInRange } from './cellNames';
import type { CounterOrder } from './counterEvents';

/**
 * An act made on the phone takes its orders off their shelves: their cells are free at once, and each
 * order's cell is kept aside until the act is delivered (a download then forgets it) or discarded (the
 * order gets it back). Never throws.
 */
export async function releaseActCells(ordercodes: readonly number[], now: Date = new Date()): Promise<void> {
  try {
    await (await openCellBook()).release(ordercodes, now);
  } catch (error) {
    debugLog('cells not freed', error);
  }
}

/** Where an order of a discarded act went back to: its own cell, the next free one, or none. */
export interface CellReturn {
  orderno: string;
  cell: string | null;
  previous: string;
  /** Why it is not back in its own cell. */
  why?: 'taken' | 'outside' | 'full';
}

const returnListeners = new Set<(text: string) => void>();

/** Told, with the text for the operator, when a discarded act's orders have been given cells again. */
export function onCellsReturned(listener: (text: string) => void): () => void {
  returnListeners.add(listener);
  return () => returnListeners.delete(listener);
}

function returnLine(r: CellReturn): string {
  if (r.cell === null) return `${r.orderno} — ${RANGE_FULL_TEXT.toLowerCase()}`;
  if (r.why === 'taken') return `${r.orderno} → ${r.cell} (ячейка ${r.previous} занята)`;
  if (r.why === 'outside') return `${r.orderno} → ${r.cell} (ячейки ${r.previous} нет в диапазоне)`;
  return `${r.orderno} → ${r.cell}`;
}

/** «Заказы снова в ячейках: 1071 → A-01; 1072 → A-05 (ячейка A-02 занята)»; null when none had a cell. */
export function cellReturnText(returns: readonly CellReturn[]): string | null {
  if (returns.length === 0) return null;
  return `Заказы снова в ячейках: ${returns.map(returnLine).join('; ')}`;
}

/**
 * A discarded act's orders are back on the shelves: each gets the cell it had before the act, or, when
 * another order holds it now (or it is outside the range), the next free one. The operator is told.
 * Never throws.
 */
export async function returnActCells(
  orders: readonly CounterOrder[],
  now: Date = new Date(),
): Promise<CellReturn[]> {
  const out: CellReturn[] = [];
  try {
    await loadSettings();
    const book = await openCellBook();
    const range = currentCellRange();
    const back = orders.flatMap((order) => {
      const before = book.releasedOf(order.ordercode);
      return before ? [{ order, before, orderno: textForm(order.Map_Order.orderno) }] : [];
    });
    const results = new Map<number, CellReturn>();
    // every order whose own cell is free gets it first, so another of the act cannot take it
    for (const { order, before, orderno } of back) {
      if (cellInRange(before.cell, range) !== before.cell || !book.isFree(before.cell)) continue;
      await book.assign(order.ordercode, before.cell, before.time);
      results.set(order.ordercode, { orderno, cell: before.cell, previous: before.cell });
    }
    for (const { order, before, orderno } of back) {
      if (results.has(order.ordercode)) continue;
      const inRange = cellInRange(before.cell, range) === before.cell;
      const next = book.suggest(range)?.cell;
      if (next === undefined) await book.free([order.ordercode]);
      else await book.assign(order.ordercode, next, now);
      results.set(order.ordercode, {
        orderno,
        cell: next ?? null,
        previous: before.cell,
        why: next === undefined ? 'full' : inRange ? 'taken' : 'outside',
      });
    }
    for (const { order } of back) out.push(results.get(order.ordercode) as CellReturn);
  } catch (error) {
    debugLog('cells of a discarded act not given back', error);
  }
  const text = cellReturnText(out);
  if (text) for (const l of [...returnListeners]) l(text);
  return out;
}
