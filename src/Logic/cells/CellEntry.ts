import type { RecordFormat } from '@/Database/store/index';
import { formatById, registerFormat } from '@/Database/store/registry';

/** Record type id of a cell entry; 1 to 3 are orders, clients and acts, 17 a stocktaking count. */
export const CELL_TYPE_ID = 18;

/** Where one order is kept: its cell and when it was put there. */
export class CellEntry {
  constructor(
    readonly cell: string,
    readonly time: Date,
  ) {}
}

export const cellFormat: RecordFormat<CellEntry> = {
  typeId: CELL_TYPE_ID,
  type: CellEntry,
  write: (e) => [
    [0, e.cell],
    [1, e.time],
  ],
  read: (f) => {
    const cell = f.get(0);
    const time = f.get(1);
    if (typeof cell !== 'string') throw new TypeError('stored "cell" must be a text');
    if (!(time instanceof Date)) throw new TypeError('stored "time" must be a date and time');
    return new CellEntry(cell, time);
  },
};

/** Registers the format once per process (a restart of the interface keeps registered formats). */
export function ensureCellFormat(): void {
  if (!formatById(CELL_TYPE_ID)) registerFormat(cellFormat);
}
