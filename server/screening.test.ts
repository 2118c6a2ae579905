/** @jest-environment node */
import instruments from '../config/instruments.json';
import { request, signedInToken, startTestPlatform, type TestPlatform } from './testing';

let platform: TestPlatform;
let token: string;
beforeAll(async () => {
  platform = await startTestPlatform();
  token = await signedInToken(platform.url, platform.settings);
});
afterAll(() => platform.dispose());

const P = '/iot_client/vision/v1/app';
const get = <T = unknown>(path: string, query: Record<string, string | number | undefined> = {}) =>
  request<T>(platform.url, `${P}${path}`, { token, query, headers: { 'Content-Type': 'application/json' } });
const report = (body: unknown) =>
  request<{ filterState: number; classesFilterState: number }>(platform.url, `${P}/data/report`, {
    method: 'POST',
    token,
    json: body,
  });

interface Task {
  id: number;
  taskState: number;
  taskStatus: number;
  planType: number;
  planYear: number;
}
interface ClassInfo {
  id: number;
  classesName: string;
  grade: number;
  period: number;
  periodStr: string;
  filterState: number;
}
interface ClassList {
  classesUnFinish: number;
  classesTotal: number;
  filterUnFinish: number;
  filterTotal: number;
  visionProgress: number;
  dioptreProgress: number;
  classes: ClassInfo[];
}
interface Student {
  id: number;
  studentName: string;
  firstSpell: string;
  filterState: number;
}
interface StudentPage {
  list: Student[];
  hasNextPage: boolean;
  nextPage: number;
  unFiterVision: number;
  unFiterDioptre: number;
}
interface CheckData {
  id: number;
  filterOption: number;
  visionReason: string;
  dioptreReason: string;
  filterDatas: {
    id: number;
    itemId: number;
    itemName: string;
    itemValue: string;
    filterUser: string;
    filterDate: string;
  }[];
}

// the seed's tasks: 1 general survey 2025 in progress (partly screened), 3 self-examination with no
// results yet, 4 in progress but closed (taskStatus 2), 6 finished
const MAIN_TASK = 1;
const FRESH_TASK = 3;
const CLOSED_TASK = 4;
const FINISHED_TASK = 6;

async function allTasks(query: Record<string, string | number>): Promise<Task[]> {
  const answer = await get<{ list: Task[] }>('/task/queryList', { currentPage: 1, pageSize: 100, ...query });
  expect(answer.body.code).toBe(2000);
  return answer.body.data.list;
}

async function classes(taskId: number, filterState?: number): Promise<ClassList> {
  const answer = await get<ClassList>('/classes/queryList', { taskId, filterState });
  expect(answer.body.code).toBe(2000);
  return answer.body.data;
}

async function students(taskId: number, classesId: number, filterType?: number): Promise<StudentPage> {
  const answer = await get<StudentPage>('/student/queryList', {
    taskId,
    classesId,
    filterType,
    currentPage: 1,
    pageSize: 100,
  });
  expect(answer.body.code).toBe(2000);
  return answer.body.data;
}

async function checkData(taskId: number, studentId: number): Promise<CheckData> {
  const answer = await get<CheckData>('/student/data/query', { taskId, studentId });
  expect(answer.body.code).toBe(2000);
  return answer.body.data;
}

