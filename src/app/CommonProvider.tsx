import React from 'react';

import { EventBus, Events, type Unsubscribe } from '../core/EventBus';
import { toastShort } from '../common/Toast';
import { setI18nString } from '../i18n/I18n';
import AccountModel from '../model/AccountModel';
import AccountRecheck from '../model/AccountRecheck';
import OutboxModel from '../model/OutboxModel';
import StorageModel from '../storage/StorageModel';
import { dropKeptAnswers, restoreKeptAnswers } from '../model/KeptAnswers';
import { EMPTY_USER_INFO, isSignedIn, type UserInfo } from '../model/UserInfo';
import { loadLaterScreens } from './LaterScreens';

/** The current sign-in record for the whole tree; the empty record when no provider is above. */
export const CommonContext = React.createContext<UserInfo>(EMPTY_USER_INFO);

interface Props {
  children?: React.ReactNode;
  /** Starts with this record instead of the empty one (tests, previews). */
  initialUserInfo?: UserInfo;
}

interface State {
  userInfo: UserInfo;
}

/**
 * Most token refreshes started without one succeeding in between. A refresh the server answers with
 * code 1005 raises TokenOverdueEvent again; without a bound that would refresh for ever. Three leaves
 * room for a few requests that found the token expired at the same time.
 */
export const MAX_REFRESHES_WITHOUT_SUCCESS = 3;

