/** @jest-environment node */
import { Paths } from '../src/crypto/paths';
import { setQcSettings } from './qc';
import {
  addUnscreenedClass,
  request,
  SCREENER,
  signedInToken,
  startTestPlatform,
  type TestPlatform,
} from './testing';

let platform: TestPlatform;
let token: string;
beforeAll(async () => {
  platform = await startTestPlatform();
  token = await signedInToken(platform.url, platform.settings);
});
afterAll(() => platform.dispose());

// the seed's task 3 is in progress with no results yet
const TASK = 3;

const get = <T = unknown>(path: string, query: Record<string, string | number | undefined>) =>
  request<T>(platform.url, path, { token, query, headers: { 'Content-Type': 'application/json' } });
const post = <T = unknown>(path: string, json: unknown) =>
  request<T>(platform.url, path, { method: 'POST', token, json });

function vision(studentId: number, classesId: number, right: string, retest = false) {
  return post(Paths.dataReport, {
    taskId: TASK,
    classesId,
    studentId,
    filterOption: '1',
    itemCategory: 1,
    unfilterReason: '',
    datas: [
      { itemId: 9, itemValue: right },
      { itemId: 8, itemValue: '5.0' },
    ],
    ...(retest ? { retest: 1 } : {}),
  });
}

function refraction(studentId: number, classesId: number, sphere: string, retest = false) {
  return post(Paths.dataReport, {
    taskId: TASK,
    classesId,
    studentId,
    itemCategory: 2,
    unfilterReason: '',
    datas: [
      { itemId: 19, itemValue: sphere },
      { itemId: 21, itemValue: '-0.50' },
      { itemId: 23, itemValue: '90' },
    ],
    ...(retest ? { retest: 1 } : {}),
  });
}

interface Sample {
  samplePercent: number;
  thresholdPercent: number;
  students: {
    studentId: number;
    studentRollNumber?: string;
    classesId: number;
    classesName?: string;
    picked: string;
    retested: { vision: boolean; refraction: boolean };
  }[];
  pairs: {
    studentId: number;
    kind: string;
    screener: string;
    day: string;
    first: Record<string, string>;
    retest: Record<string, string>;
  }[];
  screenerDays: { screener: string; day: string; students: { studentId: number }[] }[];
}

interface Roster {
  classes: {
    classesId: number;
    closed: boolean;
    students: {
      studentId: number;
      filterState: number;
      positive: boolean;
      reason?: string;
      reasonAt?: number;
      reasonDone?: number;
    }[];
  }[];
}

/** A class of `size` children of whom the first `screened` have both results. */
async function classWith(size: number, screened: number): Promise<{ classId: number; ids: number[] }> {
  const { id: classId } = addUnscreenedClass(platform.db, TASK, size);
  const ids = (
    platform.db.prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id').all(classId) as {
      id: number;
    }[]
  ).map((row) => row.id);
  for (const id of ids.slice(0, screened)) {
    expect((await vision(id, classId, '4.9')).body.code).toBe(2000);
    expect((await refraction(id, classId, '-1.00')).body.code).toBe(2000);
  }
  return { classId, ids };
}

