/*
 * Runs the provider of the sign-in record against a scripted server and a store kept in memory,
 * with toasts caught in a list. A probe child records the context value on its draws, and the
 * tests drive the provider from outside through EventBus events and through what they put in the
 * store beforehand. A restart is played by giving the store a new object with an empty cache and
 * mounting again. The first group covers reading and storing the record, the second what a token
 * refresh does to it, including answers that arrive after the session has changed.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { EventBus, Events } from '../core/EventBus';
import * as Toast from '../common/Toast';
import AccountModel from '../model/AccountModel';
import { pointClientAt, startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import StorageModel from '../storage/StorageModel';
import StorageUtils from '../storage/StorageUtils';
import { watchRequests, type WatchedRequests } from '../testing/requests';
import CommonProvider, { CommonContext, MAX_REFRESHES_WITHOUT_SUCCESS } from './CommonProvider';
import * as LaterScreens from './LaterScreens';
import type { UserInfo } from '../model/UserInfo';
import { userRecord } from '../testing/records';

/**
 * The extra field tells a rebuilt record from a patched one: a refresh keeps just the two tokens
 * and userVO, so this field must be gone afterwards.
 */
const signedIn = userRecord({
  jwtToken: 'old-jwt',
  refreshToken: 'old-refresh',
  userVO: { id: 9 },
  extraField: 'kept only until a refresh',
});

/** Draws the provider with a child that shows what it is handed. */
function mount(initialUserInfo?: UserInfo, onRender?: (userInfo: UserInfo) => void) {
  // A holder object rather than a plain value, so a test that keeps `seen` reads the latest draw
  // and not the one at mount time.
  const seen: { current: UserInfo | null } = { current: null };
  function Probe() {
    const userInfo = React.useContext(CommonContext);
    seen.current = userInfo;
    onRender?.(userInfo);
    return null;
  }
  const view = render(
    <CommonProvider initialUserInfo={initialUserInfo}>
      <Probe />
    </CommonProvider>,
  );
  return { seen, view };
}

/**
 * Turns a callback read into a promise of the stored text. A failed read gives null, so a test can
 * assert that nothing is stored instead of hanging.
 */
function load(
  read: (model: StorageModel, cb: { onSuccess: (...a: unknown[]) => void; onFailed: () => void }) => void,
) {
  return new Promise<unknown>((resolve) =>
    read(new StorageModel('Test'), {
      onSuccess: (_s, _k, value) => resolve(value),
      onFailed: () => resolve(null),
    }),
  );
}

/**
 * Waits in real time inside act, so state changes made by store and server answers during the wait
 * are drawn before the test goes on.
 */
async function settle(ms = 30) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

let server: ScriptedServer;
let toasts: string[];

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(() => server.close());

beforeEach(() => {
  StorageUtils.resetForTests(null);
  pointClientAt(server.url);
  // The server is shared by the whole file, so its request list is emptied here; otherwise the
  // counts would include earlier tests.
  server.requests.length = 0;
  toasts = [];
  jest.spyOn(Toast, 'toastShort').mockImplementation((message: string) => void toasts.push(message));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Also puts back the spies that single tests set on AccountModel and leave in place.
  jest.restoreAllMocks();
  // the package's in-memory store outlives a test: empty it, as a fresh install
  const AsyncStorage = jest.requireMock<{ clear(): Promise<void> }>(
    '@react-native-async-storage/async-storage',
  );
  await AsyncStorage.clear();
});

