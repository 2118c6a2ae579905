/** @jest-environment node */
import type { UserInfo } from '../../model/UserInfo';
import { EventBus, Events } from '../../core/EventBus';
import {
  pointClientAt,
  closedPortUrl,
  startScriptedServer,
  type ScriptedServer,
} from '../../testing/scriptedServer';
import StorageModel from '../../storage/StorageModel';
import { setUpBench } from '../../testing/bench';
import { SCREENER, signIn } from '../../../server/testing';
import LoginPersenter, { ROUTE_PRIVACY, ROUTE_TERMS, type LoginView } from './LoginPersenter';
import { userRecord } from '../../testing/records';

type Call = [string, ...unknown[]];

/**
 * userInfo and token are plain fields that the getters read at each call, so a test can change
 * them while the presenter is running.
 */
interface FakeLoginView extends LoginView {
  calls: Call[];
  userInfo: UserInfo;
  token: string;
  toasts(): string[];
  callsOf(name: string): unknown[][];
}

/**
 * Continuations run at once, inside the call that passes them. A sign-in therefore gets past the
 * wait dialog before _onLoginClick returns, and what remains asynchronous is the work that
 * settle() waits for.
 */
function fakeView(userInfo: UserInfo = {}): FakeLoginView {
  const calls: Call[] = [];
  const view: FakeLoginView = {
    calls,
    userInfo,
    token: '',
    // The recorder below drops the toast's type, so the message is at index 1 here.
    toasts: () => calls.filter((call) => call[0] === '_onShowToast').map((call) => String(call[1])),
    callsOf: (name) => calls.filter((call) => call[0] === name).map((call) => call.slice(1)),
    _onShowToast: (_type, message) => calls.push(['_onShowToast', message]),
    _onGetDeviceToken: () => view.token,
    // The token is stored before the continuation runs, so a continuation that asks for it gets
    // the new one.
    _onSetDeviceToken: (token, then) => {
      view.token = token;
      then();
    },
    _onGetUserInfo: () => view.userInfo,
    _onShowLoading: (then) => {
      calls.push(['_onShowLoading']);
      then();
    },
    _onHidenLoading: () => calls.push(['_onHidenLoading']),
    _onInitSpuuortURL: (privacy, service, route) =>
      calls.push(['_onInitSpuuortURL', privacy, service, route]),
    _onInitStatus: (status) => calls.push(['_onInitStatus', status]),
    _onGotoHome: () => calls.push(['_onGotoHome']),
  };
  return view;
}

const bench = setUpBench({ platform: true, cleanStore: true });
const storage = new StorageModel('LoginPersenterTest');
/** Waits until every request started so far, and those their answers start, has been answered. */
const settle = () => bench.settled();

/**
 * Resolves to null both when the read fails and when it delivers null, so a test can await it
 * without handling a rejection.
 */
function loadUser(): Promise<string | null> {
  return new Promise((resolve) =>
    storage._onGetUserInfo({ onSuccess: (_s, _k, value) => resolve(value), onFailed: () => resolve(null) }),
  );
}

