/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { EventBus, Events } from '../../core/EventBus';
import { Paths } from '../../crypto/paths';
import { setI18nString } from '../../i18n/I18n';
import OutboxModel, { newResult } from '../../model/OutboxModel';
import { ClassClosings } from '../../model/QcModel';
import { putItemValue, type ScreeningRecord } from '../../model/StudentModel';
import type { UserInfo } from '../../model/UserInfo';
import { daySummary } from '../../screening/DaySummary';
import { mopUpCount, mopUpList, mopUpReasonText, type MopUpClass } from '../../screening/MopUp';
import { isoDate } from '../../screening/ScreeningVerdict';
import { keptChildren, openReasons, summaryClasses, summaryKept } from '../../screening/TaskFollowUp';
import StorageUtils from '../../storage/StorageUtils';
import { wipeAppDatabase } from '../../storage/testing/appDatabaseKit';
import { setUpBench } from '../../testing/bench';
import { closedPortUrl, pointClientAt, startScriptedServer } from '../../testing/scriptedServer';
import { addUnscreenedClass, request, SCREENER, signIn } from '../../../server/testing';
import FollowUpPersenter, { type FollowUp, type FollowUpNeeds } from './FollowUpPersenter';

const t = setI18nString;
const bench = setUpBench({ platform: true });
// the seed's task 3 is in progress with nothing screened
const TASK = { id: 3, taskName: '班级视力自查' };
let user: UserInfo;

beforeAll(async () => {
  user = (await signIn(bench.platform.url, SCREENER.phone, bench.platform.settings.demoPassword)).body
    .data as UserInfo;
});

beforeEach(async () => {
  StorageUtils.resetForTests();
  OutboxModel.resetForTests();
  ClassClosings.resetForTests();
  await AsyncStorage.clear();
  await wipeAppDatabase();
  await OutboxModel.shared().setAccount(user);
});
afterEach(() => OutboxModel.resetForTests());

/** A presenter with a fake screen that keeps what it was last told. */
function followUp(needs: FollowUpNeeds) {
  const last: { value?: FollowUp } = {};
  const toasts: string[] = [];
  const presenter = bench.track(
    new FollowUpPersenter(
      {
        _onSetFollowUp: (value) => {
          last.value = value;
        },
        _onShowToast: (_kind, message) => void toasts.push(message),
      },
      needs,
    ),
  );
  const list = (): MopUpClass[] => {
    const state = last.value!;
    return mopUpList({
      reasons: openReasons(state.roster, state.kept, state.sample, t),
      kept: keptChildren(state.waiting, TASK.id, state.roster, t),
      measured: state.measured,
    });
  };
  return { presenter, last, toasts, list };
}

const upload = (body: unknown) =>
  request(bench.platform.url, Paths.dataReport, { method: 'POST', token: String(user.jwtToken), json: body });

async function screen(classId: number, studentId: number) {
  for (const [itemCategory, itemId, itemValue] of [
    [1, 9, '4.8'],
    [2, 19, '-1.00'],
  ] as const) {
    const body = {
      taskId: TASK.id,
      classesId: classId,
      studentId,
      filterOption: '1',
      itemCategory,
      unfilterReason: '',
    };
    expect((await upload({ ...body, datas: [{ itemId, itemValue }] })).body.code).toBe(2000);
  }
}

/** A class of 50: 45 screened, the last five without results. */
async function classOfFifty() {
  const { id: classId, name } = addUnscreenedClass(bench.platform.db, TASK.id, 50);
  const ids = (
    bench.platform.db
      .prepare('SELECT id, name FROM students WHERE class_id = ? ORDER BY id')
      .all(classId) as {
      id: number;
      name: string;
    }[]
  ).map((row) => ({ id: String(row.id), name: row.name }));
  for (const child of ids.slice(0, 45)) await screen(classId, Number(child.id));
  return { classInfo: { id: classId, classesName: name, grade: 1 }, missing: ids.slice(45) };
}

/** The groups of one class (the list is the task's, other tests' classes included). */
function mine(list: MopUpClass[], classId: number): MopUpClass[] {
  return list.filter((group) => group.classId === String(classId));
}

function keptResult(classInfo: { id: number; classesName: string }, child: { id: string; name: string }) {
  const record: ScreeningRecord = {};
  putItemValue(record, 'vision_r', '4.8');
  putItemValue(record, 'vision_l', '5.0');
  return newResult(
    { kind: 'vision', filterOption: '1' },
    { task: TASK, classInfo, student: { id: child.id, studentName: child.name }, device: undefined, record },
  );
}