describe('CommonProvider persistence', () => {
  it('starts with the empty record on a fresh install', async () => {
    const { seen } = mount();
    await settle();
    expect(seen.current).toEqual({});
  });

  it('stores the record of a sign-in and finds it after a restart before the start screen reads the flag', async () => {
    const first = mount();
    await settle();
    act(() => EventBus.emit(Events.LoginSuccessEvent, { userInfo: signedIn }));
    await settle();
    expect(first.seen.current).toEqual(signedIn);
    // Without a stored flag the read after the restart would fail and `handedAtFlag` would stay
    // null.
    new StorageModel('LoginScreen')._onSaveAgree(true);
    await settle();
    first.view.unmount();

    StorageUtils.resetForTests(null); // restart: a new store object with an empty cache
    // Filled at the moment the flag is answered, not after settling. The provider's read was asked
    // for first and holds back later reads until its record is drawn; if that order broke, this
    // would hold the empty record.
    let handedAtFlag: UserInfo | null = null;
    const latest: { current: UserInfo | null } = { current: null };
    mount(undefined, (userInfo) => (latest.current = userInfo));
    // the start screen asks for the flag right after the providers were created
    new StorageModel('StartScreen')._onGetAgree({
      onSuccess: () => (handedAtFlag = latest.current),
      onFailed: () => undefined,
    });
    await settle();
    expect(handedAtFlag).toEqual(signedIn);
  });

  // The two texts fail at different steps: the first makes JSON.parse throw, the second parses to
  // a string, which the record check refuses.
  it.each([
    ['not JSON', '{"jwtToken":'],
    ['JSON that is not a record', '"just text"'],
  ])('stays signed out when the stored record is %s', async (_name, text) => {
    // Resolves on failure too, so a save that goes wrong shows up in the assertions rather than as
    // a timeout.
    await new Promise((resolve) =>
      new StorageModel('Test')._onSaveLoginInfo(text, { onSuccess: resolve, onFailed: resolve }),
    );
    StorageUtils.resetForTests(null);
    const { seen } = mount();
    await settle();
    expect(seen.current).toEqual({});
  });

  it.each([
    ['a stored sign-in', signedIn, 1],
    ['a stored record without a sign-in', { jwtToken: 'left over' }, 0],
  ])('with %s, starts loading the screens behind the login: %i time(s)', async (_name, stored, loads) => {
    await new Promise((resolve) =>
      new StorageModel('Test')._onSaveLoginInfo(JSON.stringify(stored), {
        onSuccess: resolve,
        onFailed: resolve,
      }),
    );
    StorageUtils.resetForTests(null);
    // Set before mounting, because the provider starts its stored read in its constructor.
    const load = jest.spyOn(LaterScreens, 'loadLaterScreens');
    try {
      mount();
      await settle();
      expect(load).toHaveBeenCalledTimes(loads);
    } finally {
      load.mockRestore();
    }
  });

  it('lets a sign-in that arrives during the stored read win over the stored record', async () => {
    await new Promise((resolve) =>
      new StorageModel('Test')._onSaveLoginInfo(JSON.stringify(signedIn), {
        onSuccess: resolve,
        onFailed: resolve,
      }),
    );
    StorageUtils.resetForTests(null);
    const fresh = userRecord({ jwtToken: 'new', refreshToken: 'newer', userVO: { id: 10 } });
    const { seen } = mount();
    // Nothing is awaited since the mount, so the stored read is still open. The sign-in moves the
    // change count from 0 to 1, the read began at 0, and so its record is discarded.
    act(() => EventBus.emit(Events.LoginSuccessEvent, { userInfo: fresh }));
    await settle();
    expect(seen.current).toEqual(fresh);
  });
});

