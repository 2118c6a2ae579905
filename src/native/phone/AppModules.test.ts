/** @jest-environment node */
import { gunzipSync, strFromU8, strToU8 } from 'fflate';

import type { NativeEventName, NativeEventPayloads } from '../NativeContract';
import { RUN_LOG_FILE_LIMIT, RUN_LOG_FILES_KEPT, type RunLogStore } from '../RunLog';
import { createAppManager, type PhoneFacts, type PhoneFiles } from './AppManager';
import { createRouter } from './PhoneRouter';
import { createPushModule, type PushContent } from './PushModule';

/** Files in memory under one folder, as expo-file-system keeps them on a phone. */
function memoryFiles(): PhoneFiles & { files: Map<string, Uint8Array>; appends: number } {
  const files = new Map<string, Uint8Array>();
  const dir = '/data/user/0/com.korvane.ocubrix/files/runlog';
  const at = (name: string) => `${dir}/${name}`;
  const state = { appends: 0 };
  const runLog: RunLogStore = {
    size: (name) => files.get(at(name))?.length ?? null,
    read: (name) => files.get(at(name)) ?? null,
    write: (name, bytes) => void files.set(at(name), bytes),
    append: (name, bytes) => {
      state.appends++;
      const before = files.get(at(name)) ?? new Uint8Array(0);
      const joined = new Uint8Array(before.length + bytes.length);
      joined.set(before);
      joined.set(bytes, before.length);
      files.set(at(name), joined);
    },
    list: () => [...files.keys()].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1)),
    remove: (name) => void files.delete(at(name)),
  };
  return Object.assign(state, {
    files,
    runLogDirectory: () => dir,
    runLog,
    readFile: (path: string) => files.get(path) ?? null,
    writeFile: (path: string, bytes: Uint8Array) => void files.set(path, bytes),
  });
}

function facts(overrides: Partial<PhoneFacts> = {}): PhoneFacts {
  return {
    version: () => '1.2.0',
    model: () => ({ manufacturer: 'Xiaomi', modelName: 'Xiaomi 13' }),
    locationServicesEnabled: async () => true,
    ...overrides,
  };
}

describe('app facts', () => {
  it.each([
    [{ manufacturer: 'Xiaomi', modelName: 'Xiaomi 13' }, 'Xiaomi 13'],
    [{ manufacturer: 'HUAWEI', modelName: 'ALN-AL00' }, 'HUAWEI ALN-AL00'],
    [{ manufacturer: 'Apple', modelName: null }, 'Apple'],
  ])('names the phone %j as %j', async (model, text) => {
    await expect(
      createAppManager(facts({ model: () => model }), memoryFiles()).getSystemModel(),
    ).resolves.toBe(text);
  });

  it('fails clearly where the phone says nothing', async () => {
    const blank = createAppManager(
      facts({ version: () => null, model: () => ({ manufacturer: null, modelName: ' ' }) }),
      memoryFiles(),
    );
    await expect(blank.getVersion()).rejects.toMatchObject({ message: expect.any(String) });
    await expect(blank.getSystemModel()).rejects.toMatchObject({ message: expect.any(String) });
  });

  it.each([
    ['on', async () => true, true],
    ['off', async () => false, false],
    ['unreadable', async () => Promise.reject(new Error('no service')), false],
  ])('reads the location service %s', async (_case, locationServicesEnabled, on) => {
    const answer = createAppManager(facts({ locationServicesEnabled }), memoryFiles()).getGpsIsOpen();
    if (on) await expect(answer).resolves.toBe(true);
    else await expect(answer).rejects.toEqual({ code: 'GPS_CLOSED', message: '定位服务未开启' });
  });
});

describe('the run log', () => {
  it('appends lines in call order to the day file, one line each', async () => {
    const files = memoryFiles();
    const manager = createAppManager(facts(), files, () => new Date(2026, 11, 23, 9, 5, 7, 42));
    await Promise.all([
      manager.writeLog('A', 'one'),
      manager.writeLog('B', 'two\nlines'),
      manager.writeLog('C', 'three'),
    ]);
    const text = strFromU8(files.files.get(`${await manager.getRunLogFilePath()}/ocubrix_2026-12-23.log`)!);
    expect(text).toBe(
      [
        '2026-12-23 09:05:07.042 A one',
        '2026-12-23 09:05:07.042 B two lines',
        '2026-12-23 09:05:07.042 C three',
        '',
      ].join('\n'),
    );
    expect(files.appends).toBe(2);
  });

  it(`keeps the newest ${RUN_LOG_FILES_KEPT} days and bounds a day's file`, async () => {
    const files = memoryFiles();
    let day = 1;
    const manager = createAppManager(facts(), files, () => new Date(2026, 11, day, 8));
    for (; day <= RUN_LOG_FILES_KEPT + 2; day++) await manager.writeLog('Tag', `day ${day}`);
    const names = files.runLog.list().sort();
    expect(names).toHaveLength(RUN_LOG_FILES_KEPT);
    expect(names[0]).toBe('ocubrix_2026-12-03.log');

    day = 20;
    const long = 'x'.repeat(1000);
    for (let i = 0; i < 400; i++) await manager.writeLog('Tag', `${i} ${long}`);
    const bytes = files.runLog.read('ocubrix_2026-12-20.log')!;
    expect(bytes.length).toBeLessThanOrEqual(RUN_LOG_FILE_LIMIT);
    const lines = strFromU8(bytes).trimEnd().split('\n');
    expect(lines.at(-1)).toContain('399 ');
    expect(lines.every((line) => line.startsWith('2026-12-20 '))).toBe(true);
  });
});

