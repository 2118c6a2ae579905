import { Platform } from 'react-native';

import type { UserInfo } from '../../model/UserInfo';

/** The language every push-token upload of the entry screens sends. */
export const PUSH_LANGUAGE = 'zh-CN';
/** The platform text of the upload started by the push SDK's own "register" report. */
export const PUSH_REGISTER_PLATFORM = 'vision';

/**
 * Most new starts of the push SDK after it reported "error", per screen. The SDK may keep failing
 * (no network, a missing key); without a bound each failure would start it again at once for ever.
 */
export const MAX_PUSH_SDK_RESTARTS = 3;
/**
 * Most repeats of a failed token upload, per token. A server that refuses the upload would otherwise
 * be asked again at once after every refusal.
 */
export const MAX_TOKEN_UPLOAD_RETRIES = 3;

/** "android" on Android, "IOS" on iOS; the web build stands in for an Android phone. */
export function pushPlatformText(os: string = Platform.OS): string {
  return os === 'ios' ? 'IOS' : 'android';
}

export function hasUserVO(record: UserInfo | null | undefined): boolean {
  return !!record && typeof record.userVO === 'object' && record.userVO !== null;
}

/** Counts the restarts of the push SDK and the repeats of a failed token upload against their bounds. */
export class PushBounds {
  private restarts = 0;
  private retries = 0;

  /** True while one more start of the SDK after an "error" is allowed (and counts it). */
  takeRestart(): boolean {
    if (this.restarts >= MAX_PUSH_SDK_RESTARTS) return false;
    this.restarts += 1;
    return true;
  }

  /** A token arrived: the SDK works, and the new token gets its own repeats. */
  registered(): void {
    this.restarts = 0;
    this.retries = 0;
  }

  /** True while one more repeat of a failed upload is allowed (and counts it). */
  takeRetry(): boolean {
    if (this.retries >= MAX_TOKEN_UPLOAD_RETRIES) return false;
    this.retries += 1;
    return true;
  }

  uploaded(): void {
    this.retries = 0;
  }
}
