/*
 * Turns a count into a stored record, and a record into something to read. finishedRecord flattens
 * the grouped lists of a view into plain maps, and summaryOf checks those maps field by field and
 * groups the lines again. The summary that comes out feeds summaryText here and the PDF, which
 * share the titles, line wording and date format below. Grouping is not stored: it is worked out
 * again from the client and clientName kept on each line.
 */
import type { JsonMap } from '@/Models/Product_model/json';
import { InventoryCount } from './InventoryCount';
import { type ClientGroup, type CountView, flatLines, groupLines, type OrderLine } from './tally';

/** A finished count as it is shown and shared. */
export interface InventorySummary extends CountView {
  readonly finished: Date;
}

/**
 * The keys here must match those mapToLine reads. A field renamed on one side only comes back as
 * an empty text, 0 or null, with no error.
 */
function lineToMap(l: OrderLine): JsonMap {
  return {
    ordercode: l.ordercode,
    orderno: l.orderno,
    client: l.client,
    clientName: l.clientName,
    places: l.places,
    found: l.found,
    status: l.status,
    code: l.code,
  };
}

/**
 * A missing value becomes an empty text, not the word "undefined"; a number such as 1016 becomes
 * "1016".
 */
const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
/**
 * Only finite numbers pass: NaN, Infinity and the text "3" all give 0.
 */
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Tolerates a record with missing or mistyped fields. An ordercode that is not a number reads as
 * null, which lineText takes as a code that matched no order.
 */
function mapToLine(m: JsonMap): OrderLine {
  return {
    ordercode: typeof m.ordercode === 'number' ? m.ordercode : null,
    orderno: str(m.orderno),
    client: str(m.client),
    clientName: str(m.clientName),
    places: int(m.places),
    found: int(m.found),
    status: str(m.status),
    code: str(m.code),
  };
}

/** The record of a count finished at `finished`, holding its results as they are now. */
export function finishedRecord(view: CountView, scans: readonly string[], finished: Date): InventoryCount {
  // The scans are copied because a tally hands out its live log, and a later scan would otherwise
  // grow the finished record.
  return new InventoryCount(
    view.started,
    [...scans],
    finished,
    view.expected,
    view.found,
    flatLines(view.missing).map(lineToMap),
    flatLines(view.unexpected).map(lineToMap),
    flatLines(view.incomplete).map(lineToMap),
  );
}

export function summaryOf(record: InventoryCount): InventorySummary {
  // A record with no finish time shows its start time as the finish.
  return {
    started: record.started,
    finished: record.finished ?? record.started,
    scans: record.scans.length,
    expected: record.expected,
    found: record.found,
    missing: groupLines(record.missing.map(mapToLine)),
    unexpected: groupLines(record.unexpected.map(mapToLine)),
    incomplete: groupLines(record.incomplete.map(mapToLine)),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 20.12.2026 09:05 in local time. */
export function dateTimeText(d: Date): string {
  // getMonth counts from 0, so December gives 11 and needs the 1 added.
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function lineText(line: OrderLine, list: 'missing' | 'unexpected' | 'incomplete'): string {
  // An unexpected order shows its status as the reason it is listed; an unknown code has no order,
  // so the code stands alone.
  if (list === 'unexpected') return line.ordercode === null ? line.code : `${line.orderno}: ${line.status}`;
  if (list === 'incomplete') return `${line.orderno}: мест найдено ${line.found} из ${line.places}`;
  return line.places > 1 ? `${line.orderno} (мест ${line.places})` : line.orderno;
}

export const LIST_TITLES = {
  missing: 'Не найдены',
  unexpected: 'Лишние',
  incomplete: 'Неполные',
} as const;

/**
 * Counts lines, not places: one order with three places missing adds 1.
 */
export function countLines(groups: readonly ClientGroup[]): number {
  let n = 0;
  for (const g of groups) n += g.lines.length;
  return n;
}

/** The summary as a plain text, to share or copy. */
export function summaryText(s: InventorySummary): string {
  const out = [
    'Инвентаризация склада',
    `Начата: ${dateTimeText(s.started)}`,
    `Завершена: ${dateTimeText(s.finished)}`,
    `Найдено ${s.found} из ${s.expected}`,
  ];
  // This order fixes how the sections follow each other in the text. An empty list still prints
  // its title with 0.
  for (const list of ['missing', 'unexpected', 'incomplete'] as const) {
    const groups = s[list];
    out.push('', `${LIST_TITLES[list]}: ${countLines(groups)}`);
    for (const g of groups) {
      out.push(g.clientName);
      for (const l of g.lines) out.push(`  ${lineText(l, list)}`);
    }
  }
  return out.join('\n');
}
