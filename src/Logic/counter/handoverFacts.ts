import type { OrderMap } from '@/Logic/matching/codeMatch';
import { debugLog } from '@/platform/log/log';
import { takeCounter } from './counterSession';
import { checkedCount, placeCodes } from './placeCheck';
import { openPlaceChecks } from './placeChecks';

/** What the day's journal keeps of a handover beside its outcome: the counter time and the places checked. */
export interface HandoverFacts {
  /** From the code that opened the order to the handover saved. */
  counterMs?: number;
  /** For an issued order with places: how many it has, and how many were checked before it was issued. */
  places?: number;
  checked?: number;
}

const ISSUED = 9;

/** The facts of a handover the server has just taken; the counter time is used up by it. */
export async function handoverFacts(
  order: { readonly ordercode: number; readonly Map_Order: OrderMap },
  status: number,
  now: Date,
): Promise<HandoverFacts> {
  const facts: HandoverFacts = {};
  const counterMs = takeCounter(order.ordercode, now.getTime());
  if (counterMs !== undefined) facts.counterMs = counterMs;
  const places = placeCodes(order).length;
  if (status === ISSUED && places > 0) {
    try {
      const checked = checkedCount(order, (await openPlaceChecks(now)).checkedOf(order.ordercode));
      facts.places = places;
      facts.checked = checked;
    } catch (error) {
      // the handover is kept without what was checked rather than not at all
      debugLog('places checked at handover not read', error);
    }
  }
  return facts;
}
