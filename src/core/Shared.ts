/**
 * A value worked out once for the process: every caller shares one attempt, a successful one is kept,
 * and a failed one is forgotten, so that the next call tries again.
 */
export function sharedOnce<T>(work: () => Promise<T>): { get(): Promise<T>; forget(): void } {
  let held: Promise<T> | null = null;
  return {
    get() {
      if (!held) {
        const pending = work();
        held = pending;
        pending.catch(() => {
          if (held === pending) held = null;
        });
      }
      return held;
    },
    forget() {
      held = null;
    },
  };
}
