import { EventBus, Events } from './EventBus';

afterEach(() => EventBus.reset());

describe('EventBus', () => {
  it('calls listeners synchronously in subscription order with the payload', () => {
    const calls: string[] = [];
    EventBus.on(Events.BleNotifyDeviceInfo, (p) => calls.push(`a:${p.info}`));
    EventBus.on(Events.BleNotifyDeviceInfo, (p) => calls.push(`b:${p.info}`));
    EventBus.emit(Events.BleNotifyDeviceInfo, { info: 'x' });
    calls.push('after');
    expect(calls).toEqual(['a:x', 'b:x', 'after']);
  });

  it('delivers an event raised inside a listener completely before that listener goes on', () => {
    const calls: string[] = [];
    EventBus.on(Events.TokenOverdueEvent, () => {
      calls.push('overdue:start');
      EventBus.emit(Events.ExitEvent);
      calls.push('overdue:end');
    });
    EventBus.on(Events.TokenOverdueEvent, () => calls.push('overdue:second'));
    EventBus.on(Events.ExitEvent, () => calls.push('exit:1'));
    EventBus.on(Events.ExitEvent, () => calls.push('exit:2'));
    EventBus.emit(Events.TokenOverdueEvent);
    expect(calls).toEqual(['overdue:start', 'exit:1', 'exit:2', 'overdue:end', 'overdue:second']);
  });

  it('unsubscribes, also from within an emit, without disturbing the delivery in progress', () => {
    const calls: string[] = [];
    let offB: () => void = () => undefined;
    EventBus.on(Events.ExitEvent, () => {
      calls.push('a');
      offB();
    });
    offB = EventBus.on(Events.ExitEvent, () => calls.push('b'));
    EventBus.emit(Events.ExitEvent); // b was subscribed when this emit began
    EventBus.emit(Events.ExitEvent);
    offB(); // a second call is harmless
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(EventBus.listenerCount(Events.ExitEvent)).toBe(1);
  });

  it('logs a throwing listener and still calls the others', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const calls: string[] = [];
    EventBus.on(Events.TaskInvalidEvent, () => {
      throw new Error('boom');
    });
    EventBus.on(Events.TaskInvalidEvent, () => calls.push('second'));
    expect(() => EventBus.emit(Events.TaskInvalidEvent)).not.toThrow();
    expect(calls).toEqual(['second']);
    expect(spy.mock.calls.some(([line]) => String(line).includes('boom'))).toBe(true);
    spy.mockRestore();
  });

  it('has a constant for each event name, equal to the name', () => {
    for (const [key, value] of Object.entries(Events)) expect(value).toBe(key);
    expect(Object.keys(Events)).toHaveLength(19);
  });
});
