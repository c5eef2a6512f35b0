// Size of the JavaScript the first screen loads (entry script and its static imports), gzip-compressed,
// from a fresh production build. Target: at most 300 KB gzip.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const out = mkdtempSync(join(tmpdir(), 'initial-js-'));
try {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);

  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const first = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/?([^"]+\.js)"/g),
  ].map((m) => m[1]);
  // Follow static imports between chunks, which the entry pulls in before it runs.
  const seen = new Set<string>();
  const queue = [...first];
  while (queue.length) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(out, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(`assets/${m[1]}`);
    }
  }
  let raw = 0;
  let gz = 0;
  for (const file of seen) {
    const bytes = readFileSync(join(out, file));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `initial JavaScript: ${seen.size} file(s), ${kb(raw)} raw, ${kb(gz)} gzip (target <= 300 KB gzip)`,
  );
  for (const file of seen) console.log(`  ${file}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
