// The platform's screening records: tasks, their devices, classes with their progress figures,
// students with their states, stored results and the data report. Every check refuses with the code
// the app reacts to (5001 task, 5002 class, 5003 student) and changes nothing.
import type { UserRow } from './auth';
import { CLASS_COMPLETE } from './classFigures';
import type { DB } from './db';
import { badRequest, Code, fail } from './envelope';
import { studentDetails } from './followUp';
import { checkItemValue, ITEMS, ITEMS_BY_ID } from './items';
import { idValue, integerField, textField } from './params';

export interface TaskRow {
  id: number;
  name: string;
  task_state: number;
  task_status: number;
  plan_type: number;
  plan_year: number;
  start_date: string;
  end_date: string;
  plan_id: number;
  plan_name: string;
  school_id: number;
  school_name: string;
}

const TASK_SELECT = `
  SELECT t.id, t.name, t.task_state, t.task_status, t.plan_type, t.plan_year, t.start_date, t.end_date,
         p.id AS plan_id, p.name AS plan_name, s.id AS school_id, s.name AS school_name
  FROM tasks t JOIN plans p ON p.id = t.plan_id JOIN schools s ON s.id = p.school_id`;

/** A task the account may work on; 5001 when it is unknown, withdrawn or not the account's. */
export function taskForUser(db: DB, user: UserRow, taskId: number): TaskRow {
  const task = db
    .prepare(
      `${TASK_SELECT} JOIN task_users tu ON tu.task_id = t.id AND tu.user_id = ? WHERE t.id = ? AND t.valid = 1`,
    )
    .get(user.id, taskId) as TaskRow | undefined;
  if (!task) fail(Code.TaskInvalid, '任务已失效，请重新选择任务');
  return task;
}

function taskRecord(db: DB, task: TaskRow) {
  const users = db
    .prepare(
      `SELECT u.id, u.real_name FROM task_users tu JOIN users u ON u.id = tu.user_id
       WHERE tu.task_id = ? ORDER BY tu.position`,
    )
    .all(task.id) as { id: number; real_name: string }[];
  const projects = db
    .prepare('SELECT id, category_name, project_name FROM task_projects WHERE task_id = ? ORDER BY id')
    .all(task.id) as { id: number; category_name: string; project_name: string }[];
  return {
    id: task.id,
    schoolId: task.school_id,
    schoolName: task.school_name,
    planId: task.plan_id,
    planName: task.plan_name,
    taskName: task.name,
    taskState: task.task_state,
    taskStatus: task.task_status,
    planType: task.plan_type,
    planYear: task.plan_year,
    planStartTime: task.start_date,
    planEndTime: task.end_date,
    filterUsers: users.map((u) => ({ userId: u.id, filterUser: u.real_name })),
    filterProjects: projects.map((p) => ({
      id: p.id,
      categoryName: p.category_name,
      projectName: p.project_name,
    })),
  };
}

export interface Page<T> {
  list: T[];
  currentPage: number;
  pageSize: number;
  total: number;
  hasNextPage: boolean;
  nextPage: number;
}

function pageOf<T>(list: T[], currentPage: number, pageSize: number, total: number): Page<T> {
  const hasNextPage = currentPage * pageSize < total;
  return { list, currentPage, pageSize, total, hasNextPage, nextPage: hasNextPage ? currentPage + 1 : 0 };
}

export const MAX_PAGE_SIZE = 100;

function paging(query: Record<string, unknown>): { currentPage: number; pageSize: number } {
  return {
    currentPage: integerField(query, 'currentPage', { min: 1, max: 1_000_000, fallback: 1 }),
    pageSize: integerField(query, 'pageSize', { min: 1, max: MAX_PAGE_SIZE, fallback: 10 }),
  };
}

