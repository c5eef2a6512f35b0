// A sandbox of the test's own (its own address, certificate or files), started from the command line.
import { type ChildProcess, spawn } from 'node:child_process';

/**
 * Starts `sandbox/cli.ts --memory --static <staticDir>` with `args`; `pattern` picks the URL from its output.
 */
export function startServer(
  args: string[],
  pattern: RegExp,
  staticDir = 'dist',
): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'sandbox/cli.ts', '--memory', '--static', staticDir, ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = pattern.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, url };
}
