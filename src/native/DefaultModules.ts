import type { NativeModuleSet } from './NativeContract';
import { bridgePhoneEvents, createPhoneModules } from './PhoneBinding';

/** Phone builds: the app's own native modules, their events bridged onto the event bus. */
export function createDefaultModules(): NativeModuleSet {
  const modules = createPhoneModules();
  bridgePhoneEvents();
  return modules;
}
