// Frames read per class of camera-like degradation: `npm run decode` (the camera's still-frame path) against
// Debian's zbarimg on the same frames, in the same run. Where zbarimg is missing, ours alone.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { ATTEMPTS, readAttempt } from '../src/platform/scanner/readPlan';
import { type DecodeLine, nodeReader } from '../tools/decode-cli';
import { type DegradedFrame, makeDegradedSet } from '../tools/degraded-set';
import { median } from './scanStats';

const run = promisify(execFile);
/**
 * Made absolute here; results are matched to frames by resolved path further down.
 */
const dir = resolve(process.env.DEGRADED_SET_DIR ?? 'node_modules/.cache/degraded-set');
mkdirSync(dir, { recursive: true });

const t0 = performance.now();
const frames = await makeDegradedSet(dir);
console.log(
  `${frames.length} frames in ${dir} (${((performance.now() - t0) / 1000).toFixed(0)} s to make or find)`,
);

/**
 * One reader's result for one frame; a null text means that nothing was read, which the tally
 * keeps apart from a wrong text.
 */
interface Read {
  text: string | null;
  ms: number;
}

/**
 * Runs the command once over all folders and reads one JSON line per frame from its output, keyed
 * by absolute path so that the tally can look frames up.
 */
function ours(): Map<string, Read> {
  // Cuts each path at its last slash and drops repeats: set/blur/1.png and set/blur/2.png give
  // set/blur once.
  const folders = [...new Set(frames.map((f) => f.file.slice(0, f.file.lastIndexOf('/'))))];
  // The output of all frames is held in memory, hence the 64 MiB limit; going over it ends the
  // child, and its status is then not 0.
  const r = spawnSync('npx', ['tsx', 'tools/decode.ts', ...folders], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`npm run decode failed: ${r.stderr}`);
  const out = new Map<string, Read>();
  // Without the trim, the newline at the end would leave an empty last line, on which JSON.parse
  // throws.
  for (const line of r.stdout.trim().split('\n')) {
    const l = JSON.parse(line) as DecodeLine;
    out.set(resolve(l.file), { text: l.text, ms: l.ms });
  }
  return out;
}

/**
 * A missing program doesn't throw here: spawnSync returns a null status, which counts as not
 * installed.
 */
const hasZbar = spawnSync('zbarimg', ['--version'], { encoding: 'utf8' }).status === 0;

/**
 * One process per frame, one after another, so the processes don't compete with each other while
 * they are timed.
 */
async function zbar(): Promise<Map<string, Read>> {
  const out = new Map<string, Read>();
  for (const f of frames) {
    const t = performance.now();
    let text: string | null = null;
    try {
      const { stdout } = await run('zbarimg', ['--raw', '-q', f.file]);
      // Only the first line counts when several codes are found, and an empty line becomes null, a
      // miss and not a wrong read.
      text = stdout.split('\n')[0] || null;
    } catch {
      // exit status 4: nothing found
    }
    // Placed after the catch, so a frame with nothing found is stored with its time as well.
    out.set(resolve(f.file), { text, ms: performance.now() - t });
  }
  return out;
}

const oursReads = ours();
const peerReads = hasZbar ? await zbar() : null;
if (!hasZbar) console.log('zbarimg is not installed (Debian package zbar-tools): ours alone');

interface Tally {
  read: number;
  wrong: number;
  ms: number[];
}
/**
 * Of 10 frames with 7 matching texts, 1 different text and 2 nulls, this gives read 7 and wrong 1;
 * the two misses show only as the gap to the frame count. All 10 times are kept.
 */
const tally = (reads: Map<string, Read>, fs: DegradedFrame[]): Tally => {
  const t: Tally = { read: 0, wrong: 0, ms: [] };
  for (const f of fs) {
    const r = reads.get(resolve(f.file));
    // A frame without a result stops the run, since skipping it would leave the two readers
    // compared on different sets.
    if (!r) throw new Error(`no result for ${f.file}`);
    if (r.text === f.expected) t.read++;
    else if (r.text !== null) t.wrong++;
    t.ms.push(r.ms);
  }
  return t;
};

/**
 * A Set keeps insertion order, so the table's rows follow the order in which the classes first
 * appear among the frames.
 */
const kinds = [...new Set(frames.map((f) => f.kind))];
const rows: string[][] = [
  ['class', 'ours read', 'peer read', 'ours wrong', 'peer wrong', 'ours ms', 'peer ms'],
];
const total = { ours: tally(oursReads, frames), peer: peerReads ? tally(peerReads, frames) : null };
const behind: string[] = [];
for (const kind of kinds) {
  const fs = frames.filter((f) => f.kind === kind);
  const o = tally(oursReads, fs);
  const p = peerReads ? tally(peerReads, fs) : null;
  // Strictly fewer: a class with equal reads isn't listed as behind.
  if (p && o.read < p.read) behind.push(kind);
  rows.push([
    kind,
    `${o.read}/${fs.length}`,
    p ? `${p.read}/${fs.length}` : '-',
    String(o.wrong),
    p ? String(p.wrong) : '-',
    median(o.ms).toFixed(1),
    p ? median(p.ms).toFixed(1) : '-',
  ]);
}
/**
 * The header row is measured too, so a column is at least as wide as its title.
 */
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const r of rows)
  console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
const o = total.ours;
const p = total.peer;
console.log(
  `overall: ours ${o.read}/${frames.length} read, ${o.wrong} wrong, median ${median(o.ms).toFixed(1)} ms` +
    (p
      ? `; zbarimg ${p.read}/${frames.length} read, ${p.wrong} wrong, median ${median(p.ms).toFixed(1)} ms ` +
        `(a process per frame, start-up included) — ours ${(o.read / p.read).toFixed(2)}× the peer's reads`
      : ''),
);
if (p)
  console.log(
    behind.length
      ? `classes where ours reads fewer: ${behind.join(', ')}`
      : 'ours reads at least as many as the peer in every class',
  );
console.log(
  'ours: every attempt of the still-frame path in turn until one reads, all of them on a frame that reads nothing',
);

// The camera makes one attempt per frame: each attempt's cost on frames with nothing to find, the case
// where the whole plan is walked (a noisy desk, as a camera sees it), against the 100 ms frame period.
const read = await nodeReader();
for (const [w, h] of [
  [640, 480],
  [1920, 1080],
]) {
  // Four bytes per pixel, red, green, blue and alpha: 640 × 480 needs 1,228,800.
  const data = new Uint8ClampedArray(w * h * 4);
  // A fixed start makes the same noise on every run, so times can be compared between runs.
  let seed = 7;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Sets the three colour bytes to one grey between 130 and 169; the end index is exclusive, so
    // alpha is left for the next line. For the first pixel the upper 16 bits of the seed are
    // 52332, the remainder by 40 is 12, and the grey is 150 + 12 - 20 = 142.
    data.fill(150 + ((seed >>> 16) % 40) - 20, i, i + 3);
    data[i + 3] = 255;
  }
  const line: string[] = [];
  // The index chooses the attempt to run, and the name only labels its median in the printed line.
  for (const [i, { name }] of ATTEMPTS.entries()) {
    const ms: number[] = [];
    for (let k = 0; k < 7; k++) {
      const t = performance.now();
      await readAttempt({ width: w, height: h, data }, i, read);
      ms.push(performance.now() - t);
    }
    line.push(`${name} ${median(ms).toFixed(0)}`);
  }
  console.log(`one attempt per frame, ${w}×${h} with nothing to find (median ms): ${line.join(', ')}`);
}