export function listTasks(
  db: DB,
  user: UserRow,
  query: Record<string, unknown>,
): Page<ReturnType<typeof taskRecord>> {
  const { currentPage, pageSize } = paging(query);
  const taskState = integerField(query, 'taskState', { min: 1, max: 2, fallback: 1 });
  const planType = integerField(query, 'planType', { min: 0, max: 99, fallback: 0 });
  const planYear = integerField(query, 'planYear', { min: -1, max: 9999, fallback: -1 });
  const where = ['t.valid = 1', 't.task_state = ?'];
  const values: (number | string)[] = [user.id, taskState];
  if (planType !== 0) {
    where.push('t.plan_type = ?');
    values.push(planType);
  }
  if (planYear !== -1) {
    where.push('t.plan_year = ?');
    values.push(planYear);
  }
  const from = `FROM tasks t JOIN plans p ON p.id = t.plan_id JOIN schools s ON s.id = p.school_id
    JOIN task_users tu ON tu.task_id = t.id AND tu.user_id = ? WHERE ${where.join(' AND ')}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...values) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT t.id, t.name, t.task_state, t.task_status, t.plan_type, t.plan_year, t.start_date, t.end_date,
              p.id AS plan_id, p.name AS plan_name, s.id AS school_id, s.name AS school_name
       ${from} ORDER BY t.plan_year DESC, t.start_date, t.id LIMIT ? OFFSET ?`,
    )
    .all(...values, pageSize, (currentPage - 1) * pageSize) as TaskRow[];
  return pageOf(
    rows.map((row) => taskRecord(db, row)),
    currentPage,
    pageSize,
    total,
  );
}

export function listDevices(db: DB, taskId: number) {
  const rows = db
    .prepare(
      `SELECT d.id, d.device_type_id, d.device_type, d.device_name, d.device_model, d.sn
       FROM task_devices td JOIN devices d ON d.id = td.device_id WHERE td.task_id = ? ORDER BY d.id`,
    )
    .all(taskId) as {
    id: number;
    device_type_id: number;
    device_type: string;
    device_name: string;
    device_model: string;
    sn: string;
  }[];
  return rows.map((d) => ({
    id: d.id,
    taskId,
    deviceTypeId: d.device_type_id,
    deviceType: d.device_type,
    deviceName: d.device_name,
    deviceModel: d.device_model,
    sn: d.sn,
  }));
}

interface ClassRow {
  id: number;
  name: string;
  period: number;
  period_str: string;
  grade: number;
  session: number;
  school_id: number;
}

/** A class of the task; 5002 when it is unknown, removed or not part of the task. */
export function classInTask(db: DB, taskId: number, classId: number): ClassRow {
  const row = db
    .prepare(
      `SELECT c.id, c.name, c.period, c.period_str, c.grade, c.session, c.school_id
       FROM task_classes tc JOIN classes c ON c.id = tc.class_id
       WHERE tc.task_id = ? AND c.id = ? AND c.removed = 0`,
    )
    .get(taskId, classId) as ClassRow | undefined;
  if (!row) fail(Code.ClassMissing, '班级不存在，请重新选择');
  return row;
}

interface StudentRow {
  id: number;
  name: string;
  roll_number: string;
  first_spell: string;
  gender: number;
  class_id: number;
  class_name: string;
  grade: number;
}

/** A student of one of the task's classes; 5003 when unknown, removed or outside the task. */
export function studentInTask(db: DB, taskId: number, studentId: number): StudentRow {
  const row = db
    .prepare(
      `SELECT st.id, st.name, st.roll_number, st.first_spell, st.gender, st.class_id, c.name AS class_name, c.grade
       FROM students st JOIN classes c ON c.id = st.class_id
       JOIN task_classes tc ON tc.class_id = c.id AND tc.task_id = ?
       WHERE st.id = ? AND st.removed = 0 AND c.removed = 0`,
    )
    .get(taskId, studentId) as StudentRow | undefined;
  if (!row) fail(Code.StudentMissing, '学生不存在，请重新选择');
  return row;
}

/** Whole percent, rounded up, as the app computes it; 0 over nobody. */
export function rate(count: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((count * 100 + total - 1) / total);
}

/**
 * The class list of a task with the figures of the tab `filterState` asks for, as the UTF-8 JSON of the
 * answer's `data`. It reads one row of kept figures per class (server/classFigures.ts), and SQLite writes
 * the class records' JSON itself, as bytes: a district-wide task's thousands of classes are not turned
 * into objects, a string and bytes one after another.
 */
