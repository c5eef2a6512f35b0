/*
 * Checks the CPU list helpers, the quota steering and the CPU group itself without a real cgroup
 * or browser. Calibration runs against a model that computes its slowdown from the quota it is
 * handed, so the outcome is the same on any machine. The group test points CpuGroup at ordinary
 * files in a temporary directory, reads back what was written there, and then runs the generated
 * wrapper with a real shell.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CpuGroup,
  calibrate,
  formatCpuList,
  MIN_QUOTA_US,
  nextQuota,
  parseCpuList,
  type Speeds,
} from './cpuGroup';

describe('CPU lists', () => {
  it.each([
    ['0-14', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14], '0-14'],
    ['0-3,8,10-11\n', [0, 1, 2, 3, 8, 10, 11], '0-3,8,10-11'],
    ['5', [5], '5'],
  ])('%j is read and written back', (text, cpus, back) => {
    expect(parseCpuList(text)).toEqual(cpus);
    expect(formatCpuList(cpus)).toBe(back);
  });

  it('writes a set in order without repeats, and refuses what is no list', () => {
    // Sorted and without the second 3, the set is 3, 4, 9, 10, 11, which makes two runs.
    expect(formatCpuList([9, 3, 4, 3, 11, 10])).toBe('3-4,9-11');
    // "a" and "1-x" turn into NaN and "3-1" ends below its start; parsing throws instead of
    // returning part of a list.
    for (const bad of ['a', '3-1', '1-x']) expect(() => parseCpuList(bad)).toThrow();
  });
});

// A browser in the group as the kernel treats it: its other threads take `busyUs` of every period, the
// workload's thread the rest of the quota, and nothing runs faster than unthrottled.
const browser = (periodUs: number, busyUs: { page: number; worker: number }) => {
  const tried: number[] = [];
  const base: Speeds = { page: 100, worker: 120 };
  const measure = async (quotaUs: number): Promise<Speeds> => {
    tried.push(quotaUs);
    // The floor of 50 keeps the divisor positive when the other threads use up the quota. With a
    // quota of 2500 and 600 busy, 10000 / 1900 is a slowdown of about 5.26.
    const slow = (busy: number) => Math.max(1, periodUs / Math.max(50, quotaUs - busy));
    return { page: base.page * slow(busyUs.page), worker: base.worker * slow(busyUs.worker) };
  };
  return { base, measure, tried };
};

describe('quota calibration', () => {
  it('moves the quota by the slowdown it gave, within the kernel least and the set', () => {
    // The quota scales by slowdown / target: 2500 * 5 / 4 = 3125. The last two cases hit the
    // limits: 1200 * 1.1 / 4 = 330 is raised to the minimum, and 30000 * 8 / 4 = 60000 is cut to 4
    // CPUs * 10000.
    expect(nextQuota(2500, 5, 4, 10_000, 4)).toBe(3125);
    expect(nextQuota(2500, 2, 4, 10_000, 4)).toBe(1250);
    expect(nextQuota(1200, 1.1, 4, 10_000, 4)).toBe(MIN_QUOTA_US);
    expect(nextQuota(30_000, 8, 4, 10_000, 4)).toBe(40_000);
  });

  // The idle browser is met on the first try, 10000 / 4 = 2500. With busy threads that try gives
  // 5.26 and 5, whose geometric mean of 5.13 leads to 3206; there the slowdowns are 3.84 and 3.70,
  // both within 10% of 4.
  it.each([
    ['an idle browser', { page: 0, worker: 0 }, 2500],
    ['a browser whose other threads take a share', { page: 600, worker: 500 }, 3050],
  ])('finds about 4x on the page and in the worker in %s', async (_, busy, quota) => {
    const b = browser(10_000, busy);
    const c = await calibrate(b.measure, b.base, { target: 4, periodUs: 10_000, cpus: 4 });
    expect(c.met).toBe(true);
    expect(c.page).toBeGreaterThan(3.6);
    expect(c.page).toBeLessThan(4.4);
    expect(c.worker).toBeGreaterThan(3.6);
    expect(c.worker).toBeLessThan(4.4);
    expect(Math.abs(c.quotaUs - quota)).toBeLessThan(400);
    expect(c.steps.length).toBeLessThanOrEqual(4);
    expect(c.steps.map((s) => s.quotaUs)).toEqual(b.tried);
  });

  it('says when page and worker cannot both be met, keeping the closest step', async () => {
    // No quota satisfies both: the page needs at most about 2778 to stay above 3.6x, the worker at
    // least 1500 + 2273 to stay below 4.4x.
    const b = browser(10_000, { page: 0, worker: 1500 });
    const c = await calibrate(b.measure, b.base, { target: 4, periodUs: 10_000, cpus: 4, maxSteps: 5 });
    expect(c.met).toBe(false);
    // Same distance as in calibrate: logarithms put 2x and 8x equally far from 4x, and the worse
    // of the two threads counts.
    const off = (s: { page: number; worker: number }) =>
      Math.max(Math.abs(Math.log(s.page / 4)), Math.abs(Math.log(s.worker / 4)));
    expect(off(c)).toBe(Math.min(...c.steps.map(off)));
    // between the two: the page faster than 4x, the worker slower
    expect(c.page).toBeLessThan(4);
    expect(c.worker).toBeGreaterThan(4);
  });
});

describe('the group of one browser', () => {
  it('is made with its period, no quota and the whole set, and its wrapper joins it before running the program', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cpu-group-'));
    const roots = { cpu: join(dir, 'cpu'), cpuset: join(dir, 'cpuset') };
    mkdirSync(roots.cpu);
    mkdirSync(roots.cpuset);
    // The constructor reads both parent files and creates its directories non-recursively, so the
    // roots and these files must exist first.
    writeFileSync(join(roots.cpuset, 'cpuset.cpus'), '0-7\n');
    writeFileSync(join(roots.cpuset, 'cpuset.mems'), '0\n');
    const g = new CpuGroup('phone', 10_000, roots);
    const read = (d: string, f: string) => readFileSync(join(d, f), 'utf8').trim();
    expect([read(g.cpuDir, 'cpu.cfs_period_us'), read(g.cpuDir, 'cpu.cfs_quota_us')]).toEqual([
      '10000',
      '-1',
    ]);
    expect([read(g.setDir, 'cpuset.cpus'), read(g.setDir, 'cpuset.mems')]).toEqual(['0-7', '0']);
    g.setQuota(2700);
    g.setCpus([4, 5, 6, 7]);
    expect([read(g.cpuDir, 'cpu.cfs_quota_us'), read(g.setDir, 'cpuset.cpus')]).toEqual(['2700', '4-7']);

    const script = g.wrapper(dir, '/bin/sh');
    // With -c, the argument after the command becomes $0, so "sh" fills that place and the two
    // test words arrive as $1 and $2. The space and the apostrophe show that the wrapper passes
    // arguments on unsplit.
    const out = execFileSync(script, ['-c', 'echo "$$|$1|$2"', 'sh', 'two words', "it's"], {
      encoding: 'utf8',
    });
    const [pid, ...args] = out.trim().split('|');
    expect(args).toEqual(['two words', "it's"]);
    // the same process: it joined the group, then became the program
    expect(read(g.cpuDir, 'cgroup.procs')).toBe(pid);
    expect(read(g.setDir, 'cgroup.procs')).toBe(pid);
  });
});
