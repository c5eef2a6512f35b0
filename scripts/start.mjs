// `npm start`: builds the app when dist/ is missing or older than its sources, then serves it with the
// sandbox on 127.0.0.1:8080 (HOST, PORT). Extra arguments go to the sandbox, e.g. `npm start -- --memory`;
// `npm start -- --lan` serves https on the local network for a phone.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (...p) => join(root, ...p);

buildIfStale();

const child = spawn(
  process.execPath,
  ['--import', 'tsx', at('sandbox', 'cli.ts'), '--static', at('dist'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
