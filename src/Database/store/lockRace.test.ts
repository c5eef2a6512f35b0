/*
 * Races several Node processes for one store behind a dead process's lock, steering them by a
 * dialogue of lines: each prints "ready", gets "go" and answers with its outcome. The winner is
 * then told to stop and reports how many writes it acknowledged, which must equal the store's
 * length when it is reopened here. Children and directories are kept in shared lists so that the
 * final cleanup reaches them even after a failed round.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { setStoreLogger } from './log';
import { nodeBackend } from './nodeBackend';
import { StoreImpl } from './Store';

const OPENERS = 8;
const ROUNDS = 6;
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  // a failed round leaves its winners waiting for "stop"
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Opener {
  child: ChildProcess;
  /** Resolves with each line the child prints, in order. */
  line(): Promise<string>;
}

function opener(dir: string): Opener {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '../../../tests/support/store/lock-race-child.ts'), dir],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  // A line goes to the oldest waiting reader, or is queued here when nobody waits, so output
  // printed before it is asked for is not lost.
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let buffered = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split('\n');
    // The last part is an unfinished line and is kept: "rea" followed by "dy\nwo" delivers "ready"
    // and leaves "wo" for the next chunk.
    buffered = parts.pop() ?? '';
    for (const l of parts) {
      const w = waiting.shift();
      if (w) w(l);
      else lines.push(l);
    }
  });
  // Answers the pending readers, so a child that dies early fails a comparison instead of leaving
  // the test waiting.
  child.on('exit', () => {
    for (const w of waiting.splice(0)) w('exited');
  });
  return {
    child,
    line: () => {
      const l = lines.shift();
      // Compared with undefined because an empty line is falsy yet still a line.
      return l !== undefined ? Promise.resolve(l) : new Promise((r) => waiting.push(r));
    },
  };
}

it(`of ${OPENERS} processes racing over a dead owner's lock, exactly one holds the store and keeps every write`, async () => {
  const restore = setStoreLogger(() => {});
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const dir = mkdtempSync(join(tmpdir(), 'lock-race-'));
      dirs.push(dir);
      const lock = join(dir, 'race.store.lock');
      const dead = spawnSync(process.execPath, ['-e', '']).pid;
      // the lock as this version leaves it, and as a plain pid file of earlier versions
      if (round % 2 === 0) {
        mkdirSync(lock);
        writeFileSync(join(lock, `${dead}.0123456789ab`), `${dead}\n`);
      } else writeFileSync(lock, `${dead}\n`);

      const openers = Array.from({ length: OPENERS }, () => opener(dir));
      for (const o of openers) expect(await o.line()).toBe('ready');
      for (const o of openers) o.child.stdin?.write('go\n');
      // the winner holds the store until every opener has answered, so no timing decides the outcome
      const results = await Promise.all(openers.map((o) => o.line()));
      expect(
        results.filter((r) => r === 'won'),
        `round ${round}: ${results.join(', ')}`,
      ).toHaveLength(1);
      expect(results.filter((r) => r === 'locked')).toHaveLength(OPENERS - 1);
      // Promise.all keeps the order of the openers, so an index in the results is also the index
      // of the process.
      const winner = openers[results.indexOf('won')];
      winner.child.stdin?.write('stop\n');
      const acked = Number((await winner.line()).replace('acked ', ''));
      // The store is reopened only after every child has gone. The exit code is looked at first
      // because a child that has already ended emits no second exit event.
      await Promise.all(
        openers.map(
          (o) => new Promise((r) => (o.child.exitCode === null ? o.child.once('exit', r) : r(null))),
        ),
      );
      expect(acked).toBeGreaterThan(0);
      const store = await StoreImpl.open('race', await nodeBackend(dir).open('race'));
      // A lost write would make the length smaller than the acknowledged count, a foreign one
      // larger.
      expect(store.length).toBe(acked);
      await store.close();
      expect(readdirSync(dir)).toEqual(['race.store']);
    }
  } finally {
    setStoreLogger(restore);
  }
  // each round starts several Node processes with the TypeScript loader: slow on a loaded machine
}, 120_000);
