import type { NativeModuleSet } from './NativeContract';
import { sharedSimulator } from './simulator/SharedSimulator';

/** The web build has no native layer: the instrument simulator stands in for it. */
export function createDefaultModules(): NativeModuleSet {
  return sharedSimulator().modules;
}
