import { bindNativeModules } from '../NativeBinding';
import { emitOnEventBus } from '../NativeEvents';
import { installGlobalControl } from './GlobalControl';
import { InstrumentSimulator, type SimulatorOptions } from './InstrumentSimulator';
import { memoryStore } from './VirtualFileSystem';

/**
 * Binds a fresh simulator as the native layer (tests): events to the event bus, files in memory unless
 * a store is given, a short delay. Returns it so the test can drive it through `control`.
 */
export function bindSimulator(options: Partial<SimulatorOptions> = {}): InstrumentSimulator {
  const simulator = new InstrumentSimulator({
    emit: emitOnEventBus,
    store: memoryStore(),
    delayMs: 5,
    ...options,
  });
  bindNativeModules(simulator.modules);
  installGlobalControl(simulator.control);
  return simulator;
}

/** Undoes `bindSimulator`: the build's own modules are bound again on next use. */
export function unbindSimulator(): void {
  bindNativeModules(null);
  installGlobalControl(undefined);
}
