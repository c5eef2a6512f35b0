import { formatById, type RecordFormat, registerFormat } from '@/Database/store/index';

/** Record type id of a cell entry; 1 to 3 are orders, clients and acts, 17 a stocktaking count. */
export const CELL_TYPE_ID = 18;

/**
 * Where one order is kept: its cell and when it was put there. `released` is set when an act made on the
 * phone took the order off its shelf: the cell is free, and the entry stays only so that discarding the
 * act can give the order its cell back.
 */
export class CellEntry {
  constructor(
    readonly cell: string,
    readonly time: Date,
    readonly released: Date | null = null,
  ) {}
}

export const cellFormat: RecordFormat<CellEntry> = {
  typeId: CELL_TYPE_ID,
  type: CellEntry,
  // field 2 only on a released entry, so the entries of a shelf look as they always have
  write: (e) => [[0, e.cell], [1, e.time], ...(e.released ? [[2, e.released] as [number, Date]] : [])],
  read: (f) => {
    const cell = f.get(0);
    const time = f.get(1);
    const released = f.get(2) ?? null;
    if (typeof cell !== 'string') throw new TypeError('stored "cell" must be a text');
    if (!(time instanceof Date)) throw new TypeError('stored "time" must be a date and time');
    if (released !== null && !(released instanceof Date))
      throw new TypeError('stored "released" must be a date and time');
    return new CellEntry(cell, time, released);
  },
};

/** Registers the format once per process (a restart of the interface keeps registered formats). */
export function ensureCellFormat(): void {
  if (!formatById(CELL_TYPE_ID)) registerFormat(cellFormat);
}
