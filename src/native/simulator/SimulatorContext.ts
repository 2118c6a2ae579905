import type { NativeEventName, NativeEventPayloads, NativeEventSink } from '../NativeContract';

const EVENTS_KEPT = 12;

/**
 * What the simulated modules share: one delay for answers and events, the sink the events go to, the
 * list of the latest events and the listeners told of every change (the panel).
 */
export class SimulatorContext {
  delayMs: number;
  readonly recentEvents: string[] = [];
  private readonly listeners = new Set<() => void>();
  private pending = 0;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(
    private readonly emitSink: NativeEventSink,
    delayMs: number,
  ) {
    this.delayMs = delayMs;
  }

  /**
   * Runs `step` one delay from now. Timers of equal delay fire in the order they were set, so answers
   * keep the order of their calls; an event that follows another is scheduled from inside the first.
   */
  later<T>(step: () => T): Promise<T> {
    this.pending += 1;
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        let result: T;
        try {
          result = step();
        } catch (error) {
          this.stepDone();
          reject(error);
          return;
        }
        // a step that works on (a file written, a directory read) counts until its promise settles
        const done = () => this.stepDone();
        void Promise.resolve(result).then(done, done);
        resolve(result);
      }, this.delayMs);
    });
  }

  private stepDone(): void {
    this.pending -= 1;
    if (this.pending === 0) for (const wake of this.idleWaiters.splice(0)) wake();
  }

  /** Settles once no answer or event is scheduled or under way (steps scheduled by a step included). */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** An answer of a native operation: `step` returns the value or throws a NativeFailure. */
  answer<T>(step: () => T | Promise<T>): Promise<T> {
    return this.later(step).then((value) => value);
  }

  /**
   * An answer the phone gives from its own state, without the delay of a link (the location service's
   * switch): on the next microtask, as a failure when `step` throws.
   */
  answerAtOnce<T>(step: () => T): Promise<T> {
    return Promise.resolve().then(step);
  }

  emit<E extends NativeEventName>(name: E, payload: NativeEventPayloads[E]): void {
    this.recentEvents.push(name);
    if (this.recentEvents.length > EVENTS_KEPT) this.recentEvents.shift();
    this.emitSink(name, payload);
    this.changed();
  }

  emitLater<E extends NativeEventName>(name: E, payload: NativeEventPayloads[E]): Promise<boolean> {
    return this.later(() => {
      this.emit(name, payload);
      return true;
    });
  }

  changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // a failing panel must not stop the instruments
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
