// The demo school written into a new database: one school with two plans, tasks of every state and
// type over two plan years, primary and junior classes of 30 to 50 students, two screeners, one account
// of each refused state, the simulator's two instruments, and some results already stored.
import { hashPassword } from './auth';
import type { DB } from './db';
import type { InstrumentIdentities } from './config';
import { ITEMS_BY_NAME } from './items';
import { drawSample, timestamp } from './qc';
import { recomputeScreening } from './screening';
import { seedFollowUp } from './seedFollowUp';

/** Small deterministic generator, so every fresh database holds the same demo school. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

// Common surnames with the initial of their pinyin (the student list groups by it).
const SURNAMES: [string, string][] = [
  ['王', 'W'],
  ['李', 'L'],
  ['张', 'Z'],
  ['刘', 'L'],
  ['陈', 'C'],
  ['杨', 'Y'],
  ['黄', 'H'],
  ['赵', 'Z'],
  ['吴', 'W'],
  ['周', 'Z'],
  ['徐', 'X'],
  ['孙', 'S'],
  ['马', 'M'],
  ['朱', 'Z'],
  ['胡', 'H'],
  ['郭', 'G'],
  ['何', 'H'],
  ['高', 'G'],
  ['林', 'L'],
  ['罗', 'L'],
  ['郑', 'Z'],
  ['梁', 'L'],
  ['谢', 'X'],
  ['宋', 'S'],
  ['唐', 'T'],
  ['许', 'X'],
  ['韩', 'H'],
  ['冯', 'F'],
  ['邓', 'D'],
  ['曹', 'C'],
  ['彭', 'P'],
  ['曾', 'Z'],
  ['肖', 'X'],
  ['田', 'T'],
  ['董', 'D'],
  ['袁', 'Y'],
  ['潘', 'P'],
  ['蒋', 'J'],
  ['蔡', 'C'],
  ['余', 'Y'],
  ['杜', 'D'],
  ['叶', 'Y'],
  ['程', 'C'],
  ['苏', 'S'],
  ['魏', 'W'],
  ['吕', 'L'],
  ['丁', 'D'],
  ['任', 'R'],
  ['沈', 'S'],
  ['姚', 'Y'],
  ['卢', 'L'],
  ['姜', 'J'],
  ['崔', 'C'],
  ['钟', 'Z'],
  ['谭', 'T'],
  ['陆', 'L'],
  ['范', 'F'],
  ['金', 'J'],
  ['石', 'S'],
  ['廖', 'L'],
  ['贾', 'J'],
  ['夏', 'X'],
  ['方', 'F'],
  ['白', 'B'],
  ['孟', 'M'],
  ['熊', 'X'],
  ['秦', 'Q'],
  ['邱', 'Q'],
  ['江', 'J'],
  ['尹', 'Y'],
  ['薛', 'X'],
  ['段', 'D'],
  ['雷', 'L'],
  ['侯', 'H'],
  ['龙', 'L'],
  ['史', 'S'],
  ['贺', 'H'],
  ['顾', 'G'],
  ['毛', 'M'],
  ['郝', 'H'],
  ['龚', 'G'],
  ['邵', 'S'],
  ['万', 'W'],
  ['钱', 'Q'],
  ['严', 'Y'],
  ['武', 'W'],
  ['戴', 'D'],
  ['孔', 'K'],
  ['欧阳', 'O'],
  ['安', 'A'],
  ['牛', 'N'],
];
const GIVEN_BOY = '浩宇轩子涵博文俊杰泽睿晨阳一鸣梓豪思远嘉懿天佑明哲昊然家乐志强宇航铭瑞';
const GIVEN_GIRL = '欣怡梓涵诗琪雨桐可馨紫萱思彤佳怡若曦语嫣梦瑶雅静欣然婉清晓彤芷若一诺';

function givenName(random: Random, gender: number): string {
  const pool = gender === 1 ? GIVEN_BOY : GIVEN_GIRL;
  const length = random() < 0.3 ? 1 : 2;
  let name = '';
  for (let i = 0; i < length; i += 1) name += pool[Math.floor(random() * pool.length)];
  return name;
}

export interface ClassShape {
  name: string;
  period: number;
  periodStr: string;
  grade: number;
  session: number;
}

/**
 * Primary grades 1 to 6 and junior grades 7 to 9, `perGrade` classes each, for the school year `year`.
 * A class is named within its grade ("2班"), as the platform names it: the grade travels beside it.
 */
