import { type UserInfo, jwtTokenOf } from './UserInfo';
import UrlUtils from '../crypto/UrlUtils';
import { X_Korvane_KeyId } from '../crypto/settings';
import { setI18nString } from '../i18n/I18n';
import BaseModel, { localFailure, type RequestCallback } from '../native/BaseModel';
import NetWorkUtils from '../net/NetWorkUtils';
import { RequestType } from '../core/RequestType';
import { appendFilePart } from '../platform/UploadFile';
import { deviceSecret } from './DeviceSecret';

export type { RequestCallback } from '../native/BaseModel';

/** The log upload may take long on a slow network: ten minutes instead of the usual 15 s. */
export const CRASH_LOG_TIMEOUT = 600000;

/** What the support request answers. */
export interface SupportLinks {
  privacyStatementUrl?: string;
  serviceTermsUrl?: string;
}

/** The user's account on the platform: support links, sign-in, refresh, sign-out, status, log upload. */
export default class AccountModel extends BaseModel<UserInfo> {
  static readonly TAG = 'AccountModel';

  /** The tag and log labels of a request: the log names the operation and the outcome, nothing more. */
  private labels(operation: string, type: RequestType) {
    return {
      tag: AccountModel.TAG,
      type,
      succeeded: `${operation} succeeded`,
      failed: `${operation} failed`,
    };
  }

  _onGetSupportURL(callback?: RequestCallback<SupportLinks>): Promise<void> {
    return this._request<SupportLinks>({
      ...this.labels('support links', RequestType.GetSupportURL),
      send: () =>
        NetWorkUtils.HttpGet<SupportLinks>(UrlUtils._getSupportUrl(), {
          headers: { 'X-Korvane-KeyId': X_Korvane_KeyId, 'Accept-Language': 'zh-CN' },
        }),
      callback,
    });
  }

  /**
   * The platform takes `account` and `password` as query fields of the sign-in URL, with an empty body;
   * this install's device token goes with them as the optional field `deviceSecret` (a server that does
   * not know the field ignores it), left out when the store cannot give one.
   */
  _onLogin(account: string, password: string, callback?: RequestCallback<UserInfo>): Promise<void> {
    return this._request<UserInfo>({
      ...this.labels('login', RequestType.Login),
      send: async () => {
        const secret = await deviceSecret();
        return NetWorkUtils.HttpPost<UserInfo>(
          UrlUtils._getLoginUrl(),
          {},
          {
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            params:
              secret === undefined ? { account, password } : { account, password, deviceSecret: secret },
          },
        );
      },
      callback,
    });
  }

  /** Carries no sign-in record: a refresh answered with code 1005 never waits for another. */
  _onRefreshToken(
    refreshToken: string,
    callback?: RequestCallback<{ jwtToken?: string; refreshToken?: string }>,
  ): Promise<void> {
    return this._request<{ jwtToken?: string; refreshToken?: string }>({
      ...this.labels('refresh token', RequestType.RefreshToken),
      send: () =>
        NetWorkUtils.HttpGet<{ jwtToken?: string; refreshToken?: string }>(UrlUtils._getRefreshTokenUrl(), {
          headers: { 'Content-Type': 'application/json' },
          params: { refreshToken },
        }),
      callback,
    });
  }

  _onLoginOut(userInfo: UserInfo, callback?: RequestCallback): Promise<void> {
    return this._request({
      ...this.labels('logout', RequestType.LoginOut),
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpPost(
          UrlUtils._getLoginOutUrl(),
          {},
          {
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              'X-Korvane-JwtToken': jwtTokenOf(user),
            },
          },
        ),
      callback,
    });
  }

  _onGetCurrentAccountStatus(userInfo: UserInfo, callback?: RequestCallback): Promise<void> {
    return this._request({
      ...this.labels('account status', RequestType.UserStatus),
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpGet(UrlUtils._getCurrentUserInfoUrl(), {
          headers: { 'X-Korvane-JwtToken': jwtTokenOf(user) },
        }),
      callback,
    });
  }

  /** Uploads the gzip-compressed run log at `filePath` with the user's description of the problem. */
  _onUploadCrashLogFile(
    userInfo: UserInfo,
    phoneModel: string,
    version: string,
    fileName: string,
    filePath: string,
    description: string,
    callback?: RequestCallback,
    /** share of the file sent, 0 to 1 */
    onProgress?: (share: number) => void,
  ): Promise<void> {
    // a send after a token refresh carries the same request id
    const requestId = UrlUtils._getRequestID();
    const send = async (user: UserInfo) => {
      const form = new FormData();
      try {
        await appendFilePart(form, 'file', filePath, fileName, 'multipart/form-data');
      } catch (error) {
        this._onWriteLog(AccountModel.TAG, 'crash log file unreadable', {
          message: (error as Error)?.message,
        });
        throw localFailure(setI18nString('toast_upload_log_error'));
      }
      form.append('body', JSON.stringify({ description }));
      return NetWorkUtils.HttpPost(UrlUtils._getCrashLogUploadUrl(String(user?.userVO?.id ?? '')), form, {
        headers: {
          'Content-Type': 'multipart/form-data',
          Accept: 'application/json',
          'Phone-Model': encodeURI(String(phoneModel ?? '')),
          'X-Korvane-AppVersion': String(version ?? ''),
          'X-Korvane-RequestId': requestId,
          'Content-Encoding': 'log-gzip',
          'X-Korvane-JwtToken': jwtTokenOf(user),
        },
        timeout: CRASH_LOG_TIMEOUT,
        onUploadProgress: onProgress
          ? ({ loaded, total }) => {
              if (total) onProgress(Math.min(1, loaded / total));
            }
          : undefined,
      });
    };
    return this._request({
      ...this.labels('crash log upload', RequestType.CrashLogUpload),
      userInfo,
      send,
      callback,
    });
  }
}