describe('the re-test sample', () => {
  let classId: number;
  let ids: number[];
  beforeAll(async () => {
    ({ classId, ids } = await classWith(50, 45));
  });

  it('draws 5 % of the class (rounded up) among the children screened, and serves no value before the re-test', async () => {
    const answer = await get<Sample>(Paths.qcSample, { taskId: TASK });
    expect(answer.body.code).toBe(2000);
    const sample = answer.body.data;
    expect([sample.samplePercent, sample.thresholdPercent]).toEqual([5, 10]);
    const mine = sample.students.filter((student) => student.classesId === classId);
    expect(mine).toHaveLength(3);
    for (const student of mine) {
      expect(ids.slice(0, 45)).toContain(student.studentId);
      expect(student).toMatchObject({ picked: 'drawn', retested: { vision: false, refraction: false } });
    }
    expect(sample.pairs).toEqual([]);
    // the answer carries no measured value at all
    expect(answer.text).not.toMatch(/4\.9|-1\.00/);
    // who each child is, for the screen's card: the roll number and the class, and nothing of a result
    const known = platform.db
      .prepare(
        'SELECT st.id, st.roll_number, c.name FROM students st JOIN classes c ON c.id = st.class_id WHERE c.id = ?',
      )
      .all(classId) as { id: number; roll_number: string; name: string }[];
    for (const student of mine) {
      const row = known.find((entry) => entry.id === student.studentId)!;
      expect(student).toMatchObject({ studentRollNumber: row.roll_number, classesName: row.name });
      expect(Object.keys(student).sort()).toEqual([
        'classesId',
        'classesName',
        'grade',
        'picked',
        'retested',
        'studentId',
        'studentName',
        'studentRollNumber',
      ]);
    }
    // asked again: the same children
    const again = await get<Sample>(Paths.qcSample, { taskId: TASK });
    expect(again.body.data.students.filter((s) => s.classesId === classId).map((s) => s.studentId)).toEqual(
      mine.map((s) => s.studentId),
    );
  });

  it('tops the draw up when the share is raised, at least one child in a small class', async () => {
    const small = await classWith(6, 2);
    const setting = (json: unknown) =>
      request(platform.url, `/demo/tasks/${TASK}/qc`, { method: 'PUT', json });
    expect((await setting({ samplePercent: 0, thresholdPercent: 10 })).body.code).toBe(4000);
    expect((await setting({ samplePercent: 10, thresholdPercent: 10 })).body.code).toBe(2000);
    try {
      expect((await get<Sample>(Paths.qcSample, { taskId: TASK })).body.data.samplePercent).toBe(10);
      const sample = (await get<Sample>(Paths.qcSample, { taskId: TASK })).body.data;
      expect(sample.students.filter((s) => s.classesId === classId)).toHaveLength(5);
      expect(sample.students.filter((s) => s.classesId === small.classId)).toHaveLength(1);
    } finally {
      setQcSettings(platform.db, TASK, { samplePercent: 5, thresholdPercent: 10 });
    }
  });

  it('stores a re-test beside the first result and serves the pair, with the screener and the day', async () => {
    const sample = (await get<Sample>(Paths.qcSample, { taskId: TASK })).body.data;
    const child = sample.students.find((s) => s.classesId === classId)!.studentId;
    const before = await get<{ filterDatas: { itemName: string; itemValue: string }[] }>(Paths.studentData, {
      taskId: TASK,
      studentId: child,
    });
    expect((await refraction(child, classId, '-1.75', true)).body).toMatchObject({
      code: 2000,
      data: { retest: true },
    });
    expect((await vision(child, classId, '4.9', true)).body.code).toBe(2000);
    const after = await get(Paths.studentData, { taskId: TASK, studentId: child });
    expect(after.body.data).toEqual(before.body.data);

    const pairs = (await get<Sample>(Paths.qcSample, { taskId: TASK })).body.data.pairs.filter(
      (pair) => pair.studentId === child,
    );
    const today = new Date().toISOString().slice(0, 4);
    expect(pairs.map((pair) => pair.kind).sort()).toEqual(['refraction', 'vision']);
    const refractionPair = pairs.find((pair) => pair.kind === 'refraction')!;
    expect(refractionPair).toMatchObject({
      screener: SCREENER.realName,
      first: { sph_r: '-1.00', cyl_r: '-0.50', axial_r: '90' },
      retest: { sph_r: '-1.75', cyl_r: '-0.50', axial_r: '90' },
    });
    expect(refractionPair.day.startsWith(today)).toBe(true);
    const day = (await get<Sample>(Paths.qcSample, { taskId: TASK })).body.data.screenerDays.find(
      (entry) => entry.screener === SCREENER.realName && entry.day === refractionPair.day,
    );
    expect(day?.students.map((s) => s.studentId)).toEqual(expect.arrayContaining(ids.slice(0, 45)));
  });

  it('takes a child picked by hand, and a re-test of a child outside the sample joins it by hand', async () => {
    const picked = ids[10];
    const unpicked = ids[11];
    const drawn = new Set(
      (await get<Sample>(Paths.qcSample, { taskId: TASK })).body.data.students.map((s) => s.studentId),
    );
    expect(drawn.has(picked) || drawn.has(unpicked)).toBe(false);
    expect((await post(Paths.qcPick, { taskId: TASK, studentId: picked })).body.code).toBe(2000);
    expect((await vision(unpicked, classId, '5.0', true)).body.code).toBe(2000);
    const sample = (await get<Sample>(Paths.qcSample, { taskId: TASK })).body.data;
    expect(
      sample.students.filter((s) => [picked, unpicked].includes(s.studentId)).map((s) => s.picked),
    ).toEqual(['hand', 'hand']);
    expect((await post(Paths.qcPick, { taskId: TASK, studentId: 99_999_999 })).body.code).toBe(5003);
  });

  it('refuses a re-test with no value', async () => {
    const answer = await post(Paths.dataReport, {
      taskId: TASK,
      classesId: classId,
      studentId: ids[0],
      itemCategory: 2,
      unfilterReason: '',
      datas: [],
      retest: 1,
    });
    expect(answer.body.code).toBe(4000);
  });
});

