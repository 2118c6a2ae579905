/** @jest-environment node */
import type { UserInfo } from '../../model/UserInfo';
import { EventBus, Events } from '../../core/EventBus';
import { pointClientAt, closedPortUrl } from '../../testing/scriptedServer';
import StorageModel from '../../storage/StorageModel';
import { setUpBench, storedText } from '../../testing/bench';
import { SCREENER, request, signIn } from '../../../server/testing';
import { MAX_PUSH_SDK_RESTARTS, MAX_TOKEN_UPLOAD_RETRIES } from '../../model/PushRegistration';
import AccountRecheck from '../../model/AccountRecheck';
import SessionModel from '../../model/SessionModel';
import { forgetInstallKeysForTests } from '../../storage/InstallKey';
import { currentKeychain } from '../../testing/secureStoreFake';
import StartPersenter, { type StartView } from './StartPersenter';
import { userRecord } from '../../testing/records';

type Call = [string, ...unknown[]];

interface FakeStartView extends StartView {
  calls: Call[];
  userInfo: UserInfo;
  token: string;
  names(): string[];
}

function fakeView(userInfo: UserInfo = {}): FakeStartView {
  const calls: Call[] = [];
  const view: FakeStartView = {
    calls,
    userInfo,
    token: '',
    names: () => calls.map((call) => call[0]),
    _onGetDeviceToken: () => view.token,
    _onSetDeviceToken: (token, then) => {
      calls.push(['_onSetDeviceToken', token]);
      view.token = token;
      then();
    },
    _onGetUserInfo: () => view.userInfo,
    _onGoToLogin: () => calls.push(['_onGoToLogin']),
    _onGotoHome: () => calls.push(['_onGotoHome']),
    _onShowToast: (_type, message) => calls.push(['_onShowToast', message]),
    _onHiddenOrShowGpsDialog: (show) => calls.push(['_onHiddenOrShowGpsDialog', show]),
    _onHiddenOrShowExitLoginDialog: (show, type) =>
      calls.push(['_onHiddenOrShowExitLoginDialog', show, type]),
  };
  return view;
}

const bench = setUpBench({ platform: true, cleanStore: true });
const storage = new StorageModel('StartPersenterTest');

/** The simulated native layer and the store answer after their own short delays. */
const settle = () => bench.settled();

function save(run: (done: { onSuccess: () => void; onFailed: () => void }) => void): Promise<void> {
  return new Promise((resolve, reject) =>
    run({ onSuccess: () => resolve(), onFailed: () => reject(new Error('save')) }),
  );
}

async function signedInUser(account: string = SCREENER.phone): Promise<UserInfo> {
  const answer = await signIn(bench.platform.url, account, bench.platform.settings.demoPassword);
  return answer.body.data as UserInfo;
}

async function storeSession(user: UserInfo, agreed = true): Promise<void> {
  await save((cb) => storage._onSaveLoginInfo(JSON.stringify(user), cb));
  await save((cb) => storage._onSaveTask(JSON.stringify({ id: 7 }), cb));
  if (agreed) await save((cb) => storage._onSaveAgree(true, cb));
}

describe('the location service', () => {
  it('on Android 11 and earlier shows the dialog at every check while it is off and goes on once it is on', async () => {
    bench.simulator.control.gps.set(false);
    const view = fakeView();
    const presenter = new StartPersenter(view, 'StartScreen', undefined, true);
    presenter._onGetGPSStatus();
    await settle();
    presenter._onGetGPSStatus();
    await settle();
    expect(view.calls).toEqual([
      ['_onHiddenOrShowGpsDialog', true],
      ['_onHiddenOrShowGpsDialog', true],
    ]);

    bench.simulator.control.gps.set(true);
    presenter._onGetGPSStatus();
    await settle();
    // no stored agreement: the login screen asks for it
    expect(view.calls.slice(2)).toEqual([['_onHiddenOrShowGpsDialog', false], ['_onGoToLogin']]);
  });

  it('on iOS and Android 12 and later is never looked at: the start goes on with it off', async () => {
    bench.simulator.control.gps.set(false);
    const view = fakeView();
    const presenter = new StartPersenter(view, 'StartScreen', undefined, false);
    const gps = jest.spyOn(presenter.appManagerModel, '_onGetGpsIsOpen');
    presenter._onGetGPSStatus();
    await settle();
    expect(gps).not.toHaveBeenCalled();
    expect(view.calls).toEqual([['_onGoToLogin']]);
  });
});

