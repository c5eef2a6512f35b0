import type { JsonValue } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';

function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN is not JSON, but a stored double may hold it
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  // key order is part of what the store keeps, so a reordered map is a change
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  for (let i = 0; i < keys.length; i++) {
    if (keys[i] !== other[i] || !sameJson(a[keys[i]], b[keys[i]])) return false;
  }
  return true;
}

/** Whether writing `next` over `stored` would store exactly what is there already. */
export function sameOrder(stored: unknown, next: unknown): boolean {
  if (!(stored instanceof Orders) || !(next instanceof Orders)) return false;
  return (
    stored.ordercode === next.ordercode &&
    stored.date === next.date &&
    stored.paytype === next.paytype &&
    sameJson(stored.price, next.price) &&
    sameJson(stored.sender, next.sender) &&
    sameJson(stored.Map_Order, next.Map_Order)
  );
}
