import { writeLog } from '../core/Log';
import { isTokenOverdue, type RequestFailure, type ResponseEnvelope } from '../core/RequestFailure';
import type { RequestType } from '../core/RequestType';

/** The callback record a presenter hands a model: the model's tag and the kind come first. */
export interface CallbackRecord<
  Kind,
  Success extends unknown[] = unknown[],
  Failure extends unknown[] = unknown[],
> {
  onSuccess(screen: string, type: Kind, ...result: Success): void;
  onFailed(screen: string, type: Kind, ...failure: Failure): void;
}

/** `onSuccess(screen, type, code, data)` for code 2000; `onFailed(screen, type, error)` for every rejection. */
export type RequestCallback<Data = unknown> = CallbackRecord<RequestType, [number, Data], [RequestFailure]>;

/** A failure that happened on this side: before the request left, or an answer that cannot be used. */
export function localFailure(message: string): RequestFailure {
  return { code: -1, msg: message, message };
}

/** The failure as a log record: code and text only, never the request's headers. */
export function failureRecord(error: RequestFailure): Record<string, unknown> {
  const record = error as { code?: unknown; msg?: unknown; message?: unknown; status?: unknown };
  return { code: record?.code, msg: record?.msg, message: record?.message, status: record?.status };
}

/** What a plan of `_request` says besides how it is sent. */
interface PlanOutline<Data, Result> {
  /** The model's tag, which begins its log lines. */
  tag: string;
  type: RequestType;
  /** Log labels of the two outcomes. */
  succeeded: string;
  failed: string;
  /** Also log the (redacted) envelope of a success. */
  logEnvelope?: boolean;
  /** Turns the answer's `data` into what the caller receives; a returned failure is reported instead. */
  read?: (data: Data | undefined) => Result | { failure: RequestFailure };
  callback?: RequestCallback<Result>;
}

/**
 * One server request as a model describes it to `_request`. A request that carries the sign-in record
 * names it: `send` is handed that record, or the refreshed one when the request goes once more after
 * a token refresh. A request without one (the sign-in, the refresh itself) never waits for a refresh.
 * `send` sends the request; a throw counts as a failure before the request left.
 */
export type RequestPlan<Data, Result = Data, User extends object = object> = PlanOutline<Data, Result> &
  (
    | { userInfo: User; send: (userInfo: User) => Promise<ResponseEnvelope<Data>> }
    | { userInfo?: undefined; send: () => Promise<ResponseEnvelope<Data>> }
  );

/**
 * What a request that found its token expired is told once the refresh it waits for has ended: the
 * refreshed sign-in record to send again with, or the failure to report in place of the expiry (the
 * refresh could not reach the platform: the request is reported as the network failure it is).
 */
export type RefreshOutcome = { userInfo: object } | { failure: RequestFailure };

/**
 * Waits for the token refresh that a request's code 1005 started (the client raised TokenOverdueEvent
 * before the failure reached the model): resolves with how it ended, or null when no refresh comes for
 * `userInfo`'s session (none under way, refused, the session ended, or too long).
 */
export type TokenRefreshWait = (userInfo: object) => Promise<RefreshOutcome | null>;

let tokenRefreshWait: TokenRefreshWait | null = null;

/**
 * Installs the wait of every request that found its token expired (the session model does, while it
 * runs); null removes it, and such a request is then reported as failed at once.
 */
export function setTokenRefreshWait(wait: TokenRefreshWait | null): void {
  tokenRefreshWait = wait;
}

/** The wait installed now, if any (the session model removes only its own). */
export function currentTokenRefreshWait(): TokenRefreshWait | null {
  return tokenRefreshWait;
}

/**
 * How one sending ended: the result for the caller, or the failure; null for an answer without code
 * 2000 that the client let through (it never does), which is reported to nobody.
 */
type Outcome<Result> = { ok: true; result: Result } | { ok: false; failure: RequestFailure } | null;

function isFailureResult(value: unknown): value is { failure: RequestFailure } {
  return !!value && typeof value === 'object' && 'failure' in value && Object.keys(value).length === 1;
}

/**
 * The base of every model. `currentScreen` is the tag of the screen, presenter or provider that owns
 * the model, handed back as the first argument of every callback.
 */
