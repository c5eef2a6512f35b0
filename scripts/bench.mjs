// Runs the benchmarks under bench/ and prints their ratios: every `*.bench.ts` without arguments, or the
// ones named (`npm run bench -- phone scale`: bench/phone.ts, bench/scale.bench.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const named = process.argv.slice(2);
const files = named.length
  ? named.map((n) => {
      const file = [`${n}.bench.ts`, `${n}.ts`, n].find((f) => existsSync(`bench/${f}`));
      if (!file) {
        console.error(`no benchmark bench/${n}.bench.ts or bench/${n}.ts`);
        process.exit(2);
      }
      return file;
    })
  : readdirSync('bench').filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.mjs'));
if (files.length === 0) console.log('no benchmarks yet');
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