describe('task list', () => {
  it('answers task records in the forms the app reads, filtered by state', async () => {
    const going = await allTasks({ taskState: 1 });
    const finished = await allTasks({ taskState: 2 });
    expect(going.length).toBeGreaterThanOrEqual(4);
    expect(finished.length).toBeGreaterThanOrEqual(4);
    expect(going.every((t) => t.taskState === 1)).toBe(true);
    expect(finished.every((t) => t.taskState === 2)).toBe(true);
    expect(going[0]).toEqual({
      id: MAIN_TASK,
      schoolId: expect.any(Number),
      schoolName: expect.any(String),
      planId: expect.any(Number),
      planName: expect.any(String),
      taskName: expect.any(String),
      taskState: 1,
      taskStatus: 1,
      planType: 1,
      planYear: 2025,
      planStartTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      planEndTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      filterUsers: [
        { userId: expect.any(Number), filterUser: '张敏' },
        { userId: expect.any(Number), filterUser: '李强' },
      ],
      filterProjects: expect.arrayContaining([
        { id: expect.any(Number), categoryName: '视力检查', projectName: '裸眼视力' },
      ]),
    });
    // every plan type and both plan years occur
    const all = [...going, ...finished];
    expect(new Set(all.map((t) => t.planType))).toEqual(new Set([1, 2, 3, 4]));
    expect(new Set(all.map((t) => t.planYear))).toEqual(new Set([2024, 2025]));
    expect(going.some((t) => t.taskStatus === 2)).toBe(true);
  });

  it.each([
    [{ taskState: 1, planType: 1 }, (t: Task) => t.taskState === 1 && t.planType === 1],
    [{ taskState: 2, planYear: 2024 }, (t: Task) => t.taskState === 2 && t.planYear === 2024],
    [
      { taskState: 1, planType: 1, planYear: 2024 },
      (t: Task) => t.taskState === 1 && t.planType === 1 && t.planYear === 2024,
    ],
  ])('filters by %j', async (query, keep) => {
    const everything = [...(await allTasks({ taskState: 1 })), ...(await allTasks({ taskState: 2 }))];
    const filtered = await allTasks(query);
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.map((t) => t.id)).toEqual(everything.filter(keep).map((t) => t.id));
  });

  it('pages to the end: every task once, the last page without a next page', async () => {
    const expected = (await allTasks({ taskState: 1 })).map((t) => t.id);
    const seen: number[] = [];
    let page = 1;
    for (;;) {
      const answer = await get<{ list: Task[]; hasNextPage: boolean; nextPage: number }>('/task/queryList', {
        taskState: 1,
        currentPage: page,
        pageSize: 2,
      });
      seen.push(...answer.body.data.list.map((t) => t.id));
      if (!answer.body.data.hasNextPage) {
        expect(answer.body.data.nextPage).toBe(0);
        break;
      }
      expect(answer.body.data.nextPage).toBe(page + 1);
      page = answer.body.data.nextPage;
    }
    expect(seen).toEqual(expected);
    const beyond = await get<{ list: Task[]; hasNextPage: boolean }>('/task/queryList', {
      taskState: 1,
      currentPage: page + 5,
      pageSize: 2,
    });
    expect(beyond.body.data).toMatchObject({ list: [], hasNextPage: false });
  });

  it.each([
    [{ taskState: 3, currentPage: 1, pageSize: 10 }],
    [{ taskState: 1, currentPage: 0, pageSize: 10 }],
    [{ taskState: 1, currentPage: 1, pageSize: 1000 }],
    [{ taskState: 1, currentPage: 'one', pageSize: 10 }],
    [{ taskState: 1, currentPage: 1, pageSize: 10, planYear: '二〇二五' }],
  ])('refuses %j with 4000 and a message', async (query) => {
    const answer = await get('/task/queryList', query);
    expect(answer.body).toEqual({ code: 4000, msg: expect.stringMatching(/参数/), data: null });
  });
});

describe('devices of a task', () => {
  it("answers the simulator's chart and optometer", async () => {
    const answer = await get('/device/query', { taskId: MAIN_TASK });
    expect(answer.body.code).toBe(2000);
    expect(answer.body.data).toEqual([
      expect.objectContaining({
        id: expect.any(Number),
        deviceTypeId: 1,
        deviceType: '视力表',
        sn: instruments.chart.mac,
      }),
      expect.objectContaining({
        id: expect.any(Number),
        deviceTypeId: 2,
        deviceType: '验光仪',
        sn: instruments.optometer.serial,
      }),
    ]);
  });

  it.each([
    ['no taskId', 4000, {}],
    ['a malformed taskId', 4000, { taskId: '1; DROP TABLE tasks' }],
    ['an unknown task', 5001, { taskId: 999 }],
  ])('answers %s with %i', async (_what, code, query) => {
    expect((await get('/device/query', query)).body.code).toBe(code);
  });
});

