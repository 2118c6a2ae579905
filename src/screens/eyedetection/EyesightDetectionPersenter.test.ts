/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import instruments from '../../../config/instruments.json';
import { EventBus, Events, type EventName } from '../../core/EventBus';
import { ScanType, type ConnectedChart, type DeviceRecord } from '../../model/DeviceModel';
import { putItemValue, type ScreeningRecord } from '../../model/StudentModel';
import { setUpBench } from '../../testing/bench';
import {
  closedPortUrl,
  pointClientAt,
  startScriptedServer,
  type ScriptedServer,
} from '../../testing/scriptedServer';
import OutboxModel from '../../model/OutboxModel';
import StorageUtils from '../../storage/StorageUtils';
import { wipeAppDatabase } from '../../storage/testing/appDatabaseKit';
import EyesightDetectionPersenter, {
  OPTOMETER_CONNECT_LIMIT_MS,
  type EyeDetectionScreenView,
} from './EyesightDetectionPersenter';
import { userRecord } from '../../testing/records';

const USER = userRecord({ jwtToken: 'jwt-eye' });
const TASK = { id: 7 };
const STUDENT = { id: 700 };
const VISION = { kind: 'vision', filterOption: '1' } as const;
const CHART: DeviceRecord = { id: 1, deviceType: '视力表', sn: instruments.chart.mac };

/** A fake screen that records every call. */
function fakeView(state: { scanType?: ScanType; device?: ConnectedChart; deviceVisual?: DeviceRecord } = {}) {
  const calls: [string, unknown[]][] = [];
  const scanType = state.scanType ?? ScanType.Chart;
  const drawn: { device: ConnectedChart } = { device: state.device ?? {} };
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
    };
  const view: EyeDetectionScreenView = {
    _onShowOrHidenLoadingDialog: record('loading'),
    _onShowToast: (_kind, text) => calls.push(['toast', [text]]),
    _onClosePage: record('close'),
    _onSetDeviceTypeListData: record('groups'),
    _onSetUploadUrl: record('url'),
    _onSetDevice: (device) => {
      drawn.device = device;
      calls.push(['device', [device]]);
    },
    _onSetDeviceVisual: record('visual'),
    _onSetDeviceOptometer: record('optometer'),
    _onSetLinks: record('links'),
    _onSetLoadingText: record('loadingText'),
    _onGoHome: record('home'),
    _onGoBack: record('back'),
    _onRetestCompared: record('retestCompared'),
  };
  return {
    view,
    scanType,
    /** the chart link as the screen last drew it */
    device: () => drawn.device,
    /** the presenter watches as the screen does once shown, from the instruments it was handed */
    watch: (presenter: EyesightDetectionPersenter) =>
      presenter._onWatchScreenEvents({ device: state.device, deviceVisual: state.deviceVisual }),
    calls,
    of: (name: string) => calls.filter(([n]) => n === name).map(([, args]) => args),
    toasts: () => calls.filter(([n]) => n === 'toast').map(([, [text]]) => text),
  };
}

const SCREEN_EVENTS: EventName[] = [
  Events.BleDisConnectedEvent,
  Events.BleOpenNotifyEvent,
  Events.BleNotifyDeviceInfo,
  Events.UDPReportedEvent,
  Events.SelectDeviceEvent,
  Events.ClassNotEXsitError,
  Events.StudentNotEXsitError,
];

let presenter: EyesightDetectionPersenter;

const bench = setUpBench();

