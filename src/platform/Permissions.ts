import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { log } from '../core/Log';

export { LOGIN_PERMISSIONS, START_PERMISSIONS } from './PermissionNames';

/**
 * Asks for the permissions in one request on Android and resolves once it is answered, whatever the
 * answers; it never rejects. Elsewhere it resolves at once.
 */
export async function requestAndroidPermissions(permissions: Permission[]): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await PermissionsAndroid.requestMultiple(permissions);
  } catch (error) {
    log('Permissions', 'permission request failed', { message: (error as Error)?.message });
  }
}
