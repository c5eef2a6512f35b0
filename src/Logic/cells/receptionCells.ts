import { debugLog } from '@/platform/log/log';
import { currentCellRange } from '../settings/settings';
import { openedCellBook } from './cellBook';
import { cellInRange } from './cellNames';
import {
  type CellOutcome,
  type CounterOrder,
  journalPlace,
  journalReceived,
  placeInCell,
} from './counterEvents';

/** What reception needs of the cells and the day's journal. */
export interface ReceptionCells {
  /** The range's name of the cell a scanned or typed text names, if it names one. */
  asCell(code: string): string | undefined;
  /** The order's cell now, if it has one. */
  cellOf(order: CounterOrder): string | undefined;
  /** The next free cell, if the cells are open and one is left. */
  nextFree(): string | undefined;
  /** A whole order accepted: its cell. Never throws. */
  orderReceived(order: CounterOrder, chosen: string | null): Promise<CellOutcome | null>;
  /** A place of the order received: the order's cell. Never throws. */
  placeReceived(order: CounterOrder, place: string, chosen: string | null): Promise<CellOutcome | null>;
  /**
   * The day's journal: the whole order received, or one of its places. Written once the result is shown,
   * which tells nothing of it. Never throws.
   */
  journal?(order: CounterOrder, place?: string): Promise<void>;
}

async function safely(work: () => Promise<CellOutcome>, what: string): Promise<CellOutcome | null> {
  try {
    return await work();
  } catch (error) {
    debugLog(`reception: ${what} not written`, error);
    return null;
  }
}

export function defaultReceptionCells(): ReceptionCells {
  return {
    asCell: (code) => cellInRange(code, currentCellRange()),
    cellOf: (order) => openedCellBook()?.cellOf(order.ordercode),
    nextFree: () => openedCellBook()?.suggest(currentCellRange())?.cell,
    orderReceived: (order, chosen) => safely(() => placeInCell(order, chosen), 'cell of an order'),
    placeReceived: (order, _place, chosen) => safely(() => placeInCell(order, chosen), 'cell of a place'),
    journal: async (order, place) => {
      try {
        await (place === undefined ? journalReceived(order) : journalPlace(order, place));
      } catch (error) {
        debugLog('reception: journal entry not written', error);
      }
    },
  };
}