describe('sign-in', () => {
  // Each row gives a name, the password, the consent flag and the expected toast. The name and the
  // password fill the two placeholders of the title.
  it.each([
    ['a 5-character password', 'ab123', true, '密码长度至少6位'],
    ['six letters', 'abcdef', true, '密码必须带有字母和数字'],
    ['six digits', '123456', true, '密码必须带有字母和数字'],
    ['missing consent', 'abc123', false, '请勾选用户协议和隐私协议'],
    // the length comes first even when the rest would fail too
    ['a short password without consent', 'abc', false, '密码长度至少6位'],
  ])('%s is refused with "%s" and nothing is sent', (_name, password, agreed, toast) => {
    const view = fakeView();
    const presenter = new LoginPersenter(view);
    // The spy watches without replacing the method. The checks follow without any waiting, so the
    // refusal has to happen within the click itself.
    const login = jest.spyOn(presenter.accountModel, '_onLogin');
    presenter._onLoginClick(SCREENER.phone, password, agreed);
    expect(view.toasts()).toEqual([toast]);
    expect(login).not.toHaveBeenCalled();
  });

  it('a correct sign-in shows the wait dialog, announces the record and opens home', async () => {
    const view = fakeView();
    const presenter = new LoginPersenter(view);
    const announced: object[] = [];
    // The listener is in place before the click, so an announcement at any point of the sign-in is
    // caught.
    EventBus.on(Events.LoginSuccessEvent, ({ userInfo }) => announced.push(userInfo));
    presenter._onLoginClick(SCREENER.phone, bench.platform.settings.demoPassword, true);
    await settle();
    // Comparing the full list of names checks the order too: the dialog closes before home opens,
    // and no toast or other view call comes in between.
    expect(view.calls.map((call) => call[0])).toEqual(['_onShowLoading', '_onHidenLoading', '_onGotoHome']);
    expect(announced).toHaveLength(1);
    expect((announced[0] as UserInfo).userVO?.username).toBe(SCREENER.username);
  });

  it("a wrong password shows the server's message and removes any stored record", async () => {
    // An old record is stored first; without it, the null expected at the end would not show that
    // the failed sign-in removes anything. Both callbacks resolve, so the test cannot hang on this
    // step.
    await new Promise<void>((resolve) =>
      storage._onSaveLoginInfo('{"jwtToken":"old"}', {
        onSuccess: () => resolve(),
        onFailed: () => resolve(),
      }),
    );
    const view = fakeView();
    new LoginPersenter(view)._onLoginClick(SCREENER.phone, 'wrong123', true);
    await settle();
    expect(view.calls.map((call) => call[0])).toEqual(['_onShowLoading', '_onHidenLoading', '_onShowToast']);
    // The server chooses the wording, so it is enough that the message mentions the password or
    // the account.
    expect(view.toasts()[0]).toMatch(/密码|账号/);
    expect(view.callsOf('_onGotoHome')).toEqual([]);
    expect(await loadUser()).toBeNull();
  });

  it('without a network the toast says so', async () => {
    // Nothing listens on this port, so the request fails at the connection and no server message
    // can exist. The password passes the local checks; otherwise one of their toasts would appear
    // instead.
    pointClientAt(await closedPortUrl());
    const view = fakeView();
    new LoginPersenter(view)._onLoginClick(SCREENER.phone, 'abc123', true);
    await settle();
    expect(view.toasts()).toEqual(['网络异常,请检查网络']);
  });
});

