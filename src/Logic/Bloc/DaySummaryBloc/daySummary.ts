import { durationText } from '@/Logic/counter/counterTexts';
import type { DayEvent } from '@/Logic/dayLog/dayLog';
import { rubles } from '@/Logic/texts/money';
import type { ActKind } from '@/Models/Product_model/actKind';

/** An act as the day's summary counts it. */
export interface DayAct {
  time: Date;
  kind: ActKind;
  /** Still waiting in the outbox (not yet taken by the server). */
  waiting: boolean;
}

export interface ActCounts {
  made: number;
  delivered: number;
  waiting: number;
}

export interface DaySummary {
  /** Midnight of the day, local time. */
  readonly day: Date;
  readonly received: { readonly orders: number; readonly places: number };
  readonly issued: {
    readonly count: number;
    readonly cash: number;
    readonly card: number;
    readonly other: number;
    readonly total: number;
  };
  readonly refused: number;
  readonly partly: number;
  /** Issued orders with places of which not every one was checked by scanning. */
  readonly uncheckedIssued: number;
  /** Times at the counter of the day's handovers that a code opened: how many, their median, the longest. */
  readonly counter: {
    readonly count: number;
    readonly medianMs: number | null;
    readonly longestMs: number | null;
  };
  /** Photos taken that day. */
  readonly photos: number;
  readonly apd: ActCounts;
  readonly apk: ActCounts;
  /** Statuses the server has not yet taken, whatever their day. */
  readonly undeliveredStatuses: number;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function sameDay(t: Date, day: Date): boolean {
  return (
    t.getFullYear() === day.getFullYear() && t.getMonth() === day.getMonth() && t.getDate() === day.getDate()
  );
}

const ISSUED = 9;
const REFUSED = 10;
const PARTLY = 12;

/** Rounded to kopecks, so that sums of many prices do not drift. */
const kopecks = (rub: number) => Math.round(rub * 100);

/**
 * The day at the counter from the journal and the acts: each order counted once (its places as the most
 * that one reception or the distinct place scans give; its last handover of the day decides how it went).
 */
/** The middle value (the mean of the two middle ones for an even count); null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function daySummary(
  dayOf: Date,
  events: readonly DayEvent[],
  acts: readonly DayAct[],
  undeliveredStatuses: number,
  photos = 0,
): DaySummary {
  const day = startOfDay(dayOf);
  const receivedPlaces = new Map<number, number>();
  const scannedPlaces = new Map<number, Set<string>>();
  const lastHandover = new Map<number, Extract<DayEvent, { kind: 'handover' }>>();
  const counterTimes: number[] = [];
  for (const e of events) {
    if (!sameDay(e.time, day)) continue;
    if (e.kind === 'received') {
      receivedPlaces.set(e.ordercode, Math.max(receivedPlaces.get(e.ordercode) ?? 0, e.places));
    } else if (e.kind === 'place') {
      const set = scannedPlaces.get(e.ordercode) ?? new Set<string>();
      scannedPlaces.set(e.ordercode, set.add(e.place));
    } else {
      lastHandover.set(e.ordercode, e);
      if (e.counterMs !== undefined) counterTimes.push(e.counterMs);
    }
  }
  let places = 0;
  const receivedOrders = new Set([...receivedPlaces.keys(), ...scannedPlaces.keys()]);
  for (const code of receivedOrders)
    places += Math.max(receivedPlaces.get(code) ?? 0, scannedPlaces.get(code)?.size ?? 0);

  let count = 0;
  let cash = 0;
  let card = 0;
  let other = 0;
  let refused = 0;
  let partly = 0;
  let uncheckedIssued = 0;
  for (const h of lastHandover.values()) {
    if (h.status === ISSUED) {
      count++;
      if (h.places !== undefined && (h.checked ?? 0) < h.places) uncheckedIssued++;
      const k = kopecks(h.price);
      if (h.paytype === 'CASH') cash += k;
      else if (h.paytype === 'CARD') card += k;
      else other += k;
    } else if (h.status === REFUSED) refused++;
    else if (h.status === PARTLY) partly++;
  }

  const actCounts = (kind: DayAct['kind']): ActCounts => {
    const mine = acts.filter((a) => a.kind === kind && sameDay(a.time, day));
    const waiting = mine.filter((a) => a.waiting).length;
    return { made: mine.length, delivered: mine.length - waiting, waiting };
  };

  return {
    day,
    received: { orders: receivedOrders.size, places },
    issued: {
      count,
      cash: cash / 100,
      card: card / 100,
      other: other / 100,
      total: (cash + card + other) / 100,
    },
    refused,
    partly,
    uncheckedIssued,
    counter: {
      count: counterTimes.length,
      medianMs: median(counterTimes),
      longestMs: counterTimes.length ? Math.max(...counterTimes) : null,
    },
    photos,
    apd: actCounts('sma'),
    apk: actCounts('sca'),
    undeliveredStatuses,
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 20.12.2026 */
export function dayText(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

function actValue(a: ActCounts): string {
  return `${a.made} (доставлено ${a.delivered}, ждут отправки ${a.waiting})`;
}

/** The lines of the summary, as the screen, the text and the document show them. */
export function summaryLines(s: DaySummary): { title: string; rows: [string, string][] } {
  return {
    title: `Итоги дня ${dayText(s.day)}`,
    rows: [
      ['Принято заказов', String(s.received.orders)],
      ['Принято мест', String(s.received.places)],
      ['Выдано заказов', String(s.issued.count)],
      ['  наличными', rubles(s.issued.cash)],
      ['  картой', rubles(s.issued.card)],
      ['  другое', rubles(s.issued.other)],
      ['  всего', rubles(s.issued.total)],
      ['Отказ', String(s.refused)],
      ['Выдано частично', String(s.partly)],
      ['Выдано без проверки мест', String(s.uncheckedIssued)],
      ['Время у стойки, медиана', s.counter.medianMs === null ? '—' : durationText(s.counter.medianMs)],
      [
        'Время у стойки, дольше всего',
        s.counter.longestMs === null ? '—' : durationText(s.counter.longestMs),
      ],
      ['Фото', String(s.photos)],
      ['Актов АПД', actValue(s.apd)],
      ['Актов АПК', actValue(s.apk)],
      ['Не доставлено статусов', String(s.undeliveredStatuses)],
    ],
  };
}

/** The summary as a plain text, to share or copy. */
export function summaryText(s: DaySummary): string {
  const { title, rows } = summaryLines(s);
  return [title, ...rows.map(([k, v]) => `${k}: ${v}`)].join('\n');
}
