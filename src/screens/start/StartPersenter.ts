import AccountRecheck from '../../model/AccountRecheck';
import SessionModel from '../../model/SessionModel';
import { isSignedIn, type UserInfo } from '../../model/UserInfo';
import { Events } from '../../core/EventBus';
import { log } from '../../core/Log';
import Presenter from '../../common/Presenter';
import type { InitUmengPayload } from '../../native/NativeContract';
import { setI18nString } from '../../i18n/I18n';
import AccountModel, { type RequestCallback } from '../../model/AccountModel';
import type PushModel from '../../model/PushModel';
import PushRegistration, {
  PUSH_REGISTER_PLATFORM,
  type DeviceTokenUpload,
} from '../../model/PushRegistration';
import AppManagerModel from '../../native/AppManagerModel';
import type { NativeCallbacks } from '../../native/NativeRequest';
import PushManagerModel from '../../native/PushManagerModel';
import { RNType } from '../../native/RNType';
import type { AccountError } from '../../core/AccountError';
import { isNetworkFailure, type RequestFailure } from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';
import { locationServiceNeeded } from '../../platform/Permissions';
import StorageModel, { isAgreed, type StorageLoadCallback } from '../../storage/StorageModel';

/** What the start screen offers its presenter. */
export interface StartView {
  _onGetDeviceToken(): string;
  /** Holds the push token, then calls `then`. */
  _onSetDeviceToken(token: string, then: () => void): void;
  _onGetUserInfo(): UserInfo;
  _onGoToLogin(): void;
  /** Starts the push SDK through the presenter, then opens the home tab. */
  _onGotoHome(): void;
  _onShowToast(type: unknown, message: string): void;
  _onHiddenOrShowGpsDialog(show: boolean): void;
  _onHiddenOrShowExitLoginDialog(show: boolean, type?: AccountError | string): void;
}

/**
 * Decides where the app goes from the start screen: location service (Android 11 and earlier only,
 * which find the chart only with it on; nothing else needs it), stored agreement, the stored
 * sign-in's status on the server, and the push token. Once it has sent the user on (to the login
 * screen or the home tab) it ignores every later answer: the start screen is gone by then.
 */
export default class StartPersenter extends Presenter {
  static readonly TAG = 'StartPersenter';

  readonly accountModel: AccountModel;
  readonly appManagerModel: AppManagerModel;
  readonly pushManagerModel: PushManagerModel;
  readonly storageModel: StorageModel;
  readonly pushModel: PushModel;

  private readonly push: PushRegistration;
  /** The account dialog is up: the start sequence waits for its confirmation. */
  private accountDialogShown = false;
  private finished = false;

  constructor(
    private readonly view: StartView,
    tag = 'StartScreen',
    platformText?: string,
    /** whether the start waits for the location service; only Android 11 and earlier need it on */
    private readonly checksLocationService = locationServiceNeeded(),
  ) {
    super();
    this.push = new PushRegistration(tag, platformText);
    this.pushModel = this.push.pushModel;
    this.accountModel = new AccountModel(tag);
    this.appManagerModel = new AppManagerModel(tag);
    this.pushManagerModel = new PushManagerModel(tag);
    this.storageModel = new StorageModel(tag);
  }

  private get active(): boolean {
    return !this.finished && !this.closed && !this.accountDialogShown;
  }

  private readonly gpsCallbacks: NativeCallbacks = {
    onSuccess: (_tag, kind) => {
      if (kind !== RNType.GPSStatus || !this.active) return;
      this.view._onHiddenOrShowGpsDialog(false);
      this._onGetStorageAgree();
    },
    onFailed: (_tag, kind) => {
      if (kind !== RNType.GPSStatus || !this.active) return;
      this.view._onHiddenOrShowGpsDialog(true);
    },
  };

  private readonly agreeCallbacks: StorageLoadCallback<unknown> = {
    onSuccess: (_tag, _kind, value) => {
      if (!this.active) return;
      if (!isAgreed(value)) this.goToLogin();
      else if (SessionModel.shared().current.storedRead === 'unreadable') {
        // the phone could not open the stored sign-in (its key store failed): say so, and leave the
        // record and the task stored, so that a later start finds them once the key store answers
        this.view._onShowToast('StoredSignIn', setI18nString('toast_stored_sign_in_unreadable'));
        this.goToLogin();
      } else this._onGetCurrentAccountStatus(this.view._onGetUserInfo());
    },
    onFailed: () => {
      if (this.active) this.goToLogin();
    },
  };

