/** Raised when something the app waits for did not answer within its time limit. */
export class NoAnswerError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${Math.round(ms / 1000)} s`);
    this.name = 'NoAnswerError';
  }
}

/**
 * `work`, or a rejection with `NoAnswerError` once `ms` have passed without its answer. What answers
 * later is dropped; the work itself is not stopped (a native call cannot be).
 */
export function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswerError(what, ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
