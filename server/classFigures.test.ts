/** @jest-environment node */
// The class list's kept figures against what the student lists say, over real HTTP: after results,
// results sent again, values cleared, refused reports, students added and removed, classes linked,
// unlinked and removed, and on a database from before the figures were kept.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Paths } from '../src/crypto/paths';
import { DATABASE_FILE, type DB } from './db';
import {
  addUnscreenedClass,
  request,
  signedInToken,
  startTestPlatform,
  type RequestOptions,
  type TestPlatform,
} from './testing';

jest.setTimeout(60_000);

// the seed's tasks: 1 partly screened, 3 with no results yet
const MAIN_TASK = 1;
const FRESH_TASK = 3;

interface ClassRecord {
  id: number;
  studentCount: number;
  filterState: number;
}
interface ClassList {
  classesUnFinish: number;
  classesTotal: number;
  filterUnFinish: number;
  filterTotal: number;
  visionProgress: number;
  dioptreProgress: number;
  classes: ClassRecord[];
}

async function ask<T>(platform: TestPlatform, token: string, urlPath: string, options: RequestOptions) {
  const answer = await request<T>(platform.url, urlPath, { token, ...options });
  expect(answer.body?.code).toBe(2000);
  return answer.body.data;
}

const classList = (platform: TestPlatform, token: string, taskId: number, filterState?: number) =>
  ask<ClassList>(platform, token, Paths.classList, { query: { taskId, filterState } });

/** Each student's state (1 vision, 2 refraction, 3 both) as the class's student list gives it. */
async function studentStates(platform: TestPlatform, token: string, taskId: number, classesId: number) {
  const page = await ask<{ list: { filterState: number }[]; hasNextPage: boolean }>(
    platform,
    token,
    Paths.studentList,
    { query: { taskId, classesId, currentPage: 1, pageSize: 100 } },
  );
  expect(page.hasNextPage).toBe(false);
  return page.list.map((student) => student.filterState);
}

const ceilRate = (n: number, total: number) => (total === 0 ? 0 : Math.ceil((n * 100) / total));

/**
 * The three tabs of the task's class list, checked against the task's classes in the database and
 * every student's state from the student lists.
 */
async function expectFiguresRight(platform: TestPlatform, token: string, taskId: number): Promise<ClassList> {
  const ids = (
    platform.db
      .prepare(
        `SELECT c.id FROM task_classes tc JOIN classes c ON c.id = tc.class_id
         WHERE tc.task_id = ? AND c.removed = 0 ORDER BY c.id DESC`,
      )
      .all(taskId) as { id: number }[]
  ).map((row) => row.id);
  const classes: {
    id: number;
    students: number;
    vision: number;
    dioptre: number;
    done: number;
    complete: boolean;
  }[] = [];
  for (const id of ids) {
    const states = await studentStates(platform, token, taskId, id);
    const count = (...wanted: number[]) => states.filter((state) => wanted.includes(state)).length;
    classes.push({
      id,
      students: states.length,
      vision: count(1, 3),
      dioptre: count(2, 3),
      done: count(3),
      complete: states.length > 0 && count(3) === states.length,
    });
  }
  const sum = (pick: (c: (typeof classes)[number]) => number) => classes.reduce((n, c) => n + pick(c), 0);
  const total = sum((c) => c.students);
  const done = sum((c) => c.done);
  const vision = sum((c) => c.vision);
  const dioptre = sum((c) => c.dioptre);
  const open = classes.filter((c) => !c.complete);
  const finished = classes.filter((c) => c.complete);
  const records = (list: typeof classes) =>
    list.map((c) =>
      expect.objectContaining({ id: c.id, studentCount: c.students, filterState: c.complete ? 1 : 0 }),
    );

  const all = await classList(platform, token, taskId);
  expect(all).toEqual({
    classesUnFinish: open.length,
    classesTotal: classes.length,
    filterUnFinish: total - done,
    filterTotal: total,
    visionProgress: ceilRate(vision, total),
    dioptreProgress: ceilRate(dioptre, total),
    classes: records(classes),
  });
  expect(await classList(platform, token, taskId, 1)).toEqual({
    classesUnFinish: open.length,
    classesTotal: open.length,
    filterUnFinish: total - done,
    filterTotal: total - done,
    visionProgress: ceilRate(vision - done, total - done),
    dioptreProgress: ceilRate(dioptre - done, total - done),
    classes: records(open),
  });
  expect(await classList(platform, token, taskId, 2)).toEqual({
    classesUnFinish: 0,
    classesTotal: finished.length,
    filterUnFinish: 0,
    filterTotal: done,
    visionProgress: done > 0 ? 100 : 0,
    dioptreProgress: done > 0 ? 100 : 0,
    classes: records(finished),
  });
  return all;
}

