/** @jest-environment node */
import SessionModel from '../../model/SessionModel';
import { isSignedIn, type UserInfo } from '../../model/UserInfo';
import { pointClientAt, startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import StorageModel from '../../storage/StorageModel';
import { setUpBench, storedText } from '../../testing/bench';
import { SCREENER, signIn } from '../../../server/testing';
import { roleNameOf } from './MineScreen';
import MinePersenter, { type MineView } from './MinePersenter';
import { userRecord } from '../../testing/records';

type Call = [string, ...unknown[]];

function fakeView(): MineView & { calls: Call[]; callsOf(name: string): unknown[][] } {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  return {
    calls,
    callsOf: (name) => calls.filter((call) => call[0] === name).map((call) => call.slice(1)),
    _onSetPhoneModel: record('_onSetPhoneModel'),
    _onSetVersion: record('_onSetVersion'),
    _onShowToast: (_type, message) => calls.push(['_onShowToast', message]),
    _onSetSupportURL: record('_onSetSupportURL'),
    _onOpenService: record('_onOpenService'),
    _onSignedOut: record('_onSignedOut'),
  };
}

const bench = setUpBench({ platform: true, cleanStore: true });
let scripted: ScriptedServer | undefined;
const storage = new StorageModel('MinePersenterTest');
/** Waits until every request started so far, and those their answers start, has been answered. */
const settle = () => bench.settled();
/** The simulated native layer answers after its own short delay. */
const nativeAnswers = () => bench.settled();

async function storeSession(user: UserInfo | null): Promise<void> {
  const done = (resolve: () => void) => ({ onSuccess: resolve, onFailed: resolve });
  if (user)
    await new Promise<void>((resolve) => storage._onSaveLoginInfo(JSON.stringify(user), done(resolve)));
  await new Promise<void>((resolve) => storage._onSaveTask('{"id":7}', done(resolve)));
}

async function signedInUser(): Promise<UserInfo> {
  return (await signIn(bench.platform.url, SCREENER.phone, bench.platform.settings.demoPassword)).body
    .data as UserInfo;
}

afterEach(async () => {
  await scripted?.close();
  scripted = undefined;
});

it('hands on the phone model and the version from the native layer', async () => {
  const view = fakeView();
  const presenter = new MinePersenter(view);
  presenter._onGetSystemModel();
  presenter._onGetVersion();
  await nativeAnswers();
  expect(view.callsOf('_onSetPhoneModel')).toEqual([[expect.any(String)]]);
  expect(view.callsOf('_onSetVersion')).toEqual([[expect.stringMatching(/^\d+\.\d+/)]]);
});

describe('document addresses', () => {
  it('the request at creation opens nothing; a row pressed early opens its document on the answer', async () => {
    const view = fakeView();
    const presenter = new MinePersenter(view);
    presenter._onGetSupportURL('', -1);
    await settle();
    expect(view.callsOf('_onOpenService')).toEqual([]);
    const [[privacy, terms]] = view.callsOf('_onSetSupportURL') as [string, string][];
    expect(privacy).toMatch(/^https?:\/\//);

    presenter._onGetSupportURL('service', 2);
    await settle();
    expect(view.callsOf('_onOpenService')).toEqual([[2, terms]]);
    presenter._onGetSupportURL('service', 1);
    await settle();
    expect(view.callsOf('_onOpenService')).toEqual([
      [2, terms],
      [1, privacy],
    ]);
  });

  it('a failure says nothing at creation and toasts for a pressed row', async () => {
    scripted = await startScriptedServer(() => ({ body: { code: 4000, msg: '服务暂不可用' } }));
    pointClientAt(scripted.url);
    const view = fakeView();
    const presenter = new MinePersenter(view);
    presenter._onGetSupportURL('', -1);
    await settle();
    expect(view.calls).toEqual([]);
    presenter._onGetSupportURL('service', 1);
    await settle();
    expect(view.calls).toEqual([['_onShowToast', '服务暂不可用']]);
  });
});

describe('sign-out', () => {
  it('a signed-out session removes the stored record and task, ends the session and opens the sign-in branch', async () => {
    const user = await signedInUser();
    await storeSession(user);
    SessionModel.shared().start(user);
    try {
      const view = fakeView();
      new MinePersenter(view)._onLoginOut(user, false);
      await settle();
      expect(view.calls).toEqual([['_onSignedOut']]);
      expect(await storedText('user')).toBeNull();
      expect(await storedText('task')).toBeNull();
      // the outbox, the account check and the kept lists let go of the account with the session
      expect(isSignedIn(SessionModel.shared().userInfo)).toBe(false);
    } finally {
      SessionModel.resetForTests();
    }
  });

  it.each([
    [1005, 'token 已过期', [['_onSignedOut']], null],
    // the client treats a code sent as text like the number (it raises TokenOverdueEvent for both)
    ['1005', 'token 已过期', [['_onSignedOut']], null],
    [4000, '退出失败', [['_onShowToast', '退出失败']], 'kept'],
  ])('a refusal with code %p', async (code, msg, calls, kept) => {
    scripted = await startScriptedServer(() => ({ body: { code, msg } }));
    pointClientAt(scripted.url);
    const user = userRecord();
    await storeSession(user);
    const view = fakeView();
    new MinePersenter(view)._onLoginOut(user, false);
    await settle();
    expect(view.calls).toEqual(calls);
    expect(await storedText('user')).toBe(kept ? JSON.stringify(user) : null);
  });

  it.each([
    ['a stored record', true, [['_onSignedOut']]],
    ['no stored record', false, [['_onSignedOut']]],
  ])('without a record in the screen, %s is used', async (_name, hasStored, calls) => {
    const user = hasStored ? await signedInUser() : null;
    await storeSession(user);
    const view = fakeView();
    const presenter = new MinePersenter(view);
    const logout = jest.spyOn(presenter.accountModel, '_onLoginOut');
    presenter._onLoginOut(null, true);
    await settle();
    expect(view.calls).toEqual(calls);
    expect(logout.mock.calls.map((call) => call[0])).toEqual(hasStored ? [user] : []);
    expect(await storedText('task')).toBeNull();
  });
});

it.each([
  [{ userVO: { roles: [{ roleName: '筛查员' }, { roleName: '管理员' }] } }, '筛查员'],
  [{ userVO: { roles: [] } }, ''],
  [{ userVO: {} }, ''],
  [{}, ''],
  [null, ''],
])('the role of %j is "%s"', (record, role) => {
  expect(roleNameOf(record as UserInfo | null)).toBe(role);
});
