/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import instruments from '../../../config/instruments.json';
import { EventBus, Events } from '../../core/EventBus';
import EncrypUtils from '../../crypto/EncrypUtils';
import UrlUtils from '../../crypto/UrlUtils';
import { DEFAULT_SECRET_KEY, UMENG_APP_KEY, baseURL } from '../../crypto/settings';
import { MAX_TOKEN_UPLOAD_RETRIES } from '../../model/PushRegistration';
import { instrumentsOf } from '../../model/InstrumentLink';
import { AccountError } from '../../core/AccountError';
import { setUpBench } from '../../testing/bench';
import { pointClientAt, startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import StorageModel from '../../storage/StorageModel';
import { StorageType } from '../../storage/StorageType';
import { watchRequests, type WatchedRequests } from '../../testing/requests';
import HomePersenter, {
  ACCOUNT_DIALOG_DELAY_MS,
  OPTOMETER_CONNECT_LIMIT_MS,
  groupDevices,
  scanTypeOfDevice,
} from './HomePersenter';
import { ScanType } from './HomeTypes';
import { arrangeHomePersenter, fakeHomeView, type FakeHomeState, type FakeHomeView } from './homeTestKit';
import { userRecord } from '../../testing/records';

const enc = (text: string) => EncrypUtils._onAesEncrypt(text, DEFAULT_SECRET_KEY);
/**
 * The arguments change places here: callers give the student first, while `_getStudentCodeUrl`
 * takes the task first. Both identifiers are encrypted before they go into the address.
 */
const studentCode = (studentId: string, taskId: string) =>
  UrlUtils._getStudentCodeUrl(enc(taskId), enc(studentId));

const TASK = { id: 7, schoolName: '明德', planName: '2025计划', taskName: '秋季普查' };
const USER = userRecord({ jwtToken: 'jwt-home', userVO: { id: 3 } });
const NO_INSTRUMENTS = instrumentsOf();
/**
 * The `sn` is the chart's hardware address as 12 characters without separators, which is what the
 * `mac` of a scanned chart code is compared with.
 */
const CHART = { id: 1, deviceTypeId: 1, deviceType: '视力表', deviceName: '液晶视力表', sn: 'A4C1385B2E91' };

let view: FakeHomeView;
let presenter: HomePersenter;

/**
 * Replaces both the view and the presenter, so calls recorded earlier in a test are gone
 * afterwards. Fields in `state` win over the default task and user. `_onCreate` is left to the
 * tests that need the event subscriptions. `bench` is declared further down, which works because
 * `make` first runs inside a test.
 */
function make(state: Partial<FakeHomeState> = {}): void {
  view = fakeHomeView({ task: TASK, logininfo: USER, ...state });
  presenter = bench.track(arrangeHomePersenter(new HomePersenter(view), view));
}

const bench = setUpBench();
const flush = () => bench.settled();

describe('QR codes by scan type', () => {
  const other = 'https://other.example.com';
  // Each row holds a name, the scanned text, the expected toast and the student id; 'open' stands
  // for success and is no toast. There are two kinds of refusal: a text that does not have the
  // form of a student code gets one message, while a value that has the form but cannot be
  // deciphered, has doubled parameters or is no text at all gets the other.
  const student: [string, unknown, string, string | null][] = [
    ['a code of the current task', studentCode('1234', '7'), 'open', '1234'],
    ['a code of another task', studentCode('1234', '8'), '学生筛查任务与当前任务不一致', null],
    [
      'a base URL that differs',
      `${other}/iot/vision/report/?sid=${enc('1')}&tid=${enc('7')}`,
      '学生码不合法',
      null,
    ],
    [
      'a base URL differing only by a trailing slash',
      `${baseURL}//iot/vision/report/?sid=${enc('1')}&tid=${enc('7')}`,
      '学生码不合法',
      null,
    ],
    ['a text without sid= and tid=', 'hello world', '学生码不合法', null],
    [
      'parameters in the wrong order',
      `${baseURL}/iot/vision/report/?tid=${enc('7')}&sid=${enc('1')}`,
      '学生码不合法',
      null,
    ],
    ['a missing tid', `${baseURL}/iot/vision/report/?sid=${enc('1')}`, '学生码不合法', null],
    ['doubled parameters', `${studentCode('1', '7')}&sid=${enc('2')}&tid=${enc('7')}`, '非法二维码', null],
    ['identifiers that are not cipher text', UrlUtils._getStudentCodeUrl('zz', 'qq'), '非法二维码', null],
    ['identifiers of a wrong length', UrlUtils._getStudentCodeUrl('abcd', 'abcd'), '非法二维码', null],
    ['an empty text', '', '学生码不合法', null],
    ['a text that is not a text', 42, '非法二维码', null],
  ];
  it.each(student)('student code: %s', (_name, text, expected, studentId) => {
    make({ scanType: ScanType.Student });
    presenter._onQRCodeRead(text);
    if (expected === 'open') {
      // The deciphered student id is handed on together with the task and the instruments, and
      // exactly once.
      expect(view.callsOf('_onOpenEyeDetection')).toEqual([[studentId, TASK, NO_INSTRUMENTS]]);
      expect(view.toasts()).toEqual([]);
    } else {
      expect(view.toasts()).toEqual([expected]);
      expect(view.callsOf('_onOpenEyeDetection')).toEqual([]);
    }
  });

  // The code itself is valid, so the toast comes from the missing task and not from a comparison
  // of task ids.
  it('a student code read while no task is chosen asks for a task first', () => {
    make({ scanType: ScanType.Student, task: {} });
    presenter._onQRCodeRead(studentCode('1', '7'));
    expect(view.toasts()).toEqual(['请先选择任务']);
  });

  // The deciphered id is text, while a task record may hold 7 or '7'. The record is passed on as
  // it was, without converting its id.
  it('compares the task id as text, whatever type the task record holds', () => {
    make({ scanType: ScanType.Student, task: { ...TASK, id: '7' } });
    presenter._onQRCodeRead(studentCode('55', '7'));
    expect(view.callsOf('_onOpenEyeDetection')).toEqual([['55', { ...TASK, id: '7' }, NO_INSTRUMENTS]]);
  });

  const optometer: [string, string, string][] = [
    ['a plain address', '{"ipv4":"192.168.1.88"}', 'connect'],
    ['an address with a port', '{"ipv4":"192.168.1.88:8899"}', 'connect'],
    ['a number above 255', '{"ipv4":"192.168.1.256"}', 'IP地址有误'],
    ['a leading zero', '{"ipv4":"192.168.01.8"}', 'IP地址有误'],
    ['a port above 65535', '{"ipv4":"10.0.0.1:65536"}', 'IP地址有误'],
    ['three numbers', '{"ipv4":"10.0.1"}', 'IP地址有误'],
    ['no ipv4', '{"ip":"10.0.0.1"}', 'IP地址有误'],
    ['an ipv4 that is a number', '{"ipv4":1921681}', 'IP地址有误'],
    ['a plain address that is not JSON', '192.168.1.88', '非法二维码'],
    ['a JSON list', '["192.168.1.88"]', '非法二维码'],
    ['JSON null', 'null', '非法二维码'],
    ['broken JSON', '{"ipv4":"10.0.0.1"', '非法二维码'],
  ];
  it.each(optometer)('optometer code: %s', async (_name, text, expected) => {
    make({ scanType: ScanType.Optometer });
    presenter._onQRCodeRead(text);
    if (expected === 'connect') {
      // Text, dialog and time limit are checked before any waiting: they must be in place as soon
      // as the code has been read.
      expect(view.state.loadindText).toBe('正在连接电脑验光仪');
      expect(view.state.loading).toBe(true);
      expect(presenter.hasPendingConnectTimer).toBe(true);
      await flush();
      expect(view.toasts()).toEqual([]);
    } else {
      expect(view.toasts()).toEqual([expected]);
      // A refused code must not open the loading dialog or start the limit, as no report would
      // come to end them.
      expect(view.callsOf('_onShowOrHidenLoadingDialog')).toEqual([]);
      expect(presenter.hasPendingConnectTimer).toBe(false);
    }
  });

  // The `mac` needs 12 characters without separators and is compared without regard to case.
  // A4C1385B2E92 is well formed but differs from the chosen chart in its last character, so it
  // gets the message about the device; the malformed ones get the message about the code.
  const chart: [string, string, string][] = [
    ['the chosen chart', '{"mac":"A4C1385B2E91"}', 'connect'],
    ['a mac differing only in case', '{"mac":"a4c1385b2e91"}', 'connect'],
    ['another chart', '{"mac":"A4C1385B2E92"}', '请使用Korvane授权设备筛查'],
    ['a mac of 11 characters', '{"mac":"A4C1385B2E9"}', '非法二维码'],
    ['a mac with separators', '{"mac":"A4:C1:38:5B:2E:91"}', '非法二维码'],
    ['an empty mac', '{"mac":""}', '非法二维码'],
    ['no mac', '{"sn":"A4C1385B2E91"}', '非法二维码'],
    ['a mac that is a number', '{"mac":123456789012}', '非法二维码'],
    ['a text that is not JSON', 'A4C1385B2E91', '非法二维码'],
  ];
  it.each(chart)('vision chart code: %s', async (_name, text, expected) => {
    make({ scanType: ScanType.Chart, deviceVisual: CHART });
    presenter._onQRCodeRead(text);
    if (expected === 'connect') {
      expect(view.state.loadindText).toBe('正在连接液晶视力表');
      expect(view.state.loading).toBe(true);
      await flush();
      // Asks the simulator for the link itself, since the loading dialog would also open if the
      // connection were never attempted.
      expect(bench.simulator.control.state().chart.connected).toBe(true);
    } else {
      expect(view.toasts()).toEqual([expected]);
      // Waits before looking at the simulator, so that a connection wrongly started in the
      // background would be noticed.
      await flush();
      expect(bench.simulator.control.state().chart.connected).toBe(false);
    }
  });
});

describe('task guards', () => {
  // Each row gives the scan type, the task, the toasts and how often the scanner opens. A student
  // scan alone depends on a task, because its code is compared with one.
  it.each([
    ['a student scan with a task opens the scanner', ScanType.Student, TASK, [], 1],
    ['a student scan without a task asks for one', ScanType.Student, {}, ['请先选择任务'], 0],
    ['a chart scan needs no task', ScanType.Chart, {}, [], 1],
    ['an optometer scan needs no task', ScanType.Optometer, {}, [], 1],
  ])('%s', (_name, scanType, task, toasts, opened) => {
    // Starts from the student type, so the chart and optometer rows show that the requested type
    // is stored in the state.
    make({ task, scanType: ScanType.Student });
    presenter._onScanQrcode(scanType);
    expect(view.state.scanType).toBe(scanType);
    expect(view.toasts()).toEqual(toasts);
    expect(view.callsOf('_onOpenScanner')).toHaveLength(opened);
  });

  it('a second tap while the scanner is opening does nothing; once it was shown, the next tap counts', () => {
    make();
    presenter._onScanQrcode(ScanType.Student);
    presenter._onScanQrcode(ScanType.Student);
    presenter._onScanQrcode(ScanType.Chart);
    expect(view.callsOf('_onOpenScanner')).toHaveLength(1);
    // The ignored tap for a chart must not change the scan type either, or the code read by the
    // open scanner would be checked as the wrong kind.
    expect(view.state.scanType).toBe(ScanType.Student);
    // Ends the time in which taps are ignored. Without this call the next tap would be dropped as
    // well.
    presenter._onScannerSettled();
    presenter._onScanQrcode(ScanType.Chart);
    expect(view.callsOf('_onOpenScanner')).toHaveLength(2);
  });

  it('screening opens the class list of the task, and without a task asks for one', () => {
    make();
    presenter._onGoScreening();
    expect(view.callsOf('_onOpenGrade')).toEqual([[TASK, NO_INSTRUMENTS]]);
    // Brings a new view, so the empty list below is not affected by the class list opened above.
    make({ task: {} });
    presenter._onGoScreening();
    expect(view.callsOf('_onOpenGrade')).toEqual([]);
    expect(view.toasts()).toEqual(['请先选择任务']);
  });
});

describe('device records', () => {
  // The expected groups are written as pairs of a type and the ids of its records, where an id is
  // the record's position in the input. For the types 1, 2, 1, the records 0 and 2 go to type 1
  // and record 1 to type 2; groups keep the order in which their types first appear.
  it.each([
    [
      'types 1, 2, 1 give two groups, the first type first',
      [1, 2, 1],
      [
        [1, [0, 2]],
        [2, [1]],
      ],
    ],
    ['one type', [2, 2], [[2, [0, 1]]]],
    ['no records', [], []],
  ])('%s', (_name, types, expected) => {
    const list = (types as number[]).map((deviceTypeId, index) => ({
      id: index,
      deviceTypeId,
      deviceType: deviceTypeId === 1 ? '视力表' : '验光仪',
    }));
    const groups = groupDevices(list);
    expect(groups.map((g) => [g.deviceTypeId, g.deviceModels.map((d) => d.id)])).toEqual(expected);
    expect(groups.map((g) => g.deviceType)).toEqual(
      (expected as [number][]).map(([type]) => (type === 1 ? '视力表' : '验光仪')),
    );
  });

  // An object in place of the list gives an empty result. Within a list, `null` and 3 are passed
  // over and the one usable record still forms its group, although it has no type name.
  it('a list that is not a list gives no groups and no exception', () => {
    expect(groupDevices({ list: [] })).toEqual([]);
    expect(groupDevices([null, 3, { deviceTypeId: 1 }])).toHaveLength(1);
  });

  // `null` means that the model has no code to scan; `nextChain` then leaves the model dialog
  // open.
  it.each([
    ['视力表', ScanType.Chart],
    ['验光仪', ScanType.Optometer],
    ['体重秤', null],
    [undefined, null],
  ])('a model of type %s scans as %s', (deviceType, expected) => {
    expect(scanTypeOfDevice({ deviceType })).toBe(expected);
  });
});

describe('the optometer connection limit', () => {
  // The fake clock is set up before the presenter exists, so all its timers run on it. With the
  // optometer out of reach no report arrives, and the limit can run out.
  beforeEach(() => {
    jest.useFakeTimers();
    bench.simulator.control.optometer.setReachable(false);
    make({ scanType: ScanType.Optometer });
    presenter._onCreate();
  });

  it('closes the loading dialog with a hint when no report comes within 6000 ms', async () => {
    presenter._onQRCodeRead('{"ipv4":"192.168.1.88"}');
    // Stops one millisecond short of the limit, where the dialog must still be open; the next
    // millisecond closes it.
    await jest.advanceTimersByTimeAsync(OPTOMETER_CONNECT_LIMIT_MS - 1);
    expect(view.state.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(view.state.loading).toBe(false);
    expect(view.toasts()).toEqual(['请确定手机和验光仪使用相同网络']);
    expect(presenter.hasPendingConnectTimer).toBe(false);
  });

  // The second scan comes at 4000 ms and the hint at 6000 ms, counted from the first scan. A
  // restarted limit would fire at 10000 ms, and a second one kept beside the first would add
  // another toast during the long wait at the end.
  it('keeps one limit pending: a second scan meanwhile does not restart it', async () => {
    presenter._onQRCodeRead('{"ipv4":"192.168.1.88"}');
    await jest.advanceTimersByTimeAsync(4000);
    presenter._onQRCodeRead('{"ipv4":"192.168.1.89"}');
    await jest.advanceTimersByTimeAsync(2000);
    expect(view.toasts()).toEqual(['请确定手机和验光仪使用相同网络']);
    await jest.advanceTimersByTimeAsync(OPTOMETER_CONNECT_LIMIT_MS * 2);
    expect(view.toasts()).toHaveLength(1);
  });

  // A limit that has fired must no longer count as pending, otherwise the rule of keeping a single
  // one would leave later scans without any. Two limits that run out give two hints.
  it('starts a new limit for a scan after the first one fired', async () => {
    presenter._onQRCodeRead('{"ipv4":"192.168.1.88"}');
    await jest.advanceTimersByTimeAsync(OPTOMETER_CONNECT_LIMIT_MS);
    presenter._onQRCodeRead('{"ipv4":"192.168.1.88"}');
    expect(presenter.hasPendingConnectTimer).toBe(true);
    await jest.advanceTimersByTimeAsync(OPTOMETER_CONNECT_LIMIT_MS);
    expect(view.toasts()).toEqual(['请确定手机和验光仪使用相同网络', '请确定手机和验光仪使用相同网络']);
  });

  // The code decides about the toast alone: of these four, 1 is silent. The dialog closes and the
  // limit is cancelled for each of them.
  it.each([
    ['code 100 shows its value', 100, ['电脑验光仪连接成功']],
    ['code 0 shows its value', 0, ['电脑验光仪连接成功']],
    ['code -1 shows its value', -1, ['电脑验光仪连接成功']],
    ['code 1 shows nothing', 1, []],
  ])('a report before the limit cancels it: %s', async (_name, code, toasts) => {
    presenter._onQRCodeRead('{"ipv4":"192.168.1.88"}');
    await jest.advanceTimersByTimeAsync(1000);
    // The report travels as JSON text inside the event, so it has to be parsed before its code can
    // be read.
    EventBus.emit(Events.UDPReportedEvent, {
      detectionResult: JSON.stringify({ connectData: { code, value: '电脑验光仪连接成功' } }),
    });
    expect(view.state.loading).toBe(false);
    expect(presenter.hasPendingConnectTimer).toBe(false);
    // Runs past the original limit: a timer still alive would add the network hint to the expected
    // toasts.
    await jest.advanceTimersByTimeAsync(OPTOMETER_CONNECT_LIMIT_MS);
    expect(view.toasts()).toEqual(toasts);
  });

  // A report that cannot be parsed still proves that something answered, so the dialog must not
  // stay open until the limit.
  it('an unreadable report still closes the dialog and cancels the limit, without a toast', async () => {
    presenter._onQRCodeRead('{"ipv4":"192.168.1.88"}');
    EventBus.emit(Events.UDPReportedEvent, { detectionResult: '{not json' });
    expect(view.state.loading).toBe(false);
    await jest.advanceTimersByTimeAsync(OPTOMETER_CONNECT_LIMIT_MS);
    expect(view.toasts()).toEqual([]);
  });

  // Two timers are pending when the screen closes, the connection limit and the delay of the
  // account dialog. Advancing by the longer one covers both, and neither may touch the view any
  // more.
  it('closing the screen cancels the limit and the delayed account dialog', async () => {
    presenter._onQRCodeRead('{"ipv4":"192.168.1.88"}');
    EventBus.emit(Events.AccountErrorEvent, { type: AccountError.FROZEN_ACCOUNT });
    presenter._onDestroy();
    await jest.advanceTimersByTimeAsync(OPTOMETER_CONNECT_LIMIT_MS);
    expect(view.toasts()).toEqual([]);
    expect(view.callsOf('_onShowExitLoginDialog')).toEqual([]);
  });

  // Checks both sides of the delay, at 999 ms and at 1000 ms. The argument shows that the kind of
  // the error is kept until the dialog opens.
  it('opens the account dialog 1000 ms after an account error, with its kind', async () => {
    EventBus.emit(Events.AccountErrorEvent, { type: AccountError.FROZEN_ACCOUNT });
    await jest.advanceTimersByTimeAsync(ACCOUNT_DIALOG_DELAY_MS - 1);
    expect(view.callsOf('_onShowExitLoginDialog')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(view.callsOf('_onShowExitLoginDialog')).toEqual([['frozen_account']]);
  });
});

describe('events', () => {
  // `_onCreate` makes the subscriptions, so without it the events below would reach nobody.
  beforeEach(() => {
    make();
    presenter._onCreate();
  });

  // Readiness and description arrive as separate events. The first starts the record with
  // `isConnect`, the second adds its fields without losing that, and a lost link empties the
  // record.
  it('follows the chart link: ready, described, lost', () => {
    EventBus.emit(Events.BleOpenNotifyEvent);
    expect(view.state.device).toEqual({ isConnect: true });
    expect(view.toasts()).toEqual(['设备连接成功']);
    // Set by hand, as no scan opened the dialog in this test; otherwise closing it would change
    // nothing to see.
    view.state.loading = true;
    EventBus.emit(Events.BleNotifyDeviceInfo, {
      info: JSON.stringify({ deviceId: 'A4:C1', distance: '5', comsuer: 'K', httpIp: 'http://x' }),
    });
    expect(view.state.loading).toBe(false);
    expect(view.state.device).toEqual({
      isConnect: true,
      deviceId: 'A4:C1',
      distance: '5',
      comsuer: 'K',
      httpIp: 'http://x',
    });
    view.state.loading = true;
    EventBus.emit(Events.BleDisConnectedEvent);
    expect(view.state.device).toEqual({});
    expect(view.state.loading).toBe(false);
  });

  // A failed parse must not cost the link: the record stays as the ready event left it, and the
  // dialog closes all the same.
  it('an unreadable chart description closes the dialog and keeps the link record', () => {
    EventBus.emit(Events.BleOpenNotifyEvent);
    view.state.loading = true;
    EventBus.emit(Events.BleNotifyDeviceInfo, { info: 'garbage' });
    expect(view.state.device).toEqual({ isConnect: true });
    expect(view.state.loading).toBe(false);
  });

  // The `type` of the event chooses the field, not the device that comes with it: the same chart
  // record ends up as the optometer for type 2. A number given as text is accepted.
  it.each([
    [2, 'deviceOptometer'],
    [3, 'deviceVisual'],
    ['3', 'deviceVisual'],
  ])('a device chosen elsewhere of type %s becomes %s', (type, field) => {
    EventBus.emit(Events.SelectDeviceEvent, { type, device: CHART });
    expect(view.state[field as 'deviceVisual' | 'deviceOptometer']).toEqual(CHART);
  });

  // Type 1 here is the event's own numbering. The record's `deviceTypeId` is also 1, yet that does
  // not make it the chosen chart.
  it('a device choice of another type changes nothing', () => {
    EventBus.emit(Events.SelectDeviceEvent, { type: 1, device: CHART });
    expect(view.state.deviceVisual).toEqual({});
    expect(view.state.deviceOptometer).toEqual({});
  });

  // The state is emptied and the stack returns during the event itself, while the removal from the
  // store is finished later, hence the wait before reading it.
  it('an invalid task is forgotten, here and in the store, and the stack returns to the tabs', async () => {
    await AsyncStorage.setItem(StorageType.TASK, JSON.stringify('cipher'));
    EventBus.emit(Events.TaskInvalidEvent);
    expect(view.state.task).toEqual({});
    expect(view.callsOf('_onReturnToTabs')).toHaveLength(1);
    await flush();
    expect(await AsyncStorage.getItem(StorageType.TASK)).toBeNull();
  });

  // Both stored values must go: a remaining sign-in or task would be found again at the next
  // start.
  it('ExitEvent signs out locally: the stored sign-in and task go, Auth opens', async () => {
    await AsyncStorage.setItem(StorageType.USER_INFO, JSON.stringify('cipher'));
    await AsyncStorage.setItem(StorageType.TASK, JSON.stringify('cipher'));
    EventBus.emit(Events.ExitEvent);
    expect(view.callsOf('_onOpenAuth')).toHaveLength(1);
    await flush();
    expect(await AsyncStorage.getItem(StorageType.USER_INFO)).toBeNull();
    expect(await AsyncStorage.getItem(StorageType.TASK)).toBeNull();
  });

  // An account message opens the dialog without the 1000 ms delay that an account error has. The
  // content is JSON within JSON, so `custom` needs a second parse.
  it.each([
    [
      'an account message opens the dialog at once',
      { type: 'user', tag: 'change_password' },
      [['change_password']],
    ],
    ['another kind of message is ignored', { type: 'news', tag: 'x' }, []],
  ])('push: %s', (_name, custom, dialogs) => {
    EventBus.emit(Events.InitUmengEvent, {
      action: 'pushData',
      message: JSON.stringify({ custom: JSON.stringify(custom) }),
    });
    expect(view.callsOf('_onShowExitLoginDialog')).toEqual(dialogs);
  });

  // The three messages fail at different points: the outer text is no JSON, the inner one is
  // broken, or `custom` is absent. None of them may throw out of the listener.
  it.each(['not json', JSON.stringify({ custom: '{' }), JSON.stringify({})])(
    'push: an unreadable message %p is ignored',
    (message) => {
      EventBus.emit(Events.InitUmengEvent, { action: 'pushData', message });
      // The upload address is left out because `_onCreate` asks for it on its own, independent of
      // the push message.
      expect(view.calls.filter((call) => call[0] !== '_onSetUploadUrl')).toEqual([]);
    },
  );

  it('closing drops every subscription, stops the listener and the chart link', async () => {
    // Lets the listener start first; otherwise its stopped state at the end would prove nothing.
    await flush();
    expect(bench.simulator.control.state().optometer.listening).toBe(true);
    // Leaves one toast from before closing. The list further down must still hold just this one,
    // so the link event sent after closing has added nothing.
    presenter._onQRCodeRead('ignored');
    presenter._onDestroy();
    // `listenerCount` counts for the whole bus, so a presenter left open by an earlier test would
    // fail this too. The two events skipped in the loop are not checked here.
    for (const name of Object.values(Events)) {
      if (name === Events.LoginSuccessEvent || name === Events.TokenOverdueEvent) continue;
      expect(EventBus.listenerCount(name)).toBe(0);
    }
    EventBus.emit(Events.BleOpenNotifyEvent);
    expect(view.toasts()).toEqual(['学生码不合法']);
    await flush();
    expect(bench.simulator.control.state().optometer.listening).toBe(false);
  });

  it('asks for the local HTTP address when created', async () => {
    await flush();
    expect(view.state.uploadurl).toBe(instruments.phone.httpServletUrl);
  });
});

describe('with the instrument simulator', () => {
  // The code gives the address in lower case without separators, while the link record holds the
  // form reported by the chart, in upper case with colons.
  it('connects the chosen vision chart from its code: loading, "设备连接成功", then its description', async () => {
    make({ scanType: ScanType.Chart, deviceVisual: CHART });
    presenter._onCreate();
    presenter._onQRCodeRead('{"mac":"a4c1385b2e91"}');
    await flush();
    await flush();
    expect(view.toasts()).toEqual(['设备连接成功']);
    expect(view.state.loading).toBe(false);
    expect(view.state.device).toMatchObject({
      isConnect: true,
      deviceId: 'A4:C1:38:5B:2E:91',
      distance: '5',
    });
  });

  // With Bluetooth off the failure comes after the code was accepted, so the dialog is already
  // open and has to be closed. The wording is left open and just the number of toasts is fixed.
  it('a chart refused by the native layer closes the dialog and shows the failure text', async () => {
    bench.simulator.control.chart.setBluetooth(false);
    make({ scanType: ScanType.Chart, deviceVisual: CHART });
    presenter._onCreate();
    presenter._onQRCodeRead('{"mac":"A4C1385B2E91"}');
    await flush();
    expect(view.state.loading).toBe(false);
    expect(view.toasts()).toHaveLength(1);
    expect(view.state.device).toEqual({});
  });

  it('connects the optometer: its connection report closes the loading dialog and shows its text', async () => {
    make({ scanType: ScanType.Optometer });
    presenter._onCreate();
    // Gives the listener begun by `_onCreate` time to start before the scan, so that the
    // connection report finds a receiver.
    await flush();
    presenter._onQRCodeRead('{"ipv4":"192.168.1.88:8899"}');
    await flush();
    expect(view.state.loading).toBe(false);
    // The report must also cancel the limit, or the network hint would appear after a successful
    // connection.
    expect(presenter.hasPendingConnectTimer).toBe(false);
    expect(view.toasts()).toEqual(['电脑验光仪连接成功']);
  });
});

describe('requests to the platform', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  let requests: WatchedRequests;
  // The server serves all tests of this group, so its record is emptied each time; `requests[0]`
  // and the counts then belong to the running test.
  beforeEach(() => {
    requests = watchRequests();
    pointClientAt(server.url);
    server.requests.length = 0;
  });

  it('"连接设备" without a task asks for one and sends nothing', async () => {
    make({ task: {} });
    await presenter._onRequestDeviceList();
    expect(view.toasts()).toEqual(['请先选择任务']);
    // The missing task is noticed before anything is sent, so no request with an empty task id
    // goes out.
    expect(server.requests).toHaveLength(0);
  });

  it("groups the task's instruments for the type dialog", async () => {
    // Three records of the types 1, 2 and 1 come back, so the dialog gets two groups with two
    // models and one.
    server.answer(() => ({
      body: {
        code: 2000,
        data: [CHART, { ...CHART, id: 2, deviceTypeId: 2, deviceType: '验光仪' }, { ...CHART, id: 3 }],
      },
    }));
    make();
    await presenter._onRequestDeviceList();
    expect(server.requests[0].url).toBe('/iot_client/vision/v1/app/device/query?taskId=7');
    expect(server.requests[0].headers['x-korvane-jwttoken']).toBe('jwt-home');
    expect(view.state.deviceType.map((g) => [g.deviceType, g.deviceModels.length])).toEqual([
      ['视力表', 2],
      ['验光仪', 1],
    ]);
  });

  // A refusal shows the server's own message, and the token codes 1005 and 1004 stay silent. A
  // successful code whose data is no list has a text of its own, and a body that cannot be read as
  // an envelope gets the general one.
  it.each([
    ['a refusal shows its msg', { body: { code: 3001, msg: '任务不存在' } }, ['任务不存在']],
    ['code 1005 shows nothing', { body: { code: 1005, msg: 'expired' } }, []],
    ['code 1004 shows nothing', { body: { code: 1004, msg: 'exit' } }, []],
    ['an answer without a list', { body: { code: 2000, data: { list: [] } } }, ['获取设备失败，请重试']],
    ['a body that is not an envelope', { body: '<html>' }, ['请求失败，请重试']],
  ])('device list: %s', async (_name, answer, toasts) => {
    server.answer(() => answer);
    make();
    await presenter._onRequestDeviceList();
    expect(view.toasts()).toEqual(toasts);
    // No failure may pass an empty list on, since that would look like a task without instruments.
    expect(view.callsOf('_onSetDeviceTypeListData')).toEqual([]);
  });

  // Code 3000 is a failure worth repeating. The count is the first attempt plus
  // `MAX_TOKEN_UPLOAD_RETRIES`, and waiting for the requests to settle makes sure that no further
  // one follows.
  it('uploads a registered push token once signed in, and retries a failed upload a bounded number of times', async () => {
    server.answer(() => ({ body: { code: 3000, msg: 'busy' } }));
    make();
    presenter._onCreate();
    EventBus.emit(Events.InitUmengEvent, { action: 'register', deviceToken: 'tok-123' });
    await requests.settled();
    const uploads = server.requests.filter((r) => r.url.startsWith('/iot_client/vision/v1/app/deviceToken'));
    expect(uploads).toHaveLength(1 + MAX_TOKEN_UPLOAD_RETRIES);
    const body = JSON.parse(uploads[0].body.toString());
    // The numeric user id 3 is sent as text, and the push token is encrypted, so the test has to
    // decrypt it before comparing.
    expect(body).toMatchObject({ language: 'zh-CN', userId: '3' });
    expect(EncrypUtils._onAesDecrypt(body.deviceToken, DEFAULT_SECRET_KEY)).toBe('tok-123');
    // The upload runs in the background, so even its final failure is not shown to the user.
    expect(view.toasts()).toEqual([]);
  });

  // the platform field is the platform text of the upload, never the running system's own name
  it.each([
    ['this system (not Android)', undefined, 'IOS'],
    ['an Android phone', 'android', 'android'],
  ])('push token: the upload on %s says its platform is %p', async (_name, platformText, expected) => {
    server.answer(() => ({ body: { code: 2000, data: {} } }));
    view = fakeHomeView({ task: TASK, logininfo: USER });
    // Built by hand because `make` has no way to pass the platform text, the third argument of the
    // constructor.
    presenter = bench.track(arrangeHomePersenter(new HomePersenter(view, 'HomeScreen', platformText), view));
    presenter._onCreate();
    EventBus.emit(Events.InitUmengEvent, { action: 'register', deviceToken: 'tok-p' });
    await requests.settled();
    const body = JSON.parse(server.requests.find((r) => r.url.includes('deviceToken'))!.body.toString());
    expect(body).toMatchObject({ platform: expected, language: 'zh-CN', clientId: UMENG_APP_KEY });
  });

  // Unlike code 3000 above, 1005 ends the upload after a single request, just as success does.
  it.each([
    ['code 1005', { code: 1005, msg: 'x' }, 1],
    ['success', { code: 2000, data: {} }, 1],
  ])('push token: no retry after %s', async (_name, body, count) => {
    server.answer(() => ({ body }));
    make();
    presenter._onCreate();
    EventBus.emit(Events.InitUmengEvent, { action: 'register', deviceToken: 'tok-9' });
    await requests.settled();
    expect(server.requests.filter((r) => r.url.includes('deviceToken'))).toHaveLength(count);
  });

  // The token is kept in the view's state, and the upload is withheld while there is no signed-in
  // user to send it for.
  it('keeps a token registered before sign-in without uploading it', async () => {
    make({ logininfo: {} });
    presenter._onCreate();
    EventBus.emit(Events.InitUmengEvent, { action: 'register', deviceToken: 'tok-1' });
    await requests.settled();
    expect(view.state.upushDeviceToken).toBe('tok-1');
    expect(server.requests).toHaveLength(0);
  });
});

describe('the stored task read ahead for the first drawing', () => {
  // A new object on each call. The tests thereby show that the task read ahead is shared between
  // storage objects, as the presenter takes it without being handed this one.
  const storage = () => new StorageModel('test');
  const readAhead = async () => {
    storage()._onReadTaskAhead();
    await flush();
  };
  // The view starts without a task, so a task seen in these tests can come from the store alone.
  // `_onCreate` is left out to allow taking the task before it.
  const fresh = () => {
    view = fakeHomeView();
    presenter = bench.track(new HomePersenter(view));
    return presenter;
  };

  beforeEach(async () => {
    storage()._onSaveTask(JSON.stringify(TASK));
    await flush();
  });

  it('is drawn first and taken once; the read on creation then draws nothing again', async () => {
    await readAhead();
    // Taking comes before `_onCreate`, as the first drawing does. The read on creation then finds
    // the task already taken and does not set it a second time.
    expect(fresh()._onTakeTaskReadAhead()).toEqual(TASK);
    presenter._onCreate();
    await flush();
    expect(view.callsOf('_onSetTask')).toEqual([]);
    // a second home tab (after signing in again) reads the task as usual
    expect(fresh()._onTakeTaskReadAhead()).toEqual({});
    presenter._onCreate();
    await flush();
    // With nothing left to take, the presenter has to set the task from its own read after
    // creation.
    expect(view.callsOf('_onSetTask')).toEqual([[TASK]]);
  });

  // A change in the store makes the copy outdated. For a new choice the result is empty as well,
  // not task 8: the copy is dropped and not replaced.
  it.each([
    ['chosen anew', () => storage()._onSaveTask(JSON.stringify({ ...TASK, id: 8 }))],
    ['removed', () => storage()._onRemoveTask()],
  ])('is forgotten when the task is %s before the home tab takes it', async (_name, change) => {
    await readAhead();
    change();
    await flush();
    expect(fresh()._onTakeTaskReadAhead()).toEqual({});
  });

  // The removal follows without waiting, so the read is still under way. When it finishes, its
  // result must not be kept, or the removed task would be drawn.
  it('is not kept when the task is removed while it is being read', async () => {
    storage()._onReadTaskAhead();
    storage()._onRemoveTask();
    await flush();
    expect(fresh()._onTakeTaskReadAhead()).toEqual({});
  });
});