describe('the stored sign-in', () => {
  it('an accepted sign-in uploads the held token and opens home once, even when checks overlap', async () => {
    const user = await signedInUser();
    await storeSession(user);
    const view = fakeView(user);
    view.token = 'token-held-before';
    const presenter = new StartPersenter(view, 'StartScreen', 'android');
    const uploads = jest.spyOn(presenter.pushModel, '_pushUmengDeviceToken');
    presenter._onGetGPSStatus();
    presenter._onGetGPSStatus();
    await settle();
    expect(view.names().filter((name) => name === '_onGotoHome')).toHaveLength(1);
    expect(uploads.mock.calls).toEqual([
      [user, 'token-held-before', 'zh-CN', 'android', expect.any(String), expect.anything()],
    ]);
    expect(view.names()).not.toContain('_onGoToLogin');
    expect(await storedText('user')).toBe(JSON.stringify(user));
  });

  it.each([
    ['a refused token', async () => userRecord({ jwtToken: 'not-a-token' }), undefined],
    ['no stored sign-in (the empty record)', async () => ({}) as UserInfo, undefined],
  ])('%s removes the stored record and task and opens the login screen', async (_name, makeUser) => {
    const user = await makeUser();
    await storeSession(user);
    const view = fakeView(user);
    new StartPersenter(view)._onGetGPSStatus();
    await settle();
    expect(view.names()).toEqual(['_onGoToLogin']);
    expect(await storedText('user')).toBeNull();
    expect(await storedText('task')).toBeNull();
  });

  describe('without the network', () => {
    afterEach(() => AccountRecheck.resetForTests());

    it.each([
      ['is accepted: the check stops', async () => signedInUser(), false],
      [
        'is refused: the app signs out',
        async () => ({ jwtToken: 'not-a-token', userVO: { id: 1 } }) as UserInfo,
        true,
      ],
    ])(
      'keeps the sign-in and task, opens home, and checks again once the platform is back; an account that %s',
      async (_name, makeUser, signsOut) => {
        const user = await makeUser();
        await storeSession(user);
        const exits = jest.fn();
        EventBus.on(Events.ExitEvent, exits);
        pointClientAt(await closedPortUrl());
        const view = fakeView(user);
        new StartPersenter(view)._onGetGPSStatus();
        await settle();
        expect(view.names()).toEqual(['_onGotoHome']);
        expect(await storedText('user')).toBe(JSON.stringify(user));
        expect(await storedText('task')).not.toBeNull();
        expect(AccountRecheck.shared().waiting).toBe(true);

        pointClientAt(bench.platform.url);
        // the check comes again on its back-off: wait for it, not for a fixed time
        for (let i = 0; i < 60 && AccountRecheck.shared().waiting; i++)
          await new Promise((resolve) => setTimeout(resolve, 100));
        await settle();
        expect(AccountRecheck.shared().waiting).toBe(false);
        expect(exits).toHaveBeenCalledTimes(signsOut ? 1 : 0);
      },
    );
  });

  it('a frozen account waits for the account dialog, which removes the record and opens login', async () => {
    const user = await signedInUser(SCREENER.username);
    await storeSession(user);
    await request(bench.platform.url, `/demo/accounts/${SCREENER.username}/state`, {
      method: 'PUT',
      json: { state: 'frozen' },
    });
    try {
      const view = fakeView(user);
      const presenter = new StartPersenter(view);
      EventBus.on(Events.AccountErrorEvent, (payload) => presenter._onAccountError(payload.type));
      presenter._onGetGPSStatus();
      await settle();
      expect(view.calls).toEqual([['_onHiddenOrShowExitLoginDialog', true, 'frozen_account']]);
      // the poll goes on ticking while the dialog counts down: nothing more is sent or shown
      presenter._onGetGPSStatus();
      await settle();
      expect(view.calls).toHaveLength(1);

      presenter._onExitLoginDialogSure();
      await settle();
      expect(view.calls.slice(1)).toEqual([['_onGoToLogin']]);
      expect(await storedText('user')).toBeNull();
      expect(await storedText('task')).toBeNull();
    } finally {
      await request(bench.platform.url, `/demo/accounts/${SCREENER.username}/state`, {
        method: 'PUT',
        json: { state: 'active' },
      });
    }
  });

  it('one the key store cannot open is left stored with the task: the screener is told and signs in again', async () => {
    const user = await signedInUser();
    await storeSession(user);
    const keychain = currentKeychain();
    keychain.failReads = new Error('keychain locked');
    forgetInstallKeysForTests();
    try {
      SessionModel.shared().start();
      await settle();
      expect(SessionModel.shared().current.storedRead).toBe('unreadable');
      const view = fakeView(SessionModel.shared().userInfo);
      new StartPersenter(view)._onGetGPSStatus();
      await settle();
      expect(view.calls).toEqual([
        ['_onShowToast', '无法读取手机上保存的登录信息，请重新登录'],
        ['_onGoToLogin'],
      ]);
    } finally {
      keychain.failReads = null;
      SessionModel.resetForTests();
    }
    // once the key store answers again, the next start finds the sign-in and the task
    expect(await storedText('user')).toBe(JSON.stringify(user));
    expect(await storedText('task')).not.toBeNull();
  });

  it('answers arriving after the screen closed are ignored', async () => {
    const user = await signedInUser();
    await storeSession(user);
    const view = fakeView(user);
    const presenter = new StartPersenter(view);
    presenter._onGetGPSStatus();
    presenter._onClose();
    await settle();
    expect(view.calls).toEqual([]);
  });
});

