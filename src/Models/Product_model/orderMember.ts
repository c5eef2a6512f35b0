/** An order as the rules read it: a map, and for a stored record a way to read one member of it. */
export interface MemberSource {
  readonly Map_Order: Record<string, unknown>;
  /** One member of `Map_Order`, without decoding a stored map whole (stored orders have it). */
  member?(name: string): unknown;
}

/** A member of the order's map, read without decoding a stored map whole where the record can. */
export function memberOf(order: MemberSource, name: string): unknown {
  return order.member ? order.member(name) : order.Map_Order[name];
}
