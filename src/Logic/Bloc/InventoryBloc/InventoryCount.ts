import { formatById, type RecordFormat, registerFormat } from '@/Database/store/index';
import { isJsonMap, type JsonMap } from '@/Models/Product_model/json';

/** Record type id of a stocktaking count; 1 to 3 are the orders, clients and acts. */
export const INVENTORY_TYPE_ID = 17;

/**
 * One stocktaking count. While it runs it holds the scanned codes (the counts are worked out again from
 * them and the order store); once finished it also keeps its results as they were at that moment.
 */
export class InventoryCount {
  constructor(
    readonly started: Date,
    readonly scans: readonly string[],
    readonly finished: Date | null = null,
    readonly expected = 0,
    readonly found = 0,
    readonly missing: readonly JsonMap[] = [],
    readonly unexpected: readonly JsonMap[] = [],
    readonly incomplete: readonly JsonMap[] = [],
  ) {}
}

function mapList(value: unknown, name: string): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonMap))
    throw new TypeError(`stored "${name}" must be a list of maps`);
  return value;
}

function count(value: unknown, name: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`stored "${name}" must be an integer`);
  return value;
}

export const inventoryFormat: RecordFormat<InventoryCount> = {
  typeId: INVENTORY_TYPE_ID,
  type: InventoryCount,
  write: (c) => [
    [0, c.started],
    [1, [...c.scans]],
    [2, c.finished],
    [3, c.expected],
    [4, c.found],
    [5, [...c.missing]],
    [6, [...c.unexpected]],
    [7, [...c.incomplete]],
  ],
  read: (f) => {
    const started = f.get(0);
    if (!(started instanceof Date)) throw new TypeError('stored "started" must be a date and time');
    const scans = f.get(1) ?? [];
    if (!Array.isArray(scans) || !scans.every((s) => typeof s === 'string'))
      throw new TypeError('stored "scans" must be a list of texts');
    const finished = f.get(2) ?? null;
    if (finished !== null && !(finished instanceof Date))
      throw new TypeError('stored "finished" must be a date and time');
    return new InventoryCount(
      started,
      scans,
      finished,
      count(f.get(3), 'expected'),
      count(f.get(4), 'found'),
      mapList(f.get(5), 'missing'),
      mapList(f.get(6), 'unexpected'),
      mapList(f.get(7), 'incomplete'),
    );
  },
};

/** Registers the format once per process (a restart of the interface keeps registered formats). */
export function ensureInventoryFormat(): void {
  if (!formatById(INVENTORY_TYPE_ID)) registerFormat(inventoryFormat);
}
