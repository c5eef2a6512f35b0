import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CRASH_KEYS, crashOpKeys, crashValue } from '@test/store/crash-model';
import { mulberry32 } from '@test/store/test-records';
import { afterAll, expect, it } from 'vitest';
import { setStoreLogger } from './log';
import { nodeBackend } from './node-backend';
import { StoreImpl } from './Store';

const LANES = 10;
const ROUNDS_PER_LANE = 21;
/** Writes each lane must have acknowledged, so that compactions (every ~60 writes) happened. */
const MIN_WRITES = 200;
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Runs the child until it is ready, lets it write for a random time, kills it; returns the last ack. */
function crashRound(dir: string, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../../../tests/support/store/crash-child.ts'), dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let last = -1;
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') setTimeout(() => child.kill('SIGKILL'), delayMs);
        else last = Number(line);
      }
    });
    child.on('error', reject);
    // 'close', not 'exit': acks still in the pipe when the child dies are read before 'close'
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`child ended with ${code ?? signal} before being killed`));
      else resolve(last);
    });
  });
}

/** After writes 0..m, key k holds the value of the last write ≤ m that touched it. */
function expectedState(m: number): Map<number, unknown> {
  const out = new Map<number, unknown>();
  for (let j = m; j >= 0 && out.size < CRASH_KEYS; j--) {
    for (const k of crashOpKeys(j)) if (!out.has(k)) out.set(k, crashValue(j));
  }
  return out;
}

it(`every acknowledged write survives SIGKILL at random moments (at least ${LANES * ROUNDS_PER_LANE} rounds)`, async () => {
  const restore = setStoreLogger(() => {});
  const lane = async (laneNo: number) => {
    const dir = mkdtempSync(join(tmpdir(), `crash-${laneNo}-`));
    dirs.push(dir);
    const rnd = mulberry32(laneNo + 1);
    let acked = -1;
    // on a slow or busy machine a round writes less: go on until the lane has done real work
    const more = (round: number) =>
      round < ROUNDS_PER_LANE || (acked <= MIN_WRITES && round < 4 * ROUNDS_PER_LANE);
    for (let round = 0; more(round); round++) {
      const last = await crashRound(dir, Math.floor(rnd() * 250));
      acked = Math.max(acked, last);
      // the dead child's lock is taken over; the store must open
      const store = await StoreImpl.open('crash', await nodeBackend(dir).open('crash'));
      let m = -1;
      for (const v of store.values) m = Math.max(m, (v as { j: number }).j);
      expect(m, `lane ${laneNo} round ${round}`).toBeGreaterThanOrEqual(acked);
      expect(m).toBeLessThanOrEqual(acked + 1);
      expect(new Map(store.keys.map((k) => [k as number, store.get(k)]))).toStrictEqual(expectedState(m));
      await store.close();
      acked = m;
    }
    return acked;
  };
  try {
    const writes = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    // the rounds did real work, including compactions (every ~60 writes)
    expect(Math.min(...writes)).toBeGreaterThan(MIN_WRITES);
  } finally {
    setStoreLogger(restore);
  }
}, 120_000);