export function listClassesJson(db: DB, taskId: number, filterState: number): Buffer {
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS classes, COALESCE(SUM(${CLASS_COMPLETE}), 0) AS finished,
              COALESCE(SUM(f.students), 0) AS total, COALESCE(SUM(f.done), 0) AS done,
              COALESCE(SUM(f.vision), 0) AS vision, COALESCE(SUM(f.dioptre), 0) AS dioptre
       FROM class_figures f JOIN classes c ON c.id = f.class_id AND c.removed = 0
       WHERE f.task_id = ?`,
    )
    .get(taskId) as Record<'classes' | 'finished' | 'total' | 'done' | 'vision' | 'dioptre', number>;
  const { total, done, vision, dioptre } = sums;
  const open = sums.classes - sums.finished;
  // in screening: the open classes and the persons not yet screened completely; finished: the
  // completed classes and the persons screened completely
  const persons = total - done;
  const figures =
    filterState === 1
      ? {
          classesUnFinish: open,
          classesTotal: open,
          filterUnFinish: persons,
          filterTotal: persons,
          visionProgress: rate(vision - done, persons),
          dioptreProgress: rate(dioptre - done, persons),
        }
      : filterState === 2
        ? {
            classesUnFinish: 0,
            classesTotal: sums.finished,
            filterUnFinish: 0,
            filterTotal: done,
            visionProgress: done > 0 ? 100 : 0,
            dioptreProgress: done > 0 ? 100 : 0,
          }
        : {
            classesUnFinish: open,
            classesTotal: sums.classes,
            filterUnFinish: persons,
            filterTotal: total,
            visionProgress: rate(vision, total),
            dioptreProgress: rate(dioptre, total),
          };
  const which =
    filterState === 1 ? `AND NOT ${CLASS_COMPLETE}` : filterState === 2 ? `AND ${CLASS_COMPLETE}` : '';
  const classes = db
    .prepare(
      `SELECT CAST(COALESCE(json_group_array(json_patch(json_object(
                'id', c.id, 'classesName', c.name, 'grade', c.grade, 'period', c.period,
                'periodStr', c.period_str, 'session', c.session, 'schoolId', c.school_id,
                'studentCount', f.students, 'filterState', ${CLASS_COMPLETE}
              ),
              -- a class closed with a reason for each missing child (收班) reads as closed
              CASE WHEN EXISTS (SELECT 1 FROM class_closures cc WHERE cc.task_id = f.task_id AND cc.class_id = c.id)
                THEN '{"closed":1}' ELSE '{}' END
              ) ORDER BY f.class_id DESC), '[]') AS BLOB)
       FROM class_figures f JOIN classes c ON c.id = f.class_id AND c.removed = 0
       WHERE f.task_id = ? ${which}`,
    )
    .pluck()
    .get(taskId) as Buffer;
  return Buffer.concat([
    Buffer.from(`${JSON.stringify(figures).slice(0, -1)},"classes":`),
    classes,
    Buffer.from('}'),
  ]);
}

export function listStudents(db: DB, taskId: number, classId: number, query: Record<string, unknown>) {
  const { currentPage, pageSize } = paging(query);
  const filterType = integerField(query, 'filterType', { min: 0, max: 2, fallback: 0 });
  const from = `FROM students st LEFT JOIN screenings sc ON sc.task_id = ? AND sc.student_id = st.id
    WHERE st.class_id = ? AND st.removed = 0`;
  const filter =
    filterType === 1
      ? ' AND COALESCE(sc.vision_done, 0) = 0'
      : filterType === 2
        ? ' AND COALESCE(sc.dioptre_done, 0) = 0'
        : '';
  const counts = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(1 - COALESCE(sc.vision_done, 0)), 0) AS unVision,
              COALESCE(SUM(1 - COALESCE(sc.dioptre_done, 0)), 0) AS unDioptre
       ${from}`,
    )
    .get(taskId, classId) as { total: number; unVision: number; unDioptre: number };
  const total = filter
    ? (db.prepare(`SELECT COUNT(*) AS n ${from}${filter}`).get(taskId, classId) as { n: number }).n
    : counts.total;
  const rows = db
    .prepare(
      `SELECT st.id, st.name, st.roll_number, st.first_spell, st.gender,
              COALESCE(sc.vision_done, 0) + 2 * COALESCE(sc.dioptre_done, 0) AS state
       ${from}${filter} ORDER BY st.first_spell, st.id LIMIT ? OFFSET ?`,
    )
    .all(taskId, classId, pageSize, (currentPage - 1) * pageSize) as {
    id: number;
    name: string;
    roll_number: string;
    first_spell: string;
    gender: number;
    state: number;
  }[];
  const list = rows.map((row) => ({
    id: row.id,
    studentName: row.name,
    studentRollNumber: row.roll_number,
    firstSpell: row.first_spell,
    gender: row.gender,
    classesId: classId,
    filterState: row.state,
  }));
  return {
    ...pageOf(list, currentPage, pageSize, total),
    unFiterVision: counts.unVision,
    unFiterDioptre: counts.unDioptre,
  };
}

