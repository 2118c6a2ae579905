import { bluetoothPermissions, needsLocationService } from '../BluetoothPermissions';
import { NativeErrorCode, type DeviceErrorCode } from '../NativeContract';

/** What the Bluetooth check needs of the phone; a test hands in its own answers. */
export interface BluetoothAccessSystem {
  os: string;
  version: string | number;
  /** asks for the permissions in one request; each answer as PermissionsAndroid gives it */
  request(permissions: readonly string[]): Promise<Record<string, string>>;
  locationServicesEnabled(): Promise<boolean>;
}

/**
 * Asks for what a chart connection needs, at the connection (never at start): on Android 12 and later the
 * Bluetooth permissions; on Android 11 and earlier the location permission, then the location service
 * on. Answers true, or the failure code whose text tells the user how to go on. iOS asks for Bluetooth
 * itself when the first manager is made.
 */
export async function ensureBluetoothAccess(system: BluetoothAccessSystem): Promise<true | DeviceErrorCode> {
  if (system.os !== 'android') return true;
  const version = Number(system.version);
  const wanted = bluetoothPermissions(version);
  const location = needsLocationService(system.os, version);
  let answers: Record<string, string>;
  try {
    answers = await system.request(wanted);
  } catch {
    answers = {};
  }
  if (!wanted.every((permission) => answers[permission] === 'granted')) {
    return location ? NativeErrorCode.BLE_LOCATION_REFUSED : NativeErrorCode.BLE_PERMISSION_REFUSED;
  }
  if (location && !(await system.locationServicesEnabled().catch(() => false))) {
    return NativeErrorCode.BLE_LOCATION_OFF;
  }
  return true;
}
