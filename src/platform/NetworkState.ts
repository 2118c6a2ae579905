import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { log } from '../core/Log';

const TAG = 'NetworkState';

/** A state the phone can send on: connected, and not known to lack the internet. */
function canSend(state: NetworkState | null | undefined): boolean {
  return state?.isConnected === true && state.isInternetReachable !== false;
}

/** What tells one network state from another. */
function keyOf(state: NetworkState | null | undefined): string {
  return `${state?.type}/${state?.isConnected}/${state?.isInternetReachable}`;
}

/**
 * Tells when the phone's network changes to one it can send on: connected again, or moved to another
 * network (Wi-Fi to mobile data and back). The same state told again (Android tells every change of
 * the network's capabilities, its signal among them) is no change; a change to no network tells
 * nothing.
 */
export function onNetworkBack(listener: () => void): () => void {
  let last: string | null = null;
  try {
    const subscription = addNetworkStateListener((state) => {
      const key = keyOf(state);
      const changed = key !== last;
      last = key;
      if (changed && canSend(state)) listener();
    });
    // the state now is where changes count from
    getNetworkStateAsync().then(
      (state) => (last ??= keyOf(state)),
      () => undefined,
    );
    return () => subscription.remove();
  } catch (error) {
    log(TAG, `no network state: ${(error as Error)?.message}`);
    return () => undefined;
  }
}
