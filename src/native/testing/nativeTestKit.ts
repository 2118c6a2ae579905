/** Helpers of the native layer's tests: callback records and events as promises. */
import { EventBus } from '../../core/EventBus';
import { NATIVE_EVENT_NAMES, type NativeEventName, type NativeEventPayloads } from '../NativeContract';
import type { NativeCallbacks } from '../NativeRequest';
import type { RNType } from '../RNType';

export interface Outcome {
  ok: boolean;
  screen: string;
  kind: RNType;
  value: unknown;
}

/** A callback record whose first report resolves `outcome`. */
export function recordCallbacks(): { callbacks: NativeCallbacks<never>; outcome: Promise<Outcome> } {
  let settle!: (outcome: Outcome) => void;
  // The promise runs its executor at once, so settle is assigned before the callbacks can use it.
  // Later reports call it again without effect, because a promise settles once.
  const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
  const callbacks = {
    onSuccess: (screen: string, kind: RNType, value: unknown) => settle({ ok: true, screen, kind, value }),
    onFailed: (screen: string, kind: RNType, value: unknown) => settle({ ok: false, screen, kind, value }),
  };
  return { callbacks: callbacks as NativeCallbacks<never>, outcome };
}

/** Every event of the native layer raised on the bus, in order, from now until `stop`. */
export function recordEvents(): {
  events: { name: NativeEventName; payload: unknown }[];
  next<E extends NativeEventName>(name: E): Promise<NativeEventPayloads[E]>;
  stop(): void;
} {
  const names = NATIVE_EVENT_NAMES;
  const events: { name: NativeEventName; payload: unknown }[] = [];
  const waiting: { name: NativeEventName; resolve: (payload: unknown) => void }[] = [];
  const stops = names.map((name) =>
    EventBus.on(name, (payload: unknown) => {
      events.push({ name, payload });
      // filter makes a new array, so removing from waiting inside the loop skips nobody. Two
      // waiters for one name both resolve with the same event, and each is removed, so it gets a
      // single payload.
      for (const waiter of waiting.filter((w) => w.name === name)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(payload);
      }
    }),
  );
  return {
    events,
    // Resolves with the next event raised after this call; earlier ones are found only in events.
    // Call it before the action that raises the event, or the promise may stay pending.
    next: <E extends NativeEventName>(name: E) =>
      new Promise<NativeEventPayloads[E]>((resolve) =>
        waiting.push({ name, resolve: resolve as (payload: unknown) => void }),
      ),
    // A promise from next that is still waiting is neither resolved nor rejected by this.
    stop: () => stops.forEach((stop) => stop()),
  };
}
