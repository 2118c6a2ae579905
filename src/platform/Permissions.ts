import { Platform } from 'react-native';

import { needsLocationService } from '../native/BluetoothPermissions';

/**
 * Whether this phone needs the location service on before a chart can be found (Android 11 and
 * earlier). iOS and Android 12 and later never do: nothing in the app uses the phone's location.
 */
export function locationServiceNeeded(): boolean {
  return needsLocationService(Platform.OS, Platform.Version);
}
