import { EventBus, type EventName, type Listener, type Unsubscribe } from '../core/EventBus';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The base of every presenter: once `_onDestroy` has run the presenter is closed, its bus
 * subscriptions have ended and its timers are cleared, so answers and events that arrive after the
 * screen has gone change nothing. Presenters own the bus subscriptions of their screen.
 */
export default class Presenter {
  private closedFlag = false;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly timers = new Set<Timer>();

  /** True once the screen has closed. */
  protected get closed(): boolean {
    return this.closedFlag;
  }

  /** Subscribes to a bus event for as long as the presenter lives; nothing is delivered once closed. */
  protected listen<E extends EventName>(name: E, listener: Listener<E>): void {
    if (this.closedFlag) return;
    this.subscriptions.push(
      EventBus.on(name, (payload) => {
        if (!this.closedFlag) listener(payload);
      }),
    );
  }

  /** Subscribes until the event's first delivery (or until the presenter closes). */
  protected listenOnce<E extends EventName>(name: E, listener: Listener<E>): void {
    if (this.closedFlag) return;
    const unsubscribe = EventBus.on(name, (payload) => {
      unsubscribe();
      if (!this.closedFlag) listener(payload);
    });
    this.subscriptions.push(unsubscribe);
  }

  /** A timeout that is cleared when the presenter closes; returns its handle for `clearTimer`. */
  protected setTimer(run: () => void, ms: number): Timer | null {
    if (this.closedFlag) return null;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closedFlag) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  protected clearTimer(timer: Timer | null | undefined): void {
    if (!timer) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** The screen closed: every subscription ends, every timer is cleared, later answers are dropped. */
  _onDestroy(): void {
    this.closedFlag = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