describe('closing a class', () => {
  it('asks a reason for every child without both results, then reads closed, and both results after it answer the reason', async () => {
    const { classId, ids } = await classWith(50, 45);
    const missing = ids.slice(45);
    // one child has its vision already, measured before the closing
    expect((await vision(missing[4], classId, '5.0')).body.code).toBe(2000);
    platform.advance(2000);
    const reasons = [
      ...missing.slice(0, 3).map((studentId) => ({ studentId, reason: 'absent' })),
      { studentId: missing[3], reason: 'refused' },
    ];
    const short = await post(Paths.classClose, { taskId: TASK, classesId: classId, reasons });
    expect(short.body).toMatchObject({ code: 4000, msg: '还有 1 名学生没有填写原因' });
    const listed = async () =>
      (
        await get<{ classes: { id: number; closed?: number }[] }>(Paths.classList, { taskId: TASK })
      ).body.data.classes.find((c) => c.id === classId);
    expect((await listed())?.closed).toBeUndefined();

    const all = [...reasons, { studentId: missing[4], reason: 'refused' }];
    expect(
      (await post(Paths.classClose, { taskId: TASK, classesId: classId, reasons: all })).body,
    ).toMatchObject({
      code: 2000,
      data: { closed: true, reasons: 5 },
    });
    expect((await listed())?.closed).toBe(1);

    const roster = async () =>
      (await get<Roster>(Paths.taskRoster, { taskId: TASK, classesId: classId })).body.data.classes[0];
    const first = await roster();
    expect(first.closed).toBe(true);
    const byId = (a: [number, string | undefined], b: [number, string | undefined]) => a[0] - b[0];
    expect(
      first.students
        .filter((s) => s.reason)
        .map((s): [number, string | undefined] => [s.studentId, s.reason])
        .sort(byId),
    ).toEqual(all.map((entry): [number, string | undefined] => [entry.studentId, entry.reason]).sort(byId));
    // 4.9 is a mild poor vision: every screened child is positive, nobody else
    expect(first.students.filter((s) => s.positive)).toHaveLength(45);

    // an absent child measured later for one kind keeps the reason, with the result since; both answer it
    const reasonOf = async (studentId: number) => {
      const child = (await roster()).students.find((s) => s.studentId === studentId);
      return [child?.reason, child?.reasonDone];
    };
    expect(await reasonOf(missing[0])).toEqual(['absent', 0]);
    platform.advance(2000);
    expect((await vision(missing[0], classId, '5.0')).body.code).toBe(2000);
    expect(await reasonOf(missing[0])).toEqual(['absent', 1]);
    expect((await refraction(missing[2], classId, '-1.00')).body.code).toBe(2000);
    expect(await reasonOf(missing[2])).toEqual(['absent', 2]);
    expect((await refraction(missing[0], classId, '-1.00')).body.code).toBe(2000);
    expect(await reasonOf(missing[0])).toEqual([undefined, undefined]);
    expect(await reasonOf(missing[1])).toEqual(['absent', 0]);
    // the result from before the closing counts: its refraction alone completes the child
    expect(await reasonOf(missing[4])).toEqual(['refused', 1]);
    expect((await refraction(missing[4], classId, '-1.00')).body.code).toBe(2000);
    expect(await reasonOf(missing[4])).toEqual([undefined, undefined]);
  });

  it.each([
    ['an unknown reason', [{ studentId: 1, reason: 'bored' }], 4000],
    [
      'a child twice',
      [
        { studentId: 1, reason: 'absent' },
        { studentId: 1, reason: 'absent' },
      ],
      4000,
    ],
    ['reasons that are not a list', 'absent', 4000],
  ])('refuses %s', async (_what, reasons, code) => {
    const { id } = addUnscreenedClass(platform.db, TASK, 2);
    expect((await post(Paths.classClose, { taskId: TASK, classesId: id, reasons })).body.code).toBe(code);
  });

  it('refuses a child of another class', async () => {
    const one = await classWith(1, 0);
    const other = await classWith(1, 0);
    const answer = await post(Paths.classClose, {
      taskId: TASK,
      classesId: one.classId,
      reasons: [
        { studentId: one.ids[0], reason: 'absent' },
        { studentId: other.ids[0], reason: 'absent' },
      ],
    });
    expect(answer.body.code).toBe(5003);
  });
});

describe('the demo task', () => {
  it('holds a sample with two children re-tested (one two lines apart) and a class with five children to close', async () => {
    const tasks = await get<{ list: { id: number; taskName: string }[] }>(Paths.taskList, {
      taskState: 1,
      currentPage: 1,
      pageSize: 50,
    });
    const demo = tasks.body.data.list.find((task) => task.taskName === '期中视力筛查（复测质控）');
    expect(demo).toBeDefined();
    const sample = (await get<Sample>(Paths.qcSample, { taskId: demo!.id })).body.data;
    const visionPairs = sample.pairs.filter((pair) => pair.kind === 'vision');
    expect(visionPairs).toHaveLength(2);
    const apart = visionPairs.map((pair) =>
      Math.round(Math.abs(Number(pair.first.vision_r) - Number(pair.retest.vision_r)) * 10),
    );
    expect(apart.sort()).toEqual([0, 2]);
    for (const pair of sample.pairs) expect(pair.screener).not.toBe('');
    const roster = (await get<Roster>(Paths.taskRoster, { taskId: demo!.id })).body.data;
    const open = roster.classes.map((cls) => cls.students.filter((s) => s.filterState !== 3).length);
    expect(open.slice(0, 2)).toEqual([0, 5]);
  });
});
