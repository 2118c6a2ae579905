import { EventBus, Events, type Unsubscribe } from '../core/EventBus';
import { log } from '../core/Log';
import { isNetworkFailure, type RequestFailure } from '../core/RequestFailure';
import {
  currentTokenRefreshWait,
  setTokenRefreshWait,
  type RefreshOutcome,
  type TokenRefreshWait,
} from '../native/BaseModel';
import { DEFAULT_TIMEOUT } from '../net/NetWorkUtils';
import StorageModel, { saysNothingStored } from '../storage/StorageModel';
import AccountModel from './AccountModel';
import AccountRecheck from './AccountRecheck';
import { dropKeptAnswers, restoreKeptAnswers } from './KeptAnswers';
import OutboxModel from './OutboxModel';
import {
  initialSession,
  mayWaitForRefresh,
  refreshedSince,
  refreshTokenOf,
  sessionAfter,
  tokenReplaced,
  type SessionEvent,
  type SessionState,
} from './Session';
import { isSignedIn, type UserInfo } from './UserInfo';

const TAG = 'SessionModel';

/**
 * Longest wait of a request for the refresh its expired token started: the refresh's own time-out and
 * a little more. Past it the request is reported as failed.
 */
export const REFRESH_WAIT_MS = DEFAULT_TIMEOUT + 5000;

/**
 * Hears each new session. A listener may return a promise that settles once the record is in place
 * where it shows it; for the stored record read at start, the store answers no later read before that.
 */
export type SessionListener = (state: SessionState) => void | Promise<void>;

