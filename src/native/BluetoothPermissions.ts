/**
 * What finding the vision chart over Bluetooth asks of an Android phone. Android 12 (API 31) and later
 * ask for the Bluetooth permissions, the scan declared as never used for location (the chart is found
 * by the address in its QR code); Android 11 and earlier find a Bluetooth device only with the location
 * permission granted and the location service on. iOS asks for Bluetooth itself and needs no location.
 */

// Written out rather than read from PermissionsAndroid.PERMISSIONS: the web build has no PermissionsAndroid.
export const BLUETOOTH_PERMISSIONS_API31 = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
] as const;
export const BLUETOOTH_PERMISSIONS_BEFORE_API31 = ['android.permission.ACCESS_FINE_LOCATION'] as const;

/** The Android permissions a chart connection asks for on this Android version (its API level). */
export function bluetoothPermissions(androidVersion: number): readonly string[] {
  return androidVersion >= 31 ? BLUETOOTH_PERMISSIONS_API31 : BLUETOOTH_PERMISSIONS_BEFORE_API31;
}

/** Whether finding the chart needs the location service on: Android 11 (API 30) and earlier only. */
export function needsLocationService(os: string, version: string | number): boolean {
  return os === 'android' && Number(version) <= 30;
}
