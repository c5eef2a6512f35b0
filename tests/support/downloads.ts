// Downloads as the tests and the benchmarks drive them, and the plain forms the fast paths are checked
// against.
import type { Store } from '@/Database/store/index';
import type { PlanJob, PlanRunner } from '@/Logic/orderSync/downloadMerge';
import type { Orders } from '@/Models/Product_model/Orders';
import { decodeOrderList } from '@/Response/answerLists';

/** The readable orders of a download answer (the unreadable ones are counted by `decodeOrderList`). */
export function decodeOrders(body: string): Orders[] {
  return decodeOrderList(body).records;
}

/**
 * Starts reading a download answer (decoding it and keeping the marks of undelivered acts) with `run`,
 * as a download does before `mergeDownload` finishes it. The runners of the tests work on this thread,
 * so no buffer is moved.
 */
export function readDownload(
  answer: { bytes: Uint8Array; contentType: string | null },
  marks: Map<number, Set<string>>,
  run: PlanRunner,
): PlanJob {
  return run.read({ body: answer.bytes, contentType: answer.contentType, marks }, []);
}

interface Coded {
  readonly ordercode: number;
}

/**
 * The per-pair form of `mergeOrders`: every downloaded order walks the stored list, and every write is
 * awaited on its own. The reference that tests and the benchmark compare `mergeOrders` with.
 */
export async function naiveMergeOrders(
  store: Pick<Store, 'keys' | 'values' | 'length' | 'put' | 'add'>,
  downloaded: readonly Coded[],
): Promise<void> {
  if (store.length === 0 || downloaded.length === 0) return;
  const keys = store.keys;
  const stored = store.values as Array<Partial<Coded> | null>;
  const last = stored[stored.length - 1];
  for (const order of downloaded) {
    for (let i = 0; i < stored.length; i++) {
      if (stored[i]?.ordercode === order.ordercode) {
        await store.put(keys[i], order);
        break;
      }
      if (stored[i] === last) {
        await store.add(order);
        break;
      }
    }
  }
}
