// One of several openers racing for the same store: waits for "go" on stdin, opens the store, and if it
// won, writes and acknowledges records for a while before closing. Prints "won <acked>", "locked" or
// "error <message>".

import { StoreLockedError } from './errors';
import { setStoreLogger } from './log';
import { nodeBackend } from './node-backend';
import { StoreImpl } from './Store';

const [dir, holdText] = process.argv.slice(2);
setStoreLogger(() => {});
process.stdout.write('ready\n');
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
try {
  const store = await StoreImpl.open('race', await nodeBackend(dir, { sync: false }).open('race'));
  const until = Date.now() + Number(holdText);
  let acked = 0;
  while (Date.now() < until) {
    await store.add(`${process.pid}:${acked}`);
    acked++;
  }
  await store.close();
  process.stdout.write(`won ${acked}\n`);
} catch (e) {
  process.stdout.write(e instanceof StoreLockedError ? 'locked\n' : `error ${String(e)}\n`);
}
process.exit(0);
