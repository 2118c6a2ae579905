import { act, render } from '@testing-library/react-native';
import React from 'react';

import { EventBus, Events } from '../core/EventBus';
import SessionModel from '../model/SessionModel';
import StorageModel from '../storage/StorageModel';
import StorageUtils from '../storage/StorageUtils';
import CommonProvider, { CommonContext } from './CommonProvider';
import { startSession } from './SessionBoot';
import type { UserInfo } from '../model/UserInfo';
import { userRecord } from '../testing/records';
import { drain } from '../testing/requests';

const signedIn = userRecord({ jwtToken: 'old-jwt', refreshToken: 'old-refresh', userVO: { id: 9 } });

/** Draws the provider with a child that shows what it is handed. */
function mount(props: { session?: SessionModel; initialUserInfo?: UserInfo } = {}) {
  const seen: { current: UserInfo | null } = { current: null };
  function Probe() {
    const userInfo = React.useContext(CommonContext);
    seen.current = userInfo;
    return null;
  }
  const view = render(
    <CommonProvider {...props}>
      <Probe />
    </CommonProvider>,
  );
  return { seen, view };
}

/** Lets React draw what came, a turn at a time, until `done` has settled. */
async function until(done: Promise<unknown>) {
  let settled = false;
  void done.finally(() => (settled = true));
  while (!settled) await act(() => drain());
}

/** Every store operation asked for so far has been answered, and what they drew is drawn. */
function settle() {
  return until(
    new Promise<void>((resolve) =>
      new StorageModel('Test')._onGetAgree({ onSuccess: () => resolve(), onFailed: () => resolve() }),
    ),
  );
}

let stops: (() => void)[] = [];

beforeEach(() => {
  StorageUtils.resetForTests(null);
  EventBus.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  stops.forEach((stop) => stop());
  stops = [];
  jest.restoreAllMocks();
  // the package's in-memory store outlives a test: empty it, as a fresh install
  const AsyncStorage = jest.requireMock<{ clear(): Promise<void> }>(
    '@react-native-async-storage/async-storage',
  );
  await AsyncStorage.clear();
});

describe('CommonProvider', () => {
  it("publishes the session's record on its context as it changes, and stops when it closes", async () => {
    const session = new SessionModel();
    stops.push(startSession(undefined, session));
    const { seen, view } = mount({ session, initialUserInfo: userRecord({ jwtToken: 'ignored' }) });
    await settle();
    // a running session's record wins over the one given for previews
    expect(seen.current).toEqual({});
    act(() => EventBus.emit(Events.LoginSuccessEvent, { userInfo: signedIn }));
    expect(seen.current).toEqual(signedIn);
    view.unmount();
    act(() => EventBus.emit(Events.LoginSuccessEvent, { userInfo: { ...signedIn, jwtToken: 'later' } }));
    expect(session.userInfo.jwtToken).toBe('later');
  });

  it('shows the record it is given while no session runs (previews)', () => {
    const { seen } = mount({ session: new SessionModel(), initialUserInfo: signedIn });
    expect(seen.current).toEqual(signedIn);
  });

  it('stores the record of a sign-in and hands it to the start screen after a restart before it reads the flag', async () => {
    const first = new SessionModel();
    const stopFirst = startSession(undefined, first);
    const shown = mount({ session: first });
    await settle();
    act(() => EventBus.emit(Events.LoginSuccessEvent, { userInfo: signedIn }));
    await settle();
    expect(shown.seen.current).toEqual(signedIn);
    new StorageModel('LoginScreen')._onSaveAgree(true);
    await settle();
    shown.view.unmount();
    stopFirst();

    StorageUtils.resetForTests(null); // restart: a new store object with an empty cache
    const next = new SessionModel();
    // as the root does: the session starts, then the provider is drawn
    stops.push(startSession(undefined, next));
    const { seen } = mount({ session: next });
    // the start screen asks for the flag right after the providers were created
    const handedAtFlag = new Promise<UserInfo | null>((resolve) =>
      new StorageModel('StartScreen')._onGetAgree({
        onSuccess: () => resolve(seen.current),
        onFailed: () => resolve(null),
      }),
    );
    await until(handedAtFlag);
    expect(await handedAtFlag).toEqual(signedIn);
  });
});
