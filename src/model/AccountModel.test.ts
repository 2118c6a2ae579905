/** @jest-environment node */
import { gunzipSync, gzipSync } from 'node:zlib';

import { EventBus, Events } from '../core/EventBus';
import EncrypUtils from '../crypto/EncrypUtils';
import { DEFAULT_SECRET_KEY, X_Korvane_KeyId } from '../crypto/settings';
import { sharedSimulator } from '../native/simulator/SharedSimulator';
import NetWorkUtils from '../net/NetWorkUtils';
import { RequestType } from '../core/RequestType';
import { setUpScriptedServer, type RecordedRequest } from '../testing/scriptedServer';
import AccountModel from './AccountModel';
import PushModel from './PushModel';
import { userRecord } from '../testing/records';

// Under jest the phone form of a file part ({ uri }) cannot be sent: use the web build's reading from the
// simulator's file system, which sends the real bytes.
jest.mock('../platform/UploadFile', () => jest.requireActual('../platform/UploadFile.web'));

const user = userRecord({ jwtToken: 'jwt-abc', refreshToken: 'refresh-xyz', userVO: { id: 42 } });

const scripted = setUpScriptedServer();

beforeEach(() => {
  scripted.server.answer(() => ({ body: { code: 2000, msg: 'ok', data: { done: true } } }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

type Outcome = { ok: boolean; args: unknown[] };

function outcome(
  run: (cb: { onSuccess: (...a: unknown[]) => void; onFailed: (...a: unknown[]) => void }) => void,
) {
  return new Promise<Outcome>((resolve) =>
    run({
      onSuccess: (...args) => resolve({ ok: true, args }),
      onFailed: (...args) => resolve({ ok: false, args }),
    }),
  );
}

/** The parts of a multipart body, in order. */
function multipartParts(request: RecordedRequest) {
  const boundary = /boundary=([^;]+)/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) throw new Error('no boundary');
  const text = request.body.toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return {
        name: /name="([^"]+)"/.exec(head)?.[1],
        fileName: /filename="([^"]+)"/.exec(head)?.[1],
        type: /Content-Type: ([^\r\n]+)/i.exec(head)?.[1],
        content: Buffer.from(content, 'latin1'),
      };
    });
}

describe('AccountModel requests', () => {
  it('signs in with account and password as query fields, percent-encoded, the device token, and an empty body', async () => {
    const result = await outcome((cb) =>
      new AccountModel('LoginScreen')._onLogin('13800000000', 'pa&ss word=1', cb),
    );
    expect(result).toEqual({ ok: true, args: ['LoginScreen', RequestType.Login, 2000, { done: true }] });
    const [request] = scripted.server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toMatch(
      /^\/iot_client\/vision\/v1\/app\/login\?account=13800000000&password=pa%26ss%20word%3D1&deviceSecret=[0-9a-f]{64}$/,
    );
    expect(new URL(request.url, scripted.server.url).searchParams.get('password')).toBe('pa&ss word=1');
    // the install's device token goes with every sign-in, the same each time
    await outcome((cb) => new AccountModel('LoginScreen')._onLogin('13800000000', 'pw', cb));
    const secretOf = (url: string) => new URL(url, scripted.server.url).searchParams.get('deviceSecret');
    expect(secretOf(scripted.server.requests[1].url)).toBe(secretOf(request.url));
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.body.length).toBe(0);
  });

  it.each([
    [
      'support links',
      (m: AccountModel, cb: never) => m._onGetSupportURL(cb),
      RequestType.GetSupportURL,
      'GET',
      '/korvane/v3/support',
      { 'x-korvane-keyid': X_Korvane_KeyId, 'accept-language': 'zh-CN' },
    ],
    [
      'refresh',
      (m: AccountModel, cb: never) => m._onRefreshToken('refresh-xyz', cb),
      RequestType.RefreshToken,
      'GET',
      '/iot_client/vision/v1/app/refreshToken?refreshToken=refresh-xyz',
      { 'content-type': 'application/json', 'x-korvane-jwttoken': undefined },
    ],
    [
      'sign-out',
      (m: AccountModel, cb: never) => m._onLoginOut(user, cb),
      RequestType.LoginOut,
      'POST',
      '/iot_client/vision/v1/app/logout',
      { 'content-type': 'application/x-www-form-urlencoded', 'x-korvane-jwttoken': 'jwt-abc' },
    ],
    [
      'account status',
      (m: AccountModel, cb: never) => m._onGetCurrentAccountStatus(user, cb),
      RequestType.UserStatus,
      'GET',
      '/iot_client/vision/v1/app/currentUserInfo',
      { 'x-korvane-jwttoken': 'jwt-abc' },
    ],
  ])('%s is sent as the platform expects', async (_name, run, type, method, url, headers) => {
    const result = await outcome((cb) => run(new AccountModel('StartScreen'), cb as never));
    expect(result.args.slice(0, 3)).toEqual(['StartScreen', type, 2000]);
    const [request] = scripted.server.requests;
    expect([request.method, request.url]).toEqual([method, url]);
    for (const [name, value] of Object.entries(headers)) expect(request.headers[name]).toBe(value);
  });

  it('reports a refused request to onFailed with the envelope, after the event', async () => {
    scripted.server.answer(() => ({ body: { code: 1004, msg: '登录已失效' } }));
    const order: string[] = [];
    const off = EventBus.on(Events.ExitEvent, () => order.push('ExitEvent'));
    const result = await outcome((cb) =>
      new AccountModel('MineScreen')._onLoginOut(user, {
        onSuccess: cb.onSuccess,
        onFailed: (...a) => (order.push('onFailed'), cb.onFailed(...a)),
      }),
    );
    off();
    expect(result.ok).toBe(false);
    expect(result.args[1]).toBe(RequestType.LoginOut);
    expect(result.args[2]).toMatchObject({ code: 1004, message: '登录已失效' });
    expect(order).toEqual(['ExitEvent', 'onFailed']);
  });
});

