/*
 * Starts a child process that makes one act and is killed right after a chosen write, then opens
 * the same files here and lets the lane finish. Each case names the store, which write to it is
 * the last, and whether the act should survive. The stores must be closed in this process before
 * the child uses them. At the end the server's posts, the act store, the order marks and the day's
 * list have to tell the same story.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { kitForEachTest } from '@test/receptionTestkit';
import { until } from '@test/until';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE, REPORTS_STORE } from '@/Database/storeNames';
import { writeAccount } from '@/Database/tokenStore';
import { defaultDaySummaryDeps } from '@/Logic/Bloc/DaySummaryBloc/DaySummaryBloc';
import type { Orders } from '@/Models/Product_model/Orders';
import { PENDING_ACTS_STORE, startActDelivery, stopActDelivery } from './acts';

// client 103 of the default scenario has three issued orders in no act: 1053, 1058, 1063
const CLIENT = '103';
/**
 * In ascending order, because `serverActs` compares them with a sorted list.
 */
const CODES = [7341053, 7341058, 7341063];

const kit = kitForEachTest(() => kit.download());

/** Runs the child that makes the act and dies right after the `count`-th write to `store`; true when it finished. */
function makeActAndDie(store: string, count: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '../../../tests/support/outbox/act-kill-child.ts'),
        kit.dir,
        `${kit.sandbox.url}/pvzapi`,
        store,
        String(count),
        CLIENT,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
    });
    child.on('error', reject);
    // `close` comes after the output has ended, so `out` is complete. Being killed is an expected
    // result; exit code 0 without "done" counts as a failure.
    child.on('close', (code, signal) => {
      if (signal === 'SIGKILL') resolve(false);
      else if (code === 0 && out.includes('done')) resolve(true);
      else reject(new Error(`child ended with ${code ?? signal}`));
    });
  });
}

const serverActs = async () =>
  (await kit.requests('/pvzapi/sma/create')).filter((r) => {
    // The default sort compares as text, which matches number order here because all three codes
    // have seven digits.
    const body = JSON.parse(r.body) as { specialsma: { addresscode: number }[] };
    return JSON.stringify(body.specialsma.map((l) => l.addresscode).sort()) === JSON.stringify(CODES);
  }).length;

const marks = () =>
  CODES.map(
    (code) =>
      ((LocalStore.get(ORDERS_STORE).values as Orders[]).find((o) => o.ordercode === code) as Orders)
        .Map_Order.smacode,
  );

describe('the app killed while it makes an act', () => {
  // Killed after the first outbox write, the phone has an entry but no act, so nothing can be
  // resumed and nothing is made. From the act's own write on, it must survive: with one mark of
  // three saved, resuming adds the other two.
  it.each<[string, string, number, boolean]>([
    ['the outbox entry', PENDING_ACTS_STORE, 1, false],
    ['the act', REPORTS_STORE, 1, true],
    ['the first order’s mark', ORDERS_STORE, 1, true],
    ['every order’s mark', ORDERS_STORE, 3, true],
    ['the entry let go for posting', PENDING_ACTS_STORE, 2, true],
    ['the post recorded as sent', PENDING_ACTS_STORE, 3, true],
  ])(
    'right after %s is written: after the restart the act is made once or not at all, never lost',
    async (_n, store, count, made) => {
      await stopActDelivery();
      await LocalStore.closeAll();
      // False proves the child reached that write and died there; a finished child would make the
      // case meaningless.
      expect(await makeActAndDie(store, count)).toBe(false);

      await kit.reopen();
      await kit.signIn();
      await writeAccount({ extra: '0001', login: 'demo' });
      const lane = await startActDelivery({ periodMs: 50 });
      await lane.reconcile();
      await until(() => lane.count === 0);
      // Compared for equality, so a second post of the same orders does not pass as success.
      await until(async () => (await serverActs()) === (made ? 1 : 0));

      const acts = LocalStore.get(REPORTS_STORE).values;
      expect(acts).toHaveLength(made ? 1 : 0);
      expect(marks()).toEqual(CODES.map(() => (made ? 0 : undefined)));
      const day = await defaultDaySummaryDeps().acts();
      expect(day.map((a) => a.waiting)).toEqual(made ? [false] : []);
    },
  );

  it('not killed: the act goes out once', async () => {
    await stopActDelivery();
    await LocalStore.closeAll();
    // The limit of 1000 lies beyond the writes the child makes, so it runs to its end.
    expect(await makeActAndDie(PENDING_ACTS_STORE, 1000)).toBe(true);
    expect(await serverActs()).toBe(1);
    await kit.reopen();
  });
});
