import Constants from 'expo-constants';
import { Platform } from 'react-native';

import defaults from '../../config/defaults.json';
import { registerSecret } from '../core/Log';

interface BuildSettings {
  baseURL: string;
  X_Korvane_KeyId: string;
  DEFAULT_SECRET_KEY: string;
  UMENG_APP_KEY_ANDROID: string;
  UMENG_APP_KEY_IOS: string;
}

/** Settings baked in at build time by app.config.js; the development values when absent (tests). */
function buildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<BuildSettings> } | undefined;
  return { ...defaults, ...(extra?.settings ?? {}) };
}

const settings = buildSettings();

/**
 * The platform server's origin. The web build is served by the server it talks to, so without an
 * explicit setting it uses its own origin. A phone build always carries the setting (its build is
 * refused without one); anywhere else (tests) there is no server until one is set, and a request
 * fails without connecting anywhere.
 */
function resolveBaseURL(): string {
  if (settings.baseURL) return settings.baseURL;
  if (Platform.OS === 'web' && typeof location !== 'undefined' && /^https?:/.test(location.origin)) {
    return location.origin;
  }
  return '';
}

export const baseURL: string = resolveBaseURL();
export const X_Korvane_KeyId: string = settings.X_Korvane_KeyId;
export const DEFAULT_SECRET_KEY: string = settings.DEFAULT_SECRET_KEY;
/**
 * The largest run-log file the platform takes, the same figure the stand-in server starts with: a
 * larger file is refused before it is sent.
 */
export const CRASHLOG_MAX_BYTES: number = defaults.CRASHLOG_MAX_BYTES;
/** The push service's application key of the running platform. */
export const UMENG_APP_KEY: string =
  Platform.OS === 'ios' ? settings.UMENG_APP_KEY_IOS : settings.UMENG_APP_KEY_ANDROID;

for (const secret of [
  X_Korvane_KeyId,
  DEFAULT_SECRET_KEY,
  settings.UMENG_APP_KEY_ANDROID,
  settings.UMENG_APP_KEY_IOS,
]) {
  registerSecret(secret);
}
