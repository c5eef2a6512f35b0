import { useSyncExternalStore } from 'react';
import { cellsVersion, openedCellBook, subscribeCellChanges } from '@/Logic/cells/cellBook';
import { openedDayLog } from '@/Logic/dayLog/dayLog';
import { currentSettings } from '@/Logic/settings/settings';
import { shelfDays } from '@/Logic/shelf/shelfTime';
import type { Orders } from '@/Models/Product_model/Orders';

export interface ShelfFacts {
  cell: string | undefined;
  /** Days on the shelf, for an order on the warehouse. */
  days: number | undefined;
  expired: boolean;
}

/** The order's cell and shelf time, redrawn whenever a cell changes. */
export function useShelfFacts(order: Orders): ShelfFacts {
  useSyncExternalStore(subscribeCellChanges, cellsVersion);
  const cell = openedCellBook()?.cellOf(order.ordercode);
  const log = openedDayLog();
  const days = shelfDays(order, new Date(), log ? (c) => log.receivedAt(c) : undefined);
  return { cell, days, expired: days !== undefined && days > currentSettings().shelfDays };
}