interface ScreeningRow {
  filter_option: number;
  vision_reason: string;
  dioptre_reason: string;
  vision_done: number;
  dioptre_done: number;
}

export function checkData(db: DB, taskId: number, student: StudentRow) {
  const screening = db
    .prepare('SELECT * FROM screenings WHERE task_id = ? AND student_id = ?')
    .get(taskId, student.id) as ScreeningRow | undefined;
  const results = db
    .prepare(
      `SELECT id, item_id, item_value, filter_user, COALESCE(measured_at, filter_date) AS filter_date
       FROM results WHERE task_id = ? AND student_id = ? ORDER BY 5, item_id`,
    )
    .all(taskId, student.id) as {
    id: number;
    item_id: number;
    item_value: string;
    filter_user: string;
    filter_date: string;
  }[];
  return {
    id: student.id,
    studentName: student.name,
    studentRollNumber: student.roll_number,
    studentGrade: String(student.grade),
    studentClassesName: student.class_name,
    classesId: student.class_id,
    ...studentDetails(db, student),
    filterOption: screening?.filter_option ?? 1,
    visionReason: screening?.vision_reason ?? '',
    dioptreReason: screening?.dioptre_reason ?? '',
    filterState: (screening?.vision_done ?? 0) + 2 * (screening?.dioptre_done ?? 0),
    filterDatas: results.map((row) => ({
      id: row.id,
      itemId: row.item_id,
      itemName: ITEMS_BY_ID.get(row.item_id)?.itemName ?? String(row.item_id),
      itemValue: row.item_value,
      filterUser: row.filter_user,
      filterDate: row.filter_date,
    })),
  };
}

const VISION_IDS = ITEMS.filter((item) => item.category === 1).map((item) => item.itemId);
const REFRACTION_IDS = ITEMS.filter((item) => item.category === 2).map((item) => item.itemId);

/** Sets the done flags of a student from what is stored: a value of the kind, or a reason. */
export function recomputeScreening(
  db: DB,
  taskId: number,
  studentId: number,
): { vision: boolean; dioptre: boolean } {
  const has = (ids: number[]) =>
    !!db
      .prepare(
        `SELECT 1 FROM results WHERE task_id = ? AND student_id = ? AND item_value <> ''
         AND item_id IN (${ids.map(() => '?').join(',')}) LIMIT 1`,
      )
      .get(taskId, studentId, ...ids);
  const screening = db
    .prepare('SELECT vision_reason, dioptre_reason FROM screenings WHERE task_id = ? AND student_id = ?')
    .get(taskId, studentId) as { vision_reason: string; dioptre_reason: string } | undefined;
  const vision = has(VISION_IDS) || !!screening?.vision_reason;
  const dioptre = has(REFRACTION_IDS) || !!screening?.dioptre_reason;
  db.prepare(
    `INSERT INTO screenings (task_id, student_id, vision_done, dioptre_done) VALUES (?, ?, ?, ?)
     ON CONFLICT (task_id, student_id) DO UPDATE SET vision_done = excluded.vision_done, dioptre_done = excluded.dioptre_done`,
  ).run(taskId, studentId, vision ? 1 : 0, dioptre ? 1 : 0);
  return { vision, dioptre };
}

