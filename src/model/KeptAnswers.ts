import { isNetworkFailure } from '../core/RequestFailure';
import type { RequestCallback } from '../native/BaseModel';
import { jwtTokenOf, type UserInfo } from './UserInfo';

/** Most lists kept: a screening task's classes, pages of students and devices fit many times over. */
const MOST_KEPT = 2000;

const kept = new Map<string, unknown>();

/** The key of one list of one account: what it is and each parameter that chose it. */
export function keptKey(userInfo: UserInfo, what: string, ...parts: unknown[]): string {
  const user = userInfo?.userVO?.id ?? jwtTokenOf(userInfo);
  return [String(user), what, ...parts.map((part) => String(part ?? ''))].join('|');
}

/**
 * Keeps the last answer of a list request, so that a class and its students once loaded in the task can
 * be opened while the network is down: a failure for want of the network is answered with the kept
 * list when there is one; any other failure, and a network failure with nothing kept, is reported.
 */
export function keepingAnswers<Data>(key: string, callback?: RequestCallback<Data>): RequestCallback<Data> {
  return {
    onSuccess: (screen, type, code, data) => {
      kept.delete(key);
      kept.set(key, data);
      if (kept.size > MOST_KEPT) kept.delete(kept.keys().next().value as string);
      callback?.onSuccess(screen, type, code, data);
    },
    onFailed: (screen, type, error) => {
      if (isNetworkFailure(error) && kept.has(key)) {
        callback?.onSuccess(screen, type, 2000, kept.get(key) as Data);
        return;
      }
      callback?.onFailed(screen, type, error);
    },
  };
}

/** Tests: forget every kept list. */
export function forgetKeptAnswers(): void {
  kept.clear();
}
