/*
 * Checks parentOf on fixed stat lines, then browserProcesses and residentMb on real processes
 * started here, which needs Linux's /proc.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { browserProcesses, parentOf, residentMb } from './processes';

describe('processes from /proc', () => {
  // In the last row the cut after the last bracket leaves "S 7 42 42 0 -1", so field 1 is 7;
  // cutting at the first would give NaN.
  it.each([
    ['1234 (chromium) S 77 1234 1234 0 -1', 77],
    ['99 (Web Content) R 5 99 99 0 -1', 5],
    ['42 (odd) name) S 7 42 42 0 -1', 7],
  ])('reads the parent of %j', (stat, parent) => {
    expect(parentOf(stat)).toBe(parent);
  });

  it('finds the process started on a profile folder and every process under it, and no other', async () => {
    const profile = `/tmp/profile-${process.pid}-${Date.now()}`;
    // The flag is only an unused argument of the script, there to show in the shell's command
    // line; `wait` keeps the shell alive as the sleeps' parent.
    const root = spawn('sh', ['-c', 'sleep 30 & sleep 30 & wait', 'sh', `--user-data-dir=${profile}`], {
      stdio: 'ignore',
      detached: true,
    });
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      let found: number[] = [];
      // The sleeps start after spawn returns, so poll up to 100 times, 20 ms apart.
      for (let i = 0; i < 100 && found.length < 3; i++) {
        found = browserProcesses(profile).map((p) => p.pid);
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(found).toHaveLength(3);
      expect(found).toContain(root.pid);
      expect(found).not.toContain(other.pid);
      expect(residentMb(root.pid as number, 'VmRSS')).toBeGreaterThan(0);
    } finally {
      // the shell and its two sleeps: the group it leads
      process.kill(-(root.pid as number));
      other.kill();
    }
  });
});
