/** @jest-environment node */
// the phone's XMLHttpRequest first: axios looks for it when it loads
import '../testing/xhr';
import net from 'node:net';

import { EventBus, Events, type EventName } from '../core/EventBus';
import { Language, setLanguage } from '../i18n/I18n';
import NetWorkUtils, { decodeEnvelope, HttpFailure, type RequestFailure } from './NetWorkUtils';
import { closedPortUrl, setUpScriptedServer } from '../testing/scriptedServer';
import { userRecord } from '../testing/records';

const EVENT_NAMES = Object.values(Events) as EventName[];

const scripted = setUpScriptedServer();
let seen: { name: string; payload: unknown }[];
let unsubscribe: (() => void)[];

beforeEach(() => {
  seen = [];
  unsubscribe = EVENT_NAMES.map((name) =>
    EventBus.on(name, (payload: unknown) => seen.push({ name, payload })),
  );
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  unsubscribe.forEach((off) => off());
  jest.restoreAllMocks();
});

async function failure(pending: Promise<unknown>): Promise<RequestFailure> {
  try {
    await pending;
  } catch (error) {
    return error as RequestFailure;
  }
  throw new Error('the request did not fail');
}

describe('NetWorkUtils success', () => {
  it('resolves a code-2000 envelope from any path without an event', async () => {
    scripted.server.answer(() => ({ body: { code: 2000, msg: 'ok', data: { list: [1] } } }));
    await expect(NetWorkUtils.HttpGet('/iot_client/vision/v1/app/task/queryList')).resolves.toEqual({
      code: 2000,
      msg: 'ok',
      data: { list: [1] },
    });
    expect(seen).toEqual([]);
  });

  it('raises LoginSuccessEvent with the data before the caller sees the answer', async () => {
    const user = userRecord();
    scripted.server.answer(() => ({ body: { code: 2000, data: user } }));
    const order: string[] = [];
    const off = EventBus.on(Events.LoginSuccessEvent, () => order.push('event'));
    await NetWorkUtils.HttpPost('/iot_client/vision/v1/app/login', {}).then(() => order.push('caller'));
    off();
    expect(seen).toEqual([{ name: Events.LoginSuccessEvent, payload: { userInfo: user } }]);
    expect(order).toEqual(['event', 'caller']);
  });

  it('sends the query URL-encoded, the four verbs, and no headers of its own', async () => {
    await NetWorkUtils.HttpGet('/a', { params: { q: 'a&b c', n: 3, skip: undefined } });
    await NetWorkUtils.HttpPost('/b', { x: 1 }, { headers: { 'X-Test': '1' } });
    await NetWorkUtils.HttpPut('/c', { y: 2 });
    await NetWorkUtils.HttpDelete('/d');
    const [get, post, put, del] = scripted.server.requests;
    expect(get.url).toBe('/a?q=a%26b%20c&n=3');
    expect([get.method, post.method, put.method, del.method]).toEqual(['GET', 'POST', 'PUT', 'DELETE']);
    expect(JSON.parse(post.body.toString())).toEqual({ x: 1 });
    expect(post.headers['x-test']).toBe('1');
    expect(get.headers['x-korvane-jwttoken']).toBeUndefined();
    expect(get.headers.accept).toBeUndefined();
  });
});

/** Node's http (the default under jest) and the XMLHttpRequest path that a phone takes. */
const ADAPTERS = ['http', 'xhr'] as const;

describe.each(ADAPTERS)('NetWorkUtils result codes (%s adapter)', (adapter) => {
  beforeEach(() => NetWorkUtils.setBaseURL(scripted.server.url, adapter));

  it.each([
    [1000, Events.AccountErrorEvent, { type: 'cancel_account' }],
    [1004, Events.ExitEvent, undefined],
    [1005, Events.TokenOverdueEvent, { jwtToken: undefined }],
    [5101, Events.AccountErrorEvent, { type: 'frozen_account' }],
    [5102, Events.AccountErrorEvent, { type: 'change_password' }],
    [5001, Events.TaskInvalidEvent, undefined],
    [5002, Events.ClassNotEXsitError, undefined],
    [5003, Events.StudentNotEXsitError, undefined],
  ])('code %d raises %s once, as number and as digit text', async (code, name, payload) => {
    for (const sent of [code, String(code)]) {
      seen = [];
      scripted.server.answer(() => ({ body: { code: sent, msg: `refused ${sent}`, data: null } }));
      const error = await failure(NetWorkUtils.HttpGet('/iot_client/vision/v1/app/login'));
      expect(error).toMatchObject({ code: sent, msg: `refused ${sent}`, message: `refused ${sent}` });
      expect(seen).toEqual([{ name, payload }]);
    }
  });

  it('names in TokenOverdueEvent the access token the expired request carried', async () => {
    scripted.server.answer(() => ({ body: { code: 1005, msg: 'token过期' } }));
    await failure(NetWorkUtils.HttpGet('/classes', { headers: { 'X-Korvane-JwtToken': 'sent-jwt' } }));
    expect(seen).toEqual([{ name: Events.TokenOverdueEvent, payload: { jwtToken: 'sent-jwt' } }]);
  });

  it.each([
    ['an unknown code', 4242],
    ['the digit text "2000"', '2000'],
  ])('rejects %s with no event', async (_name, code) => {
    scripted.server.answer(() => ({ body: { code, msg: 'no', data: { jwtToken: 'x' } } }));
    const error = await failure(NetWorkUtils.HttpPost('/iot_client/vision/v1/app/login', {}));
    expect(error).toMatchObject({ code, message: 'no' });
    expect(seen).toEqual([]);
  });
});