describe('gzip', () => {
  it('writes a copy beside the file that unpacks to it', async () => {
    const files = memoryFiles();
    const manager = createAppManager(facts(), files);
    files.files.set('/logs/a.log', strToU8('line 1\nline 2\n'));
    await expect(manager.gzipCompressFile('/logs/a.log')).resolves.toBe('/logs/a.log.gz');
    expect(strFromU8(gunzipSync(files.files.get('/logs/a.log.gz')!))).toBe('line 1\nline 2\n');
  });

  it('fails for a missing file and for a copy that cannot be written', async () => {
    const files = memoryFiles();
    await expect(createAppManager(facts(), files).gzipCompressFile('/logs/none.log')).rejects.toEqual({
      code: 'FILE_NOT_FOUND',
      message: '文件不存在，无法压缩',
    });
    files.files.set('/logs/a.log', strToU8('x'));
    files.writeFile = () => {
      throw new Error('disk full');
    };
    await expect(createAppManager(facts(), files).gzipCompressFile('/logs/a.log')).rejects.toMatchObject({
      code: 'FILE_NOT_FOUND',
    });
  });
});

describe('push', () => {
  function pushWith(deviceToken: () => Promise<string>, noPushService?: (error: unknown) => boolean) {
    const events: { name: NativeEventName; payload: unknown }[] = [];
    const asked = { permission: 0, token: 0 };
    let deliver: (content: PushContent) => void = () => undefined;
    const module = createPushModule(
      {
        requestPermissions: async () => {
          asked.permission++;
          return { granted: false };
        },
        deviceToken: () => {
          asked.token++;
          return deviceToken();
        },
        onMessage: (listener) => {
          deliver = listener;
          return { remove: () => undefined };
        },
        noPushService,
      },
      <E extends NativeEventName>(name: E, payload: NativeEventPayloads[E]) => events.push({ name, payload }),
    );
    return { module, events, asked, deliver: (content: PushContent) => deliver(content) };
  }

  let lines: string[];
  beforeEach(() => {
    lines = [];
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());

  it('registers with the token even when notifications are refused, and passes account notices on', async () => {
    const push = pushWith(async () => 'fcm-token-1');
    await expect(push.module.initUmengSDK()).resolves.toBe(true);
    push.deliver({
      title: 'Lumetra',
      body: '账号状态通知',
      data: { custom: '{"type":"user","tag":"CANCEL_ACCOUNT"}' },
    });
    push.deliver({ title: 'News', body: 'no notice', data: {} });
    expect(push.events).toEqual([
      { name: 'InitUmengEvent', payload: { action: 'register', deviceToken: 'fcm-token-1' } },
      {
        name: 'InitUmengEvent',
        payload: {
          action: 'pushData',
          message: JSON.stringify({
            display_type: 'notification',
            body: { title: 'Lumetra', text: '账号状态通知' },
            custom: '{"type":"user","tag":"CANCEL_ACCOUNT"}',
          }),
        },
      },
    ]);
  });

  it.each([
    ['fails', async () => Promise.reject(new Error('no Firebase configuration'))],
    ['is empty', async () => ''],
  ])('raises "error" when the token %s', async (_case, deviceToken) => {
    const push = pushWith(deviceToken);
    await push.module.initUmengSDK();
    expect(push.events).toEqual([{ name: 'InitUmengEvent', payload: { action: 'error' } }]);
  });

  /** What expo-notifications rejects with on an Android phone without Google's push service. */
  const noGoogle = Object.assign(new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE'), {
    code: 'E_REGISTRATION_FAILED',
  });
  const isNoGoogle = (error: unknown) => (error as { code?: string })?.code === 'E_REGISTRATION_FAILED';

  it('a phone without a push service: quiet, one run-log line, and no later start asks again', async () => {
    const push = pushWith(() => Promise.reject(noGoogle), isNoGoogle);
    for (let start = 0; start < 3; start++) await expect(push.module.initUmengSDK()).resolves.toBe(true);
    // no "error": no toast and no new start of the registration
    expect(push.events).toEqual([]);
    expect(push.asked).toEqual({ permission: 1, token: 1 });
    const said = lines.filter((line) => line.includes('PushModule'));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('no push service on this phone');
    // account notices still arrive through the listener made at the first start
    push.deliver({ title: 'Lumetra', body: '账号状态通知', data: { custom: '{"type":"user"}' } });
    expect(push.events.map((event) => (event.payload as { action: string }).action)).toEqual(['pushData']);
  });

  it('another failure on the same phone still says "error" at every start', async () => {
    const push = pushWith(() => Promise.reject(new Error('timeout')), isNoGoogle);
    await push.module.initUmengSDK();
    await push.module.initUmengSDK();
    expect(push.events).toEqual([
      { name: 'InitUmengEvent', payload: { action: 'error' } },
      { name: 'InitUmengEvent', payload: { action: 'error' } },
    ]);
    expect(push.asked.token).toBe(2);
  });
});

describe('Router', () => {
  it.each([
    [
      'android',
      [
        ['android.intent.action.MAIN', { category: 'android.intent.category.HOME', flags: 0x10000000 }],
        ['android.settings.LOCATION_SOURCE_SETTINGS', undefined],
      ],
      0,
    ],
    ['ios', [], 1],
  ])('opens the system pages on %s', (platform, activities, settings) => {
    const startActivity = jest.fn(async () => undefined);
    const openSettings = jest.fn(async () => Promise.reject(new Error('refused')));
    const router = createRouter({ platform, startActivity, openSettings });
    router.launchHome();
    router.pushLocationServiceSetting();
    expect(startActivity.mock.calls).toEqual(activities);
    expect(openSettings).toHaveBeenCalledTimes(settings);
  });
});
