import { releaseActCells } from '@/Logic/cells/actCells';
import { ACT_KINDS, actKind } from '@/Models/Product_model/actKind';
import type { Orders } from '@/Models/Product_model/Orders';
import type { Reports } from '@/Models/Product_model/Reports';

/**
 * Stores the act with its orders marked (0 under the act kind's key) in memory first, so the stored act
 * carries the marks. When it cannot be stored the marks are taken back and the error goes on; no order is
 * saved here either way. A stored act's orders leave their cells (kept aside while the act may be discarded).
 */
export async function storeMarkedAct(
  act: Reports,
  orders: readonly Orders[],
  store: (act: Reports) => Promise<number>,
): Promise<number> {
  const { mark } = ACT_KINDS[actKind(act)];
  const previous = orders.map((o) => [o, Object.hasOwn(o.Map_Order, mark), o.Map_Order[mark]] as const);
  for (const o of orders) o.Map_Order[mark] = 0;
  let key: number;
  try {
    key = await store(act);
  } catch (error) {
    for (const [o, had, value] of previous) {
      if (had) o.Map_Order[mark] = value;
      else delete o.Map_Order[mark];
    }
    throw error;
  }
  await releaseActCells(orders.map((o) => o.ordercode));
  return key;
}
