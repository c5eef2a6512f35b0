import { text } from '@/Logic/matching/codeMatch';
import type { InventoryOrder } from './tally';

/** A parcel found on another shelf than its cell says (or on a shelf while it has no cell). */
export interface MisplacedLine {
  readonly ordercode: number;
  readonly orderno: string;
  /** Its cell as recorded; null when it has none. */
  readonly recorded: string | null;
  /** The cell being counted when it was scanned. */
  readonly found: string;
}

export const MISPLACED_TITLE = 'Не в своей ячейке';

/** An order the cells record in a cell that has been counted, of which nothing has been scanned. */
export interface UnfoundLine {
  readonly ordercode: number;
  readonly orderno: string;
  readonly recorded: string;
}

export const UNFOUND_TITLE = 'Записаны в ячейке, не найдены';

/**
 * Counting by cell: a shelf label sets the cell being counted, and each parcel scanned then is noted as
 * found there. Whether it is misplaced is asked of the cells as they are now, so a move clears it.
 */
export class CellCheck {
  private current: string | null = null;
  private readonly foundIn = new Map<number, { orderno: string; cell: string }>();
  /** The cells counted so far, in the order they were first counted. */
  private readonly counted = new Set<string>();
  /** Every order of which something was scanned, wherever. */
  private readonly seen = new Set<number>();

  get cell(): string | null {
    return this.current;
  }

  setCell(cell: string): void {
    this.current = cell;
    this.counted.add(cell);
  }

  /** Something of these orders was scanned (in a cell or not, expected or not). */
  scanned(ordercodes: readonly number[]): void {
    for (const c of ordercodes) this.seen.add(c);
  }

  /** The parcels of these orders were scanned in the cell being counted (if one is). */
  found(orders: readonly InventoryOrder[]): void {
    if (this.current === null) return;
    for (const o of orders) {
      // the last scan decides, and places it last in scan order
      this.foundIn.delete(o.ordercode);
      this.foundIn.set(o.ordercode, { orderno: text(o.Map_Order.orderno), cell: this.current });
    }
  }

  /** Where an order was last found, if it was scanned while a cell was counted. */
  foundCell(ordercode: number): string | undefined {
    return this.foundIn.get(ordercode)?.cell;
  }

  /** The parcels found elsewhere than their recorded cell, in scan order. */
  misplaced(cellOf: (ordercode: number) => string | undefined): MisplacedLine[] {
    const out: MisplacedLine[] = [];
    for (const [ordercode, { orderno, cell }] of this.foundIn) {
      const recorded = cellOf(ordercode) ?? null;
      if (recorded !== cell) out.push({ ordercode, orderno, recorded, found: cell });
    }
    return out;
  }

  /**
   * The orders recorded in a counted cell of which nothing has been scanned: the cell is theirs no more
   * unless they turn up. Counted cells in counting order, their orders as the cells list them.
   */
  unfound(
    ordersIn: (cell: string) => readonly number[],
    ordernoOf: (ordercode: number) => string,
  ): UnfoundLine[] {
    const out: UnfoundLine[] = [];
    for (const cell of this.counted) {
      for (const ordercode of ordersIn(cell)) {
        if (!this.seen.has(ordercode)) out.push({ ordercode, orderno: ordernoOf(ordercode), recorded: cell });
      }
    }
    return out;
  }
}

/** "1003: записан в A-03, не найден" as the list shows it. */
export function unfoundText(line: UnfoundLine): string {
  return `${line.orderno}: записан в ${line.recorded}, не найден`;
}

/** "1016: в ячейке A-05, записан в A-03" as the list and the shared text show it. */
export function misplacedText(line: MisplacedLine): string {
  return `${line.orderno}: найден в ${line.found}, записан ${line.recorded ? `в ${line.recorded}` : 'без ячейки'}`;
}