function isRecord(value: unknown): value is UserInfo {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

interface Waiter {
  /** the refresh it waits for: the last one started when its request failed */
  refresh: number;
  settle(outcome: RefreshOutcome | null): void;
}

/**
 * The session of the process as a model: holds the session (`sessionAfter` decides each change) and
 * runs what each change asks for: the stored record read at start, storing a new record, the token
 * refresh, and telling the outbox, the account check and the kept lists about the record. It follows
 * LoginSuccessEvent and TokenOverdueEvent while it runs, and lets the requests that found their token
 * expired wait for the refresh (`BaseModel`'s refresh wait). Listeners hear every new session.
 */
export default class SessionModel {
  private static instance: SessionModel | null = null;

  /** The app's one session. */
  static shared(): SessionModel {
    if (!SessionModel.instance) SessionModel.instance = new SessionModel();
    return SessionModel.instance;
  }

  /** Tests: stop and forget the shared session (as the end of the process does). */
  static resetForTests(): void {
    SessionModel.instance?.stop();
    SessionModel.instance = null;
  }

  private state: SessionState = initialSession();
  private running = false;
  /** Counts starts: an answer for an earlier run (stopped since) changes nothing. */
  private runs = 0;
  private subscriptions: Unsubscribe[] = [];
  private readonly listeners = new Set<SessionListener>();
  private readonly refreshedUnwaitedListeners = new Set<() => void>();
  private readonly waiters = new Set<Waiter>();
  /** Refreshes under way that a request waits for (by number). */
  private readonly waitedFor = new Set<number>();
  private readonly storageModel = new StorageModel(TAG);
  private readonly accountModel = new AccountModel(TAG);
  private readonly wait: TokenRefreshWait = (userInfo) => this.waitForRefresh(userInfo as UserInfo);

  constructor(private readonly refreshWaitMs: number = REFRESH_WAIT_MS) {}

  /** The current session. */
  get current(): SessionState {
    return this.state;
  }

  /** The current sign-in record. */
  get userInfo(): UserInfo {
    return this.state.userInfo;
  }

  get started(): boolean {
    return this.running;
  }

  /**
   * Starts the session of the process with `initialUserInfo` (tests, previews) or the empty record, and
   * reads the stored record: called before any screen exists, so that it is the first read the store
   * answers. A session already running is left as it is.
   */
  start(initialUserInfo?: UserInfo): void {
    if (this.running) return;
    this.running = true;
    this.runs += 1;
    this.state = initialSession(initialUserInfo);
    this.subscriptions.push(
      EventBus.on(Events.LoginSuccessEvent, (payload) => {
        const userInfo = payload?.userInfo;
        if (isRecord(userInfo)) this.signIn(userInfo);
      }),
      EventBus.on(Events.TokenOverdueEvent, (payload) => this.refresh(payload?.jwtToken)),
    );
    setTokenRefreshWait(this.wait);
    void OutboxModel.shared().setAccount(this.state.userInfo);
    void restoreKeptAnswers(this.state.userInfo);
    this.readStoredRecord();
  }

  /** Ends the subscriptions; requests still waiting for a refresh are reported as failed. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.subscriptions = [];
    if (currentTokenRefreshWait() === this.wait) setTokenRefreshWait(null);
    this.endWaits();
  }

  /** `listener` hears every new session from now on. */
  subscribe(listener: SessionListener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * `listener` hears of each refresh that succeeded while no request waited to be sent again: nothing
   * was repeated, so the screener is asked to try again.
   */
  onRefreshedUnwaited(listener: () => void): Unsubscribe {
    this.refreshedUnwaitedListeners.add(listener);
    return () => this.refreshedUnwaitedListeners.delete(listener);
  }

  // ---- changes ------------------------------------------------------------------------------------

  /**
   * Makes the session `sessionAfter(current, event)` and runs what a new record asks for; returns the
   * session before and after, and what the listeners hold back (see `SessionListener`).
   */
  private apply(event: SessionEvent): { before: SessionState; after: SessionState; held: Promise<unknown> } {
    const before = this.state;
    const after = sessionAfter(before, event);
    if (after === before) return { before, after, held: Promise.resolve() };
    this.state = after;
    if (after.userInfo !== before.userInfo) this.recordChanged(before.userInfo, after.userInfo);
    const held: Promise<unknown>[] = [];
    for (const listener of [...this.listeners]) {
      try {
        const result = listener(after);
        if (result) held.push(result);
      } catch (error) {
        log(TAG, 'session listener failed', { message: (error as Error)?.message ?? String(error) });
      }
    }
    // a session that has ended leaves nothing to wait for
    if (after.session !== before.session) this.endWaits();
    return { before, after, held: Promise.all(held) };
  }

  /** The outbox sends with the signed-in account's token only; the lists kept offline are its own. */
  private recordChanged(previous: UserInfo, userInfo: UserInfo): void {
    void OutboxModel.shared().setAccount(userInfo);
    AccountRecheck.shared().setUserInfo(userInfo);
    // the lists kept for use offline are the account's while it is signed in; its results stay kept
    if (isSignedIn(userInfo)) void restoreKeptAnswers(userInfo);
    else if (isSignedIn(previous)) void dropKeptAnswers(previous);
  }

  private store(userInfo: UserInfo): void {
    this.storageModel._onSaveLoginInfo(JSON.stringify(userInfo));
  }

  /**
   * Reads the stored record. The answer returns a promise that settles once the listeners have the
   * record in place (drawn, and so handed to every screen): the store answers no later read before
   * that, so the start screen's read of the agreement flag finds the record already there.
   */
  private readStoredRecord(): void {
    const run = this.runs;
    const current = () => this.running && run === this.runs;
    this.storageModel._onGetUserInfo({
      onSuccess: (_screen, _type, text) => {
        if (!current()) return undefined;
        const record: unknown = JSON.parse(text);
        if (!isRecord(record)) throw new Error('the stored user record is not a record');
        return this.apply({ type: 'storedRecordRead', record }).held;
      },
      // nothing stored, or unreadable (the record stays stored for a later start): stay signed out
      onFailed: (_screen, _type, message) => {
        if (current())
          this.apply({ type: 'storedRecordRead', record: null, unreadable: !saysNothingStored(message) });
      },
    });
  }

  /**
   * Signs out on this phone: the stored sign-in and task are removed and the session ends, so that the
   * outbox, the account check and the kept lists let go of the account (its results stay kept).
   */
  signOut(): void {
    this.storageModel._onRemoveLoginInfo();
    this.storageModel._onRemoveTask();
    this.apply({ type: 'signedOut' });
  }

  private signIn(userInfo: UserInfo): void {
    this.apply({ type: 'signedIn', userInfo });
    this.store(userInfo);
  }

  /**
   * Asks for a new access token. One refresh runs at a time: an expiry found while one is under way
   * waits for that one (its requests go once more with its tokens), and the bound stops a run of
   * refreshes that keep finding the token expired. On success the record is rebuilt from the new
   * tokens and the current user and stored; TokenRefreshedEvent tells the screens, and the requests
   * that waited go once more with it. A refusal by the platform signs out (ExitEvent). A refresh that
   * never reached the platform (no network, a time-out, a broken answer) keeps the sign-in, as an
   * offline start does: the requests that waited are reported as the network failure it was, so a
   * result being saved is kept on the phone. An answer that arrives after the session it was started
   * for has ended (signed out, or another sign-in since) changes nothing: its tokens belong to the old
   * user. An expiry of a token a refresh has replaced since (a request that left before it) starts
   * none: that request goes once more with the current record.
   */
  private refresh(expiredToken?: string): void {
    if (tokenReplaced(this.state, expiredToken)) {
      // a request that left before the last refresh: it goes once more with the current record
      log(TAG, 'token refreshed already: no refresh for an earlier token');
      return;
    }
    const refreshToken = refreshTokenOf(this.state);
    const { before, after } = this.apply({ type: 'refreshStarted' });
    if (after === before) {
      if (before.refreshing > 0) log(TAG, 'token refresh under way: the expiry waits for it');
      else log(TAG, 'token refresh skipped: too many without success');
      return;
    }
    const { session, lastRefresh: refresh } = after;
    const run = this.runs;
    const ended = () => {
      if (session === this.state.session && this.running && run === this.runs) return false;
      log(TAG, 'token refresh dropped: the sign-in has ended');
      return true;
    };
    void this.accountModel._onRefreshToken(refreshToken, {
      onSuccess: (_screen, _type, _code, data) => {
        if (ended()) return;
        // A sign-out may have ended the session while the refresh was on its way (a sign-out that
        // found the token expired starts one): renew only while a sign-in is still stored, so that an
        // ended session never comes back at the next start.
        this.storageModel._onGetUserInfo({
          onSuccess: () => {
            if (ended()) return;
            this.refreshed(session, refresh, { jwtToken: data?.jwtToken, refreshToken: data?.refreshToken });
          },
          onFailed: () => {
            if (ended()) return;
            // the stored sign-in was removed (a sign-out): the session ends here as well
            log(TAG, 'token refresh dropped: no sign-in is stored any more');
            this.apply({ type: 'signedOut' });
          },
        });
      },
      // a refusal for an ended session must not sign out the user who came after
      onFailed: (_screen, _type, failure) => {
        if (ended()) return;
        if (isNetworkFailure(failure)) {
          log(TAG, 'token refresh did not reach the platform: the sign-in is kept');
          this.apply({ type: 'refreshFailed', session, offline: true });
          this.endWaits({ failure });
          return;
        }
        this.apply({ type: 'refreshFailed', session });
        this.endWaits();
        EventBus.emit(Events.ExitEvent);
      },
    });
  }

  /**
   * Refresh number `refresh` of `session` succeeded: the requests waiting for it, or for one started
   * before it, go once more with the new record.
   */
  private refreshed(
    session: number,
    refresh: number,
    tokens: { jwtToken?: string; refreshToken?: string },
  ): void {
    const { before, after } = this.apply({ type: 'refreshed', session, tokens });
    if (after === before) return;
    const userInfo = after.userInfo;
    this.store(userInfo);
    const waited = this.waitedFor.delete(refresh);
    if (!waited) for (const listener of [...this.refreshedUnwaitedListeners]) listener();
    EventBus.emit(Events.TokenRefreshedEvent, { userInfo });
    for (const waiter of [...this.waiters]) if (waiter.refresh <= refresh) waiter.settle({ userInfo });
  }

  // ---- requests waiting for the refresh -----------------------------------------------------------

  /**
   * A request sent with `userInfo` found its token expired: the refreshed record once this session's
   * refresh has succeeded, the refresh's failure when it could not reach the platform, or null when it
   * is refused, the session ends, none is under way, or it takes longer than the bound.
   */
  waitForRefresh(userInfo: UserInfo): Promise<RefreshOutcome | null> {
    if (this.running && refreshedSince(this.state, userInfo))
      return Promise.resolve({ userInfo: this.state.userInfo });
    if (!this.running || !mayWaitForRefresh(this.state, userInfo)) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        log(TAG, 'token refresh took too long: the request is not sent again');
        waiter.settle(null);
        // nothing repeated if no other request waits for it: its success asks to try again
        if (![...this.waiters].some((other) => other.refresh === waiter.refresh))
          this.waitedFor.delete(waiter.refresh);
      }, this.refreshWaitMs);
      const waiter: Waiter = {
        refresh: this.state.lastRefresh,
        settle: (outcome) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(outcome);
        },
      };
      this.waiters.add(waiter);
      this.waitedFor.add(waiter.refresh);
    });
  }

  /**
   * No refresh comes for the requests waiting (refused, or the session ended), or `failed` tells that
   * it could not reach the platform.
   */
  private endWaits(failed: { failure: RequestFailure } | null = null): void {
    this.waitedFor.clear();
    for (const waiter of [...this.waiters]) waiter.settle(failed);
  }
}
