import { counted } from '@/Logic/texts/plural';
import { isOnWarehouse } from '../Bloc/ClientsBlocList/selections';

/** What the shelf time reads of an order. */
export interface ShelfOrder {
  readonly ordercode: number;
  readonly Map_Order: Record<string, unknown>;
}

/** When the order was received here, if this phone knows (its journal). */
export type ReceivedLookup = (ordercode: number) => Date | undefined;

const EVENT_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/** The status "eventtime" ("2026-12-14 10:20:00") as a local time; undefined when it does not read so. */
export function eventTimeOf(map: Record<string, unknown>): Date | undefined {
  const status = map.status;
  const text =
    status !== null && typeof status === 'object' ? (status as Record<string, unknown>).eventtime : undefined;
  if (typeof text !== 'string') return undefined;
  const m = EVENT_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Since when the order is on the shelf: its reception on this phone when the journal has it, else the
 * server's time of its last status change (for an order on the warehouse, its received status).
 */
export function shelvedSince(order: ShelfOrder, receivedAt?: ReceivedLookup): Date | undefined {
  return receivedAt?.(order.ordercode) ?? eventTimeOf(order.Map_Order);
}

function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** Whole calendar days between two local times (a parcel received yesterday has been 1 day on the shelf). */
export function daysBetween(from: Date, to: Date): number {
  return Math.max(0, dayNumber(to) - dayNumber(from));
}

/** Days on the shelf of an order on the warehouse; undefined for any other order or an unknown time. */
export function shelfDays(order: ShelfOrder, now: Date, receivedAt?: ReceivedLookup): number | undefined {
  if (!isOnWarehouse(order.Map_Order)) return undefined;
  const since = shelvedSince(order, receivedAt);
  return since === undefined ? undefined : daysBetween(since, now);
}

/** On the warehouse longer than the term. */
export function isShelfExpired(
  order: ShelfOrder,
  now: Date,
  termDays: number,
  receivedAt?: ReceivedLookup,
): boolean {
  const days = shelfDays(order, now, receivedAt);
  return days !== undefined && days > termDays;
}

/** "3 дня" and so on. */
export function daysText(n: number): string {
  return counted(n, 'день', 'дня', 'дней');
}