describe('CommonProvider token refresh', () => {
  let requests: WatchedRequests;
  /** Every refresh started so far, and what its answer started, has run. */
  const answered = () => act(() => requests.settled());

  // a signed-in phone: the sign-in record is stored
  beforeEach(async () => {
    requests = watchRequests();
    // A successful refresh renews the record only while a sign-in is still stored, so without this
    // step the success tests would see their refresh dropped.
    await new Promise<void>((resolve) =>
      new StorageModel('Test')._onSaveLoginInfo(JSON.stringify(signedIn), {
        onSuccess: () => resolve(),
        onFailed: () => resolve(),
      }),
    );
  });

  it('drops a refresh that answers after a sign-out ended the session', async () => {
    server.answer(() => ({
      delayMs: 60,
      body: { code: 2000, data: { jwtToken: 'new-jwt', refreshToken: 'new-refresh' } },
    }));
    mount(signedIn);
    await settle();
    act(() => EventBus.emit(Events.TokenOverdueEvent));
    // No new sign-in follows, so the session count still matches when the answer comes 60 ms
    // later. What stops the renewal is the read of the stored record, which now fails.
    new StorageModel('MineScreen')._onRemoveLoginInfo();
    await answered();
    expect(server.requests).toHaveLength(1);
    expect(toasts).toEqual([]);
    StorageUtils.resetForTests(null);
    // Nothing was written back, so the ended session cannot return at the next start.
    expect(await load((m, cb) => m._onGetUserInfo(cb))).toBeNull();
  });

  it('drops a refresh for a session that ended before it answered, when the next screener has signed in', async () => {
    const next = userRecord({ jwtToken: 'b-jwt', refreshToken: 'b-refresh', userVO: { id: 10 } });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The answer is held until the test releases it, which fixes the order without relying on
    // delays.
    server.answer(() => ({
      held: answered,
      body: { code: 2000, data: { jwtToken: 'a-late-jwt', refreshToken: 'a-late-refresh' } },
    }));
    const refresh = jest.spyOn(AccountModel.prototype, '_onRefreshToken');
    const { seen } = mount(signedIn);
    await settle();
    // a sign-out answered 1005 starts a refresh, then ends the session here
    act(() => EventBus.emit(Events.TokenOverdueEvent));
    new StorageModel('MineScreen')._onRemoveLoginInfo();
    // The refresh began in session 0 and this sign-in starts session 1, so the late tokens are
    // dropped even though a sign-in is stored again.
    act(() => EventBus.emit(Events.LoginSuccessEvent, { userInfo: next }));
    await settle();
    answer();
    // The spy still runs the real method; its first result is the promise of the held refresh,
    // awaited so that the late answer has been handled before the checks.
    await act(() => refresh.mock.results[0].value as Promise<void>);
    await settle();
    expect(seen.current).toEqual(next);
    expect(toasts).toEqual([]);
    StorageUtils.resetForTests(null);
    expect(JSON.parse((await load((m, cb) => m._onGetUserInfo(cb))) as string)).toEqual(next);
  });

  it('a refused refresh for an ended session does not sign out the screener who came after', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.answer(() => ({ held: answered, body: { code: 4001, msg: 'invalid refresh token' } }));
    const exits: number[] = [];
    const off = EventBus.on(Events.ExitEvent, () => exits.push(1));
    const refresh = jest.spyOn(AccountModel.prototype, '_onRefreshToken');
    mount(signedIn);
    await settle();
    act(() => EventBus.emit(Events.TokenOverdueEvent));
    // With the session count moved on, the refusal that follows must not raise ExitEvent for the
    // new user.
    act(() => EventBus.emit(Events.LoginSuccessEvent, { userInfo: { ...signedIn, jwtToken: 'b' } }));
    answer();
    await act(() => refresh.mock.results[0].value as Promise<void>);
    // The bus is shared beyond this test, so the listener has to be taken off.
    off();
    expect(exits).toEqual([]);
  });

  it('rebuilds the record from the new tokens and the current user, stores it and shows the toast', async () => {
    server.answer(() => ({
      body: { code: 2000, data: { jwtToken: 'new-jwt', refreshToken: 'new-refresh', other: 1 } },
    }));
    const { seen } = mount(signedIn);
    await settle();
    act(() => EventBus.emit(Events.TokenOverdueEvent));
    await answered();
    const renewed = { jwtToken: 'new-jwt', refreshToken: 'new-refresh', userVO: signedIn.userVO };
    expect(seen.current).toEqual(renewed);
    // Nobody listens for TokenRefreshedEvent here, which is why the toast appears.
    expect(toasts).toEqual(['token已刷新，请重试']);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/iot_client/vision/v1/app/refreshToken?refreshToken=old-refresh',
    ]);
    expect(server.requests[0].headers['x-korvane-jwttoken']).toBeUndefined();
    StorageUtils.resetForTests(null);
    expect(JSON.parse((await load((m, cb) => m._onGetUserInfo(cb))) as string)).toEqual(renewed);
  });

  it('starts one refresh per event; each success toasts and stores again', async () => {
    let n = 0;
    server.answer(() => ({ body: { code: 2000, data: { jwtToken: `jwt-${++n}`, refreshToken: `r-${n}` } } }));
    mount(signedIn);
    await settle();
    // Both events come before any answer, so both refreshes send the same old refresh token. They
    // bring the count to 2, still under the limit of 3.
    act(() => {
      EventBus.emit(Events.TokenOverdueEvent);
      EventBus.emit(Events.TokenOverdueEvent);
    });
    await answered();
    expect(server.requests).toHaveLength(2);
    expect(toasts).toHaveLength(2);
  });

  it.each([
    ['a refused refresh', { body: { code: 4001, msg: 'invalid refresh token' } }],
    ['a broken server', { status: 500, body: 'oops' }],
  ])('signs out with ExitEvent after %s', async (_name, answer) => {
    server.answer(() => answer);
    const exits: number[] = [];
    const off = EventBus.on(Events.ExitEvent, () => exits.push(1));
    const { seen } = mount(signedIn);
    await settle();
    act(() => EventBus.emit(Events.TokenOverdueEvent));
    await answered();
    off();
    expect(exits).toHaveLength(1);
    expect(toasts).toEqual([]);
    // The provider only announces the exit; the record it publishes stays as it was.
    expect(seen.current).toEqual(signedIn);
  });

  it('stops refreshing when the refresh itself is answered with 1005', async () => {
    server.answer(() => ({ body: { code: 1005, msg: 'token expired' } }));
    const exits: number[] = [];
    const off = EventBus.on(Events.ExitEvent, () => exits.push(1));
    mount(signedIn);
    await settle();
    act(() => EventBus.emit(Events.TokenOverdueEvent));
    await answered();
    off();
    // Each 1005 raises the event again: refreshes 1, 2 and 3 go out, and the next event finds the
    // count at 3 and is skipped. Each of the three failures also raises ExitEvent.
    expect(server.requests).toHaveLength(MAX_REFRESHES_WITHOUT_SUCCESS);
    expect(exits).toHaveLength(MAX_REFRESHES_WITHOUT_SUCCESS);
  });

  it('refreshes again after a new sign-in ended a bounded run', async () => {
    server.answer(() => ({ body: { code: 1005, msg: 'token expired' } }));
    mount(signedIn);
    await settle();
    act(() => EventBus.emit(Events.TokenOverdueEvent));
    await answered();
    // Sets the count from 3 back to 0; without that the next event would send nothing.
    act(() => EventBus.emit(Events.LoginSuccessEvent, { userInfo: signedIn }));
    // Clears the requests of the bounded run, so the final count covers just the refresh after the
    // sign-in.
    server.requests.length = 0;
    server.answer(() => ({ body: { code: 2000, data: { jwtToken: 'a', refreshToken: 'b' } } }));
    act(() => EventBus.emit(Events.TokenOverdueEvent));
    await answered();
    expect(server.requests).toHaveLength(1);
  });

  it('unsubscribes when the root closes', async () => {
    const { view } = mount(signedIn);
    await settle();
    view.unmount();
    act(() => EventBus.emit(Events.TokenOverdueEvent));
    // Gives a refresh started by a leftover subscription time to reach the server before the count
    // is checked.
    await answered();
    expect(server.requests).toHaveLength(0);
  });
});
