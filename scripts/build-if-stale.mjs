// Builds the app when dist/ is missing or older than its sources. Run directly (`node
// scripts/build-if-stale.mjs`) or imported by the start script.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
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

/** Exits the process with the build's status when the build fails. */
export function buildIfStale() {
  const built = existsSync(at('dist', 'index.html')) ? statSync(at('dist', 'index.html')).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((s) => newest(at(s))));
  if (built !== 0 && built >= sources) return;
  console.log(built === 0 ? 'Building the app…' : 'Sources changed: rebuilding the app…');
  const r = spawnSync(
    process.execPath,
    [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) buildIfStale();