describe('closing a class and the mop-up list', () => {
  it('asks five reasons, lists five children, drops a child measured at once, and lists the kept ones offline', async () => {
    const { classInfo, missing } = await classOfFifty();
    const closing = followUp({ roster: true, classId: String(classInfo.id) });
    await closing.presenter._onLoad(user, TASK);
    const roster = closing.last.value!.roster!.classes[0];
    expect(
      roster.students
        .filter((s) => s.filterState !== 3)
        .map((s) => String(s.studentId))
        .sort(),
    ).toEqual(missing.map((child) => child.id).sort());
    const reasons = missing.map((child, index) => ({
      studentId: child.id,
      studentName: child.name,
      reason: index < 3 ? 'absent' : 'refused',
    }));
    expect(await closing.presenter._onClose(user, TASK, classInfo, reasons)).toEqual({ kind: 'sent' });
    expect(ClassClosings.shared().closedClassIds(TASK.id).has(String(classInfo.id))).toBe(true);
    const listed = await request<{ classes: { id: number; closed?: number }[] }>(
      bench.platform.url,
      Paths.classList,
      {
        token: String(user.jwtToken),
        query: { taskId: TASK.id },
      },
    );
    expect(listed.body.data.classes.find((c) => c.id === classInfo.id)?.closed).toBe(1);

    const mopUp = followUp({ roster: true, sample: true });
    await mopUp.presenter._onLoad(user, TASK);
    // this class's children, by reason, then by name (the list keeps the roster's order within a class)
    const order = (a: string[], b: string[]) => (a[2] + a[1]).localeCompare(b[2] + b[1]);
    const reasonsOf = (list: MopUpClass[]) =>
      mine(list, classInfo.id)
        .flatMap((group) => group.children.map((child) => [group.className, child.studentName, child.reason]))
        .sort(order);
    const expected = (rows: string[][]) => rows.sort(order);
    expect(mopUpCount(mine(mopUp.list(), classInfo.id))).toBe(5);
    expect(reasonsOf(mopUp.list())).toEqual(
      expected(missing.map((child, index) => ['1年级20班', child.name, index < 3 ? 'absent' : 'refused'])),
    );

    // the first absent child is measured: one result saved keeps them, with the other one wanted; the
    // second drops them at once, and after the platform has both
    const lineOf = (list: MopUpClass[], id: string) =>
      mine(list, classInfo.id)
        .flatMap((group) => group.children)
        .find((child) => child.studentId === id);
    bench.platform.advance(2000);
    await screen(classInfo.id, Number(missing[0].id));
    EventBus.emit(Events.UpdateStudentListEvent, { type: 1, studentInfo: { id: missing[0].id } });
    expect(mopUpCount(mine(mopUp.list(), classInfo.id))).toBe(5);
    expect(mopUpReasonText(lineOf(mopUp.list(), missing[0].id)!, t)).toBe('缺席 · 屈光未查');
    EventBus.emit(Events.UpdateStudentListEvent, { type: 2, studentInfo: { id: missing[0].id } });
    expect(mopUpCount(mine(mopUp.list(), classInfo.id))).toBe(4);
    await bench.settled();
    expect(mopUpCount(mine(mopUp.list(), classInfo.id))).toBe(4);

    // the platform gone: a result saved now is kept, and the list is the kept one with it
    pointClientAt(await closedPortUrl());
    expect((await OutboxModel.shared().submit(user, keptResult(classInfo, missing[3]))).kind).toBe('kept');
    const offline = followUp({ roster: true, sample: true });
    await offline.presenter._onLoad(user, TASK);
    expect(reasonsOf(offline.list())).toEqual(
      expected([
        ['1年级20班', missing[3].name, 'unsent'],
        ['1年级20班', missing[1].name, 'absent'],
        ['1年级20班', missing[2].name, 'absent'],
        ['1年级20班', missing[4].name, 'refused'],
      ]),
    );

    // the day's summary counts the kept result as the platform will once it arrives
    const summaryOf = (value: FollowUp) =>
      daySummary(
        isoDate(),
        summaryClasses(value.roster, t),
        summaryKept(value.waiting, TASK.id),
        openReasons(value.roster, value.kept, value.sample, t),
        (ms) => isoDate(new Date(ms)),
      ).rows.find((row) => row.classId === String(classInfo.id));
    // the refused child measured for vision only still counts refused, as the platform will count them
    expect(summaryOf(offline.last.value!)).toMatchObject({
      screened: 46,
      absent: 2,
      refused: 2,
      positive: 47,
      unsent: 1,
    });
    pointClientAt(bench.platform.url);
    await OutboxModel.shared().sendNow();
    expect(OutboxModel.shared().waiting()).toEqual([]);
    const online = followUp({ roster: true, sample: true });
    await online.presenter._onLoad(user, TASK);
    // the refused child measured only for vision still has a reason open on the platform
    expect(summaryOf(online.last.value!)).toMatchObject({
      screened: 46,
      absent: 2,
      refused: 2,
      positive: 47,
      unsent: 0,
    });
    expect(mopUpReasonText(lineOf(online.list(), missing[3].id)!, t)).toBe('拒检 · 屈光未查');
  });

  it('keeps the reasons on the phone against a platform that does not know closings, and sends them later', async () => {
    const { classInfo, missing } = await classOfFifty();
    const old = await startScriptedServer((req) =>
      req.url?.startsWith(Paths.classClose)
        ? { body: { code: 4004, msg: '接口不存在', data: null } }
        : { body: { code: 2000, data: { classes: [] } } },
    );
    try {
      pointClientAt(old.url);
      const closing = followUp({ roster: true });
      const reasons = missing.map((child) => ({
        studentId: child.id,
        studentName: child.name,
        reason: 'absent',
      }));
      expect(await closing.presenter._onClose(user, TASK, classInfo, reasons)).toEqual({
        kind: 'kept',
        state: 'unsupported',
      });
    } finally {
      await old.close();
    }
    // a restart of the app: the closing is read back from the app's database, sealed
    ClassClosings.resetForTests();
    await ClassClosings.shared().load(user);
    expect(
      ClassClosings.shared()
        .keptOf(TASK.id)
        .map((entry) => entry.state),
    ).toEqual(['unsupported']);
    expect(ClassClosings.shared().closedClassIds(TASK.id).has(String(classInfo.id))).toBe(true);
    pointClientAt(await closedPortUrl());
    const offline = followUp({ roster: true, sample: true });
    await offline.presenter._onLoad(user, TASK);
    expect(
      mine(offline.list(), classInfo.id)
        .flatMap((group) => group.children.map((child) => child.studentId))
        .sort(),
    ).toEqual(missing.map((child) => child.id).sort());

    // the platform that knows closings takes the kept ones when the lists are asked again
    pointClientAt(bench.platform.url);
    const later = followUp({ roster: true, sample: true });
    await later.presenter._onLoad(user, TASK);
    expect(ClassClosings.shared().keptOf(TASK.id)).toEqual([]);
    expect(later.last.value!.roster!.classes.find((c) => c.classesId === classInfo.id)?.closed).toBe(true);
    expect(mopUpCount(mine(later.list(), classInfo.id))).toBe(5);
  });

  it('keeps the reasons when the platform cannot be reached, and tells a refusal', async () => {
    const { classInfo, missing } = await classOfFifty();
    const closing = followUp({ roster: true });
    pointClientAt(await closedPortUrl());
    const reasons = missing.map((child) => ({
      studentId: child.id,
      studentName: child.name,
      reason: 'refused',
    }));
    expect(await closing.presenter._onClose(user, TASK, classInfo, reasons)).toEqual({
      kind: 'kept',
      state: 'waiting',
    });
    pointClientAt(bench.platform.url);
    const short = await closing.presenter._onClose(user, TASK, classInfo, reasons.slice(1));
    expect(short).toMatchObject({ kind: 'refused', failure: { message: '还有 1 名学生没有填写原因' } });
  });
});