export function schoolClasses(year: number, perGrade: number): ClassShape[] {
  const classes: ClassShape[] = [];
  for (let grade = 1; grade <= 9; grade += 1) {
    const period = grade <= 6 ? 1 : 2;
    for (let number = 1; number <= perGrade; number += 1) {
      classes.push({
        name: `${number}班`,
        period,
        periodStr: period === 1 ? '小学' : '初中',
        grade,
        session: year - grade + 1,
      });
    }
  }
  return classes;
}

/**
 * Writes classes and their students. Classes are written last to first, so that the class list,
 * which answers in descending id order, reads first grade first.
 */
export function insertClasses(
  db: DB,
  schoolId: number,
  shapes: ClassShape[],
  random: Random,
  studentCount: (shape: ClassShape) => number,
): number[] {
  const insertClass = db.prepare(
    'INSERT INTO classes (school_id, name, period, period_str, grade, session) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertStudent = db.prepare(
    'INSERT INTO students (class_id, name, roll_number, first_spell, gender) VALUES (?, ?, ?, ?, ?)',
  );
  const ids: number[] = new Array(shapes.length);
  for (let index = shapes.length - 1; index >= 0; index -= 1) {
    const shape = shapes[index];
    const classId = Number(
      insertClass.run(schoolId, shape.name, shape.period, shape.periodStr, shape.grade, shape.session)
        .lastInsertRowid,
    );
    ids[index] = classId;
    const count = studentCount(shape);
    for (let seat = 1; seat <= count; seat += 1) {
      const [surname, initial] = pick(random, SURNAMES);
      const gender = random() < 0.5 ? 1 : 2;
      const roll = `${shape.session}${String(shape.grade).padStart(2, '0')}${String(classId % 100).padStart(2, '0')}${String(seat).padStart(2, '0')}`;
      insertStudent.run(classId, surname + givenName(random, gender), roll, initial, gender);
    }
  }
  return ids;
}

function acuity(random: Random): string {
  return (between(random, 40, 53) / 10).toFixed(1);
}

function quarterStep(random: Random, low: number, high: number): string {
  const value = between(random, low * 4, high * 4) / 4;
  return value.toFixed(2);
}

/** Stores plausible vision and refraction results for a student, through the same rules as a report. */
export function storeDemoResults(
  db: DB,
  taskId: number,
  studentId: number,
  random: Random,
  what: { vision: boolean; refraction: boolean },
  who: { name: string; date: string },
): void {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO results (task_id, student_id, item_id, item_value, filter_user, filter_date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const put = (name: string, value: string) => {
    const item = ITEMS_BY_NAME.get(name);
    if (item) insert.run(taskId, studentId, item.itemId, value, who.name, who.date);
  };
  let filterOption = 1;
  if (what.vision) {
    filterOption = random() < 0.7 ? 1 : 3;
    put('vision_l', acuity(random));
    put('vision_r', acuity(random));
    if (filterOption === 3) {
      put('glassvis_l', acuity(random));
      put('glassvis_r', acuity(random));
      put('glassdegree_l', String(between(random, 2, 12) * 25));
      put('glassdegree_r', String(between(random, 2, 12) * 25));
    }
  }
  if (what.refraction) {
    put('sph_l', quarterStep(random, -6, 1));
    put('sph_r', quarterStep(random, -6, 1));
    put('cyl_l', quarterStep(random, -2, 0));
    put('cyl_r', quarterStep(random, -2, 0));
    put('axial_l', String(between(random, 0, 180)));
    put('axial_r', String(between(random, 0, 180)));
  }
  db.prepare(
    `INSERT INTO screenings (task_id, student_id, filter_option) VALUES (?, ?, ?)
     ON CONFLICT (task_id, student_id) DO UPDATE SET filter_option = excluded.filter_option`,
  ).run(taskId, studentId, filterOption);
  recomputeScreening(db, taskId, studentId);
}

export interface DemoAccount {
  username: string;
  phone: string;
  realName: string;
  state: 'active' | 'deleted' | 'frozen' | 'reset';
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'zhangmin', phone: '13800000001', realName: '张敏', state: 'active' },
  { username: 'liqiang', phone: '13800000002', realName: '李强', state: 'active' },
  { username: 'wangfang', phone: '13800000003', realName: '王芳', state: 'deleted' },
  { username: 'zhaolei', phone: '13800000004', realName: '赵磊', state: 'frozen' },
  { username: 'chenjing', phone: '13800000005', realName: '陈静', state: 'reset' },
];

