import type { NativeLayer } from './NativeContract';
import { sharedSimulator } from './simulator/SharedSimulator';

/**
 * The web build has no native layer: the instrument simulator stands in for it. Its instruments live in
 * the page: a hidden page closes nothing of theirs, so there is nothing to reopen.
 */
export function createDefaultModules(): NativeLayer {
  return { modules: sharedSimulator().modules };
}
