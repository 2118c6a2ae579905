/**
 * No log line, on the console or in the run log, carries the password, a token, a key setting or the
 * user record: sign in, refresh, fail requests in every way, and search every line written.
 */
import { act, render } from '@testing-library/react-native';

import CommonProvider from '../app/CommonProvider';
import { startSession } from '../app/SessionBoot';
import { EventBus, Events } from '../core/EventBus';
import { setRunLogSink } from '../core/Log';
import * as Toast from '../common/Toast';
import { DEFAULT_SECRET_KEY, X_Korvane_KeyId } from '../crypto/settings';
import AccountModel from '../model/AccountModel';
import PushModel from '../model/PushModel';
import StorageModel from '../storage/StorageModel';
import NetWorkUtils from './NetWorkUtils';
import { watchRequests } from '../testing/requests';
import { closedPortUrl, startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { userRecord } from '../testing/records';

const PASSWORD = 'Pw&9 secret=x';
const JWT = 'jwt-5f0e3c2a9b';
const REFRESH = 'refresh-7d1a44c0e8';
const NEW_JWT = 'jwt-renewed-0c9f';
const NEW_REFRESH = 'refresh-renewed-aa31';
const DEVICE_TOKEN = 'umeng-token-33e1b7';
const USER = userRecord({
  jwtToken: JWT,
  refreshToken: REFRESH,
  userVO: { id: 77, username: 'zhang.wei', phone: '13912345678' },
});

const SECRETS = [
  PASSWORD,
  encodeURIComponent(PASSWORD),
  JWT,
  REFRESH,
  NEW_JWT,
  NEW_REFRESH,
  DEVICE_TOKEN,
  X_Korvane_KeyId,
  DEFAULT_SECRET_KEY,
  'zhang.wei',
  '13912345678',
];

let server: ScriptedServer;
const lines: string[] = [];

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(() => server.close());

function capture() {
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  setRunLogSink((tag, text) => lines.push(`${tag} ${text}`));
}

function settled(run: (cb: { onSuccess: () => void; onFailed: () => void }) => void) {
  return new Promise<void>((resolve) => run({ onSuccess: () => resolve(), onFailed: () => resolve() }));
}

async function wait(ms: number) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

afterEach(() => {
  setRunLogSink(null);
  jest.restoreAllMocks();
});

it('writes no password, token, key setting or user record to any log line', async () => {
  capture();
  jest.spyOn(Toast, 'toastShort').mockImplementation(() => undefined);
  NetWorkUtils.setBaseURL(server.url);
  // the session as the root starts it: it stores the sign-in and refreshes the token
  const stopSession = startSession();
  render(<CommonProvider />);
  await wait(10);
  const model = new AccountModel('LoginScreen');

  // a sign-in that succeeds: the record travels through the event, the provider and the store
  server.answer(() => ({ body: { code: 2000, msg: 'ok', data: USER } }));
  await act(() => settled((cb) => model._onLogin('13912345678', PASSWORD, cb)));
  await wait(20);

  // sign-ins that fail: refused, broken body, server error, time-out, no connection
  for (const answer of [
    { body: { code: 4001, msg: '密码错误' } },
    { body: `password=${PASSWORD}` },
    { status: 500, body: { code: 2000, data: USER } },
  ]) {
    server.answer(() => answer);
    await settled((cb) => model._onLogin('13912345678', PASSWORD, cb));
  }
  server.answer(() => ({ hang: true }));
  await settled((cb) =>
    NetWorkUtils.HttpPost(
      '/iot_client/vision/v1/app/login',
      {},
      { params: { password: PASSWORD }, timeout: 100 },
    ).then(cb.onSuccess, cb.onFailed),
  );
  NetWorkUtils.setBaseURL(await closedPortUrl());
  await settled((cb) => model._onLogin('13912345678', PASSWORD, cb));
  NetWorkUtils.setBaseURL(server.url);

  // an expired token: a refresh that succeeds, then one that is refused
  server.answer(() => ({ body: { code: 2000, data: { jwtToken: NEW_JWT, refreshToken: NEW_REFRESH } } }));
  const requests = watchRequests();
  act(() => EventBus.emit(Events.TokenOverdueEvent));
  await act(() => requests.settled());
  server.answer(() => ({ body: { code: 1005, msg: 'token expired' } }));
  act(() => EventBus.emit(Events.TokenOverdueEvent));
  await act(() => requests.settled());

  // authenticated requests that fail, the push token, the stored record read back
  server.answer(() => ({ status: 502, body: 'bad gateway' }));
  await settled((cb) => model._onGetCurrentAccountStatus(USER, cb));
  await settled((cb) => model._onLoginOut(USER, cb));
  await settled((cb) =>
    new PushModel('HomeScreen')._pushUmengDeviceToken(USER, DEVICE_TOKEN, 'zh-CN', 'android', 'k', cb),
  );
  server.answer(() => ({ body: { code: 2000, data: { echoed: USER } } }));
  await settled((cb) =>
    new PushModel('HomeScreen')._pushUmengDeviceToken(USER, DEVICE_TOKEN, 'zh-CN', 'android', 'k', cb),
  );
  await settled((cb) => model._onGetSupportURL(cb));
  await settled((cb) => new StorageModel('StartScreen')._onGetUserInfo(cb));
  stopSession();

  expect(server.requests.some((r) => r.url.includes(encodeURIComponent(PASSWORD)))).toBe(true);
  expect(lines.length).toBeGreaterThan(15);
  const text = lines.join('\n');
  for (const secret of SECRETS)
    expect({ secret, found: text.includes(secret) }).toEqual({ secret, found: false });
});