describe('the re-test sample', () => {
  it('takes a child picked by hand and shows them in the sample, blind (no value before the re-test)', async () => {
    const { classInfo } = await classOfFifty();
    const qc = followUp({ sample: true });
    await qc.presenter._onLoad(user, TASK);
    const drawn = qc.last.value!.sample!.students.filter((child) => child.classesId === classInfo.id);
    expect(drawn).toHaveLength(3);
    const screened = (
      bench.platform.db
        .prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id')
        .all(classInfo.id) as {
        id: number;
      }[]
    ).map((row) => row.id);
    const picked = screened.find((id) => !drawn.some((child) => child.studentId === id))!;
    await qc.presenter._onPick(user, TASK, String(picked));
    await bench.settled();
    expect(qc.toasts).toContain('已加入复测名单');
    const hand = qc.last.value!.sample!.students.find((child) => child.studentId === picked);
    expect(hand).toMatchObject({ picked: 'hand', retested: { vision: false, refraction: false } });
    expect(qc.last.value!.sample!.pairs.filter((pair) => pair.classesId === classInfo.id)).toEqual([]);

    await qc.presenter._onPick(user, TASK, '99999999');
    await bench.settled();
    expect(qc.toasts.at(-1)).toBe('学生不存在，请重新选择');
  });
});
