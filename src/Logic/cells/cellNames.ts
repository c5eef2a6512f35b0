/**
 * Storage cell names: one Latin letter (the shelf row), an optional dash, and a number of one to four
 * digits, like "A-12". A range runs over the rows from the first cell's letter to the last one's and, in
 * each row, over the numbers from the first cell's number to the last one's ("A-01" … "D-40" is 160 cells).
 * Names keep to Latin letters, digits and the dash, so a label's Code 128 carries them as they are.
 */

const CELL_PATTERN = /^([A-Z])(-?)(\d{1,4})$/;

interface ParsedCell {
  row: number;
  dash: boolean;
  number: number;
  digits: number;
}

export interface CellRange {
  readonly first: string;
  readonly last: string;
  /** Every cell of the range in shelf order: row by row, numbers ascending. */
  readonly cells: readonly string[];
}

/** Trimmed and upper-cased, as cells are compared and stored. */
export function normalizeCell(text: string): string {
  return text.trim().toUpperCase();
}

function parseCell(text: string): ParsedCell | undefined {
  const m = CELL_PATTERN.exec(normalizeCell(text));
  if (!m) return undefined;
  return { row: m[1].charCodeAt(0), dash: m[2] === '-', number: Number(m[3]), digits: m[3].length };
}

export function isCellName(text: string): boolean {
  return parseCell(text) !== undefined;
}

function nameOf(row: number, dash: boolean, number: number, digits: number): string {
  return `${String.fromCharCode(row)}${dash ? '-' : ''}${String(number).padStart(digits, '0')}`;
}

export type RangeProblem = 'first' | 'last' | 'order';

/** Why two cells make no range: a name that is not a cell name, or the last before the first. */
export function rangeProblem(first: string, last: string): RangeProblem | null {
  const a = parseCell(first);
  if (!a) return 'first';
  const b = parseCell(last);
  if (!b) return 'last';
  if (b.row < a.row || b.number < a.number) return 'order';
  return null;
}

const ranges = new Map<string, CellRange>();

/**
 * The range between two cells, spelled like the first one (its dash and its number's width); undefined
 * when the two make no range.
 */
export function cellRange(first: string, last: string): CellRange | undefined {
  const id = `${normalizeCell(first)}\u0001${normalizeCell(last)}`;
  const known = ranges.get(id);
  if (known) return known;
  if (rangeProblem(first, last)) return undefined;
  const a = parseCell(first) as ParsedCell;
  const b = parseCell(last) as ParsedCell;
  const cells: string[] = [];
  for (let row = a.row; row <= b.row; row++)
    for (let n = a.number; n <= b.number; n++) cells.push(nameOf(row, a.dash, n, a.digits));
  const range: CellRange = { first: cells[0], last: cells[cells.length - 1], cells };
  ranges.set(id, range);
  return range;
}

/**
 * The range's own spelling of a cell ("a1" and "A-001" are "A-01" in "A-01" … "D-40"), or undefined when
 * the text names no cell of the range.
 */
export function cellInRange(text: string, range: CellRange): string | undefined {
  const c = parseCell(text);
  const a = parseCell(range.first);
  const b = parseCell(range.last);
  if (!c || !a || !b) return undefined;
  if (c.row < a.row || c.row > b.row || c.number < a.number || c.number > b.number) return undefined;
  return nameOf(c.row, a.dash, c.number, a.digits);
}
