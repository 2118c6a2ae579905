import { AppState, type AppStateStatus } from 'react-native';

import { log } from '../core/Log';

const TAG = 'AppLifecycle';

/** The states of a phone app that is not in front: locked, another app, the app switcher, a call. */
const AWAY: ReadonlySet<AppStateStatus> = new Set(['background', 'inactive']);
/** Only the background, where a phone may suspend the app and close its sockets. */
const SUSPENDABLE: ReadonlySet<AppStateStatus> = new Set(['background']);

export interface ForegroundOptions {
  /**
   * Only a return from the background counts, not one from a passing `inactive` (iOS: a system alert
   * such as a permission question, the control centre, a notification pulled down).
   */
  fromBackgroundOnly?: boolean;
}

/**
 * Tells when the app comes back to the foreground: `active` after `background` or `inactive`. The state
 * the app is in when this is called is no return; a phone without the app state module tells nothing.
 */
export function onForeground(listener: () => void, options: ForegroundOptions = {}): () => void {
  const away = options.fromBackgroundOnly ? SUSPENDABLE : AWAY;
  let gone = away.has(AppState.currentState);
  try {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        const back = gone;
        gone = false;
        if (back) listener();
      } else if (away.has(state)) gone = true;
    });
    return () => subscription.remove();
  } catch (error) {
    log(TAG, `no app state: ${(error as Error)?.message}`);
    return () => undefined;
  }
}
