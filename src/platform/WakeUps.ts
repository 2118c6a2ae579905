import { onForeground } from './AppLifecycle';
import { onNetworkBack } from './NetworkState';

/**
 * Tells when trying the network now is worth it: the network came back or changed, or the app returned
 * to the foreground (a locked phone or a hidden page may have missed both). Returns the end of it.
 */
export function onWakeUp(listener: () => void): () => void {
  const stops = [onNetworkBack(listener), onForeground(listener)];
  return () => stops.forEach((stop) => stop());
}