describe('classes and their statistics', () => {
  it('computes the figures of each tab from the stored states', async () => {
    const all = await classes(MAIN_TASK);
    const states: number[] = [];
    const perClass = new Map<number, number[]>();
    for (const c of all.classes) {
      const list = (await students(MAIN_TASK, c.id)).list.map((s) => s.filterState);
      perClass.set(c.id, list);
      states.push(...list);
    }
    const ceilRate = (n: number, total: number) => (total === 0 ? 0 : Math.ceil((n * 100) / total));
    const vision = states.filter((s) => s === 1 || s === 3).length;
    const dioptre = states.filter((s) => s === 2 || s === 3).length;
    const done = states.filter((s) => s === 3).length;
    const complete = all.classes.filter((c) => perClass.get(c.id)!.every((s) => s === 3));
    expect(complete.length).toBeGreaterThan(0);
    for (const c of all.classes) expect(c.filterState).toBe(complete.includes(c) ? 1 : 0);

    expect(all).toMatchObject({
      classesTotal: all.classes.length,
      classesUnFinish: all.classes.length - complete.length,
      filterTotal: states.length,
      filterUnFinish: states.length - done,
      visionProgress: ceilRate(vision, states.length),
      dioptreProgress: ceilRate(dioptre, states.length),
    });
    const screening = await classes(MAIN_TASK, 1);
    expect(screening).toMatchObject({
      classesTotal: all.classes.length - complete.length,
      classesUnFinish: all.classes.length - complete.length,
      filterTotal: states.length - done,
      filterUnFinish: states.length - done,
      visionProgress: ceilRate(vision - done, states.length - done),
      dioptreProgress: ceilRate(dioptre - done, states.length - done),
    });
    expect(screening.classes.map((c) => c.id)).toEqual(
      all.classes.filter((c) => !complete.includes(c)).map((c) => c.id),
    );
    const finished = await classes(MAIN_TASK, 2);
    expect(finished).toMatchObject({
      classesTotal: complete.length,
      classesUnFinish: 0,
      filterTotal: done,
      filterUnFinish: 0,
      visionProgress: 100,
      dioptreProgress: 100,
    });
    expect(finished.classes.map((c) => c.id)).toEqual(complete.map((c) => c.id));
  });

  it('answers classes in descending id order with period and grade as numbers', async () => {
    const { classes: list } = await classes(MAIN_TASK);
    expect(list.map((c) => c.id)).toEqual([...list.map((c) => c.id)].sort((a, b) => b - a));
    expect(list[0]).toEqual({
      id: expect.any(Number),
      classesName: '1班',
      grade: 1,
      period: 1,
      periodStr: '小学',
      session: expect.any(Number),
      schoolId: expect.any(Number),
      studentCount: expect.any(Number),
      filterState: expect.any(Number),
    });
    expect(new Set(list.map((c) => c.periodStr))).toEqual(new Set(['小学', '初中']));
  });

  it('answers zero figures for a task without results', async () => {
    const fresh = await classes(FRESH_TASK);
    expect(fresh).toMatchObject({
      visionProgress: 0,
      dioptreProgress: 0,
      classesUnFinish: fresh.classesTotal,
    });
    expect(fresh.filterUnFinish).toBe(fresh.filterTotal);
    expect(await classes(FRESH_TASK, 2)).toMatchObject({
      classesTotal: 0,
      filterTotal: 0,
      visionProgress: 0,
      classes: [],
    });
  });
});

describe('students of a class', () => {
  it('pages in initial order with the class counts on every page', async () => {
    const classId = (await classes(MAIN_TASK)).classes[1].id;
    const whole = await students(MAIN_TASK, classId);
    const initials = whole.list.map((s) => s.firstSpell);
    expect(initials).toEqual([...initials].sort());
    expect(whole.unFiterVision).toBe(
      whole.list.filter((s) => s.filterState === 0 || s.filterState === 2).length,
    );
    expect(whole.unFiterDioptre).toBe(
      whole.list.filter((s) => s.filterState === 0 || s.filterState === 1).length,
    );

    const paged: Student[] = [];
    for (let page = 1; ; page += 1) {
      const answer = await get<StudentPage>('/student/queryList', {
        taskId: MAIN_TASK,
        classesId: classId,
        currentPage: page,
        pageSize: 20,
      });
      expect(answer.body.data).toMatchObject({
        unFiterVision: whole.unFiterVision,
        unFiterDioptre: whole.unFiterDioptre,
      });
      paged.push(...answer.body.data.list);
      if (!answer.body.data.hasNextPage) break;
    }
    expect(paged).toEqual(whole.list);
  });

  it.each([
    [1, (s: number) => s === 0 || s === 2],
    [2, (s: number) => s === 0 || s === 1],
  ])('filter type %i keeps the students without that result', async (filterType, keep) => {
    const classId = (await classes(MAIN_TASK)).classes[1].id;
    const whole = await students(MAIN_TASK, classId);
    const filtered = await students(MAIN_TASK, classId, filterType);
    expect(filtered.list.map((s) => s.id)).toEqual(
      whole.list.filter((s) => keep(s.filterState)).map((s) => s.id),
    );
    expect(filtered.unFiterVision).toBe(whole.unFiterVision);
  });

  it('answers 5002 for a class that is unknown or not part of the task', async () => {
    const inMain = (await classes(MAIN_TASK)).classes.map((c) => c.id);
    const inFresh = new Set((await classes(FRESH_TASK)).classes.map((c) => c.id));
    const outside = inMain.find((id) => !inFresh.has(id))!;
    for (const classesId of [99999, outside]) {
      const answer = await get('/student/queryList', {
        taskId: FRESH_TASK,
        classesId,
        currentPage: 1,
        pageSize: 20,
      });
      expect(answer.body.code).toBe(5002);
    }
  });
});