describe('the screen and its chart link', () => {
  it('connects the chosen chart from its code and draws the link as it fills and empties', async () => {
    const fake = fakeView({
      scanType: ScanType.Chart,
      deviceVisual: { ...CHART, sn: CHART.sn!.toLowerCase() },
    });
    presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    fake.watch(presenter);
    const described = new Promise<void>((resolve) => {
      const off = EventBus.on(Events.BleNotifyDeviceInfo, () => {
        off();
        resolve();
      });
    });
    presenter._onQRCodeRead(fake.scanType, JSON.stringify({ mac: instruments.chart.mac }));
    expect(fake.of('loadingText')).toEqual([['正在连接液晶视力表']]);
    expect(fake.of('loading')).toEqual([[true]]);
    await described;
    expect(fake.device()).toMatchObject({ isConnect: true, deviceId: expect.any(String), distance: '5' });
    expect(presenter.instruments.device).toBe(fake.device());
    expect(fake.of('loading').at(-1)).toEqual([false]);

    EventBus.emit(Events.BleDisConnectedEvent);
    expect(fake.device()).toEqual({});
  });

  it.each([
    ['a mac of 11 characters', { mac: 'A4C1385B2E9' }, '非法二维码'],
    ['a mac of 13 characters', { mac: 'A4C1385B2E911' }, '非法二维码'],
    ['another chart', { mac: 'FFFFFFFFFFFF' }, '请使用Korvane授权设备筛查'],
  ])('refuses a chart code: %s', (_, code, toast) => {
    const fake = fakeView({ scanType: ScanType.Chart, deviceVisual: CHART });
    presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    fake.watch(presenter);
    presenter._onQRCodeRead(fake.scanType, JSON.stringify(code));
    expect(fake.toasts()).toEqual([toast]);
    expect(fake.of('loading')).toEqual([]);
  });

  it('an unreadable chart description is ignored and the link stays as it was', () => {
    const fake = fakeView({ device: { isConnect: true, deviceId: 'abc' } });
    presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    fake.watch(presenter);
    EventBus.emit(Events.BleNotifyDeviceInfo, { info: '{not json' });
    expect(fake.device()).toEqual({ isConnect: true, deviceId: 'abc' });
    EventBus.emit(Events.BleOpenNotifyEvent);
    expect(fake.device()).toEqual({ isConnect: true, deviceId: 'abc' });
  });

  it('an optometer that never answers ends each attempt after the limit with the same-network toast', () => {
    jest.useFakeTimers();
    bench.simulator.control.optometer.setReachable(false);
    const fake = fakeView({ scanType: ScanType.Optometer });
    presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    fake.watch(presenter);
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      presenter._onQRCodeRead(fake.scanType, JSON.stringify({ ipv4: '192.168.1.88:8899' }));
      expect(presenter.hasPendingConnectTimer).toBe(true);
      jest.advanceTimersByTime(OPTOMETER_CONNECT_LIMIT_MS - 1);
      expect(fake.toasts()).toHaveLength(attempt - 1);
      jest.advanceTimersByTime(1);
      expect(fake.toasts().at(-1)).toBe('请确定手机和验光仪使用相同网络');
      expect(presenter.hasPendingConnectTimer).toBe(false);
    }
  });

  it.each([
    [1, []],
    [0, ['已连接']],
    [100, ['已连接']],
  ])('a UDP report with code %s closes the loading dialog and cancels the limit', (code, toasts) => {
    const fake = fakeView({ scanType: ScanType.Optometer });
    presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    fake.watch(presenter);
    presenter._onQRCodeRead(fake.scanType, JSON.stringify({ ipv4: '10.0.0.2' }));
    EventBus.emit(Events.UDPReportedEvent, {
      detectionResult: JSON.stringify({ connectData: { code, value: '已连接' } }),
    });
    expect(presenter.hasPendingConnectTimer).toBe(false);
    expect(fake.of('loading').at(-1)).toEqual([false]);
    expect(fake.toasts()).toEqual(toasts);
  });

  it('leaves when the class or the student is gone on the server', () => {
    const fake = fakeView();
    presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    fake.watch(presenter);
    EventBus.emit(Events.ClassNotEXsitError);
    EventBus.emit(Events.StudentNotEXsitError);
    expect(fake.calls.filter(([n]) => n === 'home' || n === 'back')).toEqual([
      ['home', []],
      ['back', [2]],
    ]);
  });

  it('opening and closing a hundred times leaves no listener and no timer behind', () => {
    jest.useFakeTimers();
    const before = SCREEN_EVENTS.map((name) => EventBus.listenerCount(name));
    for (let i = 0; i < 100; i += 1) {
      const fake = fakeView({ scanType: ScanType.Optometer });
      const screen = new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen');
      fake.watch(screen);
      screen._onQRCodeRead(fake.scanType, JSON.stringify({ ipv4: '10.0.0.2' }));
      screen._onDestroy();
    }
    expect(SCREEN_EVENTS.map((name) => EventBus.listenerCount(name))).toEqual(before);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('server requests of the screen', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    pointClientAt(server.url);
    server.requests.length = 0;
  });

  it('a double tap on save sends one upload; a failure says why and allows the next', async () => {
    server.answer(() => ({ body: { code: 4000, msg: '服务器忙，请稍后再试' }, delayMs: 30 }));
    const fake = fakeView();
    presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    const record: ScreeningRecord = {};
    putItemValue(record, 'vision_l', '5.0');
    const upload = () => presenter._onUploadVisionData(USER, VISION, TASK, {}, STUDENT, CHART, record);
    expect(upload()).toBe(true);
    expect(upload()).toBe(false);
    expect(presenter.uploading).toBe(true);
    await bench.settled();
    expect(server.requests).toHaveLength(1);
    expect(fake.toasts()).toEqual(['服务器忙，请稍后再试']);
    expect(fake.of('close')).toEqual([]);
    expect(record.vision_l).toEqual({ itemId: '8', itemValue: '5.0' });

    server.answer(() => ({ body: { code: 2000, data: {} } }));
    expect(upload()).toBe(true);
    await bench.settled();
    expect(fake.of('close')).toEqual([['vision']]);
    expect(fake.of('loading').at(-1)).toEqual([false]);
  });

  it('device lists become groups', async () => {
    server.answer(() => ({
      body: {
        code: 2000,
        data: [
          { id: 1, deviceTypeId: 1, deviceType: '视力表' },
          { id: 2, deviceTypeId: 2, deviceType: '验光仪' },
          { id: 3, deviceTypeId: 1, deviceType: '视力表' },
        ],
      },
    }));
    const fake = fakeView();
    presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    presenter._onGetDeviceList(USER, TASK);
    await bench.settled();
    const [[groups]] = fake.of('groups') as [[{ deviceTypeId: number; deviceModels: { id: number }[] }[]]];
    expect(groups.map((g) => [g.deviceTypeId, g.deviceModels.map((d) => d.id)])).toEqual([
      [1, [1, 3]],
      [2, [2]],
    ]);
  });
});

