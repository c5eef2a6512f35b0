// A slowed CPU for a whole browser: a cgroup (v1) with a CPU quota over a short period and a CPU set,
// which every process and thread of the browser shares, its workers included (the DevTools throttle slows
// the page's thread only). The browser starts through a wrapper that joins the group and then runs it, so
// every child it forks is in the group from its first instruction. The quota is calibrated against one
// fixed workload on the page and in a worker.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
const CPUSET_ROOT = '/sys/fs/cgroup/cpuset';
/** The kernel's smallest quota per period. */
export const MIN_QUOTA_US = 1000;

/** CPU numbers of a list as the kernel writes it: "0-3,8,10-11". */
export function parseCpuList(text: string): number[] {
  const out: number[] = [];
  for (const part of text.trim().split(',')) {
    if (!part) continue;
    const [a, b] = part.split('-').map(Number);
    if (!Number.isInteger(a) || (b !== undefined && !Number.isInteger(b)) || (b ?? a) < a)
      throw new Error(`not a CPU list: ${text}`);
    for (let c = a; c <= (b ?? a); c++) out.push(c);
  }
  return out;
}

/** The kernel's form of a CPU set: runs joined with dashes. */
export function formatCpuList(cpus: number[]): string {
  const sorted = [...new Set(cpus)].sort((x, y) => x - y);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    runs.push(i === j ? `${sorted[i]}` : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return runs.join(',');
}

/**
 * The next quota to try: a thread held by the quota runs at a speed in proportion to it, so the slowdown
 * goes as 1 / quota. Kept between the kernel's least and the whole CPU set's time.
 */
export function nextQuota(quotaUs: number, slowdown: number, target: number, periodUs: number, cpus: number) {
  const want = Math.round((quotaUs * slowdown) / target);
  return Math.min(periodUs * cpus, Math.max(MIN_QUOTA_US, want));
}

export interface Speeds {
  /** Milliseconds of the workload on the page's thread. */
  page: number;
  /** Milliseconds of the same workload in a dedicated worker. */
  worker: number;
}

export interface Calibration {
  quotaUs: number;
  /** Slowdown against the unthrottled run at that quota. */
  page: number;
  worker: number;
  /** Every quota tried with the slowdowns it gave. */
  steps: { quotaUs: number; page: number; worker: number }[];
  /** Whether both slowdowns ended within the tolerance. */
  met: boolean;
}

/**
 * Finds the quota at which the workload runs `target` times slower on the page and in a worker than in
 * `base`: the mean slowdown (geometric, so that the two weigh alike) steers the quota; it ends once both
 * are within `tolerance` of the target, or after `maxSteps` with the closest step.
 */
export async function calibrate(
  measure: (quotaUs: number) => Promise<Speeds>,
  base: Speeds,
  opts: { target: number; periodUs: number; cpus: number; tolerance?: number; maxSteps?: number },
): Promise<Calibration> {
  const tolerance = opts.tolerance ?? 0.1;
  const steps: Calibration['steps'] = [];
  let quotaUs = Math.max(MIN_QUOTA_US, Math.round(opts.periodUs / opts.target));
  const off = (s: { page: number; worker: number }) =>
    Math.max(Math.abs(Math.log(s.page / opts.target)), Math.abs(Math.log(s.worker / opts.target)));
  for (let i = 0; i < (opts.maxSteps ?? 6); i++) {
    const m = await measure(quotaUs);
    const step = { quotaUs, page: m.page / base.page, worker: m.worker / base.worker };
    steps.push(step);
    const within = (s: number) => Math.abs(s / opts.target - 1) <= tolerance;
    if (within(step.page) && within(step.worker)) return { ...step, steps, met: true };
    const next = nextQuota(
      quotaUs,
      Math.sqrt(step.page * step.worker),
      opts.target,
      opts.periodUs,
      opts.cpus,
    );
    if (next === quotaUs) break;
    quotaUs = next;
  }
  const best = steps.reduce((a, b) => (off(b) < off(a) ? b : a));
  return { ...best, steps, met: false };
}

/** Why the machine gives no CPU group, or null when it does. */
export function cpuGroupRefusal(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not root';
  if (!existsSync(join(CPU_ROOT, 'cpu.cfs_quota_us'))) return `no cgroup v1 CPU controller at ${CPU_ROOT}`;
  if (!existsSync(join(CPUSET_ROOT, 'cpuset.cpus')))
    return `no cgroup v1 cpuset controller at ${CPUSET_ROOT}`;
  return null;
}

/** A CPU group of its own for one browser; `remove()` it once the browser is closed. */
export class CpuGroup {
  readonly cpuDir: string;
  readonly setDir: string;
  /** Every CPU the parent set allows. */
  readonly allCpus: number[];

  constructor(
    readonly name: string,
    readonly periodUs: number,
    private readonly roots = { cpu: CPU_ROOT, cpuset: CPUSET_ROOT },
  ) {
    this.cpuDir = join(roots.cpu, name);
    this.setDir = join(roots.cpuset, name);
    this.allCpus = parseCpuList(readFileSync(join(roots.cpuset, 'cpuset.cpus'), 'utf8'));
    mkdirSync(this.cpuDir);
    mkdirSync(this.setDir);
    writeFileSync(join(this.cpuDir, 'cpu.cfs_period_us'), String(periodUs));
    this.setQuota(-1);
    // a cpuset takes no process before it has CPUs and memory nodes
    writeFileSync(join(this.setDir, 'cpuset.mems'), readFileSync(join(roots.cpuset, 'cpuset.mems'), 'utf8'));
    this.setCpus(this.allCpus);
  }

  /** Microseconds of CPU time per period for all the group's threads together; -1 for no limit. */
  setQuota(quotaUs: number): void {
    writeFileSync(join(this.cpuDir, 'cpu.cfs_quota_us'), String(quotaUs));
  }

  setCpus(cpus: number[]): void {
    writeFileSync(join(this.setDir, 'cpuset.cpus'), formatCpuList(cpus));
  }

  /** A script that puts itself in the group and then becomes `executable`, with its arguments. */
  wrapper(dir: string, executable: string): string {
    const path = join(dir, 'chromium-in-group.sh');
    const procs = [this.cpuDir, this.setDir].map((d) => join(d, 'cgroup.procs'));
    writeFileSync(
      path,
      `#!/bin/sh\n${procs.map((p) => `echo $$ > '${p}' || exit 97`).join('\n')}\nexec '${executable}' "$@"\n`,
    );
    chmodSync(path, 0o755);
    return path;
  }

  /** The processes in the group now. */
  pids(): number[] {
    return readFileSync(join(this.cpuDir, 'cgroup.procs'), 'utf8').split('\n').filter(Boolean).map(Number);
  }

  /** Removes the group once its processes are gone (a closed browser's last ones end within moments). */
  async remove(): Promise<void> {
    for (let i = 0; i < 100 && this.pids().length > 0; i++) await new Promise((r) => setTimeout(r, 100));
    // what still runs goes back to the parent groups, so the groups can go
    for (const pid of this.pids()) {
      for (const root of [this.roots.cpu, this.roots.cpuset]) {
        try {
          writeFileSync(join(root, 'cgroup.procs'), String(pid));
        } catch {
          // ended meanwhile
        }
      }
    }
    for (const dir of [this.cpuDir, this.setDir]) if (existsSync(dir)) rmdirSync(dir);
  }
}
