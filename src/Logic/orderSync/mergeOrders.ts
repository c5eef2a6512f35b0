import type { Key, Store } from '@/Database/store/index';
import { sameOrder } from './sameOrder';

type MergeStore = Pick<Store, 'keys' | 'values' | 'length' | 'putAll'>;

interface Coded {
  readonly ordercode: number;
}

/** The key `add` would give next, given that the app never deletes entries. */
export function nextIntegerKey(keys: readonly Key[]): number {
  for (let i = keys.length - 1; i >= 0; i--) {
    const k = keys[i];
    if (typeof k === 'number') return k + 1;
  }
  return 0;
}

/**
 * Merges downloaded orders into a non-empty store: an order whose `ordercode` is already stored replaces
 * the first such stored order under its key (so it keeps its position); any other is appended under the
 * next key. Only the orders stored before the merge are matched, so two new orders with one code are both
 * appended. A replacement equal to the stored order is not written (most of a download is unchanged, and
 * rewriting it would grow the file by its whole size at every start). All changes go to the store as one
 * block. Does nothing when either side is empty. `same` tells an unchanged order (`sameOrder` unless given).
 * Returns the number of entries written.
 */
export async function mergeOrders<T extends Coded>(
  store: MergeStore,
  downloaded: readonly T[],
  same: (stored: unknown, next: T) => boolean = sameOrder,
): Promise<number> {
  if (store.length === 0 || downloaded.length === 0) return 0;
  const keys = store.keys;
  const values = store.values;
  const firstIndexByCode = new Map<unknown, number>();
  for (let i = 0; i < values.length; i++) {
    const code = (values[i] as Partial<Coded> | null)?.ordercode;
    if (!firstIndexByCode.has(code)) firstIndexByCode.set(code, i);
  }
  let next = nextIntegerKey(keys);
  const changes = new Map<Key, unknown>();
  const replacing = new Map<Key, number>();
  for (const order of downloaded) {
    const index = firstIndexByCode.get(order.ordercode);
    if (index === undefined) {
      changes.set(next++, order);
    } else {
      changes.set(keys[index], order);
      replacing.set(keys[index], index);
    }
  }
  for (const [key, index] of replacing) {
    if (same(values[index], changes.get(key) as T)) changes.delete(key);
  }
  if (changes.size > 0) await store.putAll(changes);
  return changes.size;
}

interface Marked {
  readonly ordercode: number;
  readonly Map_Order: Record<string, unknown>;
}

/**
 * An act made on the phone marks its orders with 0 before the server knows of it. Until the act is
 * delivered, the server's versions of those orders carry no mark, so a download would bring them back
 * into the lists (and into a second act): the downloaded orders named in `marks` get the mark 0 where the
 * server sent none. A mark the server did send is kept as it is.
 */
export function keepActMarks(
  downloaded: readonly Marked[],
  marks: ReadonlyMap<number, ReadonlySet<string>>,
): void {
  if (marks.size === 0) return;
  for (const order of downloaded) {
    const keys = marks.get(order.ordercode);
    if (!keys) continue;
    for (const key of keys) {
      const value = order.Map_Order[key];
      if (value === undefined || value === null) order.Map_Order[key] = 0;
    }
  }
}