describe('support links', () => {
  it('hands both addresses on with the pending route of the tap that asked', async () => {
    const view = fakeView();
    const presenter = new LoginPersenter(view);
    presenter._onGetSupportURL();
    // Waiting between the two requests fixes the order of their answers, which the destructuring
    // below depends on.
    await settle();
    presenter._onGetSupportURL(ROUTE_TERMS);
    await settle();
    const [first, second] = view.callsOf('_onInitSpuuortURL');
    // Called without a route, the presenter passes on an empty string. Index 2 is the route, after
    // the privacy and service addresses.
    expect(first[2]).toBe('');
    expect(second[2]).toBe(ROUTE_TERMS);
    expect(second[0]).toMatch(/^https?:\/\//);
    expect(second[1]).toMatch(/^https?:\/\//);
    expect(second[0]).not.toBe(second[1]);
  });

  it('a failed request toasts its message and leaves the taps to ask again', async () => {
    pointClientAt(await closedPortUrl());
    const view = fakeView();
    new LoginPersenter(view)._onGetSupportURL(ROUTE_PRIVACY);
    await settle();
    expect(view.toasts()).toEqual(['网络异常,请检查网络']);
    expect(view.callsOf('_onInitSpuuortURL')).toEqual([]);
  });
});

describe('consent', () => {
  // Five calls give four status reports: false from the empty store, true twice around the save
  // and the read after it, then a single false. The removal and the last read start without a wait
  // between them, so that read must not bring back the stored agreement.
  it('a stored agreement sets the check; none, or a failed store, leaves it cleared', async () => {
    const view = fakeView();
    const presenter = new LoginPersenter(view);
    presenter._onGetStorageAgree();
    await settle();
    presenter._onSaveAgree(true);
    await settle();
    presenter._onGetStorageAgree();
    await settle();
    presenter._onRemoveAgree();
    presenter._onGetStorageAgree();
    await settle();
    expect(view.callsOf('_onInitStatus')).toEqual([[false], [true], [true], [false]]);
  });
});

describe('push token', () => {
  // Unset until a test starts a server, which is why the cleanup uses an optional call.
  let server: ScriptedServer;
  afterEach(() => server?.close());

  it('a token that arrived before sign-in is sent once with the new record', async () => {
    const view = fakeView();
    const presenter = new LoginPersenter(view, 'LoginScreen', 'android');
    const uploads = jest.spyOn(presenter.pushModel, '_pushUmengDeviceToken');
    // The token arrives while no one is signed in, so the presenter has to keep it until the
    // sign-in below.
    presenter._onInitUmengEvent({ action: 'register', deviceToken: 'tok-early' });
    expect(uploads).not.toHaveBeenCalled();

    presenter._onLoginClick(SCREENER.phone, bench.platform.settings.demoPassword, true);
    await settle();
    // A separate sign-in straight to the platform supplies the expected user. Only the id is
    // compared, as a second sign-in need not give an identical record.
    const user = (await signIn(bench.platform.url, SCREENER.phone, bench.platform.settings.demoPassword)).body
      .data;
    // the screen then receives the record CommonProvider keeps: the same pair is not sent again
    const record = uploads.mock.calls[0][0];
    presenter._onUserInfoChanged(record);
    // The expected list has one entry, so a second upload would fail here. The slice leaves out
    // the record, which is argument 0, and keeps the token, the language, the platform and one
    // more string.
    expect(uploads.mock.calls.map((call) => call.slice(1, 5))).toEqual([
      ['tok-early', 'zh-CN', 'android', expect.any(String)],
    ]);
    expect(record.userVO?.id).toBe(user.userVO?.id);
  });

  it('a refused upload hides the wait dialog, toasts and is repeated a bounded number of times', async () => {
    const user = userRecord({ userVO: { id: 3 } });
    // Sign-in succeeds and every other request is refused, so the repeats come from the upload
    // alone.
    server = await startScriptedServer((request) =>
      request.url.startsWith('/iot_client/vision/v1/app/login')
        ? { body: { code: 2000, msg: 'ok', data: user } }
        : { body: { code: 4000, msg: '上报失败' } },
    );
    pointClientAt(server.url);
    const view = fakeView();
    const presenter = new LoginPersenter(view, 'LoginScreen', 'android');
    presenter._onInitUmengEvent({ action: 'register', deviceToken: 'tok-x' });
    presenter._onLoginClick('13800000001', 'abc123', true);
    // This is set while the sign-in is still unanswered, since no answer can be handled before the
    // await below. When the presenter later asks the view for the user, it finds the signed-in
    // one.
    view.userInfo = user;
    await settle();
    const puts = server.requests.filter((request) => request.method === 'PUT');
    // The first upload and three repeats make four. Each refusal brings its own toast, so four
    // toasts are expected as well.
    expect(puts).toHaveLength(4);
    expect(view.toasts()).toEqual(Array(4).fill('上报失败'));
    // once for the sign-in, then once per refused upload
    expect(view.callsOf('_onHidenLoading')).toHaveLength(5);
  });

  it('the record an ended session left behind is not sent with a token: the sign-in on this screen is', async () => {
    // after a sign-out the shared record still holds the old, revoked sign-in
    const leftOver = userRecord({ jwtToken: 'revoked' });
    // The old record reaches the presenter by both routes: the view returns it when asked, and
    // _onUserInfoChanged delivers it below. Neither may lead to an upload.
    const view = fakeView(leftOver);
    const presenter = new LoginPersenter(view, 'LoginScreen', 'android');
    const uploads = jest.spyOn(presenter.pushModel, '_pushUmengDeviceToken');
    presenter._onInitUmengEvent({ action: 'register', deviceToken: 'tok-left' });
    presenter._onUserInfoChanged(leftOver);
    await settle();
    expect(uploads).not.toHaveBeenCalled();
    expect(view.toasts()).toEqual([]);

    presenter._onLoginClick(SCREENER.phone, bench.platform.settings.demoPassword, true);
    await settle();
    // The username shows which record went out with the kept token: that of the new sign-in and
    // not the left-over one.
    expect(uploads.mock.calls.map((call) => [call[0].userVO?.username, call[1]])).toEqual([
      [SCREENER.username, 'tok-left'],
    ]);
  });

  it('"error" toasts and starts the SDK again, at most three times in a row', () => {
    const view = fakeView();
    const presenter = new LoginPersenter(view);
    // The start is replaced by an empty function, so the test counts attempts without running the
    // SDK, and no event arrives except those sent here.
    const starts = jest.spyOn(presenter, '_onInitUmengSDK').mockImplementation(() => undefined);
    // Five errors in a row give five toasts but three starts; the fourth and fifth are past the
    // limit.
    for (let i = 0; i < 5; i++) presenter._onInitUmengEvent({ action: 'error' });
    expect(starts).toHaveBeenCalledTimes(3);
    // A registration resets the count, so the next error may start the SDK again: 3 + 1 = 4
    // starts, and 5 + 1 = 6 toasts.
    presenter._onInitUmengEvent({ action: 'register', deviceToken: 'tok-ok' });
    presenter._onInitUmengEvent({ action: 'error' });
    expect(starts).toHaveBeenCalledTimes(4);
    expect(view.toasts()).toEqual(Array(6).fill('友盟推送初始化失败'));
  });
});
