import { gunzipSync, strFromU8, strToU8 } from 'fflate';

import instruments from '../../../config/instruments.json';
import { EventBus } from '../../core/EventBus';
import { writeLog } from '../../core/Log';
import AppManagerModel from '../AppManagerModel';
import DeviceManagerModel from '../DeviceManagerModel';
import { Iot } from '../Iot';
import { OPTOMETRY_KEYS, type NativeFailure } from '../NativeContract';
import { startNativeLayer, stopNativeLayer } from '../NativeStartup';
import PushManagerModel from '../PushManagerModel';
import { RNType } from '../RNType';
import ServiceManagerModel from '../ServiceManagerModel';
import { recordCallbacks, recordEvents } from '../testing/nativeTestKit';
import { drain } from '../../testing/requests';
import { bindSimulator, unbindSimulator } from './bindSimulator';
import {
  CHILD_EYE_MEASUREMENT,
  RUN_LOG_DIR,
  RUN_LOG_FILES_KEPT,
  LEVELS,
  systemModelFromUserAgent,
  type InstrumentSimulator,
} from './InstrumentSimulator';
import { OPTOTYPES_KEPT } from './SimulatedChart';
import { memoryStore } from './VirtualFileSystem';

const MAC = instruments.chart.mac;
const DEVICE_ID = 'A4:C1:38:5B:2E:91';
const OPTO = { type: 'OPTO_TYPE', direction: '2', eyesight: '4.6' };

let simulator: InstrumentSimulator;
let recorder: ReturnType<typeof recordEvents>;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  simulator = bindSimulator({ delayMs: 1 });
  recorder = recordEvents();
});

afterEach(() => {
  recorder.stop();
  unbindSimulator();
  EventBus.reset();
  jest.restoreAllMocks();
});

async function connectChart(): Promise<void> {
  const info = recorder.next('BleNotifyDeviceInfo');
  const { callbacks, outcome } = recordCallbacks();
  new DeviceManagerModel('HomeScreen')._onScanAndConnectBleDevice(MAC, callbacks);
  expect((await outcome).ok).toBe(true);
  await info;
}

