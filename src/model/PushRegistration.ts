import { Platform } from 'react-native';

import { UMENG_APP_KEY } from '../crypto/settings';
import type { RequestCallback } from '../native/BaseModel';
import PushModel from './PushModel';
import type { UserInfo } from './UserInfo';

/** The language every push-token upload sends. */
export const PUSH_LANGUAGE = 'zh-CN';
/** The platform text of the upload started by the push SDK's own "register" report on the entry screens. */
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

/** The platform text of a token upload: "android" on Android, "IOS" everywhere else. */
export function pushPlatformText(os: string = Platform.OS): string {
  return os === 'android' ? 'android' : 'IOS';
}

/** The five values of one token upload, in the order the push model takes them. */
export type DeviceTokenUpload = [
  record: UserInfo,
  token: string,
  language: string,
  platform: string,
  clientId: string,
];

/** Counts uses of something against its most. */
class Bound {
  private used = 0;

  constructor(private readonly most: number) {}

  /** True while one more use is allowed (and counts it). */
  take(): boolean {
    if (this.used >= this.most) return false;
    this.used += 1;
    return true;
  }

  reset(): void {
    this.used = 0;
  }
}

/**
 * The push-token uploads of one screen: its model, the language and application key every upload
 * carries, the screen's platform text, and the bounds on restarting the SDK and repeating an upload.
 */
export default class PushRegistration {
  readonly pushModel: PushModel;
  private readonly restarts = new Bound(MAX_PUSH_SDK_RESTARTS);
  private readonly retries = new Bound(MAX_TOKEN_UPLOAD_RETRIES);

  constructor(
    tag: string,
    /** The platform text of the screen's uploads (tests pass the text of another platform). */
    readonly platformText: string = pushPlatformText(),
  ) {
    this.pushModel = new PushModel(tag);
  }

  /** One upload of `token` with the sign-in `record`; the platform text is the screen's unless told. */
  upload(
    record: UserInfo,
    token: string,
    callback: RequestCallback,
    platform: string = this.platformText,
  ): Promise<void> {
    return this.pushModel._pushUmengDeviceToken(
      record,
      token,
      PUSH_LANGUAGE,
      platform,
      UMENG_APP_KEY,
      callback,
    );
  }

  /** True while one more start of the SDK after an "error" is allowed (and counts it). */
  takeRestart(): boolean {
    return this.restarts.take();
  }

  /** A token arrived: the SDK works, and the new token gets its own repeats. */
  registered(): void {
    this.restarts.reset();
    this.retries.reset();
  }

  /** True while one more repeat of a failed upload is allowed (and counts it). */
  takeRetry(): boolean {
    return this.retries.take();
  }

  uploaded(): void {
    this.retries.reset();
  }
}