export default class BaseModel<User extends object = object> {
  readonly currentScreen: string;

  constructor(tag: string) {
    this.currentScreen = tag;
  }

  /** One line to the console and the native run log; `data` is printed as redacted JSON. */
  _onWriteLog(tag: string, text: string, data?: unknown): void {
    writeLog(tag, text, data);
  }

  /**
   * Sends one server request and reports it through the callback record: `onSuccess` for code 2000,
   * `onFailed` for every rejection or unusable answer, each with a log line. A request carrying the
   * sign-in record whose token was found expired (code 1005) waits for the refresh that failure started
   * and goes once more with the refreshed record; only the last outcome is reported, and a second expiry
   * is reported as the failure it is. A refresh that could not reach the platform reports its network
   * failure in place of the expiry: the caller treats it as any request the network stopped. The promise settles once the callback has run (it never rejects),
   * so callers and tests can wait for the outcome.
   */
  protected _request<Data, Result = Data>(plan: RequestPlan<Data, Result, User>): Promise<void> {
    const first = this.sendOnce(plan, plan.userInfo);
    // a failure before the request left is reported at once, as it always was
    if (!(first instanceof Promise)) {
      this.reportOutcome(plan, first);
      return Promise.resolve();
    }
    return first
      .then(async (answered) => {
        let outcome = answered;
        const wait = tokenRefreshWait;
        if (
          outcome &&
          !outcome.ok &&
          plan.userInfo !== undefined &&
          wait &&
          isTokenOverdue(outcome.failure)
        ) {
          this._onWriteLog(plan.tag, 'waiting for the token refresh');
          const ended = await wait(plan.userInfo);
          if (ended && 'userInfo' in ended) {
            this._onWriteLog(plan.tag, 'sent again after the token refresh');
            outcome = await this.sendOnce(plan, ended.userInfo as User);
          } else if (ended) {
            this._onWriteLog(plan.tag, 'the token refresh did not reach the platform: not sent again');
            outcome = { ok: false, failure: ended.failure };
          } else this._onWriteLog(plan.tag, 'no token refresh came: not sent again');
        }
        this.reportOutcome(plan, outcome);
      })
      .catch((error: unknown) => {
        // a presenter's callback that throws must not turn into an unhandled rejection
        this._onWriteLog(plan.tag, 'callback failed', {
          message: error instanceof Error ? error.message : String(error),
        });
      });
  }

  private reportOutcome<Data, Result>(plan: RequestPlan<Data, Result, User>, outcome: Outcome<Result>): void {
    if (!outcome) return;
    if (outcome.ok) plan.callback?.onSuccess(this.currentScreen, plan.type, 2000, outcome.result);
    else plan.callback?.onFailed(this.currentScreen, plan.type, outcome.failure);
  }

  /**
   * Sends the request once, with `userInfo` when it carries the sign-in record, and reads the answer;
   * logs the outcome. A throw of `send` is a failure before the request left, returned as it is.
   */
  private sendOnce<Data, Result>(
    plan: RequestPlan<Data, Result, User>,
    userInfo: User | undefined,
  ): Outcome<Result> | Promise<Outcome<Result>> {
    const failed = (failure: RequestFailure): Outcome<Result> => {
      this._onWriteLog(plan.tag, plan.failed, failureRecord(failure));
      return { ok: false, failure };
    };
    let pending: Promise<ResponseEnvelope<Data>>;
    try {
      // a plan without a record has a send that takes nothing: the undefined passed to it is ignored
      const send = plan.send as (userInfo: User | undefined) => Promise<ResponseEnvelope<Data>>;
      pending = send(userInfo);
    } catch (error) {
      return failed(localFailure(error instanceof Error ? error.message : String(error)));
    }
    return pending.then(
      (envelope): Outcome<Result> => {
        if (plan.logEnvelope) this._onWriteLog(plan.tag, plan.succeeded, envelope);
        else this._onWriteLog(plan.tag, plan.succeeded);
        if (envelope.code !== 2000) return null;
        const result = plan.read ? plan.read(envelope.data) : (envelope.data as unknown as Result);
        if (isFailureResult(result)) return failed(result.failure);
        return { ok: true, result: result as Result };
      },
      (error: RequestFailure) => failed(error),
    );
  }
}
