/**
 * The refraction page against the stand-in server: what a report and typing fill in, what holds
 * "保存" back, which optometer may have measured, and what an upload sends.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { EventBus, Events } from '../../core/EventBus';
import { ScanType, type DeviceRecord } from '../../model/DeviceModel';
import type { ClassInfo } from '../../model/GradeModel';
import type { StudentInfo } from '../../model/StudentModel';
import type { UserInfo } from '../../model/UserInfo';
import { CHILD_EYE_MEASUREMENT } from '../../native/simulator/InstrumentSimulator';
import { pointClientAt, closedPortUrl } from '../../testing/scriptedServer';
import { request, signedInToken, type TestPlatform } from '../../../server/testing';
import { setUpBench } from '../../testing/bench';
import { renderEyeDetectionScreen } from '../../testing/eyeDetectionScreen';

// a task of the seed with no results yet
const TASK = { id: 3 };

const bench = setUpBench({ platform: true });
const toasts = bench.toasts;
const settle = () => act(() => bench.settled());
let platform: TestPlatform;
let user: UserInfo;
let optometer: DeviceRecord;
let logLines: string[];

beforeAll(async () => {
  platform = bench.platform;
  user = { jwtToken: await signedInToken(platform.url, platform.settings) };
  const devices = await request<DeviceRecord[]>(platform.url, '/iot_client/vision/v1/app/device/query', {
    token: String(user.jwtToken),
    query: { taskId: TASK.id },
  });
  optometer = devices.body.data.find((device) => device.deviceType === '验光仪')!;
});

beforeEach(() => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logLines.push(parts.join(' ')));
});

afterEach(() => {
  EventBus.reset();
  jest.restoreAllMocks();
});

/** The student at `index` of the task's first class, without a refraction result. */
async function pupil(index: number): Promise<{ classInfo: ClassInfo; studentInfo: StudentInfo }> {
  const token = String(user.jwtToken);
  const classes = await request<{ classes: { id: number }[] }>(
    platform.url,
    '/iot_client/vision/v1/app/classes/queryList',
    { token, query: { taskId: TASK.id } },
  );
  const classInfo = { id: classes.body.data.classes[0].id };
  const students = await request<{ list: StudentInfo[] }>(
    platform.url,
    '/iot_client/vision/v1/app/student/queryList',
    {
      token,
      query: { taskId: TASK.id, classesId: classInfo.id, filterType: 2, currentPage: 1, pageSize: 20 },
    },
  );
  return { classInfo, studentInfo: { ...students.body.data.list[index] } };
}

async function storedValues(studentId: unknown): Promise<Record<string, string>> {
  const answer = await request<{ filterDatas: { itemId: number; itemName: string; itemValue: string }[] }>(
    platform.url,
    '/iot_client/vision/v1/app/student/data/query',
    { token: String(user.jwtToken), query: { taskId: TASK.id, studentId: String(studentId) } },
  );
  return Object.fromEntries(
    answer.body.data.filterDatas.map((item) => [item.itemId, String(item.itemValue)]),
  );
}

function reportCount(): number {
  return platform.log.filter((line) => line.includes('/data/report')).length;
}

/** The eye detection screen opened on the refraction page, with `deviceOptometer` chosen. */
async function renderPage(index: number, choice: { deviceOptometer?: DeviceRecord } = {}) {
  const { classInfo, studentInfo } = await pupil(index);
  const deviceOptometer = 'deviceOptometer' in choice ? choice.deviceOptometer : optometer;
  const shown = renderEyeDetectionScreen(
    { pageIndex: 1, task: TASK, classInfo, studentInfo, deviceOptometer },
    user,
  );
  // the stored result has arrived: the student's name is on the card
  await settle();
  expect(page().getByText(String(studentInfo.studentName))).toBeTruthy();
  return { navigation: shown.navigation, studentInfo };
}

/** The screener chooses another optometer in the header. */
function choose(device: DeviceRecord): void {
  act(() => EventBus.emit(Events.SelectDeviceEvent, { device, type: ScanType.Optometer }));
}

