/*
 * Drives a small Bloc subclass through queueing, dropping of equal states, a failing handler and
 * closing. Events carry the state to emit, and one can be held on a promise the test releases, so
 * ordering is checked without timers.
 */
import { describe, expect, it } from 'vitest';
import { Bloc, setBlocErrorHandler } from './Bloc';

/** `held`: the handler waits for it before it emits. */
type Ev = { kind: 'set'; value: unknown; held?: Promise<void> } | { kind: 'fail' };

/** A promise and the function that lets it go. */
function gate(): [Promise<void>, () => void] {
  // A promise executor runs synchronously, so open is assigned before it is returned.
  let open!: () => void;
  const held = new Promise<void>((r) => {
    open = r;
  });
  return [held, open];
}

class Probe extends Bloc<Ev, unknown> {
  readonly order: string[] = [];
  protected async mapEventToState(e: Ev) {
    if (e.kind === 'fail') throw new Error('boom');
    this.order.push(`start ${String(e.value)}`);
    await e.held;
    this.order.push(`end ${String(e.value)}`);
    this.emit(e.value);
  }
}

describe('Bloc', () => {
  it('handles events one after another in arrival order', async () => {
    const b = new Probe(0);
    const seen: unknown[] = [];
    b.subscribe((s) => seen.push(s));
    const [held, open] = gate();
    const first = b.add({ kind: 'set', value: 1, held });
    const second = b.add({ kind: 'set', value: 2 });
    // The handler starts from a promise callback, so one microtask is enough for the first event
    // to log its start.
    await new Promise<void>((r) => queueMicrotask(r));
    // the second waits while the first is held
    expect(b.order).toEqual(['start 1']);
    open();
    await first;
    await second;
    expect(b.order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect(seen).toEqual([1, 2]);
  });

  it('drops states equal to the current one: values by value, lists by identity', async () => {
    const b = new Probe('a');
    const seen: unknown[] = [];
    b.subscribe((s) => seen.push(s));
    const list = [1];
    // Starting from 'a', eight values give four states; the second NaN is dropped because
    // Object.is finds NaN equal to itself, unlike ===.
    for (const value of ['a', 'b', 'b', list, list, [1], Number.NaN, Number.NaN]) {
      await b.add({ kind: 'set', value });
    }
    expect(seen).toEqual(['b', list, [1], Number.NaN]);
    // toEqual compares arrays by content, so identity needs its own check.
    expect(seen[2]).not.toBe(list);
  });

  it('ends a failing event without a state and goes on with the next', async () => {
    const errors: unknown[] = [];
    setBlocErrorHandler((e) => errors.push(e));
    const b = new Probe(0);
    // Not awaited: the next event is chained behind it, so awaiting that one covers both.
    b.add({ kind: 'fail' });
    await b.add({ kind: 'set', value: 5 });
    expect(errors).toHaveLength(1);
    expect(b.state).toBe(5);
  });

  it('emits nothing after close', async () => {
    const b = new Probe(0);
    const seen: unknown[] = [];
    b.subscribe((s) => seen.push(s));
    const [held, open] = gate();
    b.add({ kind: 'set', value: 1, held });
    // The closed flag is set before the queued event's microtask runs, so that event is skipped
    // without reaching its handler.
    const closing = b.close();
    open();
    await closing;
    await b.add({ kind: 'set', value: 2 });
    expect(seen).toEqual([]);
  });
});