export const MAX_REASON_LENGTH = 50;
const MAX_DATAS = ITEMS.length;

export interface ParsedReport {
  taskId: number;
  classesId?: number;
  studentId: number;
  deviceId?: number;
  itemCategory: 1 | 2;
  filterOption?: number;
  unfilterReason: string;
  datas: { itemId: number; itemValue: string }[];
  /** when the phone made the result, ms since the epoch, when the upload said */
  measuredAt?: number;
  /** a blind re-test of a sample child: stored beside the first result, never over it */
  retest?: boolean;
}

/**
 * How far before its arrival a measuring time is believed: a class screened offline is sent days
 * later, but a phone whose clock was never set says 1970. Beyond it, and after the arrival (a clock
 * ahead), the result is dated on arrival.
 */
export const MEASURED_AT_MOST_MS_BEFORE = 366 * 24 * 3600 * 1000;

function measuredAtOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    badRequest('参数 measuredAt 必须是毫秒时间');
  return value;
}

/** The date a result is shown with: its measuring time when believable, else null (its arrival). */
function measuredDate(measuredAt: number | undefined, now: Date): string | null {
  if (measuredAt === undefined) return null;
  const arrival = now.getTime();
  if (measuredAt > arrival || measuredAt < arrival - MEASURED_AT_MOST_MS_BEFORE) return null;
  return timestamp(new Date(measuredAt));
}

/** Checks the form of a report body; refuses anything it cannot store exactly. */
export function parseReport(body: unknown): ParsedReport {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) badRequest('请求体必须是 JSON 对象');
  const fields = body as Record<string, unknown>;
  const taskId = idValue(fields.taskId, 'taskId');
  const studentId = idValue(fields.studentId, 'studentId');
  const classesId =
    fields.classesId === undefined || fields.classesId === null
      ? undefined
      : idValue(fields.classesId, 'classesId');
  const deviceId =
    fields.deviceId === undefined || fields.deviceId === null || fields.deviceId === ''
      ? undefined
      : idValue(fields.deviceId, 'deviceId');
  const itemCategory = integerField(fields, 'itemCategory', { min: 1, max: 2 }) as 1 | 2;
  const filterOption =
    itemCategory === 1 ? integerField(fields, 'filterOption', { min: 1, max: 4 }) : undefined;
  const unfilterReason = textField(fields, 'unfilterReason', {
    maxLength: MAX_REASON_LENGTH,
    fallback: '',
  }).trim();
  const raw = fields.datas === undefined || fields.datas === null ? [] : fields.datas;
  if (!Array.isArray(raw)) badRequest('参数 datas 必须是列表');
  if (raw.length > MAX_DATAS) badRequest('参数 datas 的项目过多');
  const seen = new Set<number>();
  const datas = raw.map((entry, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
      badRequest(`datas 第 ${index + 1} 项不是对象`);
    const data = entry as Record<string, unknown>;
    const itemId = idValue(data.itemId, `datas[${index}].itemId`);
    const item = ITEMS_BY_ID.get(itemId);
    if (!item) badRequest(`未知的检测项目 ${itemId}`);
    if (item.category !== itemCategory) badRequest(`检测项目 ${item.itemName} 不属于本次上传的类别`);
    if (seen.has(itemId)) badRequest(`检测项目 ${item.itemName} 重复`);
    seen.add(itemId);
    // the server's own identifier of a stored value: accepted when well formed; values are keyed by item
    if (data.id !== undefined && data.id !== null && data.id !== '') idValue(data.id, `datas[${index}].id`);
    const value = data.itemValue === undefined || data.itemValue === null ? '' : data.itemValue;
    if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) {
      badRequest(`检测项目 ${item.itemName} 的值必须是文本`);
    }
    const itemValue = String(value).trim();
    if (itemValue !== '') {
      const problem = checkItemValue(item, itemValue);
      if (problem) badRequest(problem);
    }
    return { itemId, itemValue };
  });
  const measuredAt = measuredAtOf(fields.measuredAt);
  const retest = fields.retest === 1 || fields.retest === true || fields.retest === '1';
  return {
    taskId,
    classesId,
    studentId,
    deviceId,
    itemCategory,
    filterOption,
    unfilterReason,
    datas,
    ...(measuredAt === undefined ? {} : { measuredAt }),
    ...(retest ? { retest } : {}),
  };
}

function timestamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Stores a report in one transaction: values, cleared values, reason, lens status, the student's state. */
export function storeReport(db: DB, user: UserRow, report: ParsedReport, now: Date = new Date()) {
  const store = db.transaction(() => {
    const task = taskForUser(db, user, report.taskId);
    if (task.task_state !== 1 || task.task_status === 2)
      fail(Code.TaskInvalid, '任务已结束，不能再上传检测数据');
    if (report.classesId !== undefined) classInTask(db, task.id, report.classesId);
    const student = studentInTask(db, task.id, report.studentId);
    if (report.classesId !== undefined && student.class_id !== report.classesId) {
      fail(Code.StudentMissing, '该学生不在所选班级中');
    }
    if (report.deviceId !== undefined) {
      const linked = db
        .prepare('SELECT 1 FROM task_devices WHERE task_id = ? AND device_id = ?')
        .get(task.id, report.deviceId);
      if (!linked) badRequest('设备不属于当前任务');
    }

    const date = timestamp(now);
    const measured = measuredDate(report.measuredAt, now);
    const remove = db.prepare('DELETE FROM results WHERE task_id = ? AND student_id = ? AND item_id = ?');
    const upsert = db.prepare(
      `INSERT INTO results (task_id, student_id, item_id, item_value, device_id, filter_user, filter_date, measured_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (task_id, student_id, item_id) DO UPDATE SET item_value = excluded.item_value,
         device_id = excluded.device_id, filter_user = excluded.filter_user, filter_date = excluded.filter_date,
         measured_at = excluded.measured_at`,
    );
    for (const data of report.datas) {
      if (data.itemValue === '') remove.run(task.id, student.id, data.itemId);
      else
        upsert.run(
          task.id,
          student.id,
          data.itemId,
          data.itemValue,
          report.deviceId ?? null,
          user.real_name,
          date,
          measured,
        );
    }
    db.prepare('INSERT OR IGNORE INTO screenings (task_id, student_id) VALUES (?, ?)').run(
      task.id,
      student.id,
    );
    if (report.itemCategory === 1) {
      db.prepare(
        'UPDATE screenings SET filter_option = ?, vision_reason = ? WHERE task_id = ? AND student_id = ?',
      ).run(report.filterOption, report.unfilterReason, task.id, student.id);
    } else {
      db.prepare('UPDATE screenings SET dioptre_reason = ? WHERE task_id = ? AND student_id = ?').run(
        report.unfilterReason,
        task.id,
        student.id,
      );
    }
    const state = recomputeScreening(db, task.id, student.id);
    if (!(report.itemCategory === 1 ? state.vision : state.dioptre)) {
      // throwing rolls the whole report back
      badRequest(
        report.itemCategory === 1 ? '请填写视力检测结果或选择未检原因' : '请填写屈光检测结果或选择未检原因',
      );
    }
    const classComplete = db
      .prepare(`SELECT ${CLASS_COMPLETE} FROM class_figures f WHERE f.task_id = ? AND f.class_id = ?`)
      .pluck()
      .get(task.id, student.class_id) as number;
    return {
      studentId: student.id,
      classesId: student.class_id,
      filterState: (state.vision ? 1 : 0) + (state.dioptre ? 2 : 0),
      classesFilterState: classComplete,
    };
  });
  // immediate: the write lock is taken (or waited for) up front, never upgraded from a read
  return store.immediate();
}
