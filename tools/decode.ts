// npm run decode -- DIR [DIR …]
import { runDecodeCli } from './decode-cli';

process.exitCode = await runDecodeCli(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