interface TaskSpec {
  planIndex: 0 | 1;
  name: string;
  taskState: 1 | 2;
  taskStatus: 1 | 2;
  planType: 1 | 2 | 3 | 4;
  start: string;
  end: string;
  /** share of the school's classes the task covers */
  classShare: number;
  /** share of students with results, for tasks in progress */
  progress: number;
  /** the re-test demo: a class screened today with its sample drawn and partly re-tested, a class ready to close */
  qcDemo?: true;
}

const PLAN_YEARS = [2024, 2025] as const;

const TASKS: TaskSpec[] = [
  {
    planIndex: 1,
    name: '秋季学期视力普查',
    taskState: 1,
    taskStatus: 1,
    planType: 1,
    start: '2025-09-01',
    end: '2025-12-31',
    classShare: 1,
    progress: 0.3,
  },
  {
    planIndex: 1,
    name: '近视高发年级抽查',
    taskState: 1,
    taskStatus: 1,
    planType: 2,
    start: '2025-10-08',
    end: '2025-11-30',
    classShare: 0.5,
    progress: 0.1,
  },
  {
    planIndex: 1,
    name: '班级视力自查',
    taskState: 1,
    taskStatus: 1,
    planType: 3,
    start: '2025-09-15',
    end: '2026-01-15',
    classShare: 0.34,
    progress: 0,
  },
  {
    planIndex: 1,
    name: '视力异常学生复查',
    taskState: 1,
    taskStatus: 2,
    planType: 4,
    start: '2025-10-20',
    end: '2025-12-20',
    classShare: 0.2,
    progress: 0.5,
  },
  {
    planIndex: 0,
    name: '近视学生跟踪普查',
    taskState: 1,
    taskStatus: 1,
    planType: 1,
    start: '2024-09-01',
    end: '2026-06-30',
    classShare: 0.5,
    progress: 0.6,
  },
  {
    planIndex: 0,
    name: '秋季学期视力普查',
    taskState: 2,
    taskStatus: 2,
    planType: 1,
    start: '2024-09-01',
    end: '2024-12-31',
    classShare: 1,
    progress: 1,
  },
  {
    planIndex: 0,
    name: '毕业年级抽查',
    taskState: 2,
    taskStatus: 2,
    planType: 2,
    start: '2024-05-06',
    end: '2024-06-14',
    classShare: 0.2,
    progress: 1,
  },
  {
    planIndex: 0,
    name: '班级视力自查',
    taskState: 2,
    taskStatus: 2,
    planType: 3,
    start: '2024-04-01',
    end: '2024-04-30',
    classShare: 0.2,
    progress: 1,
  },
  {
    planIndex: 0,
    name: '视力异常学生复查',
    taskState: 2,
    taskStatus: 2,
    planType: 4,
    start: '2024-11-01',
    end: '2024-12-15',
    classShare: 0.2,
    progress: 1,
  },
  {
    planIndex: 1,
    name: '期中视力筛查（复测质控）',
    taskState: 1,
    taskStatus: 1,
    planType: 1,
    start: '2025-11-03',
    end: '2026-01-16',
    classShare: 0.12,
    progress: 0,
    qcDemo: true,
  },
];

const PROJECTS: Record<number, [string, string][]> = {
  1: [
    ['视力检查', '裸眼视力'],
    ['视力检查', '矫正视力'],
    ['屈光检查', '电脑验光'],
    ['屈光检查', '角膜曲率'],
  ],
  2: [
    ['视力检查', '裸眼视力'],
    ['屈光检查', '电脑验光'],
  ],
  3: [['视力检查', '裸眼视力']],
  4: [
    ['视力检查', '裸眼视力'],
    ['视力检查', '矫正视力'],
    ['屈光检查', '电脑验光'],
  ],
};

