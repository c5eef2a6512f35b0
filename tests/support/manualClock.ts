// A clock for code that takes its timers as a dependency: its time stands still until the test moves it on.
import { type OutboxClock, RETRY_PERIOD_MS } from '@/Logic/outbox/outbox';
import { until } from './until';

interface Timer {
  at: number;
  /** Tells apart timers due at the same moment: the one set first runs first. */
  order: number;
  run: () => void;
}

export class ManualClock implements OutboxClock {
  private time: number;
  private made = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.now()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = ++this.made;
    this.timers.set(id, { at: this.time + Math.max(0, ms), order: id, run });
    return id;
  }

  clearTimeout(timer: unknown): void {
    this.timers.delete(timer as number);
  }

  /** Timers set and not yet run. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the time on by `ms`, running every timer due by then in the order they fall due. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, Timer] | undefined;
      for (const entry of this.timers) {
        const [, t] = entry;
        if (t.at > end) continue;
        if (!next || t.at < next[1].at || (t.at === next[1].at && t.order < next[1].order)) next = entry;
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].run();
    }
    this.time = end;
  }
}

/** What the helpers below see of an outbox lane. */
export interface AttemptingLane {
  readonly attempting: boolean;
}

/**
 * Lets an outbox lane driven by `clock` go by its retry periods (the app's own unless given) without
 * waiting for them.
 */
export function outboxPeriods(clock: ManualClock, periodMs = RETRY_PERIOD_MS) {
  /** One period passes; the attempts it started are over when this resolves. */
  const aPeriodLater = async (lane: AttemptingLane): Promise<void> => {
    clock.advance(periodMs);
    await until(() => !lane.attempting);
  };
  return {
    aPeriodLater,
    /** Periods pass until `check` holds (the removal of a delivered entry may end just after its attempt). */
    async until(lane: AttemptingLane, check: () => boolean | Promise<boolean>): Promise<void> {
      for (let n = 0; n < 20 && !(await check()); n++) await aPeriodLater(lane);
      await until(check);
    },
    /** Four periods pass: time for anything more the lane would post. */
    async settle(lane: AttemptingLane): Promise<void> {
      for (let n = 0; n < 4; n++) await aPeriodLater(lane);
    },
  };
}