describe('vision chart', () => {
  it('connects with BleOpenNotifyEvent, then BleNotifyDeviceInfo describing the chart', async () => {
    await connectChart();
    expect(recorder.events.map((e) => e.name)).toEqual(['BleOpenNotifyEvent', 'BleNotifyDeviceInfo']);
    const { info } = recorder.events[1].payload as { info: string };
    expect(JSON.parse(info)).toEqual({
      deviceId: DEVICE_ID,
      distance: '5',
      comsuer: instruments.chart.comsuer,
      httpIp: instruments.phone.httpServletUrl,
    });
    expect(simulator.control.state().chart).toMatchObject({ connected: true, deviceId: DEVICE_ID });
  });

  it('shows each optotype it is sent, addressed by the lower-cased id', async () => {
    await connectChart();
    expect(simulator.control.chart.optotype()).toBeNull();
    for (const [direction, eyesight] of [
      ['2', '4.6'],
      ['0', '5.0'],
    ]) {
      const { callbacks, outcome } = recordCallbacks();
      new DeviceManagerModel('EyeDetectionScreen')._onSendBleMessage(
        DEVICE_ID,
        { type: 'OPTO_TYPE', direction, eyesight },
        callbacks,
      );
      expect(await outcome).toMatchObject({
        ok: true,
        screen: 'EyeDetectionScreen',
        kind: RNType.BleMessage,
      });
      expect(simulator.control.chart.optotype()).toEqual({ direction, eyesight });
    }
  });

  it('keeps the latest optotypes sent for its panel, counted from the connection', async () => {
    await connectChart();
    const levels = LEVELS.slice(0, OPTOTYPES_KEPT + 2);
    for (const [i, eyesight] of levels.entries()) {
      await Iot.devicesManager.sendBLEMessage(DEVICE_ID, {
        type: 'OPTO_TYPE',
        direction: String(i % 4),
        eyesight,
      });
    }
    const { chart } = simulator.control.state();
    expect(chart.optotypesSent).toBe(levels.length);
    expect(chart.recentOptotypes).toHaveLength(OPTOTYPES_KEPT);
    expect(chart.recentOptotypes[OPTOTYPES_KEPT - 1]).toEqual({
      direction: '1',
      eyesight: levels[levels.length - 1],
    });
    expect(chart.recentOptotypes[0].eyesight).toBe(levels[2]);

    await simulator.control.chart.disconnect();
    expect(simulator.control.state().chart).toMatchObject({ optotypesSent: 0, recentOptotypes: [] });
  });

  it('reports a send to a disconnected chart as its failure text', async () => {
    const { callbacks, outcome } = recordCallbacks();
    new DeviceManagerModel('EyeDetectionScreen')._onSendBleMessage(DEVICE_ID, OPTO, callbacks);
    expect(await outcome).toEqual({
      ok: false,
      screen: 'EyeDetectionScreen',
      kind: RNType.BleMessage,
      value: '蓝牙连接已断开',
    });
  });

  it.each([
    ['Bluetooth switched off', MAC, false, '请打开手机蓝牙'],
    ['a mac of 11 characters', 'A4C1385B2E9', true, '蓝牙扫描失败'],
    ['a mac with separators', 'A4:C1:38:5B:2E', true, '蓝牙扫描失败'],
    ['no text at all', 42 as unknown as string, true, '蓝牙扫描失败'],
  ])('refuses to connect with %s', async (_case, mac, bluetooth, text) => {
    simulator.control.chart.setBluetooth(bluetooth);
    const { callbacks, outcome } = recordCallbacks();
    new DeviceManagerModel('HomeScreen')._onScanAndConnectBleDevice(mac, callbacks);
    expect(await outcome).toMatchObject({ ok: false, kind: RNType.BleScanAndConnect, value: text });
    await simulator.idle();
    expect(recorder.events).toEqual([]);
  });

  it('with the Bluetooth permission refused answers the refusal and its way on; allowed later, it connects', async () => {
    await connectChart();
    simulator.control.chart.setPermitted(false);
    expect(simulator.control.state().chart).toMatchObject({ permitted: false, connected: false });
    // the refusal comes before Bluetooth being off: the permission is what the screener must change
    simulator.control.chart.setBluetooth(false);
    const { callbacks, outcome } = recordCallbacks();
    new DeviceManagerModel('HomeScreen')._onScanAndConnectBleDevice(MAC, callbacks);
    expect(await outcome).toMatchObject({
      ok: false,
      kind: RNType.BleScanAndConnect,
      value: '未允许使用蓝牙（附近的设备），无法连接视力表：请在系统设置的应用权限中允许后重新连接',
    });
    simulator.control.chart.setBluetooth(true);
    simulator.control.chart.setPermitted(true);
    recorder.events.length = 0;
    await connectChart();
    expect(simulator.control.state().chart).toMatchObject({ permitted: true, connected: true });
  });

  it.each([
    ['no record', undefined],
    ['an unknown kind', { type: 'BEEP', direction: '0', eyesight: '4.6' }],
    ['a direction out of range', { type: 'OPTO_TYPE', direction: '4', eyesight: '4.6' }],
    ['a level the chart lacks', { type: 'OPTO_TYPE', direction: '0', eyesight: '5.4' }],
    ['a level as a number', { type: 'OPTO_TYPE', direction: '0', eyesight: 4.6 }],
  ])(
    'answers a malformed message (%s) with the parameter failure and keeps the optotype',
    async (_c, message) => {
      await connectChart();
      await Iot.devicesManager.sendBLEMessage(DEVICE_ID.toLowerCase(), OPTO);
      await expect(
        Iot.devicesManager.sendBLEMessage(DEVICE_ID, message as never),
      ).rejects.toEqual<NativeFailure>({ code: 'DEVICE_ORDER_PARAM_ERROR', message: '设备指令参数错误' });
      expect(simulator.control.chart.optotype()).toEqual({ direction: '2', eyesight: '4.6' });
    },
  );

  it('raises BleDisConnectedEvent when a link drops, and not when none was up', async () => {
    await Iot.devicesManager.disConnectAllDevice();
    await simulator.idle();
    expect(recorder.events).toEqual([]);

    await connectChart();
    const lost = recorder.next('BleDisConnectedEvent');
    new DeviceManagerModel('HomeScreen')._onDisConnectAllDevice();
    await lost;
    expect(simulator.control.chart.optotype()).toBeNull();
    expect(simulator.control.state().chart.connected).toBe(false);

    await connectChart();
    const lostAgain = recorder.next('BleDisConnectedEvent');
    simulator.control.chart.setBluetooth(false);
    await lostAgain;
  });

  it('answers a second connection to the same chart with DEVICE_CONNECTED', async () => {
    await connectChart();
    await expect(Iot.devicesManager.scanAndConnectBleDevice(MAC.toLowerCase())).rejects.toMatchObject({
      code: 'DEVICE_CONNECTED',
    });
  });

  it('raises its own report as VisionPanelRequestEvent with two records', async () => {
    const report = recorder.next('VisionPanelRequestEvent');
    const records = [
      { side: 1, ucva: 5.0, glassEyesight: 5.1 },
      { side: 0, ucva: 4.8, glassEyesight: 5.0 },
    ];
    expect(await simulator.control.chart.report(records)).toBe(true);
    expect(JSON.parse((await report).visionPanelResult)).toEqual({ records });
  });

  it('uses a new distance in the description of its next connection', async () => {
    simulator.control.chart.setDistance('2.5');
    await connectChart();
    const { info } = recorder.events[1].payload as { info: string };
    expect(JSON.parse(info).distance).toBe('2.5');
  });
});

