// The browser's processes as Linux shows them in /proc: which ones belong to a browser, which renderer
// holds a page, and how much memory it has resident.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const read = (path: string): string | null => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** The parent of a process (from /proc/PID/stat, whose name field may hold blanks and brackets). */
export function parentOf(stat: string): number {
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** CPU time a process has used so far, in clock ticks (user + system). */
function cpuTicks(pid: number): number {
  const stat = read(`/proc/${pid}/stat`);
  if (!stat) return 0;
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(f[11]) + Number(f[12]);
}

/** The browser started on this profile folder and every process under it. */
export function browserProcesses(profile: string): { pid: number; cmdline: string }[] {
  const all: { pid: number; parent: number; cmdline: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    const cmdline = read(`/proc/${name}/cmdline`);
    if (stat && cmdline !== null)
      all.push({ pid: Number(name), parent: parentOf(stat), cmdline: cmdline.replaceAll('\0', ' ') });
  }
  const mine = new Set(all.filter((p) => p.cmdline.includes(`--user-data-dir=${profile}`)).map((p) => p.pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all)
      if (!mine.has(p.pid) && mine.has(p.parent)) {
        mine.add(p.pid);
        grew = true;
      }
  }
  return all.filter((p) => mine.has(p.pid)).map(({ pid, cmdline }) => ({ pid, cmdline }));
}

/** Resident memory of a process in MB: now (VmRSS) or its peak since the last reset (VmHWM). */
export function residentMb(pid: number, which: 'VmRSS' | 'VmHWM' = 'VmHWM'): number {
  const m = new RegExp(`${which}:\\s+(\\d+) kB`).exec(read(`/proc/${pid}/status`) ?? '');
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** Sets the process's high-water mark back to what it holds now, so a later VmHWM is a new peak. */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * The renderer process that runs the page: of the browser's renderers, the one whose CPU time grows
 * while the page keeps its thread busy for a moment.
 */
export async function pageRenderer(page: Page, profile: string): Promise<number> {
  const renderers = browserProcesses(profile)
    .filter((p) => p.cmdline.includes('--type=renderer'))
    .map((p) => p.pid);
  const before = new Map(renderers.map((pid) => [pid, cpuTicks(pid)]));
  await page.evaluate(() => {
    const end = performance.now() + 300;
    while (performance.now() < end) {
      // busy on purpose
    }
  });
  let best = Number.NaN;
  let most = -1;
  for (const pid of renderers) {
    const grew = cpuTicks(pid) - (before.get(pid) ?? 0);
    if (grew > most) {
      most = grew;
      best = pid;
    }
  }
  return best;
}
