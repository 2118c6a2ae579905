import type { Permission } from 'react-native';

/** The runtime permissions the start screen asks for on Android (location, storage, phone state). */
// Written out rather than read from PermissionsAndroid.PERMISSIONS: the web build has no PermissionsAndroid.
export const START_PERMISSIONS: Permission[] = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_PHONE_STATE',
];

/** The login screen's set: the same without the phone state. */
export const LOGIN_PERMISSIONS: Permission[] = START_PERMISSIONS.slice(0, 4);
