/*
 * Drives a small presenter subclass through its life, with fake timers and the shared event bus,
 * which is reset after each test.
 */
import { EventBus, Events } from '../core/EventBus';
import Presenter from './Presenter';

class Probe extends Presenter {
  readonly seen: unknown[] = [];
  start(): void {
    this.listen(Events.UpdateGradeListEvent, (payload) => this.seen.push(payload));
    this.setTimer(() => this.seen.push('tick'), 1000);
  }
}

describe('Presenter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    EventBus.reset();
  });

  it('delivers events and timers while open, and leaves nothing behind once destroyed', () => {
    const probe = new Probe();
    probe.start();
    EventBus.emit(Events.UpdateGradeListEvent, { gradeInfo: { id: 1 } });
    jest.advanceTimersByTime(1000);
    expect(probe.seen).toEqual([{ gradeInfo: { id: 1 } }, 'tick']);

    // The first subscription is still live, so closing now has two listeners and one pending timer
    // to end.
    probe.start();
    probe._onDestroy();
    expect(EventBus.listenerCount(Events.UpdateGradeListEvent)).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    EventBus.emit(Events.UpdateGradeListEvent, { gradeInfo: { id: 2 } });
    // Once closed, `listen` and `setTimer` return at once, so `seen` keeps its two entries.
    probe.start();
    jest.advanceTimersByTime(5000);
    expect(probe.seen).toHaveLength(2);
  });
});