const REFRACTION_VALUES = [
  { itemId: '18', itemValue: '-1.25' },
  { itemId: '19', itemValue: '-1.50' },
  { itemId: '20', itemValue: '-0.50' },
  { itemId: '21', itemValue: '0.00' },
  { itemId: '22', itemValue: '90' },
  { itemId: '23', itemValue: '180' },
];

const visionReport = (
  classesId: number,
  studentId: number,
  datas: unknown[],
  reason = '',
  filterOption = '1',
) => ({
  taskId: FRESH_TASK,
  classesId,
  studentId,
  filterOption,
  itemCategory: 1,
  unfilterReason: reason,
  datas,
});
const refractionReport = (classesId: number, studentId: number) => ({
  taskId: FRESH_TASK,
  classesId,
  studentId,
  itemCategory: 2,
  unfilterReason: '',
  datas: REFRACTION_VALUES,
});

describe('the class figures follow every write', () => {
  let platform: TestPlatform;
  let token: string;
  let fixture: { id: number; students: number[] };
  let added = 0;

  const report = (body: unknown, requestId?: string) =>
    request<{ filterState: number; classesFilterState: number }>(platform.url, Paths.dataReport, {
      method: 'POST',
      token,
      json: body,
      headers: requestId ? { 'X-Korvane-RequestId': requestId } : {},
    });
  const reported = async (body: unknown, requestId?: string) => {
    const answer = await report(body, requestId);
    expect(answer.body.code).toBe(2000);
    return answer.body.data;
  };
  const remove = async (what: 'students' | 'classes', id: number) =>
    expect((await request(platform.url, `/demo/${what}/${id}`, { method: 'DELETE' })).body.code).toBe(2000);

  beforeAll(async () => {
    platform = await startTestPlatform();
    token = await signedInToken(platform.url, platform.settings);
    // a class of three unscreened students in the fresh task, linked to the main task as well
    const { id } = addUnscreenedClass(platform.db, FRESH_TASK, 3);
    platform.db.prepare('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)').run(MAIN_TASK, id);
    const students = (
      platform.db.prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id').all(id) as {
        id: number;
      }[]
    ).map((row) => row.id);
    fixture = { id, students };
  });
  afterAll(() => platform.dispose());

  const [A, B, C] = [0, 1, 2];
  const student = (index: number) => fixture.students[index];

  // each step, then the fixture class as each task's class list gives it (null: not in the list)
  it.each<
    [string, () => Promise<void>, { fresh: Partial<ClassRecord> | null; main: Partial<ClassRecord> | null }]
  >([
    [
      'a vision result',
      async () => {
        const answer = await reported(
          visionReport(fixture.id, student(A), [
            { itemId: '8', itemValue: '4.8' },
            { itemId: '9', itemValue: '4.9' },
          ]),
        );
        expect(answer).toEqual({
          studentId: student(A),
          classesId: fixture.id,
          filterState: 1,
          classesFilterState: 0,
        });
      },
      { fresh: { studentCount: 3, filterState: 0 }, main: { studentCount: 3, filterState: 0 } },
    ],
    [
      'the refraction result of the same student',
      async () => expect((await reported(refractionReport(fixture.id, student(A)))).filterState).toBe(3),
      { fresh: { studentCount: 3, filterState: 0 }, main: { studentCount: 3, filterState: 0 } },
    ],
    [
      'the vision result sent again with other values and the lens values',
      async () => {
        await reported(
          visionReport(
            fixture.id,
            student(A),
            [
              { itemId: '8', itemValue: '4.6' },
              { itemId: '9', itemValue: '4.7' },
              { itemId: '10', itemValue: '5.0' },
              { itemId: '11', itemValue: '5.0' },
            ],
            '',
            '3',
          ),
          'figures-again-0001',
        );
        // the same request again is answered from the first and changes nothing
        await reported(
          visionReport(fixture.id, student(A), [{ itemId: '8', itemValue: '4.0' }]),
          'figures-again-0001',
        );
      },
      { fresh: { studentCount: 3, filterState: 0 }, main: { studentCount: 3, filterState: 0 } },
    ],
    [
      'the vision values cleared, a reason given instead',
      async () => {
        await reported(
          visionReport(
            fixture.id,
            student(A),
            ['8', '9', '10', '11'].map((itemId) => ({ itemId, itemValue: '' })),
            '学生不配合',
          ),
        );
      },
      { fresh: { studentCount: 3, filterState: 0 }, main: { studentCount: 3, filterState: 0 } },
    ],
    [
      'a report refused after its values were cleared (rolled back whole)',
      async () => {
        const answer = await report(
          visionReport(fixture.id, student(A), [
            { itemId: '8', itemValue: '' },
            { itemId: '9', itemValue: '' },
          ]),
        );
        expect(answer.body.code).toBe(4000);
      },
      { fresh: { studentCount: 3, filterState: 0 }, main: { studentCount: 3, filterState: 0 } },
    ],
    [
      'the two other students screened side by side, which completes the class',
      async () => {
        const answers = await Promise.all(
          [B, C].map(async (index) => {
            await reported(visionReport(fixture.id, student(index), [{ itemId: '8', itemValue: '5.0' }]));
            return reported(refractionReport(fixture.id, student(index)));
          }),
        );
        expect(answers.map((a) => a.classesFilterState).sort()).toEqual([0, 1]);
      },
      { fresh: { studentCount: 3, filterState: 1 }, main: { studentCount: 3, filterState: 0 } },
    ],
    [
      'a student joining the class',
      async () => {
        added = Number(
          platform.db
            .prepare(
              "INSERT INTO students (class_id, name, roll_number, first_spell, gender) VALUES (?, '新同学', '99', 'X', 1)",
            )
            .run(fixture.id).lastInsertRowid,
        );
      },
      { fresh: { studentCount: 4, filterState: 0 }, main: { studentCount: 4, filterState: 0 } },
    ],
    [
      'the new student removed',
      () => remove('students', added),
      { fresh: { studentCount: 3, filterState: 1 }, main: { studentCount: 3, filterState: 0 } },
    ],
    [
      'a screened student removed',
      () => remove('students', student(A)),
      { fresh: { studentCount: 2, filterState: 1 }, main: { studentCount: 2, filterState: 0 } },
    ],
    [
      'the class taken from the main task',
      async () => {
        platform.db
          .prepare('DELETE FROM task_classes WHERE task_id = ? AND class_id = ?')
          .run(MAIN_TASK, fixture.id);
      },
      { fresh: { studentCount: 2, filterState: 1 }, main: null },
    ],
    [
      'the class linked to the main task again',
      async () => {
        platform.db
          .prepare('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)')
          .run(MAIN_TASK, fixture.id);
      },
      { fresh: { studentCount: 2, filterState: 1 }, main: { studentCount: 2, filterState: 0 } },
    ],
    ['the class removed', () => remove('classes', fixture.id), { fresh: null, main: null }],
  ])('after %s', async (_step, act, expected) => {
    await act();
    for (const [taskId, wanted] of [
      [FRESH_TASK, expected.fresh],
      [MAIN_TASK, expected.main],
    ] as const) {
      const all = await expectFiguresRight(platform, token, taskId);
      const shown = all.classes.find((c) => c.id === fixture.id);
      if (wanted === null) expect(shown).toBeUndefined();
      else expect(shown).toMatchObject(wanted);
    }
  });
});

