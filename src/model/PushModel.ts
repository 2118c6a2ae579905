import { type UserInfo, jwtTokenOf } from './UserInfo';
import EncrypUtils from '../crypto/EncrypUtils';
import UrlUtils from '../crypto/UrlUtils';
import { DEFAULT_SECRET_KEY } from '../crypto/settings';
import BaseModel from '../native/BaseModel';
import NetWorkUtils, { type RequestFailure } from '../net/NetWorkUtils';
import { RequestType } from '../net/RequestType';
import type { RequestCallback } from './AccountModel';

/** Registers the phone's push device token with the platform; the token travels only enciphered. */
export default class PushModel extends BaseModel {
  static readonly TAG = 'PushModel';

  _pushUmengDeviceToken(
    userInfo: UserInfo,
    token: string,
    language: string,
    platform: string,
    clientId: string,
    callback?: RequestCallback,
  ): void {
    let deviceToken: string;
    try {
      deviceToken = EncrypUtils._onAesEncrypt(String(token ?? ''), DEFAULT_SECRET_KEY);
    } catch (error) {
      const message = (error as Error)?.message ?? String(error);
      this._onWriteLog(PushModel.TAG, 'http上报devicetoken失败', { message });
      callback?.onFailed(this.currentScreen, RequestType.UpdateDeviceToken, {
        code: -1,
        msg: message,
        message,
      });
      return;
    }
    const body = {
      deviceToken,
      language,
      userId: String(userInfo?.userVO?.id ?? ''),
      platform,
      clientId,
    };
    NetWorkUtils.HttpPut(UrlUtils._getUploadDeviceTokenUrl(), body, {
      headers: {
        'Content-Type': 'application/json',
        'X-Korvane-JwtToken': jwtTokenOf(userInfo),
      },
    }).then(
      (envelope) => {
        this._onWriteLog(PushModel.TAG, 'http上报devicetoken成功', {
          code: envelope.code,
          msg: envelope.msg,
        });
        if (envelope.code === 2000) {
          callback?.onSuccess(
            this.currentScreen,
            RequestType.UpdateDeviceToken,
            envelope.code,
            envelope.data,
          );
        }
      },
      (error: RequestFailure) => {
        this._onWriteLog(PushModel.TAG, 'http上报devicetoken失败', {
          code: (error as { code?: unknown }).code,
          message: error?.message,
        });
        callback?.onFailed(this.currentScreen, RequestType.UpdateDeviceToken, error);
      },
    );
  }
}
