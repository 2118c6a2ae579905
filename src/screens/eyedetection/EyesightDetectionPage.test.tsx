import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { EventBus, Events } from '../../core/EventBus';
import type { ClassInfo } from '../../model/GradeModel';
import OutboxModel, { newResultId } from '../../model/OutboxModel';
import type { StudentInfo } from '../../model/StudentModel';
import StorageUtils from '../../storage/StorageUtils';
import { setUpBench } from '../../testing/bench';
import { closedPortUrl, pointClientAt } from '../../testing/scriptedServer';
import { EMPTY_VALUES, isoDate, judge } from '../../screening/ScreeningVerdict';
import { renderEyeDetectionScreen } from '../../testing/eyeDetectionScreen';
import EyesightDetectionPage from './EyesightDetectionPage';
import { userRecord } from '../../testing/records';

let checkData: unknown;
let uploadAnswer: { body: unknown; delayMs?: number };

const stored = (itemName: string, itemId: number, itemValue: string, id: number) => ({
  id,
  itemId,
  itemName,
  itemValue,
  filterUser: '李强',
  filterDate: '2025-03-02 10:00:00',
});

const bench = setUpBench({
  scripted: (request) =>
    request.url.includes('/data/report') ? uploadAnswer : { body: { code: 2000, data: checkData } },
});
const settle = () => act(() => bench.settled());

beforeEach(() => {
  checkData = { id: 700, studentName: '王小明', filterOption: 1, filterDatas: [] };
  uploadAnswer = { body: { code: 2000, data: {} } };
});

/** The eye detection screen opened on the vision page, as the stack shows it. */
function renderPage(options: { deviceId?: string; chartRecordId?: number | '' } = {}) {
  const studentInfo: StudentInfo = { id: '700' };
  const classInfo: ClassInfo = {};
  const shown = renderEyeDetectionScreen({
    pageIndex: 0,
    studentInfo,
    classInfo,
    device: options.deviceId ? { isConnect: true, deviceId: options.deviceId, distance: '5' } : {},
    deviceVisual: options.chartRecordId === undefined ? {} : { id: options.chartRecordId },
  });
  return { studentInfo, classInfo, navigation: shown.navigation, unmount: shown.view.unmount };
}

/** The vision page alone, as the pager draws it mid-swipe. */
function renderSwipedPage() {
  return render(
    <EyesightDetectionPage
      task={{ id: 7 }}
      loginInfo={userRecord()}
      classInfo={{}}
      studentInfo={{ id: '700' }}
      disable
      deviceModel={{ id: 5 }}
      verdict={judge(EMPTY_VALUES, { date: isoDate() })}
      onOpenNotice={() => undefined}
      confirmUpload={confirmUpload}
    />,
  );
}
const confirmUpload = jest.fn(() => Promise.resolve(true));

/** The vision page of the screen: the refraction page beside it has controls of the same names. */
const page = () => within(screen.getByTestId('eyesight-page'));
const acuity = (name: string) => page().getByRole('button', { name });
const save = () => page().getByRole('button', { name: '保存' });
const uploads = () =>
  bench.server.requests
    .filter((r) => r.url.includes('/data/report'))
    .map((r) => JSON.parse(r.body.toString()));

function chartReport(records: unknown[]) {
  act(() =>
    EventBus.emit(Events.VisionPanelRequestEvent, { visionPanelResult: JSON.stringify({ records }) }),
  );
}

