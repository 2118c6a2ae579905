import { addNetworkStateListener, type NetworkState } from 'expo-network';

import { log } from '../core/Log';

const TAG = 'NetworkState';

/** A state the phone can send on: connected, and not known to lack the internet. */
function canSend(state: NetworkState | null | undefined): boolean {
  return state?.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Tells when the phone's network changes to one it can send on: connected again, or moved to another
 * network (Wi-Fi to mobile data and back). A change to no network tells nothing.
 */
export function onNetworkBack(listener: () => void): () => void {
  try {
    const subscription = addNetworkStateListener((state) => {
      if (canSend(state)) listener();
    });
    return () => subscription.remove();
  } catch (error) {
    log(TAG, `no network state: ${(error as Error)?.message}`);
    return () => undefined;
  }
}