describe('crash-log upload', () => {
  const path = '/data/ocubrix/files/runlog/2024-05-01.log.gz';
  const gz = gzipSync(Buffer.from('line one\nline two\n'));

  beforeAll(async () => {
    const files = sharedSimulator().files;
    await files.ready();
    files.makeDirectory('/data/ocubrix/files/runlog');
    files.write(path, new Uint8Array(gz));
  });

  it('sends the file and the description as two parts with the headers of the platform', async () => {
    const model = new AccountModel('UploadLogScreen');
    const upload = () =>
      outcome((cb) =>
        model._onUploadCrashLogFile(
          user,
          'HUAWEI Mate 40 \u4e2d',
          '1.2.3',
          '2024-05-01.log.gz',
          path,
          '闪退 "x"',
          cb,
        ),
      );
    expect((await upload()).args.slice(0, 3)).toEqual(['UploadLogScreen', RequestType.CrashLogUpload, 2000]);
    await upload();
    const [first, second] = scripted.server.requests;
    expect([first.method, first.url]).toEqual(['POST', '/iot_client/vision/v1/app/crashlog/42']);
    expect(first.headers).toMatchObject({
      accept: 'application/json',
      'phone-model': 'HUAWEI%20Mate%2040%20%E4%B8%AD',
      'x-korvane-appversion': '1.2.3',
      'content-encoding': 'log-gzip',
      'x-korvane-jwttoken': 'jwt-abc',
    });
    expect(first.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(first.headers['x-korvane-requestid']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(second.headers['x-korvane-requestid']).not.toBe(first.headers['x-korvane-requestid']);

    const parts = multipartParts(first);
    expect(parts.map((p) => p.name)).toEqual(['file', 'body']);
    expect(parts[0]).toMatchObject({ fileName: '2024-05-01.log.gz', type: 'multipart/form-data' });
    expect(gunzipSync(parts[0].content).toString()).toBe('line one\nline two\n');
    expect(JSON.parse(parts[1].content.toString('utf8'))).toEqual({ description: '闪退 "x"' });
  });

  it('reports a missing file as a failure with a message fit to show, without sending', async () => {
    const result = await outcome((cb) =>
      new AccountModel('UploadLogScreen')._onUploadCrashLogFile(user, 'm', '1', 'x.gz', '/nope.gz', 'd', cb),
    );
    expect(result.ok).toBe(false);
    expect(result.args[2]).toMatchObject({ message: '日志上传失败' });
    expect(scripted.server.requests).toHaveLength(0);
  });

  it('asks for a ten-minute time-out', async () => {
    const spy = jest.spyOn(NetWorkUtils, 'HttpPost');
    await outcome((cb) => new AccountModel('U')._onUploadCrashLogFile(user, 'm', '1', 'x.gz', path, 'd', cb));
    expect(spy.mock.calls[0][2]).toMatchObject({ timeout: 600000 });
  });
});

describe('PushModel', () => {
  it('sends the device token only AES-enciphered, with the user id as text', async () => {
    const result = await outcome((cb) =>
      new PushModel('HomeScreen')._pushUmengDeviceToken(
        user,
        'umeng-device-token-1',
        'zh-CN',
        'android',
        'appkey',
        cb,
      ),
    );
    expect(result.args.slice(0, 3)).toEqual(['HomeScreen', RequestType.UpdateDeviceToken, 2000]);
    const [request] = scripted.server.requests;
    expect([request.method, request.url]).toEqual(['PUT', '/iot_client/vision/v1/app/deviceToken']);
    expect(request.headers['x-korvane-jwttoken']).toBe('jwt-abc');
    expect(request.body.toString()).not.toContain('umeng-device-token-1');
    const body = JSON.parse(request.body.toString()) as Record<string, string>;
    expect(body).toMatchObject({ language: 'zh-CN', userId: '42', platform: 'android', clientId: 'appkey' });
    expect(body.deviceToken).toMatch(/^[0-9a-f]+$/);
    expect(EncrypUtils._onAesDecrypt(body.deviceToken, DEFAULT_SECRET_KEY)).toBe('umeng-device-token-1');
  });

  it('reports a failure with the kind UpdateDeviceToken', async () => {
    scripted.server.answer(() => ({ status: 502, body: 'bad gateway' }));
    const result = await outcome((cb) =>
      new PushModel('HomeScreen')._pushUmengDeviceToken(user, 't', 'zh-CN', 'IOS', 'k', cb),
    );
    expect(result.ok).toBe(false);
    expect(result.args[1]).toBe(RequestType.UpdateDeviceToken);
  });
});