describe('optometer and local service', () => {
  async function startListener(): Promise<void> {
    const { callbacks, outcome } = recordCallbacks();
    new ServiceManagerModel('HomeScreen')._onStartUDPService(callbacks);
    expect(await outcome).toMatchObject({ ok: true, kind: RNType.StartUDPService });
  }

  it('answers a connection request with connectData code 100 while the listener runs', async () => {
    await startListener();
    const report = recorder.next('UDPReportedEvent');
    const { callbacks, outcome } = recordCallbacks();
    new ServiceManagerModel('HomeScreen')._onSendUdpConnectData(instruments.optometer.ipv4, callbacks);
    expect(await outcome).toMatchObject({ ok: true, kind: RNType.UDPConnect });
    const result = JSON.parse((await report).detectionResult);
    expect(result.connectData.code).toBe(100);
    expect(typeof result.connectData.value).toBe('string');
  });

  it.each([
    ['the listener is stopped', false, true],
    ['the optometer is off the network', true, false],
  ])('stays silent when %s', async (_case, listening, reachable) => {
    if (listening) await startListener();
    simulator.control.optometer.setReachable(reachable);
    await Iot.serviceManager.sendUDPConnectMsg('192.168.1.88');
    expect(await simulator.control.optometer.measure()).toBe(false);
    await simulator.idle();
    expect(recorder.events).toEqual([]);
  });

  it('refuses an address that is not an IPv4 text', async () => {
    for (const ip of ['192.168.1.256', '', undefined]) {
      await expect(Iot.serviceManager.sendUDPConnectMsg(ip as string)).rejects.toMatchObject({
        code: 'DEVICE_ORDER_PARAM_ERROR',
      });
    }
  });

  it('sends a measurement with its serial and all sixteen values as decimal texts', async () => {
    await startListener();
    const report = recorder.next('UDPReportedEvent');
    expect(await simulator.control.optometer.measure()).toBe(true);
    const { optometryData } = JSON.parse((await report).detectionResult);
    expect(optometryData.Id).toBe(instruments.optometer.serial);
    for (const key of OPTOMETRY_KEYS) expect(optometryData[key]).toMatch(/^-?\d+(\.\d+)?$/);
    expect(optometryData).toEqual({ Id: instruments.optometer.serial, ...CHILD_EYE_MEASUREMENT });
  });

  it('takes given values and a new serial, filling in the rest', async () => {
    await startListener();
    simulator.control.optometer.setSerial('KVRM-OTHER');
    const report = recorder.next('UDPReportedEvent');
    await simulator.control.optometer.measure({ right_s_avg: '-21.00', left_a_avg: 180 });
    const { optometryData } = JSON.parse((await report).detectionResult);
    expect(optometryData).toMatchObject({
      Id: 'KVRM-OTHER',
      right_s_avg: '-21.00',
      left_a_avg: '180',
      left_s_avg: CHILD_EYE_MEASUREMENT.left_s_avg,
    });
  });

  it('sends a measurement exactly as given: values missing, as numbers, or not JSON at all', async () => {
    await startListener();
    const raw = recorder.next('UDPReportedEvent');
    await simulator.control.optometer.measureRaw({ Id: 'KVRM-1', right_s_avg: -1.25, left_a_avg: null });
    expect(JSON.parse((await raw).detectionResult)).toEqual({
      optometryData: { Id: 'KVRM-1', right_s_avg: -1.25, left_a_avg: null },
    });
    const text = recorder.next('UDPReportedEvent');
    await simulator.control.optometer.reportText('{"optometryData":');
    expect((await text).detectionResult).toBe('{"optometryData":');
  });

  it('relays a connection report with any code, and the service address', async () => {
    await startListener();
    const report = recorder.next('UDPReportedEvent');
    await simulator.control.optometer.reportConnect(-1, '验光仪忙');
    expect(JSON.parse((await report).detectionResult)).toEqual({
      connectData: { code: -1, value: '验光仪忙' },
    });

    const { callbacks, outcome } = recordCallbacks();
    new ServiceManagerModel('HomeScreen')._onGetHttpServletUrl(callbacks);
    expect(await outcome).toMatchObject({
      ok: true,
      kind: RNType.UploadURL,
      value: instruments.phone.httpServletUrl,
    });
  });
});