function isRecord(value: unknown): value is UserInfo {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Holds the signed-in user for the life of the process and publishes it on CommonContext. */
export default class CommonProvider extends React.Component<Props, State> {
  static readonly TAG = 'CommonProvider';

  private subscriptions: Unsubscribe[] = [];
  private readonly storageModel = new StorageModel(CommonProvider.TAG);
  private readonly accountModel = new AccountModel(CommonProvider.TAG);
  /** Refreshes started since the last successful one (or sign-in). */
  private refreshesWithoutSuccess = 0;
  private mounted = false;
  /** A stored record that arrived before the first drawing; applied once mounted. */
  private pendingStored: { record: UserInfo; done: () => void } | null = null;
  /** Counts replacements of the record, so a late stored read never overwrites a newer sign-in. */
  private changes = 0;
  /** Counts sign-ins: a refresh started for one session is dropped once another has begun. */
  private session = 0;

  constructor(props: Props) {
    super(props);
    this.state = { userInfo: props.initialUserInfo ?? EMPTY_USER_INFO };
    // Started here, before any screen exists, so it is the first read the store answers.
    this.readStoredUserInfo();
  }

  componentDidMount(): void {
    this.mounted = true;
    void OutboxModel.shared().setAccount(this.state.userInfo);
    void restoreKeptAnswers(this.state.userInfo);
    if (this.pendingStored) {
      const { record, done } = this.pendingStored;
      this.pendingStored = null;
      this.setState({ userInfo: record }, done);
    }
    this.subscriptions.push(
      EventBus.on(Events.LoginSuccessEvent, (payload) => {
        const userInfo = payload?.userInfo;
        if (isRecord(userInfo)) {
          this.session++;
          this.refreshesWithoutSuccess = 0;
          this.replaceAndStore(userInfo);
        }
      }),
      EventBus.on(Events.TokenOverdueEvent, () => this.refreshToken()),
    );
  }

  componentDidUpdate(_props: Props, previous: State): void {
    // the outbox sends with the signed-in account's token only: a new sign-in, a refresh, a sign-out
    if (previous.userInfo === this.state.userInfo) return;
    void OutboxModel.shared().setAccount(this.state.userInfo);
    AccountRecheck.shared().setUserInfo(this.state.userInfo);
    // the lists kept for use offline are the account's while it is signed in; its results stay kept
    if (isSignedIn(this.state.userInfo)) void restoreKeptAnswers(this.state.userInfo);
    else if (isSignedIn(previous.userInfo)) void dropKeptAnswers(previous.userInfo);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.pendingStored?.done();
    this.pendingStored = null;
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.subscriptions = [];
  }

  /**
   * Reads the stored record. The answer returns a promise that settles once the record is in place
   * (drawn, and so handed to every screen): the store answers no later read before that, so the start
   * screen's read of the agreement flag finds the record already there.
   */
  private readStoredUserInfo(): void {
    const changesAtStart = this.changes;
    this.storageModel._onGetUserInfo({
      onSuccess: (_screen, _type, text) => {
        const record: unknown = JSON.parse(text);
        if (!isRecord(record)) throw new Error('the stored user record is not a record');
        if (this.changes !== changesAtStart) return undefined; // a sign-in arrived meanwhile: it wins
        // a returning screener most likely goes on to the home tab: its screens and the stored task
        // are made ready meanwhile, so that it draws whole at once
        if (isSignedIn(record)) {
          void loadLaterScreens();
          this.storageModel._onReadTaskAhead();
        }
        return new Promise<void>((resolve) => {
          if (this.mounted) this.setState({ userInfo: record }, resolve);
          else this.pendingStored = { record, done: resolve };
        });
      },
      // nothing stored, or unreadable: stay signed out
      onFailed: () => undefined,
    });
  }

  /**
   * Asks for a new access token. Each event starts its own request; on success the record is rebuilt
   * from the new tokens and the current user, on failure the app signs out (ExitEvent). Once the new
   * record is in place TokenRefreshedEvent tells the screens. A screen that sends its interrupted
   * request again listens for it, and then no toast is shown (the screener need not notice); with no
   * one listening the toast asks the user to try again. An answer
   * that arrives after the session it was started for has ended (signed out, or another sign-in
   * since) changes nothing: its tokens belong to the old user.
   */
  private refreshToken(): void {
    if (this.refreshesWithoutSuccess >= MAX_REFRESHES_WITHOUT_SUCCESS) {
      this.storageModel._onWriteLog(CommonProvider.TAG, 'token refresh skipped: too many without success');
      return;
    }
    this.refreshesWithoutSuccess++;
    const current = this.state.userInfo;
    const refreshToken =
      current.refreshToken === undefined || current.refreshToken === null ? '' : current.refreshToken;
    const session = this.session;
    const ended = () => {
      if (session === this.session) return false;
      this.storageModel._onWriteLog(CommonProvider.TAG, 'token refresh dropped: the sign-in has ended');
      return true;
    };
    void this.accountModel._onRefreshToken(String(refreshToken), {
      onSuccess: (_screen, _type, _code, data) => {
        if (ended()) return;
        this.refreshesWithoutSuccess = 0;
        // A sign-out may have ended the session while the refresh was on its way (a sign-out that
        // found the token expired starts one): renew only while a sign-in is still stored, so that an
        // ended session never comes back at the next start.
        this.storageModel._onGetUserInfo({
          onSuccess: () => {
            if (ended()) return;
            const userInfo = {
              jwtToken: data?.jwtToken,
              refreshToken: data?.refreshToken,
              userVO: this.state.userInfo.userVO,
            };
            if (EventBus.listenerCount(Events.TokenRefreshedEvent) === 0)
              toastShort(setI18nString('toast_token_has_refresh'));
            this.replaceAndStore(userInfo, () => EventBus.emit(Events.TokenRefreshedEvent, { userInfo }));
          },
          onFailed: () =>
            this.storageModel._onWriteLog(CommonProvider.TAG, 'token refresh dropped: the sign-in has ended'),
        });
      },
      // a refusal for an ended session must not sign out the user who came after
      onFailed: () => {
        if (!ended()) EventBus.emit(Events.ExitEvent);
      },
    });
  }

  /** Makes `userInfo` current and, once it is in place, stores it. */
  private replaceAndStore(userInfo: UserInfo, then?: () => void): void {
    this._onSetUserInfo(userInfo, () => {
      this.storageModel._onSaveLoginInfo(JSON.stringify(userInfo));
      then?.();
    });
  }

  /** Replaces the record; `then` runs once the new record is in place. */
  _onSetUserInfo(userInfo: UserInfo, then?: () => void): void {
    this.changes++;
    this.pendingStored?.done();
    this.pendingStored = null;
    this.setState({ userInfo }, then);
  }

  render(): React.ReactNode {
    return <CommonContext.Provider value={this.state.userInfo}>{this.props.children}</CommonContext.Provider>;
  }
}
