import { EventBus, Events } from '../core/EventBus';
import type { RequestFailure } from '../core/RequestFailure';
import EncrypUtils from '../crypto/EncrypUtils';
import { X_Korvane_KeyId } from '../crypto/settings';
import type { RequestCallback } from '../native/BaseModel';
import StorageModel from '../storage/StorageModel';
import StorageUtils from '../storage/StorageUtils';
import { wipeAppDatabase } from '../storage/testing/appDatabaseKit';
import { userRecord, taskRecord } from '../testing/records';
import { storeSignIn, storeSettled } from '../testing/store';
import { drain, watchRequests, type WatchedRequests } from '../testing/requests';
import {
  closedPortUrl,
  pointClientAt,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../testing/scriptedServer';
import AccountModel from './AccountModel';
import AccountRecheck from './AccountRecheck';
import GradeModel from './GradeModel';
import * as KeptAnswers from './KeptAnswers';
import OutboxModel, { newResultId } from './OutboxModel';
import { MAX_REFRESHES_WITHOUT_SUCCESS } from './Session';
import SessionModel from './SessionModel';
import StudentModel, { type ScreeningReport } from './StudentModel';
import type { UserInfo } from './UserInfo';

const signedIn = userRecord({
  jwtToken: 'old-jwt',
  refreshToken: 'old-refresh',
  userVO: { id: 9 },
  extraField: 'kept only until a refresh',
});
const renewed = { jwtToken: 'new-jwt', refreshToken: 'new-refresh', userVO: signedIn.userVO };

const AsyncStorage = jest.requireMock<{
  setItem(key: string, value: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  clear(): Promise<void>;
}>('@react-native-async-storage/async-storage');

const REFRESH_URL = '/iot_client/vision/v1/app/refreshToken';

/** The stored text of a record, as a load answers it, or null when none can be read. */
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

/** The stored user record after a restart (a new store object with an empty cache). */
async function storedAfterRestart(): Promise<unknown> {
  StorageUtils.resetForTests(null);
  const text = await load((m, cb) => m._onGetUserInfo(cb));
  return text === null ? null : JSON.parse(text as string);
}

/** What a request's callback record was told, in order. */
function recording<Data = unknown>() {
  const calls: ({ ok: true; data: Data } | { ok: false; error: RequestFailure })[] = [];
  const callback: RequestCallback<Data> = {
    onSuccess: (_screen, _type, _code, data) => calls.push({ ok: true, data }),
    onFailed: (_screen, _type, error) => calls.push({ ok: false, error }),
  };
  return { calls, callback };
}

let server: ScriptedServer;
let session: SessionModel;
let unwaited: number;
let exits: number;
let requests: WatchedRequests;
/** Every request started so far, and what its answer started, has run. */
const answered = () => requests.settled();

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(() => server.close());

beforeEach(() => {
  StorageUtils.resetForTests(null);
  EventBus.reset();
  pointClientAt(server.url);
  server.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  requests = watchRequests();
  session = new SessionModel();
  unwaited = 0;
  session.onRefreshedUnwaited(() => (unwaited += 1));
  exits = 0;
  EventBus.on(Events.ExitEvent, () => (exits += 1));
});

afterEach(async () => {
  session.stop();
  OutboxModel.resetForTests();
  AccountRecheck.resetForTests();
  KeptAnswers.forgetKeptAnswers();
  jest.restoreAllMocks();
  // the package's in-memory store and the database outlive a test: empty them, as a fresh install
  await AsyncStorage.clear();
  await wipeAppDatabase();
});

describe('the stored record', () => {
  it('starts with the empty record on a fresh install', async () => {
    session.start();
    await storeSettled();
    expect(session.userInfo).toEqual({});
    expect(session.current.storedRead).toBe('nothing');
  });

  it('stores the record of a sign-in and finds it at the next start', async () => {
    session.start();
    await storeSettled();
    EventBus.emit(Events.LoginSuccessEvent, { userInfo: signedIn });
    expect(session.userInfo).toEqual(signedIn);
    await storeSettled();
    session.stop();

    StorageUtils.resetForTests(null); // restart: a new store object with an empty cache
    const next = new SessionModel();
    next.start();
    await storeSettled();
    expect(next.userInfo).toEqual(signedIn);
    expect(next.current.storedRead).toBe('signedIn');
    next.stop();
  });

  it.each([
    ['not JSON', '{"jwtToken":'],
    ['JSON that is not a record', '"just text"'],
  ])('stays signed out when the stored record is %s', async (_name, text) => {
    await storeSignIn(text);
    StorageUtils.resetForTests(null);
    session.start();
    await storeSettled();
    expect(session.userInfo).toEqual({});
  });

  it('lets a sign-in that arrives during the stored read win over the stored record', async () => {
    await storeSignIn(JSON.stringify(signedIn));
    StorageUtils.resetForTests(null);
    const fresh = userRecord({ jwtToken: 'new', refreshToken: 'newer', userVO: { id: 10 } });
    session.start();
    EventBus.emit(Events.LoginSuccessEvent, { userInfo: fresh });
    await storeSettled();
    expect(session.userInfo).toEqual(fresh);
    expect(await storedAfterRestart()).toEqual(fresh);
  });

  it.each([
    ['sealed', () => storeSignIn(JSON.stringify(signedIn))],
    [
      'in the old format',
      () =>
        AsyncStorage.setItem(
          'USERINFO',
          JSON.stringify({
            rawData: EncrypUtils._onRabbitEncrypt(
              JSON.stringify(signedIn),
              EncrypUtils._onMD5Encrypt(X_Korvane_KeyId),
            ),
            expires: null,
          }),
        ),
    ],
  ])(
    'starts with a record stored %s and holds the next read until its listeners have it in place; it stays sealed',
    async (_name, storeIt) => {
      await storeIt();
      StorageUtils.resetForTests(null);
      let placed!: () => void;
      const order: string[] = [];
      session.subscribe((state) => {
        order.push(`heard ${String(state.userInfo.jwtToken)}`);
        return new Promise<void>((resolve) => (placed = resolve));
      });
      session.start();
      const flag = load((m, cb) => m._onGetAgree(cb)).then(() => order.push('flag read'));
      for (let i = 0; i < 5; i++) await drain();
      expect(order).toEqual(['heard old-jwt']);
      order.push('in place');
      placed();
      await flag;
      expect(order).toEqual(['heard old-jwt', 'in place', 'flag read']);
      const stored = JSON.parse((await AsyncStorage.getItem('USERINFO')) as string) as { rawData: string };
      expect(stored.rawData.startsWith('s1.')).toBe(true);
      expect(await storedAfterRestart()).toEqual(signedIn);
    },
  );

  it('tells the outbox, the account check and the kept lists of each record; a sign-out drops the lists', async () => {
    const outbox = jest.spyOn(OutboxModel.prototype, 'setAccount');
    const recheck = jest.spyOn(AccountRecheck.prototype, 'setUserInfo');
    const restore = jest.spyOn(KeptAnswers, 'restoreKeptAnswers');
    const drop = jest.spyOn(KeptAnswers, 'dropKeptAnswers');
    await storeSignIn(JSON.stringify(signedIn));
    session.start();
    await storeSettled();
    expect(outbox.mock.calls.map(([record]) => record)).toEqual([{}, signedIn]);
    expect(recheck.mock.calls.map(([record]) => record)).toEqual([signedIn]);
    expect(restore.mock.calls.map(([record]) => record)).toEqual([{}, signedIn]);

    // the refresh finds the sign-in no longer stored: the session has ended
    server.answer(() => ({
      body: { code: 2000, data: { jwtToken: 'new-jwt', refreshToken: 'new-refresh' } },
    }));
    EventBus.emit(Events.TokenOverdueEvent);
    new StorageModel('MineScreen')._onRemoveLoginInfo();
    await answered();
    await storeSettled();
    expect(session.userInfo).toEqual({});
    expect(outbox.mock.calls.at(-1)).toEqual([{}]);
    expect(recheck.mock.calls.at(-1)).toEqual([{}]);
    expect(drop.mock.calls).toEqual([[signedIn]]);
  });
});

describe('the token refresh', () => {
  // a signed-in phone: the sign-in record is stored
  beforeEach(() => storeSignIn(JSON.stringify(signedIn)));

  async function startSignedIn(): Promise<void> {
    session.start(signedIn);
    await storeSettled();
  }

  it('drops a refresh that answers after a sign-out ended the session', async () => {
    server.answer(() => ({
      delayMs: 60,
      body: { code: 2000, data: { jwtToken: 'new-jwt', refreshToken: 'new-refresh' } },
    }));
    await startSignedIn();
    EventBus.emit(Events.TokenOverdueEvent);
    new StorageModel('MineScreen')._onRemoveLoginInfo();
    await answered();
    await storeSettled();
    expect(server.requests).toHaveLength(1);
    expect(unwaited).toBe(0);
    expect(await storedAfterRestart()).toBeNull();
  });

  it('drops a refresh for a session that ended before it answered, when the next screener has signed in', async () => {
    const next = userRecord({ jwtToken: 'b-jwt', refreshToken: 'b-refresh', userVO: { id: 10 } });
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.answer(() => ({
      held,
      body: { code: 2000, data: { jwtToken: 'a-late-jwt', refreshToken: 'a-late-refresh' } },
    }));
    const refresh = jest.spyOn(AccountModel.prototype, '_onRefreshToken');
    await startSignedIn();
    // a sign-out answered 1005 starts a refresh, then ends the session here
    EventBus.emit(Events.TokenOverdueEvent);
    new StorageModel('MineScreen')._onRemoveLoginInfo();
    EventBus.emit(Events.LoginSuccessEvent, { userInfo: next });
    await storeSettled();
    answer();
    await (refresh.mock.results[0].value as Promise<void>);
    await storeSettled();
    expect(session.userInfo).toEqual(next);
    expect(unwaited).toBe(0);
    expect(await storedAfterRestart()).toEqual(next);
  });

  it('a refused refresh for an ended session does not sign out the screener who came after', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.answer(() => ({ held, body: { code: 4001, msg: 'invalid refresh token' } }));
    const refresh = jest.spyOn(AccountModel.prototype, '_onRefreshToken');
    await startSignedIn();
    EventBus.emit(Events.TokenOverdueEvent);
    EventBus.emit(Events.LoginSuccessEvent, { userInfo: { ...signedIn, jwtToken: 'b' } });
    answer();
    await (refresh.mock.results[0].value as Promise<void>);
    expect(exits).toBe(0);
  });

  it('rebuilds the record from the new tokens and the current user, stores it and tells that nothing was repeated', async () => {
    server.answer(() => ({
      body: { code: 2000, data: { jwtToken: 'new-jwt', refreshToken: 'new-refresh', other: 1 } },
    }));
    const told: unknown[] = [];
    EventBus.on(Events.TokenRefreshedEvent, (payload) => told.push(payload.userInfo));
    await startSignedIn();
    EventBus.emit(Events.TokenOverdueEvent);
    await answered();
    expect(session.userInfo).toEqual(renewed);
    expect(told).toEqual([renewed]);
    // no request waited for this refresh: the screener is asked to try again
    expect(unwaited).toBe(1);
    expect(server.requests.map((r) => r.url)).toEqual([`${REFRESH_URL}?refreshToken=old-refresh`]);
    expect(server.requests[0].headers['x-korvane-jwttoken']).toBeUndefined();
    await storeSettled();
    expect(await storedAfterRestart()).toEqual(renewed);
  });

  it('runs one refresh at a time: expiries found while it is on its way join it; each success tells and stores again', async () => {
    let n = 0;
    server.answer(() => ({ body: { code: 2000, data: { jwtToken: `jwt-${++n}`, refreshToken: `r-${n}` } } }));
    const save = jest.spyOn(StorageModel.prototype, '_onSaveLoginInfo');
    await startSignedIn();
    EventBus.emit(Events.TokenOverdueEvent);
    EventBus.emit(Events.TokenOverdueEvent);
    EventBus.emit(Events.TokenOverdueEvent);
    await answered();
    expect(server.requests.map((r) => r.url)).toEqual([`${REFRESH_URL}?refreshToken=old-refresh`]);
    expect(unwaited).toBe(1);
    expect(save).toHaveBeenCalledTimes(1);
    // the next expiry, once that one has ended, refreshes from the tokens it gave
    EventBus.emit(Events.TokenOverdueEvent);
    await answered();
    expect(server.requests.map((r) => r.url)).toEqual([
      `${REFRESH_URL}?refreshToken=old-refresh`,
      `${REFRESH_URL}?refreshToken=r-1`,
    ]);
    expect(unwaited).toBe(2);
    expect(save).toHaveBeenCalledTimes(2);
    expect(session.userInfo).toMatchObject({ jwtToken: 'jwt-2', refreshToken: 'r-2' });
  });

  it.each([
    ['a refused refresh', { body: { code: 4001, msg: 'invalid refresh token' } }],
    ['a refusal answered with a 4xx status', { status: 401, body: 'unauthorised' }],
  ])('signs out with ExitEvent after %s', async (_name, answer) => {
    server.answer(() => answer);
    await startSignedIn();
    EventBus.emit(Events.TokenOverdueEvent);
    await answered();
    expect(exits).toBe(1);
    expect(unwaited).toBe(0);
    expect(session.userInfo).toEqual(signedIn);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a broken server', { status: 500, body: 'oops' }],
    ['a gateway in the way', { status: 502, body: 'bad gateway' }],
    ["a captive portal's page", { body: '<html>sign in to the Wi-Fi</html>' }],
    ['a connection broken off', { drop: true }],
  ])(
    'keeps the sign-in, stored, when the refresh meets %s, and refreshes again at the next expiry',
    async (_name, answer) => {
      server.answer(() => answer);
      await startSignedIn();
      for (let i = 0; i < MAX_REFRESHES_WITHOUT_SUCCESS + 1; i++) {
        EventBus.emit(Events.TokenOverdueEvent);
        await answered();
      }
      expect(exits).toBe(0);
      expect(session.userInfo).toEqual(signedIn);
      // offline tries do not use up the bound: every expiry asked again
      expect(server.requests).toHaveLength(MAX_REFRESHES_WITHOUT_SUCCESS + 1);
      await storeSettled();
      expect(await storedAfterRestart()).toEqual(signedIn);
    },
  );

  it('keeps the sign-in when the platform cannot be reached at all', async () => {
    await startSignedIn();
    pointClientAt(await closedPortUrl());
    EventBus.emit(Events.TokenOverdueEvent);
    await answered();
    expect(exits).toBe(0);
    expect(session.userInfo).toEqual(signedIn);
  });

  it('stops refreshing when the refresh itself is answered with 1005', async () => {
    server.answer(() => ({ body: { code: 1005, msg: 'token expired' } }));
    await startSignedIn();
    EventBus.emit(Events.TokenOverdueEvent);
    await answered();
    // its own expiry arrives while it is still the refresh under way: no second one starts
    expect(server.requests).toHaveLength(1);
    expect(exits).toBe(1);
  });

  it('refreshes again after a new sign-in ended a bounded run', async () => {
    server.answer(() => ({ body: { code: 1005, msg: 'token expired' } }));
    await startSignedIn();
    EventBus.emit(Events.TokenOverdueEvent);
    await answered();
    EventBus.emit(Events.LoginSuccessEvent, { userInfo: signedIn });
    server.requests.length = 0;
    server.answer(() => ({ body: { code: 2000, data: { jwtToken: 'a', refreshToken: 'b' } } }));
    EventBus.emit(Events.TokenOverdueEvent);
    await answered();
    expect(server.requests).toHaveLength(1);
  });

  it('follows no event once stopped', async () => {
    await startSignedIn();
    session.stop();
    EventBus.emit(Events.TokenOverdueEvent);
    EventBus.emit(Events.LoginSuccessEvent, { userInfo: { ...signedIn, jwtToken: 'later' } });
    await answered();
    expect(server.requests).toHaveLength(0);
    expect(session.userInfo).toEqual(signedIn);
  });
});

describe('requests sent once more after the refresh', () => {
  const token = (r: { headers: Record<string, unknown> }) => r.headers['x-korvane-jwttoken'];
  const refreshes = () => server.requests.filter((r) => r.url.startsWith(REFRESH_URL));
  const others = () => server.requests.filter((r) => !r.url.startsWith(REFRESH_URL));
  const TASK = taskRecord();
  const REPORT = { taskId: 7, classesId: 11, studentId: 700, datas: [] } as unknown as ScreeningReport;
  /** A vision result as the screen hands it to the outbox. */
  const savedResult = () => ({
    requestId: newResultId(),
    savedAt: 1,
    kind: 1 as const,
    studentName: '王小明',
    className: '一班',
    report: REPORT,
  });

  /** The platform: the old token has expired, the refresh gives the new one; `refresh` may replace it. */
  function platform(refresh: () => object = () => ({ body: { code: 2000, data: renewed } })) {
    server.answer((request) => {
      if (request.url.startsWith(REFRESH_URL)) return refresh();
      return token(request) === 'new-jwt'
        ? { body: { code: 2000, data: { classes: [{ id: 11 }] } } }
        : { body: { code: 1005, msg: 'token过期' } };
    });
  }

  beforeEach(async () => {
    await storeSignIn(JSON.stringify(signedIn));
    session.start(signedIn);
    await storeSettled();
  });

  it('opens a class list with one tap: the request waits for the refresh and is reported once, with the answer', async () => {
    platform();
    const { calls, callback } = recording();
    await new GradeModel('GradeScreen')._getGradeList(signedIn, TASK, 0, callback);
    expect(calls).toEqual([{ ok: true, data: { classes: [{ id: 11 }] } }]);
    expect(server.requests.map(token)).toEqual(['old-jwt', undefined, 'new-jwt']);
    expect(others().map((r) => r.url)).toEqual([others()[0].url, others()[0].url]);
    // the request was repeated: the screener is not asked to try again
    expect(unwaited).toBe(0);
    expect(session.userInfo).toEqual(renewed);
  });

  it('sends an upload once more under the same request id, with the new token', async () => {
    platform();
    const requestId = newResultId();
    const { calls, callback } = recording();
    await new StudentModel('EyesightDetectionPage')._uploadReport(signedIn, REPORT, requestId, callback);
    expect(calls.map((call) => call.ok)).toEqual([true]);
    expect(others().map((r) => [token(r), r.headers['x-korvane-requestid']])).toEqual([
      ['old-jwt', requestId],
      ['new-jwt', requestId],
    ]);
  });

  it('sends a kept result of the outbox once more after the refresh: it leaves the outbox', async () => {
    platform();
    const outbox = OutboxModel.shared();
    await outbox.setAccount(signedIn);
    await outbox.keep(signedIn, {
      requestId: newResultId(),
      savedAt: 1,
      kind: 1,
      studentName: '王小明',
      className: '一班',
      report: REPORT,
    });
    await outbox.sendNow();
    await answered();
    await outbox.idle();
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
    expect(others().map(token)).toEqual(['old-jwt', 'new-jwt']);
  });

  it('several requests that found the token expired together go once more each', async () => {
    platform();
    const model = new GradeModel('GradeScreen');
    const first = recording();
    const second = recording();
    await Promise.all([
      model._getGradeList(signedIn, TASK, 1, first.callback),
      model._getGradeList(signedIn, TASK, 2, second.callback),
    ]);
    await answered();
    expect([...first.calls, ...second.calls].map((call) => call.ok)).toEqual([true, true]);
    expect(others().map(token).sort()).toEqual(['new-jwt', 'new-jwt', 'old-jwt', 'old-jwt']);
    // one refresh, which both waited for: no toast asks to try again
    expect(refreshes()).toHaveLength(1);
    expect(unwaited).toBe(0);
  });

  it('reports a request whose resend finds its token expired again as failed: no loop', async () => {
    server.answer((request) =>
      request.url.startsWith(REFRESH_URL)
        ? { body: { code: 2000, data: renewed } }
        : { body: { code: 1005, msg: 'token过期' } },
    );
    const { calls, callback } = recording();
    await new GradeModel('GradeScreen')._getGradeList(signedIn, TASK, 0, callback);
    await answered();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ ok: false, error: { code: 1005 } });
    expect(others().map(token)).toEqual(['old-jwt', 'new-jwt']);
  });

  it.each<[string, () => void, object, number]>([
    [
      'the refresh is refused: the expiry, and a sign-out',
      () => platform(() => ({ body: { code: 4001, msg: 'invalid refresh token' } })),
      { code: 1005 },
      1,
    ],
    [
      'the refresh meets a broken server: its failure, and the sign-in kept',
      () => platform(() => ({ status: 500, body: 'oops' })),
      { code: 'ERR_BAD_RESPONSE', status: 500, message: '服务器异常，请稍后再试' },
      0,
    ],
    [
      'the refresh is broken off: its failure, and the sign-in kept',
      () => platform(() => ({ drop: true })),
      { message: '网络连接中断，请重试' },
      0,
    ],
  ])('reports one outcome and sends nothing more when %s', async (_name, script, error, signOuts) => {
    script();
    const { calls, callback } = recording();
    await new GradeModel('GradeScreen')._getGradeList(signedIn, TASK, 0, callback);
    expect(calls).toEqual([{ ok: false, error: expect.objectContaining(error) }]);
    expect(others()).toHaveLength(1);
    expect(exits).toBe(signOuts);
    expect(unwaited).toBe(0);
  });

  it('keeps the result being saved when the refresh cannot reach the platform, and sends it once it can', async () => {
    let reachable = false;
    server.answer((request) => {
      if (request.url.startsWith(REFRESH_URL))
        return reachable ? { body: { code: 2000, data: renewed } } : { drop: true };
      return token(request) === 'new-jwt'
        ? { body: { code: 2000, data: {} } }
        : { body: { code: 1005, msg: 'token过期' } };
    });
    const outbox = OutboxModel.shared();
    await outbox.setAccount(signedIn);
    const saved = savedResult();
    expect(await outbox.submit(signedIn, saved)).toEqual({ kind: 'kept' });
    await answered();
    expect(exits).toBe(0);
    expect(session.userInfo).toEqual(signedIn);
    expect(outbox.list().map((entry) => [entry.requestId, entry.state])).toEqual([
      [saved.requestId, 'waiting'],
    ]);
    // the network is back: the sender's next try refreshes and sends it, under its request id
    reachable = true;
    await outbox.sendNow();
    await answered();
    await outbox.idle();
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
    expect(others().map((r) => [token(r), r.headers['x-korvane-requestid']])).toEqual([
      ['old-jwt', saved.requestId],
      ['old-jwt', saved.requestId],
      ['new-jwt', saved.requestId],
    ]);
  });

  it('a request that left before the last refresh and finds its token expired goes once more with the new one, starting no refresh', async () => {
    platform();
    EventBus.emit(Events.TokenOverdueEvent, { jwtToken: 'old-jwt' });
    await answered();
    expect(session.userInfo).toEqual(renewed);
    expect(refreshes()).toHaveLength(1);
    // the tab still holds the record it was opened with
    const { calls, callback } = recording();
    await new GradeModel('GradeScreen')._getGradeList(signedIn, TASK, 0, callback);
    await answered();
    expect(calls).toEqual([{ ok: true, data: { classes: [{ id: 11 }] } }]);
    expect(refreshes()).toHaveLength(1);
    expect(others().map(token)).toEqual(['old-jwt', 'new-jwt']);
  });

  it('keeps the result being saved for its account when the platform refuses the refresh, and signs out', async () => {
    platform(() => ({ body: { code: 4001, msg: 'invalid refresh token' } }));
    const outbox = OutboxModel.shared();
    await outbox.setAccount(signedIn);
    const saved = savedResult();
    expect(await outbox.submit(signedIn, saved)).toEqual({ kind: 'kept' });
    await answered();
    expect(exits).toBe(1);
    // nothing measured is lost: it waits for the account's next sign-in
    expect(outbox.list().map((entry) => entry.requestId)).toEqual([saved.requestId]);
  });

  it('lists that find the token expired together wait for one refresh and each show its answer', async () => {
    platform();
    const model = new GradeModel('GradeScreen');
    const tabs = [recording(), recording(), recording()];
    await Promise.all(tabs.map((tab, state) => model._getGradeList(signedIn, TASK, state, tab.callback)));
    await answered();
    expect(tabs.map((tab) => tab.calls)).toEqual(
      tabs.map(() => [{ ok: true, data: { classes: [{ id: 11 }] } }]),
    );
    expect(refreshes()).toHaveLength(1);
    // nothing failed and nothing is left to try again: no toast at all
    expect(unwaited).toBe(0);
    expect(exits).toBe(0);
  });

  it.each<[string, () => void]>([
    [
      'another screener signs in',
      () => EventBus.emit(Events.LoginSuccessEvent, { userInfo: userRecord({ userVO: { id: 10 } }) }),
    ],
    ['the session stops', () => session.stop()],
  ])('stops waiting when %s: the request is reported failed and not sent again', async (_name, end) => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    platform(() => ({ held, body: { code: 2000, data: renewed } }));
    const { calls, callback } = recording();
    const sent = new GradeModel('GradeScreen')._getGradeList(signedIn, TASK, 0, callback);
    while (refreshes().length === 0) await drain();
    end();
    await sent;
    expect(calls).toEqual([{ ok: false, error: expect.objectContaining({ code: 1005 }) }]);
    answer();
    await answered();
    expect(others()).toHaveLength(1);
  });

  it('waits no longer than its bound', async () => {
    session.stop();
    const bounded = new SessionModel(1);
    let boundedUnwaited = 0;
    bounded.onRefreshedUnwaited(() => (boundedUnwaited += 1));
    bounded.start(signedIn);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    platform(() => ({ held, body: { code: 2000, data: renewed } }));
    const { calls, callback } = recording();
    try {
      // the refresh's answer is held until the request has been reported
      await new GradeModel('GradeScreen')._getGradeList(signedIn, TASK, 0, callback);
      expect(calls).toEqual([{ ok: false, error: expect.objectContaining({ code: 1005 }) }]);
    } finally {
      answer();
      await answered();
      bounded.stop();
    }
    expect(others()).toHaveLength(1);
    expect(bounded.userInfo).toEqual(renewed);
    // the request was not repeated: the success asks to try again
    expect(boundedUnwaited).toBe(1);
  });

  it.each<[string, (callback: RequestCallback<unknown>) => Promise<void>]>([
    [
      'the sign-in',
      (callback) =>
        new AccountModel('LoginScreen')._onLogin('13800000001', 'pw', callback as RequestCallback<UserInfo>),
    ],
    ['the support links', (callback) => new AccountModel('MineScreen')._onGetSupportURL(callback)],
  ])('%s carries no sign-in record and never waits for a refresh', async (_name, send) => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.answer((request) =>
      request.url.startsWith(REFRESH_URL)
        ? { held, body: { code: 2000, data: renewed } }
        : { body: { code: 1005, msg: 'token过期' } },
    );
    const { calls, callback } = recording();
    try {
      // reported while the refresh it started is still on its way
      await send(callback);
      expect(calls).toEqual([{ ok: false, error: expect.objectContaining({ code: 1005 }) }]);
    } finally {
      answer();
      await answered();
    }
    expect(others()).toHaveLength(1);
  });

  it('a request of another account than the signed-in one is not sent with its record', async () => {
    platform();
    const other = userRecord({ jwtToken: 'other-jwt', userVO: { id: 77 } });
    const { calls, callback } = recording();
    await new GradeModel('GradeScreen')._getGradeList(other, TASK, 0, callback);
    await answered();
    expect(calls).toEqual([{ ok: false, error: expect.objectContaining({ code: 1005 }) }]);
    expect(others().map(token)).toEqual(['other-jwt']);
  });
});
