import { Platform } from 'react-native';

import { log, redact } from '../core/Log';
import { isCatalogueKey, setI18nString } from '../i18n/I18n';
import type { CallbackRecord } from './BaseModel';
import { BridgeErrorCode, NativeErrorCode } from './NativeContract';
import { toNativeFailure } from './NativeFailure';
import type { RNType } from './RNType';

/** The callback record of a native request: `onSuccess(tag, kind, value)`, `onFailed(tag, kind, text)`. */
export type NativeCallbacks<Value = unknown> = CallbackRecord<RNType, [value: Value], [text: string]>;

const CATALOGUE_CODES = new Set<string>(Object.values(NativeErrorCode));

/** The text of a native failure as every platform shows it: its `message`. */
export function failureMessage(error: unknown): string {
  return toNativeFailure(error).message;
}

/**
 * The text of a device-layer failure: on Android the catalogue text of its `code`, elsewhere (iOS,
 * the web build) its `message`. A code outside the catalogue falls back to the message.
 */
export function deviceFailureText(error: unknown, platform: string = Platform.OS): string {
  const failure = toNativeFailure(error);
  if (
    platform === 'android' &&
    failure.code &&
    CATALOGUE_CODES.has(failure.code) &&
    isCatalogueKey(failure.code)
  ) {
    return setI18nString(failure.code);
  }
  return failure.message;
}

/** A value for a console line: texts as they are, anything else as redacted JSON. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The JSON text of a value, redacted. */
export function jsonOf(value: unknown): string {
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

export const BAD_ANSWER_TEXT = '原生模块返回了无法识别的结果';

/** Rejects an answer that is not a text, for the operations whose callers read a text. */
export function expectText(value: unknown): string {
  if (typeof value !== 'string') throw { code: BridgeErrorCode.BAD_ANSWER, message: BAD_ANSWER_TEXT };
  return value;
}

function guarded(tag: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    // a presenter's callback that throws must not turn a success into a failure report
    log(tag, 'callback failed', { message: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * Runs one native call and reports it: `success(value)` / `failure(error)` run once, later, on the
 * app's thread. A call that throws, or answers a value `check` refuses, counts as a failure.
 */
export function runNative<Value>(
  tag: string,
  call: () => Promise<unknown> | unknown,
  handlers: { check?: (value: unknown) => Value; success(value: Value): void; failure(error: unknown): void },
): void {
  Promise.resolve()
    .then(call)
    .then((value) => (handlers.check ? handlers.check(value) : (value as Value)))
    .then(
      (value) => guarded(tag, () => handlers.success(value)),
      (error: unknown) => guarded(tag, () => handlers.failure(error)),
    );
}
