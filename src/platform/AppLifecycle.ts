import { AppState, type AppStateStatus } from 'react-native';

import { log } from '../core/Log';

const TAG = 'AppLifecycle';

/** The states of a phone app that is not in front: locked, another app, the app switcher, a call. */
const AWAY: ReadonlySet<AppStateStatus> = new Set(['background', 'inactive']);

/**
 * Tells when the app comes back to the foreground: `active` after `background` or `inactive`. The state
 * the app is in when this is called is no return; a phone without the app state module tells nothing.
 */
export function onForeground(listener: () => void): () => void {
  let away = AWAY.has(AppState.currentState);
  try {
    const subscription = AppState.addEventListener('change', (state) => {
      const back = away && state === 'active';
      away = AWAY.has(state);
      if (back) listener();
    });
    return () => subscription.remove();
  } catch (error) {
    log(TAG, `no app state: ${(error as Error)?.message}`);
    return () => undefined;
  }
}
