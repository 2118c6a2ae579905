import { EventBus, Events } from '../../core/EventBus';
import EncrypUtils from '../../crypto/EncrypUtils';
import { studentCodeUrl } from '../../crypto/paths';
import { DEFAULT_SECRET_KEY, baseURL } from '../../crypto/settings';
import type { ConnectedChart } from '../../model/DeviceModel';
import StudentScreenPresenter, { type StudentScreenView } from './StudentScreenPresenter';

function fakeScreen() {
  const calls: [string, unknown][] = [];
  let device: ConnectedChart | undefined;
  const view: StudentScreenView = {
    _onSetDevice: (next) => {
      device = next;
      calls.push(['device', next]);
    },
    _onSetDeviceVisual: (next) => void calls.push(['visual', next]),
    _onSetDeviceOptometer: (next) => void calls.push(['optometer', next]),
    _onClassNotExist: () => void calls.push(['class gone', null]),
    _onShowToast: (_kind, message) => void calls.push(['toast', message]),
    _onOpenScannedStudent: (id) => void calls.push(['open', id]),
  };
  return { view, calls, device: () => device };
}

const code = (sid: string, tid: string) =>
  studentCodeUrl(
    baseURL,
    EncrypUtils._onAesEncrypt(tid, DEFAULT_SECRET_KEY),
    EncrypUtils._onAesEncrypt(sid, DEFAULT_SECRET_KEY),
  );

let presenter: StudentScreenPresenter | null = null;
afterEach(() => presenter?._onDestroy());

describe('the student list screen', () => {
  it('keeps its instruments from the device events', () => {
    const screen = fakeScreen();
    presenter = new StudentScreenPresenter(screen.view);
    EventBus.emit(Events.BleNotifyDeviceInfo, {
      info: '{"deviceId":"D1","distance":"5","comsuer":"c","httpIp":"10.0.0.2"}',
    });
    expect(screen.device()).toEqual({
      isConnect: true,
      deviceId: 'D1',
      distance: '5',
      comsuer: 'c',
      httpIp: '10.0.0.2',
    });
    EventBus.emit(Events.BleNotifyDeviceInfo, { info: 'not json' });
    EventBus.emit(Events.BleDisConnectedEvent);
    expect(screen.device()).toEqual({});
    EventBus.emit(Events.BleOpenNotifyEvent);
    expect(screen.device()).toEqual({ isConnect: true });
    EventBus.emit(Events.SelectDeviceEvent, { type: 3, device: { sn: 'chart' } });
    EventBus.emit(Events.SelectDeviceEvent, { type: 2, device: { sn: 'opto' } });
    EventBus.emit(Events.SelectDeviceEvent, { type: 1, device: { sn: 'other' } });
    expect(screen.calls.filter(([kind]) => kind === 'visual' || kind === 'optometer')).toEqual([
      ['visual', { sn: 'chart' }],
      ['optometer', { sn: 'opto' }],
    ]);
    EventBus.emit(Events.ClassNotEXsitError);
    // told before the screen leaves, so the toast stands over the screen the screener lands on
    expect(screen.calls.slice(-2)).toEqual([
      ['toast', '班级不存在，请重新选择'],
      ['class gone', null],
    ]);
  });

  it.each([
    ['a code of the task opens the student', code('501', '1'), { id: 1 }, ['open', '501']],
    ['a code of another task', code('501', '2'), { id: 1 }, ['toast', '学生筛查任务与当前任务不一致']],
    ['a text that is no student code', 'hello', { id: 1 }, ['toast', '学生码不合法']],
    ['a code whose rebuilt address differs', `${code('501', '1')}&x=1`, { id: 1 }, ['toast', '学生码不合法']],
    [
      'a code that does not decipher',
      studentCodeUrl(baseURL, 'zz', 'zz'),
      { id: 1 },
      ['toast', '学生码不合法'],
    ],
    ['no task chosen', code('501', '1'), {}, ['toast', '请先选择任务']],
  ])('%s', (_name, text, task, expected) => {
    const screen = fakeScreen();
    presenter = new StudentScreenPresenter(screen.view);
    presenter._onQRCodeRead(text, task);
    expect(screen.calls).toEqual([expected]);
  });
});
