import { ACT_KINDS, actKind } from '@/Models/Product_model/actKind';
import { floatText } from '@/Models/Product_model/json';
import type { Reports } from '@/Models/Product_model/Reports';

export interface ReportCardTexts {
  client: string;
  date: string;
  cost: string;
  count: string;
  type: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 05.10.2021 */
export function dayText(t: Date): string {
  return `${pad2(t.getDate())}.${pad2(t.getMonth() + 1)}.${String(t.getFullYear()).padStart(4, '0')}`;
}

/** The days an acts list is for: «05.10.2021 – 12.10.2021», one day once. */
export function periodText(range: readonly [Date, Date]): string {
  const [first, last] = range.map(dayText);
  return first === last ? `${first}` : `${first} – ${last}`;
}

/** The sum of an act that has none (an order's price is not a number). */
export const NO_SUM = '—';

/** What an act's card shows. */
export function reportCardTexts(report: Reports): ReportCardTexts {
  const t = report.time;
  let cost: string;
  try {
    cost = floatText(report.cost());
  } catch {
    // An order whose price is not a number: the card still lists the act, without a sum.
    cost = NO_SUM;
  }
  return {
    client: report.clientTitle(),
    date: dayText(t),
    cost,
    count: `кол-во заказов :${report.orders.length}`,
    type: `Тип документа ${ACT_KINDS[actKind(report)].title}`,
  };
}