/** The refraction page of the screen: the vision page beside it has controls of the same names. */
const page = () => within(screen.getByTestId('dioptric-page'));

function report(values: Record<string, unknown>): void {
  act(() => {
    EventBus.emit(Events.UDPReportedEvent, { detectionResult: JSON.stringify({ optometryData: values }) });
  });
}

const field = (label: string) => page().getByLabelText(label);
const saveButton = () => page().getByRole('button', { name: '保存' });
const isDisabled = () => saveButton().props.accessibilityState?.disabled === true;

describe('DioptricDetectionPage', () => {
  it('fills every field from a measurement and uploads S, C and A once, however often "保存" is tapped', async () => {
    const { navigation, studentInfo } = await renderPage(0);
    expect(isDisabled()).toBe(true);
    fireEvent.press(page().getByTestId('store-why', { includeHiddenElements: true }));
    expect(toasts).toEqual(['请先填写两眼的球镜、柱镜和轴位，或选择无检测数据原因']);
    toasts.length = 0;
    const updates: unknown[] = [];
    EventBus.on(Events.UpdateStudentListEvent, (payload) => void updates.push(payload));

    report({ Id: optometer.sn, ...CHILD_EYE_MEASUREMENT });
    expect(field('球镜 S 右眼').props.value).toBe('-1.25');
    expect(field('轴位 A 左眼').props.value).toBe('5');
    expect(field('R1 D 左眼').props.value).toBe('43.16');
    expect(field('AX 右眼').props.value).toBe('90');
    expect(isDisabled()).toBe(false);

    const before = reportCount();
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
    await settle();
    expect(navigation.goBack).toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(reportCount() - before).toBe(1);
    expect(updates).toEqual([{ type: 2, studentInfo }]);

    const stored = await storedValues(studentInfo.id);
    expect(stored).toMatchObject({ 18: '-1.00', 19: '-1.25', 20: '-0.25', 21: '-0.50', 22: '5', 23: '175' });
    expect(Object.keys(stored).filter((id) => Number(id) >= 24 && Number(id) <= 33)).toEqual([]);
  });

  it('flags a value out of range or not a number under its field and holds "保存" back until it is mended', async () => {
    await renderPage(1);
    report({ Id: optometer.sn, ...CHILD_EYE_MEASUREMENT, right_s_avg: '-21.00', left_r1_d: '67.51' });
    expect(page().getByLabelText('球镜 S 右眼 需要在-20.75~20.75之间')).toBeTruthy();
    expect(page().getByLabelText('R1 D 左眼 需要在33.75~67.50之间')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    fireEvent.press(page().getByTestId('store-why', { includeHiddenElements: true }));

    fireEvent.changeText(field('球镜 S 右眼'), '-2.257');
    expect(field('球镜 S 右眼').props.value).toBe('-2.25');
    // the corneal values are optional, but one out of range still holds "保存" back, and a tap says so
    expect(isDisabled()).toBe(true);
    expect(saveButton().props.accessibilityHint).toBe('角膜曲率有数值超出范围，请修正或清空标红的数值');
    fireEvent.press(page().getByTestId('store-why', { includeHiddenElements: true }));
    expect(toasts).toEqual([
      '球镜、柱镜或轴位有数值超出范围，请修正标红的数值',
      '角膜曲率有数值超出范围，请修正或清空标红的数值',
    ]);
    fireEvent.changeText(field('R1 D 左眼'), '67.50');
    expect(isDisabled()).toBe(false);

    for (const typed of ['1-2', '-']) {
      fireEvent.changeText(field('柱镜 C 左眼'), typed);
      expect(page().getByLabelText('柱镜 C 左眼 需要在-20.75~20.75之间')).toBeTruthy();
      expect(isDisabled()).toBe(true);
    }
    fireEvent.changeText(field('柱镜 C 左眼'), '');
    expect(page().queryByLabelText('柱镜 C 左眼 需要在-20.75~20.75之间')).toBeNull();
    // S, C and A are required
    expect(isDisabled()).toBe(true);
  });

  it('logs and ignores a report it cannot read, leaving every field as it was', async () => {
    await renderPage(2);
    report({ Id: optometer.sn, ...CHILD_EYE_MEASUREMENT });
    const { right_c_avg: _missing, ...withoutRightC } = CHILD_EYE_MEASUREMENT;
    act(() => EventBus.emit(Events.UDPReportedEvent, { detectionResult: 'not json' }));
    report({ Id: optometer.sn, ...withoutRightC, right_s_avg: '-3.00' });
    report({ Id: optometer.sn, ...CHILD_EYE_MEASUREMENT, right_s_avg: -3, left_s_avg: '-3.00' });
    expect(field('球镜 S 右眼').props.value).toBe('-1.25');
    expect(field('球镜 S 左眼').props.value).toBe('-1.00');
    expect(
      logLines.filter((line) => line.startsWith('DioptricDetectionPage optometer report unreadable')),
    ).toHaveLength(3);
  });

  it('saves only values measured by the chosen optometer, also after another one is chosen', async () => {
    const other: DeviceRecord = { id: 9999, deviceType: '验光仪', sn: 'KVRM-NOT-OURS' };
    const { navigation, studentInfo } = await renderPage(3, { deviceOptometer: other });
    report({ Id: other.sn, ...CHILD_EYE_MEASUREMENT });

    // the screener chooses the task's optometer in the header: the report came from the other one
    choose(optometer);
    const before = reportCount();
    fireEvent.press(saveButton());
    expect(toasts).toEqual(['请使用Korvane授权设备筛查']);
    expect(navigation.goBack).not.toHaveBeenCalled();

    report({ Id: optometer.sn, ...CHILD_EYE_MEASUREMENT, right_s_avg: '-0.75' });
    fireEvent.press(saveButton());
    await settle();
    expect(navigation.goBack).toHaveBeenCalled();
    expect(reportCount() - before).toBe(1);
    expect((await storedValues(studentInfo.id))[19]).toBe('-0.75');
  });

  it('asks for an optometer before uploading typed values, and keeps them when the upload fails', async () => {
    const { navigation, studentInfo } = await renderPage(4, { deviceOptometer: {} });
    const typed: [string, string][] = [
      ['球镜 S 左眼', '-1.5'],
      ['球镜 S 右眼', '+0.25'],
      ['柱镜 C 左眼', '0'],
      ['柱镜 C 右眼', '-0.5'],
      ['轴位 A 左眼', '180'],
      ['轴位 A 右眼', '0'],
    ];
    for (const [label, text] of typed) fireEvent.changeText(field(label), text);
    fireEvent.press(saveButton());
    expect(toasts).toEqual(['请选择连接验光仪设备']);

    // typed by hand with an optometer chosen and no report: uploaded; the network is down first
    choose(optometer);
    pointClientAt(await closedPortUrl());
    fireEvent.press(saveButton());
    await settle();
    expect(toasts).toHaveLength(2);
    expect(toasts[1]).toBe('网络异常,请检查网络');
    expect(navigation.goBack).not.toHaveBeenCalled();
    for (const [label, text] of typed) expect(field(label).props.value).toBe(text);

    pointClientAt(platform.url);
    fireEvent.press(saveButton());
    await settle();
    expect(navigation.goBack).toHaveBeenCalled();
    expect(await storedValues(studentInfo.id)).toMatchObject({ 18: '-1.5', 19: '+0.25', 22: '180', 23: '0' });
  });

  describe('eyes that look swapped against the last result', () => {
    /** The platform holds R -1.00 / L -3.00 for the pupil in this task; the screener types R -3.00 / L -1.00. */
    async function swappedPupil(index: number) {
      const { classInfo, studentInfo } = await pupil(index);
      const ids = { sph_r: 19, sph_l: 18, cyl_r: 21, cyl_l: 20, axial_r: 23, axial_l: 22 };
      await request(platform.url, '/iot_client/vision/v1/app/data/report', {
        method: 'POST',
        token: String(user.jwtToken),
        json: {
          taskId: TASK.id,
          studentId: studentInfo.id,
          itemCategory: 2,
          unfilterReason: '',
          datas: [
            { itemId: ids.sph_r, itemValue: '-1.00' },
            { itemId: ids.sph_l, itemValue: '-3.00' },
            { itemId: ids.cyl_r, itemValue: '0' },
            { itemId: ids.cyl_l, itemValue: '0' },
            { itemId: ids.axial_r, itemValue: '0' },
            { itemId: ids.axial_l, itemValue: '0' },
          ],
        },
      });
      // opened on that pupil: the list without refraction results no longer holds them
      const { navigation } = renderEyeDetectionScreen(
        { pageIndex: 1, task: TASK, classInfo, studentInfo, deviceOptometer: optometer },
        user,
      );
      await settle();
      for (const [label, text] of [
        ['球镜 S 右眼', '-3.00'],
        ['球镜 S 左眼', '-1.00'],
      ])
        fireEvent.changeText(field(label), text);
      const before = reportCount();
      fireEvent.press(saveButton());
      await settle();
      expect(screen.getByText('左右眼可能颠倒')).toBeTruthy();
      expect(
        screen.getByText(
          '上次：右眼-1.00\u00a0D，左眼-3.00\u00a0D；本次：右眼-3.00\u00a0D，左眼-1.00\u00a0D',
        ),
      ).toBeTruthy();
      expect(reportCount()).toBe(before);
      return { navigation, studentInfo, before };
    }

    it('"交换左右眼" exchanges the page’s eyes and saves nothing until "保存" is tapped again', async () => {
      const { navigation, studentInfo, before } = await swappedPupil(6);
      fireEvent.press(screen.getByRole('button', { name: '交换左右眼' }));
      await settle();
      expect(screen.queryByText('左右眼可能颠倒')).toBeNull();
      expect([field('球镜 S 右眼').props.value, field('球镜 S 左眼').props.value]).toEqual([
        '-1.00',
        '-3.00',
      ]);
      expect(reportCount()).toBe(before);
      fireEvent.press(saveButton());
      await settle();
      expect(screen.queryByText('左右眼可能颠倒')).toBeNull();
      expect(navigation.goBack).toHaveBeenCalled();
      expect(await storedValues(studentInfo.id)).toMatchObject({ 19: '-1.00', 18: '-3.00' });
    });

    it('"确认无误" saves the values as typed and logs the answer like the checks; "重测" saves nothing', async () => {
      const { navigation, studentInfo, before } = await swappedPupil(7);
      fireEvent.press(screen.getByRole('button', { name: '重测' }));
      await settle();
      expect(reportCount()).toBe(before);
      expect(field('球镜 S 右眼').props.value).toBe('-3.00');
      fireEvent.press(saveButton());
      await settle();
      fireEvent.press(screen.getByRole('button', { name: '确认无误' }));
      await settle();
      // each eye's SE moved by two dioptres from the stored one: the checks ask as well
      fireEvent.press(screen.getByRole('button', { name: '确认无误' }));
      await settle();
      expect(navigation.goBack).toHaveBeenCalled();
      expect(await storedValues(studentInfo.id)).toMatchObject({ 19: '-3.00', 18: '-1.00' });
      const answers = logLines.filter((line) => line.includes('eyes swapped question answered'));
      expect(answers.map((line) => /"answer":"(\w+)"/.exec(line)?.[1])).toEqual(['remeasure', 'confirm']);
    });
  });

  it('saves a no-data reason alone, without values or an optometer', async () => {
    const { navigation, studentInfo } = await renderPage(5, { deviceOptometer: undefined });
    fireEvent.press(page().getByRole('button', { name: /^无检测数据/ }));
    fireEvent.press(page().getByText('学生不配合'));
    fireEvent.press(page().getByRole('button', { name: '确定' }));
    expect(isDisabled()).toBe(false);
    fireEvent.press(saveButton());
    await settle();
    expect(navigation.goBack).toHaveBeenCalled();
    const answer = await request<{ dioptreReason: string }>(
      platform.url,
      '/iot_client/vision/v1/app/student/data/query',
      { token: String(user.jwtToken), query: { taskId: TASK.id, studentId: String(studentInfo.id) } },
    );
    expect(answer.body.data.dioptreReason).toBe('学生不配合');
  });
});