export const DEMO_SCHOOL_NAME = '江南区明德实验学校';

/** Links the simulator's chart and optometer to a task (created once, shared by all tasks). */
/**
 * A task in progress of the plan, as the benchmarks build it: every active account screens it with the
 * demo instruments, and it covers the given classes.
 */
export function insertBenchTask(db: DB, planId: number, classIds: number[]): number {
  const taskId = Number(
    db
      .prepare(
        `INSERT INTO tasks (plan_id, name, task_state, task_status, plan_type, plan_year, start_date, end_date)
         VALUES (?, '全校视力普查（基准）', 1, 1, 1, 2025, '2025-09-01', '2025-12-31')`,
      )
      .run(planId).lastInsertRowid,
  );
  const users = db.prepare("SELECT id FROM users WHERE state = 'active' ORDER BY id").all() as {
    id: number;
  }[];
  users.forEach(({ id }, position) =>
    db
      .prepare('INSERT INTO task_users (task_id, user_id, position) VALUES (?, ?, ?)')
      .run(taskId, id, position),
  );
  linkDemoDevices(db, taskId);
  for (const classId of classIds)
    db.prepare('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)').run(taskId, classId);
  return taskId;
}

export function linkDemoDevices(db: DB, taskId: number): void {
  const ids = db.prepare('SELECT id FROM devices ORDER BY id').all() as { id: number }[];
  const link = db.prepare('INSERT OR IGNORE INTO task_devices (task_id, device_id) VALUES (?, ?)');
  for (const { id } of ids) link.run(taskId, id);
}

