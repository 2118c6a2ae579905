import { act, fireEvent, within } from '@testing-library/react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import { EventBus, Events, type EventName } from '../../core/EventBus';
import { setUpBench } from '../../testing/bench';
import { layOutPager, swipeFrom } from '../../testing/pagerKit';
import DeviceConnectDialog from '../../common/dialogs/DeviceConnectDialog';
import DeviceModelDialog from '../../common/dialogs/DeviceModelDialog';
import DeviceTypeDialog from '../../common/dialogs/DeviceTypeDialog';
import EyesightDetectionPage from './EyesightDetectionPage';
import { watchKeepAwake } from '../../platform/testing/keepAwake';
import { userRecord } from '../../testing/records';
import { renderEyeDetectionScreen } from '../../testing/eyeDetectionScreen';

type Params = RootParamList['eyeDetection'];

const DEVICES = [
  { id: 1, deviceTypeId: 1, deviceType: '视力表', deviceName: '液晶视力表', deviceModel: 'KV-LCD1', sn: 'A' },
  {
    id: 2,
    deviceTypeId: 2,
    deviceType: '验光仪',
    deviceName: '电脑验光仪',
    deviceModel: 'KV-RM800',
    sn: 'B',
  },
];

const bench = setUpBench({
  scripted: (request) =>
    request.url.includes('/device/')
      ? { body: { code: 2000, data: DEVICES } }
      : { body: { code: 2000, data: { id: 700, studentName: '王小明', filterDatas: [] } } },
});
const settle = () => act(() => bench.settled());

let leave: (type: string) => boolean = () => false;

function renderScreen(params: Partial<Params> = {}, userInfo: object = userRecord()) {
  const shown = renderEyeDetectionScreen(params, userInfo);
  leave = shown.leave;
  return shown;
}

const SCREEN_EVENTS: EventName[] = [
  Events.BleDisConnectedEvent,
  Events.BleOpenNotifyEvent,
  Events.BleNotifyDeviceInfo,
  Events.UDPReportedEvent,
  Events.ClassNotEXsitError,
  Events.StudentNotEXsitError,
  Events.VisionPanelRequestEvent,
];

