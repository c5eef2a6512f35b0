import { openDayLog, subscribeDayLog } from '@/Logic/dayLog/dayLog';
import { counted } from '@/Logic/texts/plural';
import { daySummary, startOfDay } from './daySummary';

export interface ReceivedCount {
  readonly orders: number;
  readonly places: number;
}

/** Orders and places received today, counted as the day's summary counts them. */
export async function receivedToday(now: Date = new Date()): Promise<ReceivedCount> {
  const log = await openDayLog(now);
  return daySummary(now, log.eventsSince(startOfDay(now)), [], 0).received;
}

/** Told whenever the journal has a new entry (the count may have moved). */
export const onJournalChange = subscribeDayLog;

/** Told at every local midnight from now on, when "today" is a new day; returns the unsubscribe. */
export function onDayTurn(listener: () => void): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const next = () => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    timer = setTimeout(() => {
      listener();
      next();
    }, midnight.getTime() - now.getTime());
  };
  next();
  return () => clearTimeout(timer);
}

/** «Принято сегодня: 3 заказа, 5 мест». */
export function receivedTodayText(r: ReceivedCount): string {
  return `Принято сегодня: ${counted(r.orders, 'заказ', 'заказа', 'заказов')}, ${counted(r.places, 'место', 'места', 'мест')}`;
}
