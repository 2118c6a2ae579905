import OutboxModel, { type OutboxCounts } from '../../model/OutboxModel';
import SessionModel from '../../model/SessionModel';
import type { UserInfo } from '../../model/UserInfo';
import { log } from '../../core/Log';
import Presenter from '../../common/Presenter';
import AccountModel, { type RequestCallback, type SupportLinks } from '../../model/AccountModel';
import AppManagerModel from '../../native/AppManagerModel';
import type { NativeCallbacks } from '../../native/NativeRequest';
import { RNType } from '../../native/RNType';
import type { RequestFailure } from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';
import StorageModel, { type StorageLoadCallback } from '../../storage/StorageModel';
import { parseJsonObject } from '../../core/Json';

/** The server's code for an expired access token: the sign-out still ends the session here. */
export const TOKEN_OVERDUE_CODE = 1005;

/** What the Mine tab offers its presenter. */
export interface MineView {
  _onSetPhoneModel(model: string): void;
  _onSetVersion(version: string): void;
  _onShowToast(type: unknown, message: string): void;
  _onSetSupportURL(privacyStatementUrl: string, serviceTermsUrl: string): void;
  /** Opens the agreement viewer (route `service`). */
  _onOpenService(type: number, url: string): void;
  /** The sign-in is forgotten here: open the sign-in branch. */
  _onSignedOut(): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parseRecord(value: unknown): UserInfo | null {
  return parseJsonObject(value) as UserInfo | null;
}

/** Phone facts, the two documents' addresses and the sign-out of the Mine tab. */
export default class MinePersenter extends Presenter {
  static readonly TAG = 'MinePersenter';

  /** The target of the pending support request: a route (empty: none) and the document type. */
  router = '';
  supportType = -1;

  readonly accountModel: AccountModel;
  readonly appManagerModel: AppManagerModel;
  readonly storageModel: StorageModel;

  constructor(
    private readonly view: MineView,
    tag = 'MineScreen',
  ) {
    super();
    this.accountModel = new AccountModel(tag);
    this.appManagerModel = new AppManagerModel(tag);
    this.storageModel = new StorageModel(tag);
  }

  private readonly nativeCallbacks: NativeCallbacks<string> = {
    onSuccess: (_tag, kind, value) => {
      if (this.closed) return;
      if (kind === RNType.SystemModel) this.view._onSetPhoneModel(text(value));
      else if (kind === RNType.Version) this.view._onSetVersion(text(value));
    },
    onFailed: (_tag, kind, message) => {
      if (!this.closed && message) this.view._onShowToast(kind, message);
    },
  };

  private readonly requestCallbacks: RequestCallback = {
    onSuccess: (_tag, type, _code, data) => {
      if (this.closed) return;
      if (type === RequestType.GetSupportURL) {
        const links = (data ?? {}) as SupportLinks;
        const privacy = text(links.privacyStatementUrl);
        const terms = text(links.serviceTermsUrl);
        this.view._onSetSupportURL(privacy, terms);
        if (this.router) this.view._onOpenService(this.supportType, this.supportType === 1 ? privacy : terms);
      } else if (type === RequestType.LoginOut) {
        this.signOutLocally();
      }
    },
    onFailed: (_tag, type, error: RequestFailure) => {
      if (this.closed) return;
      const message = text(error?.message);
      if (type === RequestType.GetSupportURL) {
        log(MinePersenter.TAG, '获取支持服务失败', { message });
        // a tap waiting for the addresses learns why nothing opens
        if (this.router && message) this.view._onShowToast(type, message);
      } else if (type === RequestType.LoginOut) {
        // matched on the digit text: the server may send the code as a number or as text
        if (String((error as { code?: unknown })?.code) === String(TOKEN_OVERDUE_CODE)) this.signOutLocally();
        else if (message) this.view._onShowToast(type, message);
      }
    },
  };

  private signOutLocally(): void {
    SessionModel.shared().signOut();
    this.view._onSignedOut();
  }

  _onGetSystemModel(): void {
    this.appManagerModel._onGetSystemModel(this.nativeCallbacks);
  }

  _onGetVersion(): void {
    this.appManagerModel._onGetVersion(this.nativeCallbacks);
  }

  /** Asks for the documents' addresses; a route records the document to open when they arrive. */
  _onGetSupportURL(route = '', type = -1): Promise<void> {
    if (route) {
      this.router = route;
      this.supportType = type;
    }
    return this.accountModel._onGetSupportURL(this.requestCallbacks);
  }

  /** Loads the stored sign-in record; `then` gets it, or null when none can be read. */
  _onGetUserInfo(then: (record: UserInfo | null) => void): void {
    const callbacks: StorageLoadCallback = {
      onSuccess: (_tag, _kind, value) => then(parseRecord(value)),
      onFailed: () => then(null),
    };
    this.storageModel._onGetUserInfo(callbacks);
  }

  /** Results of the signed-in account kept on the phone and not yet sent (waiting or refused). */
  /** The children whose results wait to be sent, and those the platform refused (never sent by itself). */
  _onUnsentCount(): OutboxCounts {
    return OutboxModel.shared().childCounts();
  }

  /** Signs out; with `readStoredFirst` the stored record is used, and without one the session ends here. */
  _onLoginOut(userInfo: UserInfo | null | undefined, readStoredFirst: boolean): void {
    if (!readStoredFirst && userInfo) {
      this.accountModel._onLoginOut(userInfo, this.requestCallbacks);
      return;
    }
    this._onGetUserInfo((stored) => {
      if (this.closed) return;
      if (stored) {
        this.accountModel._onLoginOut(stored, this.requestCallbacks);
      } else {
        this.storageModel._onRemoveTask();
        this.view._onSignedOut();
      }
    });
  }

  _onClose(): void {
    this._onDestroy();
  }
}
