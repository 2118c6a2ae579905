import { log } from '../core/Log';

/** The longest pause between two tries of a script chunk that failed to load. */
const MOST_PAUSE_MS = 30000;

/**
 * Loads a script chunk of the web build: a failed load (a lost connection, a server restarted mid-way) is
 * tried again after a pause that doubles each time, up to half a minute, until it succeeds or `stopped`
 * says nobody waits for it any more (the promise then stays unsettled).
 */
export function loadChunk<T>(
  tag: string,
  load: () => Promise<T>,
  stopped: () => boolean = () => false,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let attempt = 0;
    const tryOnce = () => {
      load().then(resolve, (error: unknown) => {
        attempt += 1;
        log(tag, 'loading a part of the app failed', { message: (error as Error)?.message, attempt });
        if (!stopped()) setTimeout(tryOnce, Math.min(MOST_PAUSE_MS, 1000 * 2 ** attempt));
      });
    };
    tryOnce();
  });
}

/** Runs `then` once the frame now being drawn has been painted. */
export function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** Runs `then` once the frame now being drawn has been painted and the page has a moment to spare. */
export function whenIdleAfterPaint(then: () => void): void {
  afterNextPaint(() => {
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    idle(then);
  });
}