describe('check data', () => {
  it("answers the student's stored values with item names and the screener", async () => {
    const classId = (await classes(MAIN_TASK)).classes[0].id;
    const student = (await students(MAIN_TASK, classId)).list[0];
    expect(student.filterState).toBe(3);
    const data = await checkData(MAIN_TASK, student.id);
    expect(data).toMatchObject({
      id: student.id,
      studentName: student.studentName,
      studentGrade: '1',
      studentClassesName: '1班',
      filterOption: expect.any(Number),
      visionReason: '',
      dioptreReason: '',
    });
    const names = data.filterDatas.map((d) => d.itemName);
    expect(names).toEqual(
      expect.arrayContaining([
        'vision_l',
        'vision_r',
        'sph_l',
        'sph_r',
        'cyl_l',
        'cyl_r',
        'axial_l',
        'axial_r',
      ]),
    );
    for (const item of data.filterDatas) {
      expect(item).toEqual({
        id: expect.any(Number),
        itemId: expect.any(Number),
        itemName: expect.any(String),
        itemValue: expect.stringMatching(/\S/),
        filterUser: expect.stringMatching(/^(张敏|李强)$/),
        filterDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
    }
  });

  it('answers 5003 for a student who is unknown or outside the task', async () => {
    const inMain = (await classes(MAIN_TASK)).classes.map((c) => c.id);
    const inFresh = new Set((await classes(FRESH_TASK)).classes.map((c) => c.id));
    const outsideClass = inMain.find((id) => !inFresh.has(id))!;
    const outsider = (await students(MAIN_TASK, outsideClass)).list[0].id;
    for (const studentId of [99999, outsider]) {
      expect((await get('/student/data/query', { taskId: FRESH_TASK, studentId })).body.code).toBe(5003);
    }
  });
});

describe('data report', () => {
  const vision = (
    taskId: number,
    classesId: number,
    studentId: number,
    filterOption: string,
    datas: unknown[],
    reason = '',
  ) => ({
    taskId,
    classesId,
    studentId,
    deviceId: 1,
    filterOption,
    itemCategory: 1,
    unfilterReason: reason,
    datas,
  });
  const refraction = (
    taskId: number,
    classesId: number,
    studentId: number,
    datas: unknown[],
    reason = '',
  ) => ({
    taskId,
    classesId,
    studentId,
    deviceId: 2,
    itemCategory: 2,
    unfilterReason: reason,
    datas,
  });
  const REFRACTION_VALUES = [
    { itemId: '18', itemValue: '-1.25' },
    { itemId: '19', itemValue: '-1.50' },
    { itemId: '20', itemValue: '-0.50' },
    { itemId: '21', itemValue: '0.00' },
    { itemId: '22', itemValue: '90' },
    { itemId: '23', itemValue: '180' },
  ];
  let freshClass: ClassInfo;
  let pupils: Student[];
  beforeAll(async () => {
    const list = (await classes(FRESH_TASK)).classes;
    freshClass = list[list.length - 1];
    pupils = (await students(FRESH_TASK, freshClass.id)).list;
  });

  it('stores values, clears a value sent empty, and keeps the lens status and the student state', async () => {
    const [pupil] = pupils;
    const first = await report(
      vision(FRESH_TASK, freshClass.id, pupil.id, '3', [
        { itemId: '8', itemValue: '4.8' },
        { itemId: '9', itemValue: 4.9 },
        { itemId: '10', itemValue: '5.0' },
        { itemId: '11', itemValue: '5.0' },
        { itemId: '12', itemValue: '-250' },
        { itemId: '13', itemValue: '-275' },
      ]),
    );
    expect(first.body).toMatchObject({ code: 2000, data: { filterState: 1, classesFilterState: 0 } });
    let data = await checkData(FRESH_TASK, pupil.id);
    expect(data.filterOption).toBe(3);
    const stored = Object.fromEntries(data.filterDatas.map((d) => [d.itemName, d]));
    expect(Object.keys(stored).sort()).toEqual([
      'glassdegree_l',
      'glassdegree_r',
      'glassvis_l',
      'glassvis_r',
      'vision_l',
      'vision_r',
    ]);
    expect(stored.vision_r.itemValue).toBe('4.9');
    expect(stored.vision_l.filterUser).toBe('张敏');

    // lens status 1: the naked values sent again with their ids, the lens values cleared
    const second = await report(
      vision(FRESH_TASK, freshClass.id, pupil.id, '1', [
        { id: stored.vision_l.id, itemId: '8', itemValue: '4.7' },
        { id: stored.vision_r.id, itemId: '9', itemValue: '4.9' },
        { id: stored.glassvis_l.id, itemId: '10', itemValue: '' },
        { id: stored.glassvis_r.id, itemId: '11', itemValue: '' },
        { id: stored.glassdegree_l.id, itemId: '12', itemValue: '' },
        { id: stored.glassdegree_r.id, itemId: '13', itemValue: '' },
      ]),
    );
    expect(second.body.code).toBe(2000);
    data = await checkData(FRESH_TASK, pupil.id);
    expect(data.filterOption).toBe(1);
    expect(data.filterDatas.map((d) => [d.itemName, d.itemValue])).toEqual([
      ['vision_l', '4.7'],
      ['vision_r', '4.9'],
    ]);
    expect((await students(FRESH_TASK, freshClass.id)).list.find((s) => s.id === pupil.id)!.filterState).toBe(
      1,
    );
  });

  it('moves the class figures with each result and completes the class with its last student', async () => {
    const before = await classes(FRESH_TASK);
    const [, pupil, ...others] = pupils;
    const total = before.filterTotal;

    expect(
      (await report(refraction(FRESH_TASK, freshClass.id, pupil.id, REFRACTION_VALUES))).body.data
        .filterState,
    ).toBe(2);
    let after = await classes(FRESH_TASK);
    expect(after.dioptreProgress).toBe(Math.ceil((100 * 1) / total));
    expect(after.filterUnFinish).toBe(before.filterUnFinish);

    // vision by reason only: the student is now screened completely
    const third = await report(vision(FRESH_TASK, freshClass.id, pupil.id, '1', [], '学生不配合'));
    expect(third.body.data.filterState).toBe(3);
    after = await classes(FRESH_TASK);
    expect(after.filterUnFinish).toBe(before.filterUnFinish - 1);
    expect((await checkData(FRESH_TASK, pupil.id)).visionReason).toBe('学生不配合');

    // everyone else in the class, then the class counts as completed
    const first = pupils[0];
    expect(
      (await report(refraction(FRESH_TASK, freshClass.id, first.id, [], '人眼缺陷'))).body.data.filterState,
    ).toBe(3);
    for (const other of others) {
      await report(
        vision(FRESH_TASK, freshClass.id, other.id, '1', [
          { itemId: '8', itemValue: '5.0' },
          { itemId: '9', itemValue: '5.1' },
        ]),
      );
      const last = await report(refraction(FRESH_TASK, freshClass.id, other.id, REFRACTION_VALUES));
      expect(last.body.data.classesFilterState).toBe(other === others[others.length - 1] ? 1 : 0);
    }
    after = await classes(FRESH_TASK);
    expect(after.classesUnFinish).toBe(before.classesUnFinish - 1);
    expect(after.classes.find((c) => c.id === freshClass.id)!.filterState).toBe(1);
    expect((await classes(FRESH_TASK, 1)).classes.map((c) => c.id)).not.toContain(freshClass.id);
    expect((await classes(FRESH_TASK, 2)).classes.map((c) => c.id)).toEqual([freshClass.id]);
    expect((await students(FRESH_TASK, freshClass.id)).unFiterVision).toBe(0);
  });

  it('keeps both of two reports for different students sent at the same time', async () => {
    const list = (await classes(FRESH_TASK, 1)).classes;
    const pair = (await students(FRESH_TASK, list[0].id)).list.slice(0, 2);
    const answers = await Promise.all(
      pair.map((s, i) =>
        report(
          vision(FRESH_TASK, list[0].id, s.id, '1', [
            { itemId: '8', itemValue: `4.${i + 1}` },
            { itemId: '9', itemValue: '5.0' },
          ]),
        ),
      ),
    );
    expect(answers.map((a) => a.body.code)).toEqual([2000, 2000]);
    for (const [i, s] of pair.entries()) {
      expect(
        (await checkData(FRESH_TASK, s.id)).filterDatas.find((d) => d.itemName === 'vision_l')!.itemValue,
      ).toBe(`4.${i + 1}`);
    }
  });

  describe('refusals change nothing', () => {
    let target: { classesId: number; studentId: number; before: CheckData };
    beforeAll(async () => {
      const list = (await classes(FRESH_TASK, 1)).classes;
      const student = (await students(FRESH_TASK, list[list.length - 1].id)).list[3];
      target = {
        classesId: list[list.length - 1].id,
        studentId: student.id,
        before: await checkData(FRESH_TASK, student.id),
      };
    });
    const good = () =>
      vision(FRESH_TASK, target.classesId, target.studentId, '1', [{ itemId: '8', itemValue: '4.5' }]);

    it.each([
      ['no taskId', { taskId: undefined }, 4000],
      ['a text taskId', { taskId: 'abc' }, 4000],
      ['no studentId', { studentId: null }, 4000],
      ['an itemCategory of 3', { itemCategory: 3 }, 4000],
      ['a lens status of 5', { filterOption: '5' }, 4000],
      ['datas that are not a list', { datas: { itemId: '8' } }, 4000],
      ['an unknown item', { datas: [{ itemId: '99', itemValue: '1' }] }, 4000],
      ['a refraction item in a vision report', { datas: [{ itemId: '18', itemValue: '-1.00' }] }, 4000],
      [
        'an item sent twice',
        {
          datas: [
            { itemId: '8', itemValue: '4.5' },
            { itemId: '8', itemValue: '4.6' },
          ],
        },
        4000,
      ],
      ['an acuity that is not a number', { datas: [{ itemId: '8', itemValue: 'good' }] }, 4000],
      ['a value of the wrong type', { datas: [{ itemId: '8', itemValue: { v: 1 } }] }, 4000],
      ['a reason that is too long', { unfilterReason: '很'.repeat(60) }, 4000],
      ['nothing to store', { datas: [], unfilterReason: '' }, 4000],
      ['an unknown device', { deviceId: 999 }, 4000],
      ['an unknown task', { taskId: 999 }, 5001],
      ['a closed task', { taskId: CLOSED_TASK }, 5001],
      ['a finished task', { taskId: FINISHED_TASK }, 5001],
      ['an unknown class', { classesId: 99999 }, 5002],
      ['an unknown student', { studentId: 99999 }, 5003],
    ])('refuses %s', async (_what, change, code) => {
      const answer = await report({ ...good(), ...change });
      expect(answer.body).toEqual({ code, msg: expect.stringMatching(/\S/), data: null });
      expect(await checkData(FRESH_TASK, target.studentId)).toEqual(target.before);
    });

    it('refuses a student of another class of the task with 5003', async () => {
      const other = (await classes(FRESH_TASK)).classes.find((c) => c.id !== target.classesId)!;
      const answer = await report({ ...good(), classesId: other.id });
      expect(answer.body.code).toBe(5003);
      expect(await checkData(FRESH_TASK, target.studentId)).toEqual(target.before);
    });

    it.each([
      ['a body that is not JSON', '{"taskId": 3,', 4000],
      ['a JSON list', '[1, 2]', 4000],
      ['a body above the size limit', JSON.stringify({ pad: 'x'.repeat(70 * 1024) }), 4013],
    ])('answers %s with an envelope, not a stack trace', async (_what, body, code) => {
      const answer = await request(platform.url, `${P}/data/report`, {
        method: 'POST',
        token,
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code, msg: expect.any(String), data: null });
      expect(answer.text).not.toMatch(/at .*\.ts:\d+/);
    });

    it('answers 5001 once a task is withdrawn, 5002 and 5003 once a class or a student is removed', async () => {
      const withdrawn = await request(platform.url, '/demo/tasks/2/valid', {
        method: 'PUT',
        json: { valid: false },
      });
      expect(withdrawn.body.code).toBe(2000);
      expect((await get('/classes/queryList', { taskId: 2 })).body.code).toBe(5001);
      expect((await allTasks({ taskState: 1 })).map((t) => t.id)).not.toContain(2);

      const [first, second] = (await classes(MAIN_TASK)).classes.slice(-2);
      const pupil = (await students(MAIN_TASK, second.id)).list[0];
      await request(platform.url, `/demo/classes/${first.id}`, { method: 'DELETE' });
      await request(platform.url, `/demo/students/${pupil.id}`, { method: 'DELETE' });
      expect((await get('/student/queryList', { taskId: MAIN_TASK, classesId: first.id })).body.code).toBe(
        5002,
      );
      expect((await get('/student/data/query', { taskId: MAIN_TASK, studentId: pupil.id })).body.code).toBe(
        5003,
      );
      expect((await students(MAIN_TASK, second.id)).list.map((s) => s.id)).not.toContain(pupil.id);
    });
  });
});

describe('the measuring time of an upload', () => {
  const DAY = 24 * 3600 * 1000;
  const dateText = (ms: number) => {
    const date = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  };
  const upload = (classesId: number, studentId: number, measuredAt: unknown) =>
    report({
      taskId: FRESH_TASK,
      classesId,
      studentId,
      filterOption: '1',
      itemCategory: 1,
      unfilterReason: '',
      datas: [{ itemId: '8', itemValue: '4.6' }],
      ...(measuredAt === undefined ? {} : { measuredAt }),
    });
  let classesId: number;
  let pupils: Student[];
  beforeAll(async () => {
    classesId = (await classes(FRESH_TASK)).classes[0].id;
    pupils = (await students(FRESH_TASK, classesId)).list;
  });

  // a result kept on the phone overnight is dated when it was measured; a time it cannot believe
  // (a phone clock ahead, or never set) and an upload that does not say are dated on arrival
  it.each<[string, (now: number) => number | undefined, 'measured' | 'arrival']>([
    ['measured yesterday, sent this morning', (now) => now - DAY + 1234, 'measured'],
    ['measured a week ago', (now) => now - 7 * DAY, 'measured'],
    ['not saying when', () => undefined, 'arrival'],
    ['from a phone clock ahead', (now) => now + DAY, 'arrival'],
    ['from a phone clock never set', () => 0, 'arrival'],
  ])('dates a result %s by its %s', async (_name, measured, dated) => {
    const pupil = pupils.pop()!;
    const now = Date.now();
    const measuredAt = measured(now);
    expect((await upload(classesId, pupil.id, measuredAt)).body.code).toBe(2000);
    const [stored] = (await checkData(FRESH_TASK, pupil.id)).filterDatas;
    if (dated === 'measured') expect(stored.filterDate).toBe(dateText(measuredAt!));
    else {
      // the arrival: within the few seconds this test takes
      const shown = new Date(stored.filterDate.replace(' ', 'T')).getTime();
      expect(Math.abs(shown - now)).toBeLessThan(60_000);
    }
  });

  it('keeps the measuring time of the latest upload of a value', async () => {
    const pupil = pupils.pop()!;
    const now = Date.now();
    await upload(classesId, pupil.id, now - 2 * DAY);
    await upload(classesId, pupil.id, now - DAY);
    const [stored] = (await checkData(FRESH_TASK, pupil.id)).filterDatas;
    expect(stored.filterDate).toBe(dateText(now - DAY));
  });

  it.each([
    ['a text', '2025-03-01'],
    ['a negative number', -5],
    ['a fraction', 1.5],
    ['a list', [1]],
  ])('refuses a measuring time that is %s, storing nothing', async (_name, measuredAt) => {
    const pupil = pupils.pop()!;
    const answer = await upload(classesId, pupil.id, measuredAt);
    expect(answer.body.code).not.toBe(2000);
    expect((await checkData(FRESH_TASK, pupil.id)).filterDatas).toEqual([]);
  });
});