export function seedDemoSchool(
  db: DB,
  options: { demoPassword: string; instruments: InstrumentIdentities },
): void {
  const random = randomSource(20250901);
  const insertUser = db.prepare(
    'INSERT INTO users (username, phone, real_name, role_name, password_hash, state) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const userIds = DEMO_ACCOUNTS.map((account) =>
    Number(
      insertUser.run(
        account.username,
        account.phone,
        account.realName,
        '筛查员',
        // a salt of each account's own: equal passwords do not give equal hashes
        hashPassword(options.demoPassword),
        account.state,
      ).lastInsertRowid,
    ),
  );
  const screeners = DEMO_ACCOUNTS.filter((account) => account.state === 'active');

  const schoolId = Number(
    db.prepare('INSERT INTO schools (name) VALUES (?)').run(DEMO_SCHOOL_NAME).lastInsertRowid,
  );
  const planIds = PLAN_YEARS.map((year) =>
    Number(
      db
        .prepare('INSERT INTO plans (school_id, name) VALUES (?, ?)')
        .run(schoolId, `${year}年度近视防控筛查计划`).lastInsertRowid,
    ),
  );

  const { chart, optometer } = options.instruments;
  const insertDevice = db.prepare(
    'INSERT INTO devices (device_type_id, device_type, device_name, device_model, sn) VALUES (?, ?, ?, ?, ?)',
  );
  insertDevice.run(1, '视力表', chart.name, chart.model, chart.mac);
  insertDevice.run(2, '验光仪', optometer.name, optometer.model, optometer.serial);

  const shapes = schoolClasses(2025, 2);
  const classIds = insertClasses(db, schoolId, shapes, random, () => between(random, 30, 50));

  const insertTask = db.prepare(
    `INSERT INTO tasks (plan_id, name, task_state, task_status, plan_type, plan_year, start_date, end_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const linkUser = db.prepare('INSERT INTO task_users (task_id, user_id, position) VALUES (?, ?, ?)');
  const insertProject = db.prepare(
    'INSERT INTO task_projects (task_id, category_name, project_name) VALUES (?, ?, ?)',
  );
  const linkClass = db.prepare('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)');
  const studentsOf = db.prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id');

  for (const shape of TASKS) {
    const planYear = PLAN_YEARS[shape.planIndex];
    const taskId = Number(
      insertTask.run(
        planIds[shape.planIndex],
        shape.name,
        shape.taskState,
        shape.taskStatus,
        shape.planType,
        planYear,
        shape.start,
        shape.end,
      ).lastInsertRowid,
    );
    // both screeners on every task, the first one leading
    userIds.slice(0, screeners.length).forEach((userId, position) => linkUser.run(taskId, userId, position));
    for (const [category, project] of PROJECTS[shape.planType]) insertProject.run(taskId, category, project);
    linkDemoDevices(db, taskId);

    const covered = classIds.filter((_, index) => index / classIds.length < shape.classShare - 1e-9);
    for (const classId of covered) linkClass.run(taskId, classId);

    if (shape.qcDemo) {
      seedQcDemo(db, taskId, covered, random, screeners);
      continue;
    }
    // results: the first class of a task in progress complete, the others partly screened
    const dateBase = shape.start;
    covered.forEach((classId, classIndex) => {
      const students = studentsOf.all(classId) as { id: number }[];
      for (const { id } of students) {
        const complete = shape.progress >= 1 || (shape.progress > 0 && classIndex === 0);
        const screened = complete || random() < shape.progress;
        if (!screened) continue;
        const both = complete || random() < 0.5;
        const visionFirst = random() < 0.6;
        const who = pick(random, screeners);
        const time = `${dateBase} ${String(between(random, 8, 16)).padStart(2, '0')}:${String(between(random, 0, 59)).padStart(2, '0')}:${String(between(random, 0, 59)).padStart(2, '0')}`;
        storeDemoResults(
          db,
          taskId,
          id,
          random,
          { vision: both || visionFirst, refraction: both || !visionFirst },
          { name: who.realName, date: time },
        );
      }
    });
  }
  seedFollowUp(db, schoolId, randomSource(20260301));
}

/** How many children of the class ready to close are left without results (3 absent, 2 refused, say). */
export const QC_DEMO_MISSING = 5;

/**
 * The re-test demo task, screened today: its first class complete with the re-test sample drawn and
 * two of its children re-tested blind by the other screener (one agreeing, one two lines apart), its
 * second class screened but for QC_DEMO_MISSING children, ready to be closed with their reasons.
 */
function seedQcDemo(
  db: DB,
  taskId: number,
  classIds: readonly number[],
  random: Random,
  screeners: readonly DemoAccount[],
): void {
  const now = new Date();
  const studentsOf = db.prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id');
  const [complete, toClose] = classIds;
  const at = (minute: number) => timestamp(new Date(now.getTime() - (120 - minute) * 60_000));
  for (const [classId, missing] of [
    [complete, 0],
    [toClose, QC_DEMO_MISSING],
  ] as const) {
    const students = studentsOf.all(classId) as { id: number }[];
    students.slice(0, students.length - missing).forEach(({ id }, index) => {
      const who = screeners[index % screeners.length];
      storeDemoResults(
        db,
        taskId,
        id,
        random,
        { vision: true, refraction: true },
        { name: who.realName, date: at(index % 100) },
      );
    });
  }
  drawSample(db, taskId, now);
  const sample = db
    .prepare(
      "SELECT student_id FROM qc_samples WHERE task_id = ? AND class_id = ? AND picked = 'drawn' ORDER BY student_id",
    )
    .all(taskId, complete) as { student_id: number }[];
  const firstOf = db.prepare(
    'SELECT item_id, item_value, filter_user FROM results WHERE task_id = ? AND student_id = ? ORDER BY item_id',
  );
  const retest = db.prepare(
    'INSERT OR REPLACE INTO retest_results (task_id, student_id, item_id, item_value, filter_user, filter_date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  sample.slice(0, 2).forEach(({ student_id: studentId }, index) => {
    const first = firstOf.all(taskId, studentId) as {
      item_id: number;
      item_value: string;
      filter_user: string;
    }[];
    const other = screeners.find((account) => account.realName !== first[0]?.filter_user) ?? screeners[0];
    for (const row of first) {
      let value = row.item_value;
      // the second child's right eye read two lines better on the re-test
      if (index === 1 && row.item_id === ITEMS_BY_NAME.get('vision_r')?.itemId) {
        const acuity = Number(value);
        value = (acuity >= 5.1 ? acuity - 0.2 : acuity + 0.2).toFixed(1);
      }
      retest.run(taskId, studentId, row.item_id, value, other.realName, timestamp(now));
    }
  });
}