describe('EyeDetectionScreen', () => {
  it('sets its header parameters; the titles follow the page index and switch pages', async () => {
    const { navigation, header } = renderScreen({ pageIndex: 1 });
    await settle();
    expect(navigation.setParams).toHaveBeenLastCalledWith({
      connectDevice: expect.any(Function),
      pageIndex: 1,
      switchPage: expect.any(Function),
    });
    const drawn = header();
    expect(drawn.getByRole('tab', { name: '屈光' }).props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(drawn.getByRole('tab', { name: '视力' }));
    drawn.unmount();
    expect(navigation.setParams).toHaveBeenLastCalledWith(expect.objectContaining({ pageIndex: 0 }));
    const again = header();
    expect(again.getByRole('tab', { name: '视力' }).props.accessibilityState).toEqual({ selected: true });
    again.unmount();
  });

  it('mid-swipe the pages are disabled; a swipe that settles on a page shows it in the header', async () => {
    const { navigation, view } = renderScreen();
    await settle();
    layOutPager(view, 392.727);
    const page = () => view.UNSAFE_getByType(EyesightDetectionPage);
    const swipe = swipeFrom(view, 0);
    swipe.drag(0.4);
    expect(page().props.disable).toBe(true);
    swipe.settle(1);
    expect(page().props.disable).toBe(false);
    expect(navigation.setParams).toHaveBeenLastCalledWith(expect.objectContaining({ pageIndex: 1 }));
  });

  it('"连接设备" needs a sign-in and a task', async () => {
    const { header } = renderScreen({ task: {} });
    await settle();
    const drawn = header();
    fireEvent.press(drawn.getByRole('button', { name: '连接设备' }));
    expect(bench.toasts).toEqual(['用户信息或任务信息错误']);
    drawn.unmount();
  });

  it('choosing a chart through the three dialogs reports it with SelectDeviceEvent', async () => {
    const selected: unknown[] = [];
    EventBus.on(Events.SelectDeviceEvent, (payload) => selected.push(payload));
    const { header, view } = renderScreen();
    await settle();
    const drawn = header();
    fireEvent.press(drawn.getByRole('button', { name: '连接设备' }));
    drawn.unmount();
    await settle();
    expect(view.getByText('选择设备类型')).toBeTruthy();
    // the dialogs' own taps are tested with them: here the screen's answers to their choices
    act(() => view.UNSAFE_getByType(DeviceTypeDialog).props.itemFunc({ deviceModels: DEVICES }, 0));
    expect(view.UNSAFE_getByType(DeviceModelDialog).props).toMatchObject({
      show: true,
      deviceModel: DEVICES,
    });
    // a device of another type changes nothing
    act(() => view.UNSAFE_getByType(DeviceModelDialog).props.itemFunc({ id: 9, deviceType: '其他' }, 0));
    expect(selected).toEqual([]);
    act(() => view.UNSAFE_getByType(DeviceModelDialog).props.itemFunc(DEVICES[0], 0));
    expect(selected).toEqual([{ device: DEVICES[0], type: 3 }]);
    await settle();
    expect(view.UNSAFE_getByType(DeviceModelDialog).props.show).toBe(false);
    expect(view.UNSAFE_getByType(DeviceConnectDialog).props).toMatchObject({
      show: true,
      type: 3,
      url: expect.stringMatching(/^http/),
    });
  });

  it('the back control asks before values neither saved nor queued are thrown away', async () => {
    const { navigation, view } = renderScreen({ pageIndex: 1 });
    await settle();
    // the stored result as loaded: nothing to lose
    expect(leave('GO_BACK')).toBe(false);
    fireEvent.changeText(view.getByLabelText('球镜 S 右眼'), '-1.25');
    const asked = () => view.queryByText('本页的结果还没有保存，返回后将丢弃，确定返回吗？');
    // the platform sending the screener away (a sign-out resets the stack) is never held
    expect(leave('RESET')).toBe(false);
    expect(asked()).toBeNull();
    expect(leave('GO_BACK')).toBe(true);
    expect(asked()).toBeTruthy();
    fireEvent.press(view.getByText('取消'));
    expect(asked()).toBeNull();
    expect(navigation.dispatch).not.toHaveBeenCalled();
    expect(leave('POP')).toBe(true);
    fireEvent.press(view.getByText('确定'));
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'POP' });
    // the dispatched action passes
    expect(leave('POP')).toBe(false);
  });

  it('a save whose values look wrong asks first: measuring again saves nothing, confirming saves once', async () => {
    const { navigation, view } = renderScreen({ pageIndex: 1, deviceOptometer: { id: 2, sn: 'B' } });
    await settle();
    const page = within(view.getByTestId('dioptric-page'));
    const typed: [string, string][] = [
      ['球镜 S 右眼', '-1.00'],
      ['球镜 S 左眼', '-4.50'],
      ['柱镜 C 右眼', '0'],
      ['柱镜 C 左眼', '0'],
      ['轴位 A 右眼', '0'],
      ['轴位 A 左眼', '0'],
    ];
    for (const [label, text] of typed) fireEvent.changeText(page.getByLabelText(label), text);
    const uploads = () => bench.server.requests.filter((r) => r.url.includes('/data/report'));
    const question = () => view.queryByLabelText('请确认或重测');

    fireEvent.press(page.getByRole('button', { name: '保存' }));
    expect(question()).toBeTruthy();
    // a second tap while the question is open asks nothing more
    fireEvent.press(page.getByRole('button', { name: '保存' }));
    fireEvent.press(view.getByRole('button', { name: '重测' }));
    await settle();
    expect(question()).toBeNull();
    expect(uploads()).toHaveLength(0);
    expect(navigation.goBack).not.toHaveBeenCalled();

    fireEvent.press(page.getByRole('button', { name: '保存' }));
    fireEvent.press(view.getByRole('button', { name: '确认无误' }));
    await settle();
    expect(uploads()).toHaveLength(1);
    expect(JSON.parse(uploads()[0].body.toString())).toMatchObject({ itemCategory: 2 });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    const confirmed = jest
      .mocked(console.log)
      .mock.calls.map(([line]) => String(line))
      .filter((line) => line.includes('screening values confirmed'));
    expect(confirmed).toHaveLength(1);
  });

  it('saving one page while the other holds unsaved values asks first; the toast names only what was stored', async () => {
    const { navigation, view } = renderScreen({
      pageIndex: 0,
      device: { isConnect: true, deviceId: 'AB:CD', distance: '5' },
      deviceOptometer: { id: 2, sn: 'B' },
    });
    await settle();
    layOutPager(view, 392.727);
    // an acuity that, with the refraction typed next, reads as screening myopia
    const vision = within(view.getByTestId('eyesight-page'));
    fireEvent.press(vision.getByRole('button', { name: '裸眼视力：右眼：' }));
    fireEvent.press(vision.getByRole('radio', { name: '4.6' }));
    fireEvent.press(vision.getByRole('button', { name: '确定' }));
    swipeFrom(view, 0).settle(1);
    const refraction = within(view.getByTestId('dioptric-page'));
    for (const [label, text] of [
      ['球镜 S 右眼', '-3.00'],
      ['球镜 S 左眼', '-3.00'],
      ['柱镜 C 右眼', '0'],
      ['柱镜 C 左眼', '0'],
      ['轴位 A 右眼', '0'],
      ['轴位 A 左眼', '0'],
    ])
      fireEvent.changeText(refraction.getByLabelText(label), text);
    const uploads = () => bench.server.requests.filter((r) => r.url.includes('/data/report'));
    const question = () => view.queryByText('视力页的结果还没有保存，保存屈光后将丢弃，确定只保存屈光吗？');

    fireEvent.press(refraction.getByRole('button', { name: '保存' }));
    expect(question()).toBeTruthy();
    fireEvent.press(view.getByText('取消'));
    await settle();
    // stayed: nothing sent, and the vision page is shown to be saved
    expect(question()).toBeNull();
    expect(uploads()).toHaveLength(0);
    expect(navigation.setParams).toHaveBeenLastCalledWith(expect.objectContaining({ pageIndex: 0 }));

    // back on the refraction page, saved all the same
    swipeFrom(view, 0).settle(1);
    fireEvent.press(refraction.getByRole('button', { name: '保存' }));
    fireEvent.press(view.getByText('确定'));
    await settle();
    expect(uploads().map((r) => JSON.parse(r.body.toString()).itemCategory)).toEqual([2]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // the acuity was not stored: no verdict that needs it
    expect(bench.toasts.filter((text) => text.startsWith('已保存'))).toEqual(['已保存']);
  });

  it('keeps the screen on from its opening to its closing, through its dialogs', async () => {
    const keepAwake = watchKeepAwake();
    const { view } = renderScreen();
    await settle();
    const held = keepAwake.held();
    expect(held).toEqual([expect.stringMatching(/^eye-detection/)]);
    // the instrument dialogs open and close under the same hold
    fireEvent.press(view.getAllByLabelText('连接设备')[0]);
    await settle();
    expect(view.UNSAFE_getByType(DeviceTypeDialog).props.show).toBe(true);
    fireEvent.press(view.getByLabelText('取消'));
    await settle();
    expect(keepAwake.held()).toEqual(held);
    view.unmount();
    await settle();
    expect(keepAwake.held()).toEqual([]);
    expect(keepAwake.everHeld()).toEqual(held);
  });

  it('each opening reads the stored results once, and both pages take them', async () => {
    const { view } = renderScreen({ studentInfo: { id: 700 } });
    await settle();
    const reads = bench.server.requests.filter((request) => request.url.includes('/student/data/query'));
    expect(reads).toHaveLength(1);
    // the name the answer carries is on the card of each page
    expect(view.getAllByText('王小明', { includeHiddenElements: true })).toHaveLength(2);
  });

  it('a read that hangs can be left from its dialog: back to the list, with a message', async () => {
    let answer: (value?: unknown) => void = () => undefined;
    const held = new Promise((resolve) => (answer = resolve));
    bench.server.answer((request) =>
      request.url.includes('/student/data/query')
        ? { held, body: { code: 2000, data: { id: 700, studentName: '王小明', filterDatas: [] } } }
        : { body: { code: 2000, data: DEVICES } },
    );
    const { view, navigation } = renderScreen({ studentInfo: { id: 700 } });
    // (the dialog is drawn inside the page that asked; a test renderer puts it in the page's tree)
    const way = await view.findByLabelText('返回', { includeHiddenElements: true }, { timeout: 3000 });
    fireEvent.press(way);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(bench.toasts).toEqual(['未等到学生的筛查数据，已返回']);
    answer();
    await settle();
  });

  it('opening and closing it a hundred times leaves no listener behind', async () => {
    const before = SCREEN_EVENTS.map((name) => EventBus.listenerCount(name));
    for (let i = 0; i < 100; i += 1) {
      const { view } = renderScreen();
      expect(EventBus.listenerCount(Events.VisionPanelRequestEvent)).toBe(1);
      // the screen's own and the refraction page's
      expect(EventBus.listenerCount(Events.UDPReportedEvent)).toBe(
        before[SCREEN_EVENTS.indexOf('UDPReportedEvent')] + 2,
      );
      view.unmount();
    }
    await settle();
    expect(SCREEN_EVENTS.map((name) => EventBus.listenerCount(name))).toEqual(before);
    // a hundred renderings of both pages take a while on a loaded machine
  }, 60000);
});
