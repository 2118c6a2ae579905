// The browser's twin: no runtime permissions to ask for. It imports nothing from react-native, whose web
// build has no PermissionsAndroid (asking for it would pull in the whole of react-native-web).
export { LOGIN_PERMISSIONS, START_PERMISSIONS } from './PermissionNames';

/** Resolves at once: browsers ask for a permission when a feature is first used. */
export async function requestAndroidPermissions(_permissions: readonly string[]): Promise<void> {}