describe('push registration', () => {
  it('a registered token is uploaded at once when a user is signed in, and not without one', async () => {
    const user = await signedInUser();
    const signedIn = fakeView(user);
    const withUser = new StartPersenter(signedIn);
    const withoutUser = new StartPersenter(fakeView({}));
    const spy = jest.spyOn(withUser.pushModel, '_pushUmengDeviceToken');
    const none = jest.spyOn(withoutUser.pushModel, '_pushUmengDeviceToken');
    withUser._onInitUmengEvent({ action: 'register', deviceToken: 'tok-1' });
    withoutUser._onInitUmengEvent({ action: 'register', deviceToken: 'tok-2' });
    await bench.requests.settled();
    expect(spy.mock.calls).toEqual([
      [user, 'tok-1', 'zh-CN', 'vision', expect.any(String), expect.anything()],
    ]);
    expect(none).not.toHaveBeenCalled();
    expect(signedIn.token).toBe('tok-1');
  });

  it('an "error" report toasts every time and restarts the push SDK a bounded number of times', async () => {
    const view = fakeView();
    const presenter = new StartPersenter(view);
    const restarts = jest.spyOn(presenter, '_onInitUmengSDK').mockImplementation(() => undefined);
    for (let i = 0; i < MAX_PUSH_SDK_RESTARTS + 2; i++) presenter._onInitUmengEvent({ action: 'error' });
    expect(view.calls.filter((call) => call[1] === '友盟推送初始化失败')).toHaveLength(
      MAX_PUSH_SDK_RESTARTS + 2,
    );
    expect(restarts).toHaveBeenCalledTimes(MAX_PUSH_SDK_RESTARTS);
  });

  it('a refused token upload is repeated a bounded number of times', async () => {
    const view = fakeView(userRecord({ jwtToken: 'refused' }));
    const presenter = new StartPersenter(view, 'StartScreen', 'android');
    const uploads = jest.spyOn(presenter.pushModel, '_pushUmengDeviceToken');
    presenter._onInitUmengEvent({ action: 'register', deviceToken: 'tok-3' });
    await bench.requests.settled();
    expect(uploads).toHaveBeenCalledTimes(1 + MAX_TOKEN_UPLOAD_RETRIES);
    expect(uploads.mock.calls.slice(1).map((call) => call[3])).toEqual(
      Array(MAX_TOKEN_UPLOAD_RETRIES).fill('android'),
    );
  });
});
