// Writes to a store in a loop until killed; prints the number of every write that has completed.

import { StoreImpl } from '@/Database/store/index';
import { nodeBackend } from '@/Database/store/nodeBackend';
import { crashOpKeys, crashValue } from './crash-model';

const dir = process.argv[2];
const file = await nodeBackend(dir).open('crash');
const store = await StoreImpl.open('crash', file);
let j = 0;
for (const v of store.values) j = Math.max(j, (v as { j: number }).j + 1);
process.stdout.write('ready\n');
for (;;) {
  const keys = crashOpKeys(j);
  if (keys.length === 1) await store.put(keys[0], crashValue(j));
  else await store.putAll(keys.map((k) => [k, crashValue(j)] as const));
  process.stdout.write(`${j}\n`);
  j++;
}
