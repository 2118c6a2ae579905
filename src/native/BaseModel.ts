import { writeLog } from '../core/Log';
import type { RequestFailure, ResponseEnvelope } from '../core/RequestFailure';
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

/** One server request as a model describes it to `_request`. */
export interface RequestPlan<Data, Result = Data> {
  /** The model's tag, which begins its log lines. */
  tag: string;
  type: RequestType;
  /** Log labels of the two outcomes. */
  succeeded: string;
  failed: string;
  /** Sends the request; a throw counts as a failure before the request left. */
  send: () => Promise<ResponseEnvelope<Data>>;
  /** Also log the (redacted) envelope of a success. */
  logEnvelope?: boolean;
  /** Turns the answer's `data` into what the caller receives; a returned failure is reported instead. */
  read?: (data: Data | undefined) => Result | { failure: RequestFailure };
  callback?: RequestCallback<Result>;
}

function isFailureResult(value: unknown): value is { failure: RequestFailure } {
  return !!value && typeof value === 'object' && 'failure' in value && Object.keys(value).length === 1;
}

/**
 * The base of every model. `currentScreen` is the tag of the screen, presenter or provider that owns
 * the model, handed back as the first argument of every callback.
 */
export default class BaseModel {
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
   * `onFailed` for every rejection or unusable answer, each with a log line. The promise settles once
   * the callback has run (it never rejects), so callers and tests can wait for the outcome.
   */
  protected _request<Data, Result = Data>(plan: RequestPlan<Data, Result>): Promise<void> {
    const fail = (error: RequestFailure) => {
      this._onWriteLog(plan.tag, plan.failed, failureRecord(error));
      plan.callback?.onFailed(this.currentScreen, plan.type, error);
    };
    let pending: Promise<ResponseEnvelope<Data>>;
    try {
      pending = plan.send();
    } catch (error) {
      fail(localFailure(error instanceof Error ? error.message : String(error)));
      return Promise.resolve();
    }
    return pending
      .then(
        (envelope) => {
          if (plan.logEnvelope) this._onWriteLog(plan.tag, plan.succeeded, envelope);
          else this._onWriteLog(plan.tag, plan.succeeded);
          if (envelope.code !== 2000) return;
          const result = plan.read ? plan.read(envelope.data) : (envelope.data as unknown as Result);
          if (isFailureResult(result)) {
            fail(result.failure);
            return;
          }
          plan.callback?.onSuccess(this.currentScreen, plan.type, envelope.code, result as Result);
        },
        (error: RequestFailure) => fail(error),
      )
      .catch((error: unknown) => {
        // a presenter's callback that throws must not turn into an unhandled rejection
        this._onWriteLog(plan.tag, 'callback failed', {
          message: error instanceof Error ? error.message : String(error),
        });
      });
  }
}
