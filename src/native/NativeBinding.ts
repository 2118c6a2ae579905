import type { NativeLayer, NativeModuleSet } from './NativeContract';
import { createDefaultModules } from './DefaultModules';

let bound: NativeLayer | null = null;

function layer(): NativeLayer {
  if (!bound) bound = createDefaultModules();
  return bound;
}

/**
 * The native modules the wrappers call: the build's own (the phone's registry, or the simulator in
 * the web build), bound on first use, or whatever a test bound with `bindNativeModules`.
 */
export function nativeModules(): NativeModuleSet {
  return layer().modules;
}

/**
 * Binds a set of modules (tests bind the simulator), with what they reopen when the app returns to the
 * foreground; null returns to the build's own on next use.
 */
export function bindNativeModules(modules: NativeModuleSet | null, resume?: () => Promise<void>): void {
  bound = modules ? { modules, resume } : null;
}

/** The app is in front again: the bound modules reopen what the background may have closed. */
export function resumeNativeModules(): Promise<void> {
  return layer().resume?.() ?? Promise.resolve();
}
