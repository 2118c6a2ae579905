/**
 * Waits for server requests instead of sleeping: every model operation goes through
 * `BaseModel._request`, whose promise settles once its callback has run. `settled()` waits for every
 * request started since `watchRequests()`, including those that callbacks start in turn (a repeat,
 * the next step), then lets the work queued behind them run. Jest only (restored by restoreAllMocks).
 */
import BaseModel from '../native/BaseModel';

type RequestMethod = (...args: unknown[]) => Promise<void>;

export interface WatchedRequests {
  /** How many requests have been started. */
  count(): number;
  settled(): Promise<void>;
}

/** Lets what is already queued run (promise callbacks, the in-memory store's answers). */
export function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function watchRequests(): WatchedRequests {
  const spy = jest.spyOn(BaseModel.prototype as unknown as { _request: RequestMethod }, '_request');
  return {
    count: () => spy.mock.calls.length,
    async settled() {
      // the list grows while we wait: a callback, or a stored record read first, starts another request
      let seen = 0;
      do {
        await drain();
        while (seen < spy.mock.results.length) {
          await spy.mock.results[seen++].value;
          await drain();
        }
      } while (seen < spy.mock.results.length);
    },
  };
}
