import { EventBus, Events } from '../core/EventBus';
import { log } from '../core/Log';
import { isNetworkFailure, type RequestFailure } from '../core/RequestFailure';
import { onWakeUp } from '../platform/WakeUps';
import AccountModel from './AccountModel';
import { BACKOFF_MS } from './OutboxModel';
import { EMPTY_USER_INFO, isSignedIn, type UserInfo } from './UserInfo';

const TAG = 'AccountRecheck';

/** Codes whose event the client raises itself: a token refresh, a sign-out, the account dialog. */
const CLIENT_HANDLED = new Set(['1000', '1004', '1005', '5101', '5102']);

/**
 * The account check that could not be made at start for want of the network: the stored sign-in is
 * kept, and the check is made again on a bounded back-off, and at once on a wake-up (the network back
 * or changed, the app in front again), until the platform answers. A refusal then signs out as the
 * check at start would have.
 */
export default class AccountRecheck {
  private static instance: AccountRecheck | null = null;

  static shared(): AccountRecheck {
    if (!AccountRecheck.instance) AccountRecheck.instance = new AccountRecheck();
    return AccountRecheck.instance;
  }

  static resetForTests(): void {
    AccountRecheck.instance?.stop();
    AccountRecheck.instance = null;
  }

  private readonly accountModel = new AccountModel(TAG);
  private userInfo: UserInfo = EMPTY_USER_INFO;
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  /** a check is on its way: a wake-up meanwhile waits for its answer */
  private checking = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly backoff: readonly number[] = BACKOFF_MS) {}

  /** True while a check waits to be made again. */
  get waiting(): boolean {
    return this.pending;
  }

  /** The check at start failed for want of the network: check again until the platform answers. */
  start(userInfo: UserInfo): void {
    this.userInfo = userInfo;
    if (this.pending) return;
    this.pending = true;
    this.attempt = 0;
    this.stopWatching = onWakeUp(() => this.wake());
    this.schedule();
  }

  /** The sign-in record changed (a refresh, a sign-out): later checks use it, or stop. */
  setUserInfo(userInfo: UserInfo): void {
    this.userInfo = userInfo;
    if (!isSignedIn(userInfo)) this.stop();
  }

  stop(): void {
    this.pending = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const wait = this.backoff[Math.min(this.attempt, this.backoff.length - 1)];
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.checkNow();
    }, wait);
  }

  /** Checks at once; a failure then waits the shortest back-off again. */
  private wake(): void {
    if (!this.pending || this.checking) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
    this.checkNow();
  }

  private checkNow(): void {
    if (!this.pending) return;
    this.checking = true;
    let failure: RequestFailure | null = null;
    void this.accountModel
      ._onGetCurrentAccountStatus(this.userInfo, {
        onSuccess: () => undefined,
        onFailed: (_screen, _type, error) => {
          failure = error;
        },
      })
      .then(() => {
        this.checking = false;
        if (!this.pending) return;
        if (failure && isNetworkFailure(failure)) {
          this.schedule();
          return;
        }
        this.stop();
        if (!failure) return;
        const code = String((failure as { code?: unknown }).code ?? '');
        log(TAG, 'account check refused', { code });
        if (!CLIENT_HANDLED.has(code)) EventBus.emit(Events.ExitEvent);
      });
  }
}