describe('saving without the network', () => {
  const SIGNED_IN = { jwtToken: 'jwt-eye', userVO: { id: 41 } };
  let server: ScriptedServer;
  let offline: string;
  beforeAll(async () => {
    server = await startScriptedServer();
    offline = await closedPortUrl();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    StorageUtils.resetForTests();
    OutboxModel.resetForTests();
    await AsyncStorage.clear();
    await wipeAppDatabase();
    server.requests.length = 0;
    await OutboxModel.shared().setAccount(SIGNED_IN);
  });
  afterEach(() => OutboxModel.resetForTests());

  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  function page(student: { id?: number; studentName?: string } = {}) {
    const fake = fakeView();
    presenter = new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen');
    const record: ScreeningRecord = {};
    putItemValue(record, 'vision_l', '5.0');
    const upload = () =>
      presenter._onUploadVisionData(
        SIGNED_IN,
        VISION,
        TASK,
        { id: 70 },
        { ...STUDENT, studentName: '王小明', ...student },
        CHART,
        record,
      );
    return { fake, upload };
  }

  it.each([
    ['no connection', () => pointClientAt(offline)],
    [
      'a 5xx status',
      () => (pointClientAt(server.url), server.answer(() => ({ status: 502, body: 'bad gateway' }))),
    ],
  ])(
    'keeps the result on %s and closes the page as after a success; a double tap keeps one',
    async (_name, cut) => {
      cut();
      const { fake, upload } = page();
      expect(upload()).toBe(true);
      expect(upload()).toBe(false);
      await waitFor(() => fake.of('close').length > 0);
      expect(fake.of('close')).toEqual([['vision']]);
      expect(fake.toasts()).toEqual(['网络不可用，结果已保存在手机上，网络恢复后自动上传']);
      const kept = OutboxModel.shared().list();
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({ kind: 1, studentName: '王小明', state: 'waiting' });
      expect(kept[0].report).toMatchObject({ taskId: 7, classesId: 70, studentId: 700, filterOption: '1' });
      expect([...OutboxModel.shared().waitingStudentIds(70)]).toEqual(['700']);
    },
  );

  it('shows a refusal as before and keeps nothing; the upload carried its request id', async () => {
    pointClientAt(server.url);
    server.answer(() => ({ body: { code: 5003, msg: '学生不存在' } }));
    const { fake, upload } = page();
    upload();
    await waitFor(() => fake.toasts().length > 0);
    expect(fake.toasts()).toEqual(['学生不存在']);
    expect(fake.of('close')).toEqual([]);
    expect(OutboxModel.shared().list()).toEqual([]);
    expect(server.requests[0].headers['x-korvane-requestid']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps a result saved while others wait, behind them, without sending it ahead', async () => {
    pointClientAt(offline);
    const first = page();
    first.upload();
    await waitFor(() => first.fake.of('close').length > 0);
    pointClientAt(server.url);
    server.answer(() => ({ body: { code: 2000, data: {} }, held: new Promise(() => undefined) }));
    // the next child: a later save of the same child would replace the first
    const second = page({ id: 701, studentName: '李小红' });
    second.upload();
    await waitFor(() => second.fake.of('close').length > 0);
    const kept = OutboxModel.shared().list();
    expect(kept.map((entry) => entry.state)).toEqual(['waiting', 'waiting']);
    expect(kept[0].savedAt).toBeLessThanOrEqual(kept[1].savedAt);
    // nothing of the second went out before the first
    expect(server.requests.every((r) => !r.body.toString().includes(kept[1].requestId))).toBe(true);
  });
});
