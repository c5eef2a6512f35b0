// Frames read per class of camera-like degradation: `npm run decode` (the camera's still-frame path) beside
// Debian's zbarimg and ZXingReader (zxing-cpp-tools) on the same frames, in the same run, with the wrong
// texts of each. A peer that is not installed is left out.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { ATTEMPTS, Frame, readAttempt } from '../src/platform/scanner/readPlan';
import { type DecodeLine, nodeReader } from '../tools/decode-cli';
import { type DegradedFrame, makeDegradedSet } from '../tools/degraded-set';
import { median } from './scanStats';

const run = promisify(execFile);
/**
 * Made absolute here, and created before the set is requested.
 */
const dir = resolve(process.env.DEGRADED_SET_DIR ?? 'node_modules/.cache/degraded-set');
mkdirSync(dir, { recursive: true });

const t0 = performance.now();
const frames = await makeDegradedSet(dir);
console.log(
  `${frames.length} frames in ${dir} (${((performance.now() - t0) / 1000).toFixed(0)} s to make or find)`,
);

/**
 * One decoder's result for one frame; text is null when it read nothing, and ms is kept either
 * way.
 */
interface Read {
  text: string | null;
  ms: number;
}

/**
 * A decoder's results, keyed by absolute frame path so that tally can look up the same frame in
 * each decoder.
 */
interface Decoder {
  name: string;
  reads: Map<string, Read>;
}

/**
 * Runs the decoder once over all the folders that hold frames and parses one JSON line per frame.
 * Unlike the peers' times, ms is the figure the tool reports itself, so process start-up is not
 * measured here.
 */
function ours(): { reads: Map<string, Read>; lines: DecodeLine[] } {
  const folders = [...new Set(frames.map((f) => f.file.slice(0, f.file.lastIndexOf('/'))))];
  // The output for the whole set arrives in one piece. Output beyond maxBuffer would end the child
  // with a null status, which the check below turns into an error.
  const r = spawnSync('npx', ['tsx', 'tools/decode.ts', ...folders], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`npm run decode failed: ${r.stderr}`);
  const reads = new Map<string, Read>();
  const lines = r.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as DecodeLine);
  // Resolved because the paths printed by the tool may be written differently from those in
  // frames; tally resolves its side too.
  for (const l of lines) reads.set(resolve(l.file), { text: l.text, ms: l.ms });
  return { reads, lines };
}

/** A command-line reader, one process per frame (its start-up included in its time). */
async function peer(read: (file: string) => Promise<string | null>): Promise<Map<string, Read>> {
  const out = new Map<string, Read>();
  for (const f of frames) {
    const t = performance.now();
    const text = await read(f.file);
    out.set(resolve(f.file), { text, ms: performance.now() - t });
  }
  return out;
}

/**
 * error is set when the command could not be started. The exit status is ignored, so a tool that
 * answers this argument with a failure still counts as installed.
 */
const installed = (cmd: string, arg: string) =>
  spawnSync(cmd, [arg], { encoding: 'utf8' }).error === undefined;

async function zbarimg(file: string): Promise<string | null> {
  try {
    const { stdout } = await run('zbarimg', ['--raw', '-q', file]);
    // Only the first line is kept, and an empty one becomes null, so that it counts as unread
    // rather than as a wrong text.
    return stdout.split('\n')[0] || null;
  } catch {
    return null; // exit status 4: nothing found
  }
}

// ZXingReader 1.4 fails an assertion on some frames; those read with -noscale.
async function zxingReader(file: string): Promise<string | null> {
  // The second form runs only if the first command fails. A run that succeeds returns at once,
  // even when its output doesn't match and the result is null.
  for (const args of [[file], ['-noscale', file]]) {
    try {
      const { stdout } = await run('ZXingReader', ['-1', ...args]);
      // Expects a path, a format word and the quoted text at the end of the first line: from
      // `a.png QRCode "abc"` it takes abc.
      return /^.* \S+ "(.*)"$/.exec(stdout.split('\n')[0])?.[1] ?? null;
    } catch {}
  }
  return null;
}

const mine = ours();
/**
 * Our decoder must stay at index 0: the time column, the ratios and the class comparison all take
 * it from there.
 */
const decoders: Decoder[] = [{ name: 'ours', reads: mine.reads }];
if (installed('zbarimg', '--version')) decoders.push({ name: 'zbarimg', reads: await peer(zbarimg) });
else console.log('zbarimg is not installed (Debian package zbar-tools): left out');
if (installed('ZXingReader', '-help')) decoders.push({ name: 'ZXingReader', reads: await peer(zxingReader) });
else console.log('ZXingReader is not installed (Debian package zxing-cpp-tools): left out');

interface Tally {
  read: number;
  wrong: string[];
  ms: number[];
}
/**
 * Sorts each frame into one of three outcomes: the exact expected text is a read, another text is
 * wrong, and null is neither. So read and wrong need not add up to the number of frames, while the
 * time of every frame enters ms.
 */
