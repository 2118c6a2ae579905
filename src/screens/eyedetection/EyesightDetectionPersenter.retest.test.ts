/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Paths } from '../../crypto/paths';
import OutboxModel from '../../model/OutboxModel';
import { putItemValue, type ScreeningRecord } from '../../model/StudentModel';
import type { UserInfo } from '../../model/UserInfo';
import StorageUtils from '../../storage/StorageUtils';
import { wipeAppDatabase } from '../../storage/testing/appDatabaseKit';
import { setUpBench } from '../../testing/bench';
import { closedPortUrl, pointClientAt } from '../../testing/scriptedServer';
import { addUnscreenedClass, request, SCREENER, signIn } from '../../../server/testing';
import EyesightDetectionPersenter, { type EyeDetectionScreenView } from './EyesightDetectionPersenter';

const bench = setUpBench({ platform: true });
const TASK = { id: 3 };
let user: UserInfo;

beforeAll(async () => {
  user = (await signIn(bench.platform.url, SCREENER.phone, bench.platform.settings.demoPassword)).body
    .data as UserInfo;
});

beforeEach(async () => {
  StorageUtils.resetForTests();
  OutboxModel.resetForTests();
  await AsyncStorage.clear();
  await wipeAppDatabase();
  await OutboxModel.shared().setAccount(user);
});
afterEach(() => OutboxModel.resetForTests());

function fakeView() {
  const calls: [string, unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, args]);
  const view: EyeDetectionScreenView = {
    _onShowOrHidenLoadingDialog: record('loading'),
    _onShowToast: (_kind, text) => void calls.push(['toast', [text]]),
    _onClosePage: record('close'),
    _onSetDeviceTypeListData: record('groups'),
    _onSetUploadUrl: record('url'),
    _onSetDevice: record('device'),
    _onSetDeviceVisual: record('visual'),
    _onSetDeviceOptometer: record('optometer'),
    _onSetLinks: record('links'),
    _onSetLoadingText: record('loadingText'),
    _onGoHome: record('home'),
    _onGoBack: record('back'),
    _onRetestCompared: record('compared'),
  };
  return { view, of: (name: string) => calls.filter(([n]) => n === name).map(([, args]) => args) };
}

/** A child of a new class with a first vision result of 4.8 / 5.0 stored by the screener. */
async function firstMeasured() {
  const { id: classId } = addUnscreenedClass(bench.platform.db, TASK.id, 1);
  const { id } = bench.platform.db.prepare('SELECT id FROM students WHERE class_id = ?').get(classId) as {
    id: number;
  };
  const answer = await request(bench.platform.url, Paths.dataReport, {
    method: 'POST',
    token: String(user.jwtToken),
    json: {
      taskId: TASK.id,
      classesId: classId,
      studentId: id,
      filterOption: '1',
      itemCategory: 1,
      unfilterReason: '',
      datas: [
        { itemId: 9, itemValue: '4.8' },
        { itemId: 8, itemValue: '5.0' },
      ],
    },
  });
  expect(answer.body.code).toBe(2000);
  return { classInfo: { id: classId }, student: { id, studentName: '复测学生' } };
}

function storedOf(table: 'results' | 'retest_results', studentId: number) {
  return bench.platform.db
    .prepare(`SELECT item_id, item_value FROM ${table} WHERE task_id = ? AND student_id = ? ORDER BY item_id`)
    .all(TASK.id, studentId);
}

describe('a blind re-test saved', () => {
  it.each([
    ['two lines apart', '5.0', '超差：右眼裸眼视力 4.8 → 5.0'],
    ['one line apart', '4.9', '一致'],
  ])('%s is stored beside the first result and compared item by item', async (_what, right, text) => {
    const { classInfo, student } = await firstMeasured();
    const first = storedOf('results', student.id);
    const fake = fakeView();
    const presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    const record: ScreeningRecord = {};
    putItemValue(record, 'vision_r', right);
    putItemValue(record, 'vision_l', '5.0');
    expect(
      presenter._onUploadVisionData(
        user,
        { kind: 'vision', filterOption: '1' },
        TASK,
        classInfo,
        student,
        undefined,
        record,
        true,
      ),
    ).toBe(true);
    await bench.settled();
    expect(fake.of('compared')).toEqual([['vision', text]]);
    expect(fake.of('close')).toEqual([]);
    expect(storedOf('results', student.id)).toEqual(first);
    expect(storedOf('retest_results', student.id)).toEqual([
      { item_id: 8, item_value: '5.0' },
      { item_id: 9, item_value: right },
    ]);
  });

  it('kept on the phone without the network: the screen goes back and says where the re-test is', async () => {
    const { classInfo, student } = await firstMeasured();
    pointClientAt(await closedPortUrl());
    const fake = fakeView();
    const presenter = bench.track(new EyesightDetectionPersenter(fake.view, 'EyeDetectionScreen'));
    const record: ScreeningRecord = {};
    putItemValue(record, 'vision_r', '5.0');
    presenter._onUploadVisionData(
      user,
      { kind: 'vision', filterOption: '1' },
      TASK,
      classInfo,
      student,
      undefined,
      record,
      true,
    );
    for (let i = 0; i < 400 && fake.of('close').length === 0; i += 1)
      await new Promise((done) => setTimeout(done, 5));
    expect(fake.of('close')).toEqual([['vision']]);
    expect(fake.of('toast')).toEqual([['复测已保存在手机上，上传后可在复测质控中查看对比']]);
    expect(OutboxModel.shared().list()[0].report).toMatchObject({ retest: 1, studentId: student.id });
    // the lists never count it as a result of the child
    expect(OutboxModel.shared().waiting()).toEqual([]);
    expect(OutboxModel.shared().waitingStudentIds(classInfo.id).size).toBe(0);
    // sent later, it is still a re-test: the first result stays as it was
    pointClientAt(bench.platform.url);
    await OutboxModel.shared().sendNow();
    expect(storedOf('results', student.id)).toEqual([
      { item_id: 8, item_value: '5.0' },
      { item_id: 9, item_value: '4.8' },
    ]);
    expect(storedOf('retest_results', student.id)).toEqual([{ item_id: 9, item_value: '5.0' }]);
  });
});
