// npm run store -- dump|check|compact|load FILE
import { setStoreLogger } from '../src/Database/store/index';
import { runStoreCli } from './store-cli';

setStoreLogger((m) => process.stderr.write(`${m}\n`));
const code = await runStoreCli(process.argv.slice(2), {
  stdin: process.stdin,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
// Setting the exit code, rather than calling process.exit, lets output still queued for a pipe
// drain before the process ends.
process.exitCode = code;
