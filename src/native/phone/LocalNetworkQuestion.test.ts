import type { AppStateStatus } from 'react-native';

import { localNetworkQuestionAnswered, QUESTION_SHOWN_MS, type AppStateSource } from './LocalNetworkQuestion';

/** The app's state as the test moves it; counts who listens. */
function appState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source: AppStateSource = {
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { source, move: (state: AppStateStatus) => listeners.forEach((l) => l(state)), listeners };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("iOS's local network question", () => {
  it.each<[string, AppStateStatus[]]>([
    ['answered at once', ['inactive', 'active']],
    // the screener went to the settings from it and came back
    ['answered by way of the settings', ['inactive', 'background', 'active']],
  ])('covering the app and %s: answered, true', async (_case, states) => {
    const state = appState();
    const answered = localNetworkQuestionAnswered(state.source);
    for (const next of states) state.move(next);
    await expect(answered).resolves.toBe(true);
    expect(state.listeners.size).toBe(0);
  });

  it('a question that stays up is waited for past the time it takes to come up', async () => {
    const state = appState();
    let result: boolean | undefined;
    void localNetworkQuestionAnswered(state.source).then((shown) => (result = shown));
    state.move('inactive');
    await jest.advanceTimersByTimeAsync(QUESTION_SHOWN_MS * 10);
    expect(result).toBeUndefined();
    state.move('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toBe(true);
  });

  it('nothing covering the app soon after: no question was shown, false', async () => {
    const state = appState();
    const answered = localNetworkQuestionAnswered(state.source);
    // an active report alone is no answer
    state.move('active');
    await jest.advanceTimersByTimeAsync(QUESTION_SHOWN_MS);
    await expect(answered).resolves.toBe(false);
    expect(state.listeners.size).toBe(0);
  });
});
