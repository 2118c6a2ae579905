import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';

import { emitOnEventBus } from '../NativeEvents';
import { installGlobalControl } from './GlobalControl';
import { InstrumentSimulator } from './InstrumentSimulator';

let shared: InstrumentSimulator | null = null;

/**
 * The one simulator of the web build: its events go to the event bus, its files to AsyncStorage
 * (localStorage), and its control API is published as `globalThis.ocubrixSimulator`.
 */
export function sharedSimulator(): InstrumentSimulator {
  if (shared) return shared;
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : null;
  shared = new InstrumentSimulator({
    emit: emitOnEventBus,
    store: AsyncStorage,
    appVersion: Constants.expoConfig?.version,
    userAgent,
  });
  installGlobalControl(shared.control);
  const files = shared.files;
  void files.ready();
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('pagehide', () => void files.flush());
  }
  return shared;
}
