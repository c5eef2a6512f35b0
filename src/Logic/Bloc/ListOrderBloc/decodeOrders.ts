/*
 * Turns the text of an order list answer into `Orders`. The inner function checks the shape step
 * by step and throws at the first mismatch, so one bad element fails the whole list; the outer one
 * gives every such failure the same error type and keeps the original as its cause.
 */
import { type JsonMap, parseServerJson } from '../../../Models/Product_model/json';
import { Orders } from '../../../Models/Product_model/Orders';
import { ServerAnswerError } from '../../../Response/ServerAnswerError';

/**
 * The decoded "orders" of a download answer, null elements skipped; anything malformed throws a
 * `ServerAnswerError`.
 */
export function decodeOrders(body: string): Orders[] {
  try {
    return decodeOrderList(body);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new ServerAnswerError(`order list: ${detail}`, { cause: error });
  }
}

function decodeOrderList(body: string): Orders[] {
  const json: unknown = parseServerJson(body);
  // `typeof` says 'object' for null and for arrays too, so both are ruled out by name.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('The order list answer is not a JSON object');
  }
  const list = (json as Record<string, unknown>).orders;
  if (!Array.isArray(list)) throw new TypeError('The order list answer has no "orders" list');
  const out: Orders[] = [];
  for (const element of list) {
    if (element === null) continue;
    if (typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError('An element of "orders" is not an order map');
    }
    out.push(Orders.from_map(element as JsonMap));
  }
  return out;
}
