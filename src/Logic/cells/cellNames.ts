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

export type RangeProblem = 'first' | 'last' | 'order' | 'size';

/** A count of cells as the operator reads it, «5 000»: grouped by a no-break space, so it never wraps. */
export function groupedCount(n: number): string {
  return n.toLocaleString('ru-RU').replace(/\s/g, '\u00a0');
}

/** The most cells a range may have: their labels fit one document and a suggestion stays quick. */
export const MAX_CELLS = 5000;

/** How many cells two cell names span (rows times numbers), 0 when they make no range. */
export function rangeSize(first: string, last: string): number {
  const a = parseCell(first);
  const b = parseCell(last);
  if (!a || !b || b.row < a.row || b.number < a.number) return 0;
  return (b.row - a.row + 1) * (b.number - a.number + 1);
}

/**
 * Why two cells make no range: a name that is not a cell name, the last before the first, or more than
 * `MAX_CELLS` cells between them.
 */
export function rangeProblem(first: string, last: string): RangeProblem | null {
  const a = parseCell(first);
  if (!a) return 'first';
  const b = parseCell(last);
  if (!b) return 'last';
  if (b.row < a.row || b.number < a.number) return 'order';
  if (rangeSize(first, last) > MAX_CELLS) return 'size';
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
