/*
 * Races several Node processes for one store whose lock names a process that has already exited,
 * and expects one winner while the rest report the store as locked. Each round plants that lock in
 * a fresh temporary directory, starts the openers and releases them through stdin once they are
 * all ready. When they have exited, the store is reopened here and its length compared with the
 * writes the winner acknowledged.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { setStoreLogger } from './log';
import { nodeBackend } from './node-backend';
import { StoreImpl } from './Store';

const OPENERS = 8;
const ROUNDS = 6;
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function opener(dir: string): { child: ChildProcess; ready: Promise<void>; result: Promise<string> } {
  // The last argument is how many milliseconds the winner goes on adding records; the others must
  // try the lock within that time, since a later one could win too.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'lock-race-child.ts'), dir, '800'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  let onReady!: () => void;
  const ready = new Promise<void>((r) => {
    onReady = r;
  });
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (c: string) => {
    out += c;
    // Tested on the joined output because a chunk may end inside the word; repeated calls do
    // nothing once the promise is resolved.
    if (out.startsWith('ready\n')) onReady();
  });
  const result = new Promise<string>((resolve, reject) => {
    child.on('error', reject);
    // Output "ready\nwon 42\n" becomes "won 42".
    child.on('exit', () => resolve(out.replace(/^ready\n/, '').trim()));
  });
  return { child, ready, result };
}

it(`of ${OPENERS} processes racing over a dead owner's lock, exactly one holds the store and keeps every write`, async () => {
  const restore = setStoreLogger(() => {});
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const dir = mkdtempSync(join(tmpdir(), 'lock-race-'));
      dirs.push(dir);
      const lock = join(dir, 'race.store.lock');
      // spawnSync returns only after the child has ended, so this pid belongs to an exited
      // process.
      const dead = spawnSync(process.execPath, ['-e', '']).pid;
      // the lock as this version leaves it, and as a plain pid file of earlier versions
      if (round % 2 === 0) {
        mkdirSync(lock);
        writeFileSync(join(lock, `${dead}.0123456789ab`), `${dead}\n`);
      } else writeFileSync(lock, `${dead}\n`);

      const openers = Array.from({ length: OPENERS }, () => opener(dir));
      await Promise.all(openers.map((o) => o.ready));
      for (const o of openers) o.child.stdin?.write('go\n');
      const results = await Promise.all(openers.map((o) => o.result));

      const won = results.filter((r) => r.startsWith('won '));
      expect(won, `round ${round}: ${results.join(', ')}`).toHaveLength(1);
      expect(results.filter((r) => r === 'locked')).toHaveLength(OPENERS - 1);
      const acked = Number(won[0].slice(4));
      expect(acked).toBeGreaterThan(0);
      const store = await StoreImpl.open('race', await nodeBackend(dir).open('race'));
      expect(store.length).toBe(acked);
      await store.close();
      // Neither a lock nor a temporary file may outlive the last close.
      expect(readdirSync(dir)).toEqual(['race.store']);
    }
  } finally {
    setStoreLogger(restore);
  }
});
