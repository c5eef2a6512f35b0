import { startActDelivery } from './acts';
import { startPendingStatusDelivery } from './statuses';

/** Every lane of the outbox, opened (or the open ones once start-up has opened them). */
async function openLanes(): Promise<{ count: number; wake(): void }[]> {
  const lanes = await Promise.allSettled([startActDelivery(), startPendingStatusDelivery()]);
  return lanes.flatMap((l) => (l.status === 'fulfilled' ? [l.value] : []));
}

/** Posts of every kind the server has not yet taken (refused ones and ones waiting for their account included). */
export async function undeliveredCount(): Promise<number> {
  return (await openLanes()).reduce((sum, lane) => sum + lane.count, 0);
}

/** After a sign-in: what waited for it goes out now rather than at its next period. */
export async function wakeOutbox(): Promise<void> {
  for (const lane of await openLanes()) lane.wake();
}
