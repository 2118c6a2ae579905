/** Helpers of presenter tests: quiet console lines and presenters closed after each test. */
import { EventBus } from '../core/EventBus';
import { bindSimulator, unbindSimulator } from '../native/simulator/bindSimulator';
import type { InstrumentSimulator } from '../native/simulator/InstrumentSimulator';

/** Registers the hooks; the returned function tracks a presenter so that it is closed after the test. */
export function closedAfterEachTest(): <T extends { _onDestroy(): void }>(presenter: T) => T {
  const open: { _onDestroy(): void }[] = [];
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const presenter of open.splice(0)) presenter._onDestroy();
    jest.restoreAllMocks();
  });
  return (presenter) => {
    open.push(presenter);
    return presenter;
  };
}

/**
 * The hooks of presenter tests on the simulated native layer: before each test a clean bus, a fresh
 * simulator and quiet console lines; after it the test's presenter (`current`) destroyed, real timers
 * back and the simulator unbound.
 */
export function onSimulatedNativeLayer(current: () => { _onDestroy(): void } | undefined): {
  readonly simulator: InstrumentSimulator;
} {
  const bench = {} as { simulator: InstrumentSimulator };
  beforeEach(() => {
    EventBus.reset();
    bench.simulator = bindSimulator({ delayMs: 1 });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    current()?._onDestroy();
    unbindSimulator();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return bench;
}
