// The order list asked for as soon as the stores are open and a token is stored: the same request the
// list's first download makes, sent while the list screen is still being built. Its answer is held for
// that download (`takeEarlyOrderList`), which handles it as its own; nothing else reads it.
import { LocalStore } from '@/Database/store/index';
import { TOKEN_STORE } from '@/Database/storeNames';
import { signedInAccount } from '@/Database/tokenStore';
import { resp_and_request } from '@/Response/resp_and_request';
import { defaultPlanRunner, type FetchJob, type PlanRunner } from './downloadMerge';

/** How long an answer asked for early stays usable for the first download. */
const HOLD_MS = 10_000;

let held: { at: number; tokenChanges: number; answer: Promise<FetchJob> } | null = null;

const dropped = (answer: Promise<FetchJob>) =>
  answer.then(
    (job) => job.drop(),
    () => undefined,
  );

/** Asks for the order list now when someone is signed in; the first download takes the answer. */
export function askOrderListEarly(
  run: PlanRunner = defaultPlanRunner(),
  now: () => number = () => performance.now(),
): void {
  try {
    if (signedInAccount() === undefined) return;
    const tokenChanges = LocalStore.get(TOKEN_STORE).changes;
    run.warm();
    const answer = new resp_and_request().getOrdersRequest().then((request) => {
      const job = run.fetch(request);
      // a failure is the download's to handle, when it takes this answer
      job.head.catch(() => undefined);
      return job;
    });
    answer.catch(() => undefined);
    held = { at: now(), tokenChanges, answer };
    const timer = setTimeout(() => {
      if (held?.answer !== answer) return;
      held = null;
      void dropped(answer);
    }, HOLD_MS) as unknown as { unref?: () => void };
    timer.unref?.();
  } catch {
    // no token store: the first download asks on its own
  }
}

/**
 * The answer asked for early, once: null when none was, when it is too old, or when the token changed
 * since (a sign-out or another sign-in), so that only the session it was asked for reads it.
 */
export function takeEarlyOrderList(now: () => number = () => performance.now()): Promise<FetchJob> | null {
  const h = held;
  held = null;
  if (!h) return null;
  const stale = now() - h.at > HOLD_MS;
  if (stale || !LocalStore.isOpen(TOKEN_STORE) || LocalStore.get(TOKEN_STORE).changes !== h.tokenChanges) {
    void dropped(h.answer);
    return null;
  }
  return h.answer;
}
