import { log } from '../core/Log';

const TAG = 'KeepAwake';

/** The parts of the Screen Wake Lock API used here (`navigator.wakeLock`). */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

const holders = new Set<symbol>();
/** the lock asked for while anyone holds the screen on: null when the browser refused it */
let lock: Promise<WakeLockSentinelLike | null> | null = null;
let watching = false;

function wakeLock(): WakeLockLike | null {
  return (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator?.wakeLock ?? null;
}

function acquire(): void {
  const api = wakeLock();
  if (!api || lock) return;
  lock = api.request('screen').catch((error: unknown) => {
    log(TAG, `screen not kept on: ${(error as Error)?.message}`);
    return null;
  });
}

function letGo(): void {
  const current = lock;
  lock = null;
  void current
    ?.then((sentinel) => (sentinel && !sentinel.released ? sentinel.release() : undefined))
    .catch(() => undefined);
}

/** The browser drops the lock when the page is hidden: it is asked again when the page is shown. */
function watchVisibility(): void {
  const page = (globalThis as { document?: Document }).document;
  if (watching || !page || typeof page.addEventListener !== 'function') return;
  watching = true;
  page.addEventListener('visibilitychange', () => {
    const current = lock;
    if (page.visibilityState !== 'visible' || !current) return;
    void current.then((sentinel) => {
      if (lock !== current || (sentinel && !sentinel.released)) return;
      lock = null;
      if (holders.size > 0) acquire();
    });
  });
}

/**
 * Keeps the screen on until the returned release is called, through the Screen Wake Lock API where the
 * browser has it (nothing happens where it does not). One lock serves every holder; it goes with the
 * last release. Releasing twice does nothing more.
 */
export function holdScreenAwake(_name: string): () => void {
  const holder = Symbol('holder');
  holders.add(holder);
  watchVisibility();
  acquire();
  return () => {
    if (!holders.delete(holder)) return;
    if (holders.size === 0) letGo();
  };
}