  private readonly requestCallbacks: RequestCallback = {
    onSuccess: (_tag, type) => {
      if (type === RequestType.UserStatus) {
        if (!this.active) return;
        const token = this.view._onGetDeviceToken();
        if (token) this.uploadWithPlatform(token);
        this.finished = true;
        this.view._onGotoHome();
      } else if (type === RequestType.UpdateDeviceToken) {
        this.push.uploaded();
      }
    },
    onFailed: (_tag, type, error: RequestFailure) => {
      if (type === RequestType.UserStatus) {
        if (this.finished) return;
        const record = this.view._onGetUserInfo();
        if (isNetworkFailure(error) && isSignedIn(record)) {
          // no way to the platform (a school network without a way out): keep the sign-in and the task
          // so that the screener can go on and the kept results can be sent; check again later
          if (!this.active) return;
          AccountRecheck.shared().start(record);
          this.finished = true;
          this.view._onGotoHome();
          return;
        }
        SessionModel.shared().signOut();
        // an account error raised with this answer leaves the way on to the account dialog
        if (!this.accountDialogShown) this.goToLogin();
      } else if (type === RequestType.UpdateDeviceToken) {
        log(StartPersenter.TAG, 'push token upload failed', { message: error?.message });
        const token = this.view._onGetDeviceToken();
        if (token && !this.finished && this.push.takeRetry()) this.uploadWithPlatform(token);
      }
    },
  };

  private goToLogin(): void {
    if (this.finished) return;
    this.finished = true;
    this.view._onGoToLogin();
  }

  private uploadWithPlatform(token: string): void {
    void this.push.upload(this.view._onGetUserInfo(), token, this.requestCallbacks);
  }

  /** The start: the location service where the phone needs it for the chart, then the agreement. */
  _onGetGPSStatus(): void {
    if (!this.active) return;
    if (!this.checksLocationService) {
      this._onGetStorageAgree();
      return;
    }
    this.appManagerModel._onGetGpsIsOpen(this.gpsCallbacks);
  }

  _onGetStorageAgree(): void {
    this.storageModel._onGetAgree(this.agreeCallbacks);
  }

  _onGetCurrentAccountStatus(record: UserInfo): Promise<void> {
    return this.accountModel._onGetCurrentAccountStatus(record, this.requestCallbacks);
  }

  _onRemoveStorageInfo(): void {
    SessionModel.shared().signOut();
  }

  _onInitUmengSDK(): void {
    this.pushManagerModel._onInitUmengSDK();
  }

  _onUploadDeviceToken(...upload: DeviceTokenUpload): Promise<void> {
    return this.pushModel._pushUmengDeviceToken(...upload, this.requestCallbacks);
  }

  /** The push SDK's report. */
  _onInitUmengEvent(payload: InitUmengPayload | undefined): void {
    if (!payload || this.finished) return;
    if (payload.action === 'register') {
      const token = typeof payload.deviceToken === 'string' ? payload.deviceToken : '';
      if (!token) return;
      this.push.registered();
      this.view._onSetDeviceToken(token, () => {
        const record = this.view._onGetUserInfo();
        if (!this.finished && isSignedIn(record)) {
          void this.push.upload(record, token, this.requestCallbacks, PUSH_REGISTER_PLATFORM);
        }
      });
    } else if (payload.action === 'error') {
      this.view._onShowToast('InitUmengEvent', setI18nString('toast_umeng_init_error'));
      if (this.push.takeRestart()) this._onInitUmengSDK();
    }
  }

  /** AccountErrorEvent: the account dialog takes over until it confirms. */
  _onAccountError(type: AccountError | string | undefined): void {
    if (this.finished) return;
    this.accountDialogShown = true;
    this.view._onHiddenOrShowExitLoginDialog(true, type);
  }

  /** The account dialog confirmed (its button or its countdown). */
  _onExitLoginDialogSure(): void {
    this.accountDialogShown = false;
    this._onRemoveStorageInfo();
    this.goToLogin();
  }

  /** The screen is shown: the push SDK's reports and account errors come to this presenter. */
  _onCreate(): void {
    this.listen(Events.InitUmengEvent, (payload) => this._onInitUmengEvent(payload));
    this.listen(Events.AccountErrorEvent, (payload) => this._onAccountError(payload?.type));
  }

  /** The start screen closed: nothing more is sent or shown. */
  _onClose(): void {
    this.finished = true;
    this._onDestroy();
  }
}