describe('a database from before the kept figures', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-figures-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** A student of a class of the main task that the seed screened completely. */
  const screenedStudent = (db: DB) =>
    db
      .prepare(
        `SELECT st.id, st.class_id FROM students st JOIN task_classes tc ON tc.class_id = st.class_id AND tc.task_id = ?
         JOIN screenings sc ON sc.task_id = tc.task_id AND sc.student_id = st.id
         WHERE sc.vision_done = 1 AND sc.dioptre_done = 1 ORDER BY st.id LIMIT 1`,
      )
      .get(MAIN_TASK) as { id: number; class_id: number };

  it.each<[string, (db: Database.Database) => void]>([
    [
      'no figures at all',
      (db) => {
        for (const { name } of db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'class_figures%'")
          .all() as { name: string }[])
          db.exec(`DROP TRIGGER ${name}`);
        db.exec('DROP TABLE class_figures');
      },
    ],
    [
      'figures left behind by a lost trigger',
      (db) => {
        db.exec('DROP TRIGGER class_figures_screening_changed');
        db.exec('UPDATE class_figures SET vision = 0, dioptre = 0, done = 0');
      },
    ],
  ])('gets them counted at start: %s', async (_what, damage) => {
    const first = await startTestPlatform({ dataDir });
    const token = await signedInToken(first.url, first.settings);
    const before = await classList(first, token, MAIN_TASK);
    const target = screenedStudent(first.db);
    await first.close();

    const file = new Database(path.join(dataDir, DATABASE_FILE));
    damage(file);
    // written while nothing keeps the figures: the start must count it
    file
      .prepare('UPDATE screenings SET dioptre_done = 0 WHERE task_id = ? AND student_id = ?')
      .run(MAIN_TASK, target.id);
    file.close();

    const second = await startTestPlatform({ dataDir });
    try {
      const again = await signedInToken(second.url, second.settings);
      const after = await expectFiguresRight(second, again, MAIN_TASK);
      expect(after.filterUnFinish).toBe(before.filterUnFinish + 1);
      expect(after.classes.map((c) => c.id)).toEqual(before.classes.map((c) => c.id));
      for (const taskId of [2, FRESH_TASK, 4, 5, 6]) await expectFiguresRight(second, again, taskId);
      // and they are kept from then on
      second.db
        .prepare('UPDATE screenings SET dioptre_done = 1 WHERE task_id = ? AND student_id = ?')
        .run(MAIN_TASK, target.id);
      expect((await expectFiguresRight(second, again, MAIN_TASK)).filterUnFinish).toBe(before.filterUnFinish);
    } finally {
      await second.close();
    }
  });
});