const tally = (reads: Map<string, Read>, fs: DegradedFrame[]): Tally => {
  const t: Tally = { read: 0, wrong: [], ms: [] };
  for (const f of fs) {
    const r = reads.get(resolve(f.file));
    // A frame without a result stops the run; skipping it would make the counts of the decoders
    // cover different frames.
    if (!r) throw new Error(`no result for ${f.file}`);
    if (r.text === f.expected) t.read++;
    else if (r.text !== null) t.wrong.push(`«${r.text}» for «${f.expected}»`);
    t.ms.push(r.ms);
  }
  return t;
};

const kinds = [...new Set(frames.map((f) => f.kind))];
/**
 * The header fixes the column order: all read counts, then all wrong counts, then our time. The
 * rows for each class and for the total must be built in the same order.
 */
const rows: string[][] = [
  ['class', ...decoders.map((d) => `${d.name} read`), ...decoders.map((d) => `${d.name} wrong`), 'ours ms'],
];
const behind: string[] = [];
for (const kind of kinds) {
  const fs = frames.filter((f) => f.kind === kind);
  const t = decoders.map((d) => tally(d.reads, fs));
  if (t.length > 1 && t[0].read < t[1].read) behind.push(kind);
  rows.push([
    kind,
    ...t.map((x) => `${x.read}/${fs.length}`),
    ...t.map((x) => String(x.wrong.length)),
    median(t[0].ms).toFixed(1),
  ]);
}
const totals = decoders.map((d) => tally(d.reads, frames));
rows.push([
  'all',
  ...totals.map((x) => `${x.read}/${frames.length}`),
  ...totals.map((x) => String(x.wrong.length)),
  median(totals[0].ms).toFixed(1),
]);
/**
 * Needs every row, the total included, since a column is as wide as its longest cell.
 */
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const r of rows)
  console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));

for (const [i, d] of decoders.entries()) {
  const x = totals[i];
  // Our reads divided by the peer's: 180 against 120 prints 1.50×.
  const ratio = i === 0 ? '' : ` — ours ${(totals[0].read / x.read).toFixed(2)}× its reads`;
  console.log(
    `${d.name}: ${x.read}/${frames.length} read, median ${median(x.ms).toFixed(1)} ms${ratio}` +
      (i > 0 ? ' (a process per frame, start-up included)' : ''),
  );
  console.log(`  wrong texts: ${x.wrong.length ? x.wrong.join(', ') : 'none'}`);
}
if (decoders.length > 1)
  console.log(
    behind.length
      ? `classes where ours reads fewer than zbarimg: ${behind.join(', ')}`
      : 'ours reads at least as many as zbarimg in every class',
  );
const dropped = mine.lines.filter((l) => l.dropped.length > 0);
console.log(
  `ours left out ${dropped.length} read(s) that failed the checks: ` +
    (dropped.map((l) => l.dropped.map((d) => `«${d.text}» (${d.why})`).join(', ')).join('; ') || 'none'),
);
const byAttempt = new Map<string, number>();
// Lines without an attempt are skipped. The report below walks ATTEMPTS rather than this map,
// which keeps plan order and shows 0 for attempts that read nothing.
for (const l of mine.lines) if (l.attempt) byAttempt.set(l.attempt, (byAttempt.get(l.attempt) ?? 0) + 1);
console.log(
  `ours, frames read by each attempt of the plan (in plan order): ${ATTEMPTS.map(
    (a) => `${a.name} ${byAttempt.get(a.name) ?? 0}`,
  ).join(', ')}`,
);

// The camera makes one attempt per frame: each attempt's cost on frames with nothing to find, the case
// where the whole plan is walked (a noisy desk, as a camera sees it).
const read = await nodeReader();
for (const [w, h] of [
  [640, 480],
  [1280, 720],
  [1920, 1080],
]) {
  const data = new Uint8ClampedArray(w * h * 4);
  // A fixed seed gives the same noise on every run, so timings of different runs are taken on
  // identical pixels.
  let seed = 7;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // One grey value from 130 to 169 for red, green and blue; the end of fill is exclusive, so
    // alpha is set separately. The first step from seed 7 gives 3429651764, whose upper 16 bits
    // are 52332; modulo 40 that is 12, so the grey is 142.
    data.fill(150 + ((seed >>> 16) % 40) - 20, i, i + 3);
    data[i + 3] = 255;
  }
  const line: string[] = [];
  for (const [i, { name }] of ATTEMPTS.entries()) {
    const ms: number[] = [];
    // The median of seven runs keeps a slow first run or a single pause out of the figure.
    for (let k = 0; k < 7; k++) {
      const t = performance.now();
      // Each run gets a new Frame over the same pixels, so nothing held by an earlier Frame can
      // shorten it; building the Frame is part of the measured time.
      await readAttempt(new Frame({ width: w, height: h, data }), i, read);
      ms.push(performance.now() - t);
    }
    line.push(`${name} ${median(ms).toFixed(0)}`);
  }
  console.log(`one attempt, ${w}×${h} with nothing to find (median ms): ${line.join(', ')}`);
}
