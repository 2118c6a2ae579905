import { AppState, type AppStateStatus } from 'react-native';

/** The part of React Native's AppState the wait listens to. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** How long after the first datagram iOS's question may take to come up; it comes at once when it does. */
export const QUESTION_SHOWN_MS = 3000;

/**
 * Settles once iOS's local network question, raised by the app's first datagram to the local network,
 * is answered: true once the app, covered by the question (inactive), is active again; false when
 * nothing covered it soon after (the question was answered at an earlier start).
 */
export function localNetworkQuestionAnswered(
  appState: AppStateSource = AppState,
  shownWithinMs = QUESTION_SHOWN_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    let covered = false;
    const done = (shown: boolean) => {
      clearTimeout(notShown);
      subscription.remove();
      resolve(shown);
    };
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') covered = true;
      else if (covered) done(true);
    });
    const notShown = setTimeout(() => {
      if (!covered) done(false);
    }, shownWithinMs);
  });
}