describe.each(ADAPTERS)('NetWorkUtils transport failures (%s adapter)', (adapter) => {
  beforeEach(() => NetWorkUtils.setBaseURL(scripted.server.url, adapter));

  it('sends through that adapter', async () => {
    scripted.server.answer(() => ({ body: { code: 2000 } }));
    await NetWorkUtils.HttpGet('/which');
    // node's http adapter names axios; the XMLHttpRequest stand-in names itself
    expect(scripted.server.requests.find((r) => r.url === '/which')?.headers['user-agent']).toMatch(
      adapter === 'xhr' ? /^Mozilla.*node\.js/ : /^axios/,
    );
  });

  it('gives "网络异常,请检查网络" when no connection can be made', async () => {
    NetWorkUtils.setBaseURL(await closedPortUrl(), adapter);
    const error = await failure(NetWorkUtils.HttpGet('/x'));
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error.message).toBe('网络异常,请检查网络');
  });

  it('gives "请求超时" when the server does not answer in time', async () => {
    scripted.server.answer(() => ({ hang: true }));
    const error = await failure(NetWorkUtils.HttpGet('/slow', { timeout: 150 }));
    expect(error.message).toBe('请求超时');
  });

  it('tells the platform silent after a time-out, until a request is answered in any way', async () => {
    expect(NetWorkUtils.platformSilent()).toBe(false);
    scripted.server.answer(() => ({ hang: true }));
    await failure(NetWorkUtils.HttpGet('/slow', { timeout: 150 }));
    expect(NetWorkUtils.platformSilent()).toBe(true);
    // a broken answer is still an answer: the platform can be reached
    const url = NetWorkUtils.getBaseURL();
    scripted.server.answer(() => ({ status: 500, body: 'oops' }));
    await failure(NetWorkUtils.HttpGet('/broken'));
    expect(NetWorkUtils.platformSilent()).toBe(false);
    scripted.server.answer(() => ({ hang: true }));
    await failure(NetWorkUtils.HttpGet('/slow', { timeout: 150 }));
    scripted.server.answer(() => ({ body: { code: 4001, msg: 'no' } }));
    await failure(NetWorkUtils.HttpGet('/refused'));
    expect(NetWorkUtils.platformSilent()).toBe(false);
    expect(NetWorkUtils.getBaseURL()).toBe(url);
  });

  it('rejects a body that is not an envelope with a message fit to show', async () => {
    scripted.server.answer(() => ({ body: '<html>gateway</html>' }));
    const error = await failure(NetWorkUtils.HttpGet('/html'));
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error.message).toBe('请求失败，请重试');
  });

  it('uses 15000 ms for a request that sets no time-out', () => {
    expect(NetWorkUtils.getDefaultTimeout()).toBe(15000);
  });
});