describe('app facts and push', () => {
  it('answers the version, the model and the location service state', async () => {
    simulator = bindSimulator({
      delayMs: 1,
      appVersion: '2.3.4',
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)',
    });
    const model = new AppManagerModel('MineScreen');
    const version = recordCallbacks();
    model._onGetVersion(version.callbacks);
    expect(await version.outcome).toEqual({
      ok: true,
      screen: 'MineScreen',
      kind: RNType.Version,
      value: '2.3.4',
    });
    const system = recordCallbacks();
    model._onGetSystemModel(system.callbacks);
    expect(await system.outcome).toMatchObject({ ok: true, kind: RNType.SystemModel, value: 'iPhone' });

    const on = recordCallbacks();
    model._onGetGpsIsOpen(on.callbacks);
    expect(await on.outcome).toMatchObject({ ok: true, kind: RNType.GPSStatus });
    simulator.control.gps.set(false);
    const off = recordCallbacks();
    model._onGetGpsIsOpen(off.callbacks);
    expect(await off.outcome).toMatchObject({ ok: false, kind: RNType.GPSStatus });
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001) AppleWebKit/537.36', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile', 'Android 10'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad'],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/139.0.0.0 Safari/537.36',
      'HeadlessChrome 139 (Linux)',
    ],
    ['', instruments.phone.systemModel],
  ])('reads a model from the user agent %j', (userAgent, model) => {
    expect(systemModelFromUserAgent(userAgent)).toBe(model);
  });

  it('registers with a token, fails while set to fail, and delivers account messages once registered', async () => {
    expect(await simulator.control.push.message({ type: 'user', tag: 'frozen_account' })).toBe(false);

    const registered = recorder.next('InitUmengEvent');
    new PushManagerModel('LoginScreen')._onInitUmengSDK();
    const first = await registered;
    expect(first).toEqual({ action: 'register', deviceToken: expect.stringMatching(/^\w{44}$/) });

    const pushed = recorder.next('InitUmengEvent');
    expect(await simulator.control.push.message({ type: 'user', tag: 'frozen_account' })).toBe(true);
    const message = await pushed;
    expect(message.action).toBe('pushData');
    const { custom } = JSON.parse((message as { message: string }).message);
    expect(JSON.parse(custom)).toEqual({ type: 'user', tag: 'frozen_account' });

    simulator.control.push.setFailing(true);
    const failed = recorder.next('InitUmengEvent');
    new PushManagerModel('LoginScreen')._onInitUmengSDK();
    expect(await failed).toEqual({ action: 'error' });
  });
});

