/** @jest-environment node */
import { EventBus, Events } from '../../core/EventBus';
import type { ClassInfo } from '../../model/GradeModel';
import type { StudentInfo } from '../../model/StudentModel';
import type { UserInfo } from '../../model/UserInfo';
import { pointClientAt, startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import { storeDemoResults, randomSource } from '../../../server/seed';
import {
  SCREENER,
  addUnscreenedClass,
  signIn,
  startTestPlatform,
  type TestPlatform,
} from '../../../server/testing';
import GradePersenter, { type GradeView } from '../grade/GradePersenter';
import type { StudentSection, StudentStatistics } from './StudentListState';
import { setUpBench } from '../../testing/bench';
import StudentPersenter, { JUST_SAVED_MS, type StudentView } from './StudentPersenter';
import { userRecord } from '../../testing/records';

function fakeView() {
  const calls: [string, unknown][] = [];
  const last: { sections: StudentSection[]; statistics?: StudentStatistics } = { sections: [] };
  const view: StudentView = {
    _onSetListData: (_page, sections) => {
      last.sections = sections;
      calls.push(['sections', sections]);
    },
    _onSetStudentStatistics: (statistics) => {
      last.statistics = statistics;
      calls.push(['statistics', statistics]);
    },
    _onShowToast: (_kind, message) => void calls.push(['toast', message]),
    _onShowOrHidenLoadingDialog: (show) => void calls.push(['loading', show]),
    _onSetLoadFailed: (failed) => void calls.push(['failed', failed]),
    _onSetJustSaved: (id) => void calls.push(['justSaved', id]),
  };
  return { view, calls, last };
}

const { track } = setUpBench();

let platform: TestPlatform;
let user: UserInfo;
const task = { id: 1, schoolName: '学校', planName: '计划' };
/** a class of the task cut down to three students: two done, one with refraction only */
let smallClass: ClassInfo;
let lastStudent: StudentInfo;

beforeAll(async () => {
  platform = await startTestPlatform();
  user = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data as UserInfo;
  const db = platform.db;
  const classId = (
    db
      .prepare('SELECT class_id FROM task_classes WHERE task_id = 1 ORDER BY class_id DESC LIMIT 1')
      .get() as {
      class_id: number;
    }
  ).class_id;
  const ids = (
    db.prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id').all(classId) as { id: number }[]
  ).map((row) => row.id);
  db.prepare(
    `UPDATE students SET removed = 1 WHERE class_id = ? AND id NOT IN (${ids.slice(0, 3).join(',')})`,
  ).run(classId);
  db.prepare(
    'DELETE FROM screenings WHERE task_id = 1 AND student_id IN (SELECT id FROM students WHERE class_id = ?)',
  ).run(classId);
  const screen = db.prepare(
    'INSERT INTO screenings (task_id, student_id, vision_done, dioptre_done) VALUES (1, ?, ?, ?)',
  );
  screen.run(ids[0], 1, 1);
  screen.run(ids[1], 1, 1);
  screen.run(ids[2], 0, 1);
  const row = db.prepare('SELECT * FROM classes WHERE id = ?').get(classId) as Record<string, unknown>;
  smallClass = {
    id: classId,
    classesName: String(row.name),
    grade: row.grade as number,
    period: row.period as number,
    periodStr: String(row.period_str),
    filterState: 0,
  };
  lastStudent = { id: ids[2] };
});
afterAll(() => platform.dispose());
beforeEach(() => pointClientAt(platform.url));

describe('the student list of a class', () => {
  it('finishing the last student reports the class once, handled by the class list before the other tabs', async () => {
    const order: string[] = [];
    const gradeView: GradeView = {
      _onSetListData: () => undefined,
      _onSetGradeStatistics: () => undefined,
      _onShowToast: () => undefined,
      _onShowOrHidenLoadingDialog: () => undefined,
      _onSetLoadFailed: () => undefined,
    };
    const grades = track(new GradePersenter(gradeView, 1));
    await grades._onGetGradeList(user, task, 1);
    const offGrade = EventBus.on(Events.UpdateGradeListEvent, () => order.push('class completed'));

    const classRecord = { ...smallClass };
    const all = fakeView();
    const vision = fakeView();
    const allTab = track(new StudentPersenter(all.view, 0, classRecord));
    const visionTab = track(new StudentPersenter(vision.view, 1, classRecord));
    await allTab._onRefresh(user, task);
    await visionTab._onRefresh(user, task);
    expect(all.last.statistics).toEqual({ unFiterVision: 1, unFiterDioptre: 0 });
    expect(vision.last.sections.flatMap((s) => s.data).map((s) => s.id)).toEqual([lastStudent.id]);
    const offVision = EventBus.on(Events.UpdateStudentListEvent, () => order.push('after the tabs'));

    const shown = all.last.sections.flatMap((s) => s.data).find((s) => s.id === lastStudent.id)!;
    const payload = { ...shown, firstSpell: String(shown.firstSpell).toLowerCase() };
    EventBus.emit(Events.UpdateStudentListEvent, { type: 1, studentInfo: payload });
    expect(order).toEqual(['class completed', 'after the tabs']);
    expect(payload.filterState).toBe(2);
    expect(classRecord.filterState).toBe(1);
    expect(all.last.sections.flatMap((s) => s.data).every((s) => s.filterState === 3)).toBe(true);
    expect(vision.last.sections).toEqual([]);
    expect(vision.last.statistics).toEqual({ unFiterVision: 0, unFiterDioptre: 0 });

    EventBus.emit(Events.UpdateStudentListEvent, { type: 1, studentInfo: { ...payload, filterState: 3 } });
    expect(order.filter((entry) => entry === 'class completed')).toHaveLength(1);
    offGrade();
    offVision();
  });

  it('marks the saved card for a moment on the tabs that still show it, a second save starting the moment again', () => {
    jest.useFakeTimers();
    try {
      const classRecord = { ...smallClass, filterState: 0 };
      const page = {
        list: [
          { id: 7, studentName: '甲', firstSpell: 'J', filterState: 0, classesId: classRecord.id },
          { id: 8, studentName: '乙', firstSpell: 'Y', filterState: 0, classesId: classRecord.id },
        ],
        unFiterVision: 2,
        unFiterDioptre: 2,
        hasNextPage: true,
      };
      const all = fakeView();
      const vision = fakeView();
      track(new StudentPersenter(all.view, 0, classRecord))._initStudentList(page, 1);
      track(new StudentPersenter(vision.view, 1, classRecord))._initStudentList(page, 1);
      const marks = (calls: [string, unknown][]) =>
        calls.filter(([name]) => name === 'justSaved').map(([, id]) => id);

      EventBus.emit(Events.UpdateStudentListEvent, { type: 1, studentInfo: { ...page.list[0] } });
      expect(marks(all.calls)).toEqual(['7']);
      // the vision tab no longer holds a student whose vision is done
      expect(marks(vision.calls)).toEqual([]);
      jest.advanceTimersByTime(JUST_SAVED_MS - 1);
      EventBus.emit(Events.UpdateStudentListEvent, { type: 2, studentInfo: { ...page.list[1] } });
      jest.advanceTimersByTime(JUST_SAVED_MS - 1);
      expect(marks(all.calls)).toEqual(['7', '8']);
      expect(marks(vision.calls)).toEqual(['8']);
      jest.advanceTimersByTime(1);
      expect(marks(all.calls)).toEqual(['7', '8', null]);
      expect(marks(vision.calls)).toEqual(['8', null]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('an emptied "视力未查" tab alone never reports the class', async () => {
    const classRecord = { ...smallClass, filterState: 0 };
    const vision = fakeView();
    const reported: unknown[] = [];
    const off = EventBus.on(Events.UpdateGradeListEvent, (payload) => reported.push(payload));
    const tab = track(new StudentPersenter(vision.view, 1, classRecord));
    tab._initStudentList({ list: [], unFiterVision: 0, unFiterDioptre: 0, hasNextPage: false }, 1);
    EventBus.emit(Events.UpdateStudentListEvent, { type: 2, studentInfo: { id: 1, filterState: 1 } });
    expect(reported).toEqual([]);
    off();
  });
});

describe('the letter index', () => {
  it('names every initial of a class of 50 from page 1, and a jump loads the pages up to its letter', async () => {
    const big = addUnscreenedClass(platform.db, 1, 50);
    const classRecord: ClassInfo = { id: big.id, classesName: big.name, filterState: 0 };
    const initials = (
      platform.db
        .prepare(
          'SELECT DISTINCT first_spell AS f FROM students WHERE class_id = ? AND removed = 0 ORDER BY f',
        )
        .all(big.id) as { f: string }[]
    ).map((row) => row.f);
    const pages: { initials?: unknown }[] = [];
    const { view, last } = fakeView();
    const presenter = track(
      new StudentPersenter(
        {
          ...view,
          _onSetListData: (page, sections) => {
            if (page) pages.push(page);
            view._onSetListData(page, sections);
          },
        },
        0,
        classRecord,
      ),
    );
    await presenter._onRefresh(user, task);
    expect(pages[0].initials).toEqual(initials);
    const shown = last.sections.map((section) => section.key);
    const beyond = initials.filter((letter) => !shown.includes(letter));
    // a class of 50 in pages of 20: page 1 does not hold every initial
    expect(beyond.length).toBeGreaterThan(0);

    const target = beyond.at(-1)!;
    const index = await presenter._onLoadUntil(user, task, target);
    expect(last.sections[index].key).toBe(target);
    // an initial no student of the class has: the list is loaded whole, and nothing is found
    expect(await presenter._onLoadUntil(user, task, '~')).toBe(-1);
    expect(last.sections.map((section) => section.key)).toEqual(initials);
    expect(last.sections.flatMap((section) => section.data)).toHaveLength(50);
  });
});

describe('load-more after children left the tab', () => {
  const held = (sections: StudentSection[]) => sections.flatMap((s) => s.data.map((student) => student.id));

  it.each([
    ['视力未查', 1, 1, { vision: true, refraction: false }],
    ['屈光未查', 2, 2, { vision: false, refraction: true }],
  ] as const)(
    'on "%s", 16 screened from the top, the cards end as exactly the server\'s unscreened set',
    async (_name, tab, type, what) => {
      const big = addUnscreenedClass(platform.db, 1, 45);
      const classRecord: ClassInfo = { id: big.id, classesName: big.name, filterState: 0 };
      const { view, last } = fakeView();
      const presenter = track(new StudentPersenter(view, tab, classRecord));
      await presenter._onRefresh(user, task);
      await presenter._onLoadMore(user, task);
      expect(held(last.sections)).toHaveLength(40);
      const random = randomSource(big.id);
      for (let saved = 0; saved < 16; saved += 1) {
        const student = last.sections[0].data[0];
        storeDemoResults(platform.db, 1, Number(student.id), random, what, {
          name: '李老师',
          date: '2025-09-02',
        });
        EventBus.emit(Events.UpdateStudentListEvent, { type, studentInfo: { ...student } });
      }
      for (let pages = 0; pages < 5; pages += 1) await presenter._onLoadMore(user, task);
      const column = tab === 1 ? 'vision_done' : 'dioptre_done';
      const unscreened = (
        platform.db
          .prepare(
            `SELECT s.id FROM students s LEFT JOIN screenings r ON r.student_id = s.id AND r.task_id = 1
             WHERE s.class_id = ? AND s.removed = 0 AND COALESCE(r.${column}, 0) = 0`,
          )
          .all(big.id) as { id: number }[]
      ).map((row) => row.id);
      expect(unscreened).toHaveLength(29);
      expect(held(last.sections)).toHaveLength(29);
      expect(new Set(held(last.sections))).toEqual(new Set(unscreened));
      expect(last.statistics).toEqual(
        expect.objectContaining({ [tab === 1 ? 'unFiterVision' : 'unFiterDioptre']: 29 }),
      );
    },
  );
});

describe('requests and failures', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await startScriptedServer();
  });
  afterAll(() => scripted.close());
  beforeEach(() => {
    pointClientAt(scripted.url);
    scripted.requests.length = 0;
  });

  it.each([
    [0, 'taskId=1&classesId=7&currentPage=1&pageSize=20'],
    [1, 'taskId=1&classesId=7&filterType=1&currentPage=1&pageSize=20'],
    [2, 'taskId=1&classesId=7&filterType=2&currentPage=1&pageSize=20'],
  ])('tab %i asks for page 1 of twenty', async (tab, query) => {
    scripted.answer(() => ({ body: { code: 2000, data: { list: [], hasNextPage: false } } }));
    await track(new StudentPersenter(fakeView().view, tab, { id: 7 }))._onRefresh(userRecord(), task);
    expect(scripted.requests[0].url).toBe(`/iot_client/vision/v1/app/student/queryList?${query}`);
  });

  it('a class gone from the task (5002) leaves the message to the screen and shows the failure', async () => {
    const { view, calls } = fakeView();
    scripted.answer(() => ({ body: { code: 5002, msg: '班级不存在，请重新选择' } }));
    await track(new StudentPersenter(view, 0, { id: 7 }))._onRefresh({}, task);
    expect(calls).toEqual([
      ['loading', false],
      ['failed', true],
    ]);
  });

  it('loads the next page and, after a failure, the same page again', async () => {
    const { view, calls, last } = fakeView();
    const presenter = track(new StudentPersenter(view, 0, { id: 7 }));
    scripted.answer(() => ({
      body: {
        code: 2000,
        data: { list: [{ id: 1, firstSpell: 'A', filterState: 0 }], hasNextPage: true, nextPage: 2 },
      },
    }));
    await presenter._onRefresh({}, task);
    scripted.answer(() => ({ body: { code: 1005, msg: '令牌过期' } }));
    await presenter._onLoadMore({}, task);
    expect(calls.filter(([kind]) => kind === 'toast')).toEqual([['toast', '令牌过期']]);
    scripted.answer(() => ({
      body: { code: 2000, data: { list: [{ id: 2, firstSpell: 'A', filterState: 0 }], hasNextPage: false } },
    }));
    await presenter._onLoadMore({}, task);
    await presenter._onLoadMore({}, task);
    expect(scripted.requests.map((r) => /currentPage=(\d+)/.exec(r.url)![1])).toEqual(['1', '2', '2']);
    expect(last.sections).toEqual([
      { key: 'A', data: [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })] },
    ]);
  });
});