describe('EyesightDetectionPage', () => {
  it('shows a stored frame-glasses result: status, values, person and date; degree fields start empty', async () => {
    checkData = {
      id: 700,
      studentName: '王小明',
      studentRollNumber: '2025001',
      studentGrade: '3',
      studentClassesName: '2班',
      filterOption: 3,
      filterDatas: [
        stored('vision_l', 8, '4.8', 1),
        stored('vision_r', 9, '4.9', 2),
        stored('glassvis_l', 10, '5.0', 3),
        stored('glassvis_r', 11, '5.1', 4),
        stored('glassdegree_l', 12, '-1.25', 5),
      ],
    };
    const { studentInfo, classInfo } = renderPage();
    await settle();
    expect(page().getByRole('radio', { name: '是否配有框架眼镜' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(acuity('戴镜视力：左眼：').props.accessibilityValue).toEqual({ text: '5.0' });
    expect(page().getByLabelText('框架眼镜度数：左眼：').props.value).toBe('');
    expect(page().getByText('李强')).toBeTruthy();
    expect(page().getByText('2025-03-02 10:00:00')).toBeTruthy();
    // the loaded fields go into the very records the screen handed over
    expect(studentInfo).toMatchObject({ id: 700, studentName: '王小明', studentRollNumber: '2025001' });
    expect(classInfo).toMatchObject({ grade: '3', classesName: '2班' });
    expect(page().getByText('3年级2班')).toBeTruthy();
  });

  it("an empty result shows dashes; the chart's report fills both eyes, a malformed one changes nothing", async () => {
    renderPage({ chartRecordId: 5 });
    await settle();
    expect(page().getAllByText('--').length).toBeGreaterThanOrEqual(4);
    expect(save().props.accessibilityState).toMatchObject({ disabled: true });

    act(() => EventBus.emit(Events.VisionPanelRequestEvent, { visionPanelResult: '{not json' }));
    chartReport([{ side: 0, ucva: 4.8, glassEyesight: -1 }]);
    expect(acuity('裸眼视力：左眼：').props.accessibilityValue).toEqual({ text: '--' });

    chartReport([
      { side: 1, ucva: 4.6, glassEyesight: 5.1 },
      { side: 0, ucva: 4.8, glassEyesight: 5.0 },
    ]);
    expect(page().getByRole('radio', { name: '是否配有框架眼镜' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(acuity('裸眼视力：左眼：').props.accessibilityValue).toEqual({ text: '4.8' });
    expect(acuity('裸眼视力：右眼：').props.accessibilityValue).toEqual({ text: '4.6' });
    expect(acuity('戴镜视力：右眼：').props.accessibilityValue).toEqual({ text: '5.1' });
    expect(save().props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.changeText(page().getByLabelText('框架眼镜度数：右眼：'), ' -2.00 ');
    fireEvent.press(save());
    // the naked-eye values came with frame glasses chosen: the prompt is shown before the save goes on
    expect(screen.getByText('请摘镜并遮眼')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '裸眼视力是摘镜测的' }));
    await settle();
    expect(uploads()).toEqual([
      {
        taskId: 7,
        studentId: 700,
        deviceId: 5,
        filterOption: '3',
        itemCategory: 1,
        unfilterReason: '',
        datas: [
          { itemId: '8', itemValue: '4.8' },
          { itemId: '9', itemValue: '4.6' },
          { itemId: '10', itemValue: '5.0' },
          { itemId: '11', itemValue: '5.1' },
          { itemId: '13', itemValue: '-2.00' },
        ],
        // when the result was made, which the platform dates it by
        measuredAt: expect.any(Number),
      },
    ]);
  });

  it('measures through the direction dialog only with a chart link, sending each optotype', async () => {
    const sent: unknown[] = [];
    renderPage();
    await settle();
    fireEvent.press(acuity('裸眼视力：右眼：'));
    expect(bench.toasts).toEqual(['请连接视力屏设备']);
    expect(page().queryByText('右眼 - 裸眼')).toBeNull();
    screen.unmount();

    const send = jest.spyOn(bench.simulator.modules.RNIotDevicesManager, 'sendBLEMessage');
    send.mockImplementation(async (deviceId, message) => {
      sent.push([deviceId, message]);
      return true;
    });
    renderPage({ deviceId: 'AB:CD' });
    await settle();
    fireEvent.press(acuity('裸眼视力：右眼：'));
    expect(page().getByText('右眼 - 裸眼')).toBeTruthy();
    fireEvent.press(page().getByRole('radio', { name: '5.2' }));
    fireEvent.press(page().getByRole('button', { name: '确定' }));
    await settle();
    expect(acuity('裸眼视力：右眼：').props.accessibilityValue).toEqual({ text: '5.2' });
    expect(sent).toEqual([
      ['ab:cd', { type: 'OPTO_TYPE', direction: expect.stringMatching(/^[0-3]$/), eyesight: '4.6' }],
      ['ab:cd', { type: 'OPTO_TYPE', direction: expect.stringMatching(/^[0-3]$/), eyesight: '5.2' }],
    ]);
  });

  describe('with frame glasses chosen', () => {
    const framed = () => {
      checkData = { id: 700, studentName: '王小明', filterOption: 3, filterDatas: [] };
    };

    it('says "请摘镜并遮眼" before the chart shows the first optotype of a naked-eye test, once per child', async () => {
      framed();
      const sent: unknown[] = [];
      jest
        .spyOn(bench.simulator.modules.RNIotDevicesManager, 'sendBLEMessage')
        .mockImplementation(async (_deviceId, message) => {
          sent.push(message);
          return true;
        });
      renderPage({ deviceId: 'AB:CD', chartRecordId: 5 });
      await settle();
      fireEvent.press(acuity('裸眼视力：右眼：'));
      expect(screen.getByText('请摘镜并遮眼')).toBeTruthy();
      expect(page().queryByText('右眼 - 裸眼')).toBeNull();
      await settle();
      expect(sent).toEqual([]);
      // declined: nothing is measured, and the next tap asks again
      fireEvent.press(screen.getByRole('button', { name: '取消' }));
      fireEvent.press(acuity('裸眼视力：右眼：'));
      fireEvent.press(screen.getByRole('button', { name: '已摘镜，开始测量' }));
      expect(page().getByText('右眼 - 裸眼')).toBeTruthy();
      await settle();
      expect(sent).toHaveLength(1);
      fireEvent.press(page().getByRole('button', { name: '取消' }));
      // the corrected acuity is measured with the glasses on: no prompt; the left naked eye: shown already
      fireEvent.press(acuity('戴镜视力：左眼：'));
      expect(screen.queryByText('请摘镜并遮眼')).toBeNull();
      fireEvent.press(page().getByRole('button', { name: '取消' }));
      fireEvent.press(acuity('裸眼视力：左眼：'));
      expect(screen.queryByText('请摘镜并遮眼')).toBeNull();
    });

    it.each([
      ['declined', false],
      ['confirmed', true],
    ])('cannot save naked-eye values without the prompt having been shown: %s', async (_name, confirmed) => {
      framed();
      renderPage({ chartRecordId: 5 });
      await settle();
      chartReport([
        { side: 0, ucva: 4.8, glassEyesight: 5.0 },
        { side: 1, ucva: 4.6, glassEyesight: 5.1 },
      ]);
      fireEvent.press(save());
      expect(screen.getByText('请摘镜并遮眼')).toBeTruthy();
      await settle();
      expect(uploads()).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: confirmed ? '裸眼视力是摘镜测的' : '取消' }));
      await settle();
      expect(uploads()).toHaveLength(confirmed ? 1 : 0);
      if (!confirmed) {
        fireEvent.press(save());
        expect(screen.getByText('请摘镜并遮眼')).toBeTruthy();
      }
    });
  });

  it('a reason alone saves without a chart; a double tap sends once; success announces then closes', async () => {
    uploadAnswer = { body: { code: 2000, data: {} }, delayMs: 40 };
    const { navigation, studentInfo } = renderPage();
    await settle();
    const order: string[] = [];
    EventBus.on(Events.UpdateStudentListEvent, (payload) => {
      expect(payload).toEqual({ type: 1, studentInfo });
      order.push('event');
    });
    navigation.goBack.mockImplementation(() => order.push('close'));

    // no chart record on this phone: the reason alone is enough
    fireEvent.press(page().getByRole('button', { name: '无检测数据：' }));
    fireEvent.press(page().getByRole('radio', { name: '其他' }));
    fireEvent.press(page().getByRole('button', { name: '确定' }));
    expect(page().getByRole('button', { name: '无检测数据：' }).props.accessibilityValue).toEqual({
      text: '其他',
    });
    fireEvent.press(save());
    fireEvent.press(save());
    await settle();
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({ filterOption: '1', unfilterReason: '其他', datas: [] });
    expect(order).toEqual(['event', 'close']);
  });

  it('without a reason or a chart record it asks for the chart; nothing works mid-swipe', async () => {
    checkData = { id: 700, filterDatas: [stored('vision_l', 8, '4.8', 1), stored('vision_r', 9, '4.9', 2)] };
    const { navigation, unmount } = renderPage({ chartRecordId: '' });
    await settle();
    fireEvent.press(save());
    expect(bench.toasts).toEqual(['请选择连接视力表设备']);
    unmount();
    renderSwipedPage();
    await settle();
    fireEvent.press(save());
    fireEvent.press(page().getByRole('button', { name: '无检测数据：' }));
    expect(page().queryByText('无筛查数据原因')).toBeNull();
    expect(bench.toasts).toHaveLength(1);
    await settle();
    expect(uploads()).toEqual([]);
    expect(confirmUpload).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('a failed upload keeps the page as it was and shows why', async () => {
    uploadAnswer = { body: { code: 4000, msg: '上传失败了' } };
    checkData = {
      id: 700,
      filterOption: 2,
      filterDatas: [
        stored('vision_l', 8, '4.8', 1),
        stored('vision_r', 9, '4.9', 2),
        stored('glassvis_l', 10, '5.0', 3),
        stored('glassvis_r', 11, '5.1', 4),
      ],
    };
    const { navigation } = renderPage({ chartRecordId: 5 });
    await settle();
    // to no lenses: the stored corrected values are cleared on the server by this upload only
    fireEvent.press(page().getByRole('radio', { name: '默认状态' }));
    fireEvent.press(save());
    await settle();
    expect(bench.toasts).toEqual(['上传失败了']);
    expect(uploads()[0].datas).toEqual([
      { id: 1, itemId: 8, itemValue: '4.8' },
      { id: 2, itemId: 9, itemValue: '4.9' },
      { id: 3, itemId: 10, itemValue: '' },
      { id: 4, itemId: 11, itemValue: '' },
    ]);
    // back to contact lenses: the corrected values are still there and sent as they are
    fireEvent.press(page().getByRole('radio', { name: '是否配有隐形眼镜' }));
    expect(acuity('戴镜视力：左眼：').props.accessibilityValue).toEqual({ text: '5.0' });
    uploadAnswer = { body: { code: 2000, data: {} } };
    fireEvent.press(save());
    await settle();
    expect(uploads()[1].datas).toContainEqual({ id: 3, itemId: 10, itemValue: '5.0' });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('a guided value keeps its trace and writes it to the run log when saved; a manual one does not', async () => {
    StorageUtils.resetForTests({
      getItem: async () => null,
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    const sent: string[] = [];
    jest
      .spyOn(bench.simulator.modules.RNIotDevicesManager, 'sendBLEMessage')
      .mockImplementation(async (_deviceId, message) => {
        sent.push(message.eyesight);
        return true;
      });
    renderPage({ deviceId: 'AB:CD', chartRecordId: 1 });
    await settle();
    fireEvent.press(acuity('裸眼视力：左眼：'));
    fireEvent.press(page().getByRole('switch', { name: '引导测量' }));
    // a child who reads 4.9 and not 5.0
    for (let taps = 0; taps < 30 && !page().queryByText('建议结果：4.9'); taps += 1) {
      const shown = page().getByText(/^视力表显示：/).props.children as string;
      const name = Number(shown.slice(-3)) <= 4.9 ? '看对' : '看错';
      fireEvent.press(page().getByRole('button', { name }));
    }
    await settle();
    const guidedSent = sent.length;
    fireEvent.press(page().getByRole('button', { name: '确定' }));
    fireEvent.press(acuity('裸眼视力：右眼：'));
    fireEvent.press(page().getByRole('switch', { name: '引导测量' }));
    fireEvent.press(page().getByRole('radio', { name: '4.8' }));
    fireEvent.press(page().getByRole('button', { name: '确定' }));
    fireEvent.press(save());
    await settle();
    expect(uploads()[0].datas).toContainEqual({ itemId: '8', itemValue: '4.9' });
    const lines = jest
      .mocked(console.log)
      .mock.calls.map(([line]) => String(line))
      .filter((line) => line.includes('guided acuity saved'));
    expect(lines).toHaveLength(1);
    const logged = JSON.parse(lines[0].slice(lines[0].indexOf('{'))) as {
      studentId: number;
      traces: { eyeType: number; recorded: string; rule: string; marks: unknown[] }[];
    };
    expect(logged.studentId).toBe(700);
    expect(logged.traces).toEqual([
      expect.objectContaining({
        eyeType: 1,
        recorded: '4.9',
        proposed: '4.9',
        override: false,
        rule: 'half',
      }),
    ]);
    // the dialog opened manual (one optotype at 4.6), then the switch began the guided measurement
    expect((logged.traces[0].marks as { level: string }[]).map((mark) => mark.level)).toEqual(
      sent.slice(1, guidedSent),
    );
    StorageUtils.resetForTests(null);
  });

  it.each([
    [
      'from a list, named',
      { studentName: '王小明', studentRollNumber: '2025001' },
      { grade: '3', classesName: '2班' },
    ],
    ['from a code, by ids only', {}, {}],
  ] as [string, Partial<StudentInfo>, ClassInfo][])(
    'a student opened %s without the server says the stored results are unloaded until a retry loads them',
    async (_name, student, cls) => {
      pointClientAt(await closedPortUrl());
      const { studentInfo, classInfo } = renderPage({ chartRecordId: 5 });
      Object.assign(studentInfo, student);
      Object.assign(classInfo, cls);
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      await settle();
      expect(page().getByText('未能读取该学生已保存的结果，本页从空白开始记录')).toBeTruthy();
      // no toast that disappears is the only sign
      expect(bench.toasts).toEqual([]);
      const unknown = '未能读取学生信息（编号 700）：姓名、班级与学号未知';
      if (student.studentName) {
        expect(page().getByText('王小明')).toBeTruthy();
        expect(page().getByText('3年级2班')).toBeTruthy();
        expect(page().queryByText(unknown)).toBeNull();
      } else {
        expect(page().getByText(unknown)).toBeTruthy();
        for (const fake of ['XXX', 'X年级X班', '学号：XXXXXXX']) expect(page().queryByText(fake)).toBeNull();
      }

      // asked again, still down: the message stays
      fireEvent.press(page().getByRole('button', { name: '重试' }));
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      await settle();
      expect(page().getByTestId('stored-results-unloaded')).toBeTruthy();

      // back: the retry loads the stored result and the student's names, and the message goes
      pointClientAt(bench.server.url);
      checkData = {
        id: 700,
        studentName: '王小明',
        studentRollNumber: '2025001',
        studentGrade: '3',
        studentClassesName: '2班',
        filterOption: 1,
        filterDatas: [stored('vision_l', 8, '4.8', 1)],
      };
      fireEvent.press(page().getByRole('button', { name: '重试' }));
      await settle();
      expect(page().queryByTestId('stored-results-unloaded')).toBeNull();
      expect(page().queryByText(unknown)).toBeNull();
      expect(page().getByText('王小明')).toBeTruthy();
      expect(acuity('裸眼视力：左眼：').props.accessibilityValue).toEqual({ text: '4.8' });
    },
  );

  it('a child reopened without the network after a save shows the result the phone keeps, and says so', async () => {
    await OutboxModel.shared().setAccount(userRecord());
    try {
      pointClientAt(await closedPortUrl());
      // saved while the network was gone: the phone keeps it
      await OutboxModel.shared().keep(userRecord(), {
        requestId: newResultId(),
        savedAt: Date.now(),
        kind: 1,
        studentName: '王小明',
        className: '2班',
        report: {
          taskId: 7,
          studentId: '700',
          filterOption: '1',
          itemCategory: 1,
          unfilterReason: '',
          datas: [
            { itemId: '8', itemValue: '4.7' },
            { itemId: '9', itemValue: '4.9' },
          ],
        },
      });
      renderPage({ chartRecordId: 5 });
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      await settle();
      expect(acuity('裸眼视力：左眼：').props.accessibilityValue).toEqual({ text: '4.7' });
      expect(acuity('裸眼视力：右眼：').props.accessibilityValue).toEqual({ text: '4.9' });
      expect(
        page().getByText('未能读取平台上该学生已保存的结果，本页显示的是手机上还未上传的结果'),
      ).toBeTruthy();
      expect(page().queryByText('未能读取该学生已保存的结果，本页从空白开始记录')).toBeNull();
      expect(page().getByText('王小明')).toBeTruthy();
    } finally {
      OutboxModel.resetForTests();
    }
  });

  it('closing removes its listener of chart reports', async () => {
    const { unmount } = renderPage();
    await settle();
    expect(EventBus.listenerCount(Events.VisionPanelRequestEvent)).toBe(1);
    unmount();
    expect(EventBus.listenerCount(Events.VisionPanelRequestEvent)).toBe(0);
  });
});
