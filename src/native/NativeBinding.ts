import type { NativeModuleSet } from './NativeContract';
import { createDefaultModules } from './DefaultModules';

let bound: NativeModuleSet | null = null;

/**
 * The native modules the wrappers call: the build's own (the phone's registry, or the simulator in
 * the web build), bound on first use, or whatever a test bound with `bindNativeModules`.
 */
export function nativeModules(): NativeModuleSet {
  if (!bound) bound = createDefaultModules();
  return bound;
}

/** Binds a set of modules (tests bind the simulator); null returns to the build's own on next use. */
export function bindNativeModules(modules: NativeModuleSet | null): void {
  bound = modules;
}
