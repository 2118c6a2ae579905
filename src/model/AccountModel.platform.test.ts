/** @jest-environment node */
/**
 * The account and push requests against the stand-in platform server, as the app sends them: the two
 * sides must agree on every field, header and envelope.
 */
import { gzipSync } from 'node:zlib';

import type { UserInfo } from './UserInfo';
import { EventBus, Events } from '../core/EventBus';
import { sharedSimulator } from '../native/simulator/SharedSimulator';
import NetWorkUtils, { type RequestFailure } from '../net/NetWorkUtils';
import { SCREENER, startTestPlatform, type TestPlatform } from '../../server/testing';
import AccountModel from './AccountModel';
import PushModel from './PushModel';

jest.mock('../platform/UploadFile', () => jest.requireActual('../platform/UploadFile.web'));

let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
  NetWorkUtils.setBaseURL(platform.url);
});

afterAll(() => platform.dispose());

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

function call<Data = unknown>(
  run: (cb: { onSuccess: (...a: never[]) => void; onFailed: (...a: never[]) => void }) => void,
) {
  return new Promise<{ ok: boolean; data?: Data; error?: RequestFailure }>((resolve) =>
    run({
      onSuccess: (...args: unknown[]) => resolve({ ok: true, data: args[3] as Data }),
      onFailed: (...args: unknown[]) => resolve({ ok: false, error: args[2] as RequestFailure }),
    }),
  );
}

it('signs in, checks the account, refreshes, uploads a run log and a push token, and signs out', async () => {
  const model = new AccountModel('Flow');
  const announced: object[] = [];
  const off = EventBus.on(Events.LoginSuccessEvent, ({ userInfo }) => announced.push(userInfo));
  const login = await call<UserInfo>((cb) =>
    model._onLogin(String(SCREENER.phone), platform.settings.demoPassword, cb),
  );
  off();
  expect(login.ok).toBe(true);
  const user = login.data as UserInfo;
  expect(announced).toEqual([user]);
  expect(user.jwtToken).toEqual(expect.any(String));
  expect(user.userVO?.id).toBeDefined();

  expect((await call((cb) => model._onGetCurrentAccountStatus(user, cb))).ok).toBe(true);
  const support = await call<{ privacyStatementUrl: string }>((cb) => model._onGetSupportURL(cb));
  expect(support.data?.privacyStatementUrl).toMatch(/^https?:\/\//);

  const refreshed = await call<{ jwtToken: string; refreshToken: string }>((cb) =>
    model._onRefreshToken(String(user.refreshToken), cb),
  );
  expect(refreshed.ok).toBe(true);
  const renewed: UserInfo = { ...refreshed.data, userVO: user.userVO };

  const files = sharedSimulator().files;
  await files.ready();
  files.makeDirectory('/data/ocubrix/files/runlog');
  files.write('/data/ocubrix/files/runlog/today.log.gz', new Uint8Array(gzipSync(Buffer.from('run log\n'))));
  const upload = await call((cb) =>
    model._onUploadCrashLogFile(
      renewed,
      'Pixel 8 Pro',
      '1.0.0',
      'today.log.gz',
      '/data/ocubrix/files/runlog/today.log.gz',
      '扫码后闪退',
      cb,
    ),
  );
  expect(upload).toMatchObject({ ok: true });
  expect(platform.db.prepare('SELECT original_name, description, phone_model FROM crash_logs').get()).toEqual(
    {
      original_name: 'today.log.gz',
      description: '扫码后闪退',
      phone_model: 'Pixel 8 Pro', // sent percent-encoded, kept decoded
    },
  );

  const push = await call((cb) =>
    new PushModel('Flow')._pushUmengDeviceToken(renewed, 'device-token-1', 'zh-CN', 'android', 'appkey', cb),
  );
  expect(push.ok).toBe(true);

  expect((await call((cb) => model._onLoginOut(renewed, cb))).ok).toBe(true);
  const afterLogout = await call((cb) => model._onGetCurrentAccountStatus(renewed, cb));
  expect(afterLogout.ok).toBe(false);
});

it('refuses a wrong password with the server\u2019s message', async () => {
  const result = await call((cb) =>
    new AccountModel('Login')._onLogin(String(SCREENER.phone), 'wrong&pass', cb),
  );
  expect(result.ok).toBe(false);
  expect(result.error?.message).toEqual(expect.any(String));
  expect(result.error?.message.length).toBeGreaterThan(0);
});

it('refreshes twice with the same refresh token when two requests found the token expired together', async () => {
  const model = new AccountModel('CommonProvider');
  const login = await call<UserInfo>((cb) =>
    model._onLogin(String(SCREENER.phone), platform.settings.demoPassword, cb),
  );
  const refreshToken = String((login.data as UserInfo).refreshToken);
  const both = await Promise.all([
    call((cb) => model._onRefreshToken(refreshToken, cb)),
    call((cb) => model._onRefreshToken(refreshToken, cb)),
  ]);
  expect(both.map((result) => result.ok)).toEqual([true, true]);
});