describe('NetWorkUtils transport failures in the screener\u2019s language', () => {
  // answers no scripted HTTP server can give: a status with a broken body, a cut, a reset
  type Behaviour = (socket: net.Socket) => void;
  const answers: Record<string, Behaviour> = {
    'status 500': (socket) =>
      socket.end('HTTP/1.1 500 Internal Server Error\r\nContent-Length: 5\r\nConnection: close\r\n\r\noops!'),
    'status 502 with an envelope': (socket) =>
      socket.end(
        'HTTP/1.1 502 Bad Gateway\r\nContent-Type: application/json\r\nContent-Length: 13\r\nConnection: close\r\n\r\n{"code":2000}',
      ),
    'status 404': (socket) =>
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
    'a body cut off mid-stream': (socket) => {
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"code":20',
      );
      setImmediate(() => socket.destroy());
    },
    'a chunked body cut off': (socket) => {
      socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"cod');
      setImmediate(() => socket.destroy());
    },
    'a connection reset before any answer': (socket) => socket.resetAndDestroy(),
    'a connection closed before any answer': (socket) => socket.end(),
  };
  let raw: net.Server;
  let rawUrl: string;
  let behaviour: Behaviour = answers['status 500'];
  beforeAll(async () => {
    raw = net.createServer((socket) => socket.once('data', () => behaviour(socket)));
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    rawUrl = `http://127.0.0.1:${(raw.address() as net.AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));
  afterEach(() => setLanguage(Language.ZH));

  it.each([
    ['status 500', '服务器异常，请稍后再试', 'Server error, please try again later'],
    ['status 502 with an envelope', '服务器异常，请稍后再试', 'Server error, please try again later'],
    ['status 404', '请求失败，请重试', '请求失败，请重试'],
    ['a body cut off mid-stream', '网络连接中断，请重试', 'The connection was interrupted, please try again'],
    ['a chunked body cut off', '网络连接中断，请重试', 'The connection was interrupted, please try again'],
    [
      'a connection reset before any answer',
      '网络连接中断，请重试',
      'The connection was interrupted, please try again',
    ],
    [
      'a connection closed before any answer',
      '网络连接中断，请重试',
      'The connection was interrupted, please try again',
    ],
  ])('%s gives "%s" (English "%s"), the detail only in the log', async (name, zhText, enText) => {
    behaviour = answers[name];
    // node's own client: the phone's XMLHttpRequest reports every broken answer as a network error
    NetWorkUtils.setBaseURL(rawUrl, 'http');
    for (const [language, text] of [
      [Language.ZH, zhText],
      [Language.EN, enText],
    ] as const) {
      setLanguage(language);
      const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const error = await failure(NetWorkUtils.HttpGet('/iot_client/vision/v1/app/task/queryList'));
      expect(error).toBeInstanceOf(HttpFailure);
      expect(error.message).toBe(text);
      const lines = logged.mock.calls.map((call) => call.join(' ')).join('\n');
      expect(lines).toContain('request failed');
      expect(lines).toContain('/iot_client/vision/v1/app/task/queryList');
    }
    expect(seen).toEqual([]);
  });

  it.each([
    [4029, '密码错误次数过多，请稍后再试', 'Too many wrong passwords, please try again later'],
    [4030, '日志存储空间已满，请联系管理员', 'No room left for your logs, please contact the administrator'],
  ])('refusal %d shows the catalogue text, not the server\u2019s msg', async (code, zhText, enText) => {
    NetWorkUtils.setBaseURL(scripted.server.url);
    scripted.server.answer(() => ({ body: { code, msg: '请60秒后再试', data: null } }));
    for (const [language, text] of [
      [Language.ZH, zhText],
      [Language.EN, enText],
    ] as const) {
      setLanguage(language);
      const error = await failure(NetWorkUtils.HttpPost('/iot_client/vision/v1/app/login', {}));
      expect(error).toMatchObject({ code, message: text });
    }
  });
});

describe('NetWorkUtils without a server', () => {
  it('a client that was never pointed at a server sends nothing anywhere and says so', async () => {
    // the client as the app loads it under tests: no base URL setting, so no address of its own
    let fresh!: typeof NetWorkUtils;
    jest.isolateModules(() => {
      fresh = (jest.requireActual('./NetWorkUtils') as { default: typeof NetWorkUtils }).default;
    });
    expect(fresh.getBaseURL()).toBe('');
    const error = await failure(fresh.HttpGet('/iot_client/vision/v1/app/task/queryList'));
    expect(error).toMatchObject({ code: 'ERR_NO_SERVER', message: '网络异常,请检查网络' });
  });
});

describe('decodeEnvelope', () => {
  it.each([
    [
      'a JSON envelope',
      '{"code":2000,"msg":"ok","data":{"a":"b=c&d"}}',
      { code: 2000, msg: 'ok', data: { a: 'b=c&d' } },
    ],
    ['a form-encoded envelope', 'code=1005&msg=token%20expired', { code: '1005', msg: 'token expired' }],
    ['JSON that is not an envelope', '[1,2]', null],
    ['JSON without a code', '{"msg":"x"}', null],
    ['broken JSON', '{"code":', null],
    ['plain text', 'Bad Gateway', null],
    ['an empty body', '', null],
  ])('%s', (_name, body, expected) => {
    expect(decodeEnvelope(body)).toEqual(expected);
  });
});
