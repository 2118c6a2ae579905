/**
 * The phone's app state and network events as their native sides raise them, for tests: React Native's
 * AppState and expo-network run as they do on a phone over the stand-ins of jest.setup.js. Jest only.
 */
import type { NetworkState } from 'expo-network';
import ExpoNetwork from 'expo-network/build/ExpoNetwork';
import { DeviceEventEmitter, type AppStateStatus } from 'react-native';

/** The app state the phone reports next (`appStateDidChange`). */
export function appStateBecomes(state: AppStateStatus): void {
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
}

/** The phone is locked and unlocked again, in the order iOS tells it. */
export function appReturnsToForeground(): void {
  for (const state of ['inactive', 'background', 'inactive', 'active'] as const) appStateBecomes(state);
}

/** The network state the phone reports next (`onNetworkStateChanged`). */
export function networkBecomes(state: NetworkState): void {
  (ExpoNetwork as unknown as { emit(name: string, payload: NetworkState): void }).emit(
    'onNetworkStateChanged',
    state,
  );
}

export const WIFI: NetworkState = {
  type: 'WIFI' as NetworkState['type'],
  isConnected: true,
  isInternetReachable: true,
};
export const MOBILE: NetworkState = { ...WIFI, type: 'CELLULAR' as NetworkState['type'] };
export const NO_NETWORK: NetworkState = {
  type: 'NONE' as NetworkState['type'],
  isConnected: false,
  isInternetReachable: false,
};
