// Builds the app when dist/ is missing, older than its sources, or not a build this script finished. Run
// directly (`node scripts/build-if-stale.mjs`) or imported by the start and end-to-end scripts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (...p) => join(root, ...p);

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)));
  return t;
}

const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

// A build this script finished, named by its index.html's time: a dist/ left by a build that was cut off,
// or made another way (another mode), is built again.
const STAMP = at('node_modules', '.cache', 'build-if-stale.json');

function finishedBuild() {
  if (!existsSync(at('dist', 'index.html')) || !existsSync(STAMP)) return 0;
  const built = statSync(at('dist', 'index.html')).mtimeMs;
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8')).index === built ? built : 0;
  } catch {
    return 0;
  }
}

/** Exits the process with the build's status when the build fails. */
export function buildIfStale() {
  const built = finishedBuild();
  const sources = Math.max(...SOURCES.map((s) => newest(at(s))));
  if (built !== 0 && built >= sources) return;
  console.log(
    existsSync(at('dist', 'index.html')) ? 'Sources changed: rebuilding the app…' : 'Building the app…',
  );
  // A production build whoever calls: a test runner's NODE_ENV=test would build the development variant
  // (no service worker, React's development build).
  const env = { ...process.env, NODE_ENV: 'production' };
  const r = spawnSync(
    process.execPath,
    [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, JSON.stringify({ index: statSync(at('dist', 'index.html')).mtimeMs }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) buildIfStale();
