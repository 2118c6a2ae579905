import { Camera } from 'expo-camera';

import { log } from '../core/Log';

/** Asks for the camera permission; resolves once the request is answered, whatever the answer. */
export async function requestCameraPermission(): Promise<void> {
  try {
    await Camera.requestCameraPermissionsAsync();
  } catch (error) {
    log('Camera', 'permission request failed', { message: (error as Error)?.message });
  }
}
