import { isSignedIn, type UserInfo } from '../../model/UserInfo';
import { Events } from '../../core/EventBus';
import { log } from '../../core/Log';
import { rulePSD } from '../../core/InputRules';
import Presenter from '../../common/Presenter';
import { setI18nString } from '../../i18n/I18n';
import AccountModel, { type RequestCallback, type SupportLinks } from '../../model/AccountModel';
import type PushModel from '../../model/PushModel';
import PushRegistration, {
  PUSH_REGISTER_PLATFORM,
  type DeviceTokenUpload,
} from '../../model/PushRegistration';
import AppManagerModel from '../../native/AppManagerModel';
import type { InitUmengPayload } from '../../native/NativeContract';
import PushManagerModel from '../../native/PushManagerModel';
import type { RequestFailure } from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';
import StorageModel, {
  isAgreed,
  type StorageLoadCallback,
  type StorageSaveCallback,
} from '../../storage/StorageModel';
import { StorageType } from '../../storage/StorageType';

/** Pending targets of a support-links request made by a tap on a document link. */
export const ROUTE_PRIVACY = 'servicePrivacyStatement';
export const ROUTE_TERMS = 'serviceServiceTerms';

export const MIN_PASSWORD_LENGTH = 6;

/** What the login screen offers its presenter. */
export interface LoginView {
  _onShowToast(type: unknown, message: string): void;
  _onGetDeviceToken(): string;
  /** Holds the push token, then calls `then`. */
  _onSetDeviceToken(token: string, then: () => void): void;
  _onGetUserInfo(): UserInfo;
  /** Shows the wait dialog, then calls `then` once it is shown. */
  _onShowLoading(then: () => void): void;
  _onHidenLoading(): void;
  _onInitSpuuortURL(privacyUrl: string, serviceUrl: string, route: string): void;
  _onInitStatus(status: boolean): void;
  _onGotoHome(): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Sign-in, consent, the document links and the push token of the login screen. */
export default class LoginPersenter extends Presenter {
  static readonly TAG = 'LoginPersenter';

  /** The pending route of the support-links request in flight; empty when none. */
  router = '';

  readonly accountModel: AccountModel;
  readonly appManagerModel: AppManagerModel;
  readonly pushManagerModel: PushManagerModel;
  readonly storageModel: StorageModel;
  readonly pushModel: PushModel;

  private readonly push: PushRegistration;
  /** The sign-in and token last sent, so that the same pair is not uploaded twice in a row. */
  private lastUpload = '';
  /**
   * A sign-in succeeded on this screen. Before that, the shared record the screen holds is what an
   * ended session left behind (a sign-out, a refused stored sign-in): the push token is not sent
   * with it, since the server refuses it and each refusal would toast on the login screen.
   */
  private signedIn = false;

  constructor(
    private readonly view: LoginView,
    tag = 'LoginScreen',
    platformText?: string,
  ) {
    super();
    this.push = new PushRegistration(tag, platformText);
    this.pushModel = this.push.pushModel;
    this.accountModel = new AccountModel(tag);
    this.appManagerModel = new AppManagerModel(tag);
    this.pushManagerModel = new PushManagerModel(tag);
    this.storageModel = new StorageModel(tag);
  }

  private readonly requestCallbacks: RequestCallback = {
    onSuccess: (_tag, type, _code, data) => {
      if (this.closed) return;
      switch (type) {
        case RequestType.Login: {
          // CommonProvider keeps and stores the record (LoginSuccessEvent); the token goes with it
          this.signedIn = true;
          const token = this.view._onGetDeviceToken();
          if (token && isSignedIn(data as UserInfo)) this.uploadToken(data as UserInfo, token);
          this.view._onHidenLoading();
          this.view._onGotoHome();
          break;
        }
        case RequestType.GetSupportURL: {
          const links = (data ?? {}) as SupportLinks;
          // the target opens once: a second answer in flight must not open the viewer again
          const route = this.router;
          this.router = '';
          this.view._onInitSpuuortURL(text(links.privacyStatementUrl), text(links.serviceTermsUrl), route);
          break;
        }
        case RequestType.UpdateDeviceToken:
          this.push.uploaded();
          break;
        default:
          break;
      }
    },
    onFailed: (_tag, type, error: RequestFailure) => {
      if (this.closed) return;
      const message = text(error?.message);
      switch (type) {
        case RequestType.Login:
          this.storageModel._onRemoveLoginInfo();
          this.view._onHidenLoading();
          if (message) this.view._onShowToast(type, message);
          break;
        case RequestType.GetSupportURL:
          if (message) this.view._onShowToast(type, message);
          break;
        case RequestType.UpdateDeviceToken: {
          log(LoginPersenter.TAG, 'push token upload failed', { message });
          this.view._onHidenLoading();
          this.lastUpload = '';
          const token = this.view._onGetDeviceToken();
          if (token && this.push.takeRetry()) {
            void this.push.upload(this.view._onGetUserInfo(), token, this.requestCallbacks);
          }
          if (message) this.view._onShowToast(type, message);
          break;
        }
        default:
          break;
      }
    },
  };

