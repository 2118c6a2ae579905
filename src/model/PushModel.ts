import { type UserInfo, jwtTokenOf } from './UserInfo';
import EncrypUtils from '../crypto/EncrypUtils';
import UrlUtils from '../crypto/UrlUtils';
import { DEFAULT_SECRET_KEY } from '../crypto/settings';
import BaseModel, { type RequestCallback } from '../native/BaseModel';
import NetWorkUtils from '../net/NetWorkUtils';
import { RequestType } from '../core/RequestType';

/** Registers the phone's push device token with the platform; the token travels only enciphered. */
export default class PushModel extends BaseModel<UserInfo> {
  static readonly TAG = 'PushModel';

  _pushUmengDeviceToken(
    userInfo: UserInfo,
    token: string,
    language: string,
    platform: string,
    clientId: string,
    callback?: RequestCallback,
  ): Promise<void> {
    return this._request({
      tag: PushModel.TAG,
      type: RequestType.UpdateDeviceToken,
      succeeded: 'http上报devicetoken成功',
      failed: 'http上报devicetoken失败',
      userInfo,
      // a key that cannot encipher the token fails here, before anything is sent
      send: (user) =>
        NetWorkUtils.HttpPut(
          UrlUtils._getUploadDeviceTokenUrl(),
          {
            deviceToken: EncrypUtils._onAesEncrypt(String(token ?? ''), DEFAULT_SECRET_KEY),
            language,
            userId: String(user?.userVO?.id ?? ''),
            platform,
            clientId,
          },
          {
            headers: {
              'Content-Type': 'application/json',
              'X-Korvane-JwtToken': jwtTokenOf(user),
            },
          },
        ),
      callback,
    });
  }
}
