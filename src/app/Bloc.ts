/**
 * Base of every logic component: events are handled strictly one after another in arrival order,
 * a state equal to the current one (Object.is) is not emitted, and a failing handler ends its event
 * without a state, reporting to the component's error handler.
 */
export type BlocErrorHandler = (error: unknown, event: unknown, bloc: Bloc<unknown, unknown>) => void;

let defaultErrorHandler: BlocErrorHandler = (error, event, bloc) => {
  console.debug(`[${bloc.constructor.name}] event ${String(event)} failed:`, error);
};

/** Lets the app route handler failures to its debug log. */
export function setBlocErrorHandler(handler: BlocErrorHandler): void {
  defaultErrorHandler = handler;
}

// Method syntax keeps listener parameters bivariant, so a Bloc<E, string> is usable where a
// Bloc<never, unknown> is expected (the React hooks take any logic component).
type Listener<S> = { bivarianceHack(state: S): void }['bivarianceHack'];

export abstract class Bloc<E, S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private tail: Promise<void> = Promise.resolve();
  private isClosed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Queues an event; the returned promise settles when this event has been handled (never rejects). */
  add(event: E): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const run = async () => {
      if (this.isClosed) return;
      try {
        await this.mapEventToState(event);
      } catch (error) {
        this.onError(error, event);
      }
    };
    this.tail = this.tail.then(run);
    return this.tail;
  }

  protected abstract mapEventToState(event: E): Promise<void> | void;

  protected emit(state: S): void {
    if (this.isClosed || Object.is(state, this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  protected onError(error: unknown, event: E): void {
    defaultErrorHandler(error, event, this as Bloc<unknown, unknown>);
  }

  /** Listener for later states only. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops handling: queued events are skipped, no further states are emitted. */
  close(): Promise<void> {
    this.isClosed = true;
    this.listeners.clear();
    return this.tail;
  }
}