  private readonly agreeLoad: StorageLoadCallback<unknown> = {
    onSuccess: (_tag, _kind, value) => {
      if (!this.closed) this.view._onInitStatus(isAgreed(value));
    },
    onFailed: () => {
      if (!this.closed) this.view._onInitStatus(false);
    },
  };

  private readonly agreeSave: StorageSaveCallback = {
    onSuccess: () => {
      if (!this.closed) this.view._onInitStatus(true);
    },
    onFailed: () => {
      if (!this.closed) this.view._onInitStatus(false);
    },
  };

  private uploadToken(record: UserInfo, token: string, platform?: string): void {
    const pair = `${text(record?.jwtToken)}\n${token}`;
    if (pair === this.lastUpload) return;
    this.lastUpload = pair;
    void this.push.upload(record, token, this.requestCallbacks, platform);
  }

  /** The checks of the sign-in button, in order; each refusal ends with its toast. */
  _onLoginClick(account: string, password: string, isAgree: boolean): void {
    if (password.length < MIN_PASSWORD_LENGTH) {
      this.view._onShowToast(StorageType.USER_INFO, setI18nString('toast_psd_len_error'));
      return;
    }
    if (!rulePSD(password)) {
      this.view._onShowToast(StorageType.USER_INFO, setI18nString('toast_psd_format_error'));
      return;
    }
    if (!isAgree) {
      this.view._onShowToast(StorageType.AGREE, setI18nString('toast_agreement_hint'));
      return;
    }
    this.view._onShowLoading(() => this._onLogin(account, password));
  }

  _onGetSupportURL(route = ''): Promise<void> {
    this.router = route;
    return this.accountModel._onGetSupportURL(this.requestCallbacks);
  }

  _onLogin(account: string, password: string): Promise<void> {
    return this.accountModel._onLogin(account, password, this.requestCallbacks);
  }

  _onInitUmengSDK(): void {
    this.pushManagerModel._onInitUmengSDK();
  }

  _onGetStorageAgree(): void {
    this.storageModel._onGetAgree(this.agreeLoad);
  }

  _onSaveAgree(value: unknown): void {
    this.storageModel._onSaveAgree(value, this.agreeSave);
  }

  _onRemoveAgree(): void {
    this.storageModel._onRemoveAgree();
  }

  _onUploadDeviceToken(...upload: DeviceTokenUpload): Promise<void> {
    return this.pushModel._pushUmengDeviceToken(...upload, this.requestCallbacks);
  }

  /** A new shared sign-in record reached the screen: send the held token with it. */
  _onUserInfoChanged(record: UserInfo): void {
    const token = this.view._onGetDeviceToken();
    if (this.signedIn && token && isSignedIn(record)) this.uploadToken(record, token);
  }

  /** The push SDK's report. */
  _onInitUmengEvent(payload: InitUmengPayload | undefined): void {
    if (!payload || this.closed) return;
    if (payload.action === 'register') {
      const token = text(payload.deviceToken);
      if (!token) return;
      this.push.registered();
      this.view._onSetDeviceToken(token, () => {
        const record = this.view._onGetUserInfo();
        if (this.signedIn && isSignedIn(record)) this.uploadToken(record, token, PUSH_REGISTER_PLATFORM);
      });
    } else if (payload.action === 'error') {
      this.view._onShowToast('InitUmengEvent', setI18nString('toast_umeng_init_error'));
      if (this.push.takeRestart()) this._onInitUmengSDK();
    }
  }

  /** The screen is shown: the push SDK's reports come to this presenter. */
  _onCreate(): void {
    this.listen(Events.InitUmengEvent, (payload) => this._onInitUmengEvent(payload));
  }

  _onClose(): void {
    this._onDestroy();
  }
}
