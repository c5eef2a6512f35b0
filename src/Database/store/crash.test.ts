import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { crashOpKeys, crashValue } from '@test/store/crash-model';
import { mulberry32 } from '@test/store/test-records';
import { afterAll, expect, it } from 'vitest';
import { setStoreLogger } from './log';
import { nodeBackend } from './nodeBackend';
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

it(`every acknowledged write survives SIGKILL at random moments (at least ${LANES * ROUNDS_PER_LANE} rounds)`, async () => {
  const restore = setStoreLogger(() => {});
  const lane = async (laneNo: number) => {
    const dir = mkdtempSync(join(tmpdir(), `crash-${laneNo}-`));
    dirs.push(dir);
    const rnd = mulberry32(laneNo + 1);
    let acked = -1;
    // what the store held at the last check, and the last write seen in it
    let held = new Map<number, unknown>();
    let seen = -1;
    // on a slow or busy machine a round writes less: go on until the lane has done real work
    const more = (round: number) =>
      round < ROUNDS_PER_LANE || (acked <= MIN_WRITES && round < 4 * ROUNDS_PER_LANE);
    for (let round = 0; more(round); round++) {
      const last = await crashRound(dir, Math.floor(rnd() * 250));
      acked = Math.max(acked, last);
      // the dead child's lock is taken over; the store must open
      const store = await StoreImpl.open('crash', await nodeBackend(dir).open('crash'));
      const got = new Map(store.keys.map((k) => [k as number, store.get(k)]));
      await store.close();
      // every acknowledged write is there in full
      const full = new Map(held);
      for (let j = seen + 1; j <= acked; j++) for (const k of crashOpKeys(j)) full.set(k, crashValue(j));
      // the write the kill cut short may be there in part: its blocks are read back frame by frame, and a
      // kill can end a file write between two pages of the block
      const torn = acked + 1;
      for (const k of crashOpKeys(torn)) {
        if (got.has(k) && isDeepStrictEqual(got.get(k), crashValue(torn))) full.set(k, crashValue(torn));
      }
      expect(got, `lane ${laneNo} round ${round}`).toStrictEqual(full);
      held = got;
      for (const v of got.values()) seen = Math.max(seen, (v as { j: number }).j);
      acked = seen;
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
