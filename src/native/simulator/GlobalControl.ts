import type { SimulatorControl } from './InstrumentSimulator';

declare global {
  /** The simulator's control API in builds that run on the simulator (web, tests). */
  var ocubrixSimulator: SimulatorControl | undefined;
}

/** Publishes the control API as `globalThis.ocubrixSimulator` (browser tests drive it from there). */
export function installGlobalControl(control: SimulatorControl | undefined): void {
  globalThis.ocubrixSimulator = control;
}
