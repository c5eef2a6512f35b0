// One of several openers racing for the same store. On "go" (stdin) it opens the store and prints "won",
// "locked" or "error <message>"; a winner then writes records until "stop", closes the store and prints
// "acked <count>".

import { StoreImpl, StoreLockedError, setStoreLogger } from '@/Database/store/index';
import { nodeBackend } from '@/Database/store/nodeBackend';

const dir = process.argv[2];
setStoreLogger(() => {});
const lines: string[] = [];
let wake: (() => void) | undefined;
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  lines.push(...chunk.split('\n').filter(Boolean));
  wake?.();
});
const nextLine = async (): Promise<string> => {
  while (lines.length === 0) await new Promise<void>((r) => (wake = r));
  return lines.shift() as string;
};

process.stdout.write('ready\n');
await nextLine();
try {
  const store = await StoreImpl.open('race', await nodeBackend(dir, { sync: false }).open('race'));
  process.stdout.write('won\n');
  let stop = false;
  void nextLine().then(() => {
    stop = true;
  });
  let acked = 0;
  while (!stop) {
    await store.add(`${process.pid}:${acked}`);
    acked++;
  }
  await store.close();
  process.stdout.write(`acked ${acked}\n`);
} catch (e) {
  process.stdout.write(e instanceof StoreLockedError ? 'locked\n' : `error ${String(e)}\n`);
}
process.exit(0);