describe('run log and gzip', () => {
  afterEach(() => stopNativeLayer());

  it('keeps writeLog lines, redacted, in the day file and across a reload', async () => {
    const store = memoryStore();
    const day = new Date(2025, 8, 1, 9, 30, 5);
    simulator = bindSimulator({ delayMs: 1, store, now: () => day });
    startNativeLayer();
    writeLog('LoginPersenter', '登录成功', { password: 'abc123', userVO: { id: 7 }, code: 2000 });
    new AppManagerModel('Probe')._onWriteLog('AccountModel', 'http刷新token成功');
    // the run log is written after the caller's turn
    await drain();
    await simulator.idle();

    const name = 'ocubrix_2025-09-01.log';
    expect(await simulator.control.log.files()).toEqual([name]);
    const text = (await simulator.control.log.read(name)) ?? '';
    expect(text.split('\n')).toEqual([
      '2025-09-01 09:30:05.000 LoginPersenter 登录成功 {"password":"[redacted]","userVO":"[redacted]","code":2000}',
      '2025-09-01 09:30:05.000 AccountModel http刷新token成功',
      '',
    ]);
    expect(text).not.toContain('abc123');

    await simulator.files.flush();
    const reloaded = bindSimulator({ delayMs: 1, store });
    expect(await reloaded.control.log.files()).toEqual([name]);
    expect(await reloaded.control.log.read(name)).toBe(text);
  });

  it('writes a gzip copy beside a file that decompresses to the same bytes', async () => {
    const store = memoryStore();
    simulator = bindSimulator({ delayMs: 1, store });
    await simulator.files.ready();
    const source = '/storage/emulated/0/Download/2025.9.1_9.30.5_ocubrix.log';
    const bytes = strToU8('第一行 line one\n'.repeat(200));
    simulator.files.write(source, bytes);

    const { callbacks, outcome } = recordCallbacks();
    new AppManagerModel('UploadLogScreen')._onGzipCompressFile(source, callbacks);
    expect(await outcome).toEqual({
      ok: true,
      screen: 'UploadLogScreen',
      kind: RNType.GZIP,
      value: `${source}.gz`,
    });

    await simulator.files.flush();
    const reloaded = bindSimulator({ delayMs: 1, store });
    await reloaded.files.ready();
    const packed = reloaded.files.read(`${source}.gz`);
    expect(packed && packed.length).toBeLessThan(bytes.length);
    expect(strFromU8(gunzipSync(packed!))).toBe(strFromU8(bytes));
    expect(reloaded.files.read(source)).toEqual(bytes);
  });

  it('fails to compress a file that does not exist', async () => {
    const { callbacks, outcome } = recordCallbacks();
    new AppManagerModel('UploadLogScreen')._onGzipCompressFile(`${RUN_LOG_DIR}/missing.log`, callbacks);
    expect(await outcome).toMatchObject({ ok: false, kind: RNType.GZIP, value: expect.any(String) });
  });

  it(`keeps the newest ${RUN_LOG_FILES_KEPT} daily files`, async () => {
    let day = 1;
    simulator = bindSimulator({ delayMs: 0, now: () => new Date(2025, 0, day, 12) });
    for (; day <= RUN_LOG_FILES_KEPT + 2; day++) await Iot.appManager.writeLog('Tag', `day ${day}`);
    const files = await simulator.control.log.files();
    expect(files).toHaveLength(RUN_LOG_FILES_KEPT);
    expect(files[0]).toBe('ocubrix_2025-01-03.log');
    expect(files[files.length - 1]).toBe('ocubrix_2025-01-09.log');
  });

  it('answers the run-log directory as a listable directory', async () => {
    const { callbacks, outcome } = recordCallbacks();
    new AppManagerModel('UploadLogScreen')._onGetRunLogFilePath(callbacks);
    expect(await outcome).toMatchObject({ ok: true, kind: RNType.LogFilePath, value: RUN_LOG_DIR });
    expect(simulator.files.list(RUN_LOG_DIR)).toEqual([]);
  });
});
