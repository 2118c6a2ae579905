import type { NativeLayer } from './NativeContract';
import { createPhoneModules, type NativeRegistry } from './PhoneBinding';
import { createLibraryModules } from './phone/PhoneModules';

/**
 * Phone builds: the app's own modules over React Native libraries, bound like native modules (every
 * operation a promise, every failure a failure record); they raise their events on the bus themselves.
 */
export function createDefaultModules(): NativeLayer {
  const { modules, resume } = createLibraryModules();
  // the module objects (class instances among them) are looked up by operation name, as a registry's
  return { modules: createPhoneModules(modules as unknown as NativeRegistry), resume };
}
