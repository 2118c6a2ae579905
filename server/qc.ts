// The platform's quality control of a task: the blind re-test sample it draws per class, the re-test
// results stored beside the first ones (never over them), the closing of a class with a reason for
// every child without both results, and the roster the phone builds its mop-up list and day's summary
// from. The phone judges agreement itself (its tolerance table); the platform serves the pairs.
import type { UserRow } from './auth';
import type { DB } from './db';
import { badRequest, Code, fail } from './envelope';
import { ITEMS_BY_ID } from './items';
import { idValue } from './params';
import { classInTask, studentInTask, taskForUser, type ParsedReport, type TaskRow } from './screening';
import { CLOSING_REASONS, isMissingReason, reasonAnswered, type MissingReason } from '../src/screening/MopUp';
import { DEFAULT_SAMPLE_PERCENT, DEFAULT_THRESHOLD_PERCENT } from '../src/screening/RetestTolerance';
import { judge, valuesOfRecord } from '../src/screening/ScreeningVerdict';
import type { ScreeningRecord } from '../src/model/StudentModel';

/** A small deterministic generator: the same task and class draw the same children. */
function drawSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export function timestamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export interface QcSettings {
  samplePercent: number;
  thresholdPercent: number;
}

export function qcSettings(db: DB, taskId: number): QcSettings {
  const row = db
    .prepare('SELECT sample_percent, threshold_percent FROM qc_settings WHERE task_id = ?')
    .get(taskId) as { sample_percent: number; threshold_percent: number } | undefined;
  return {
    samplePercent: row?.sample_percent ?? DEFAULT_SAMPLE_PERCENT,
    thresholdPercent: row?.threshold_percent ?? DEFAULT_THRESHOLD_PERCENT,
  };
}

export function setQcSettings(db: DB, taskId: number, settings: QcSettings): void {
  db.prepare(
    `INSERT INTO qc_settings (task_id, sample_percent, threshold_percent) VALUES (?, ?, ?)
     ON CONFLICT (task_id) DO UPDATE SET sample_percent = excluded.sample_percent,
       threshold_percent = excluded.threshold_percent`,
  ).run(taskId, settings.samplePercent, settings.thresholdPercent);
}

/** How many children of a class of `size` the sample holds: the share rounded up, at least one. */
export function sampleSize(size: number, percent: number): number {
  if (size <= 0) return 0;
  return Math.min(size, Math.max(1, Math.ceil((size * percent) / 100 - 1e-9)));
}

/**
 * Tops up each class's drawn sample to its size, from the children with both first results who are
 * not in it yet; the draw is the same for the same task and class. A child picked by hand does not
 * count against the drawn share.
 */
export function drawSample(db: DB, taskId: number, now: Date = new Date()): void {
  const { samplePercent } = qcSettings(db, taskId);
  const classes = db
    .prepare(
      `SELECT c.id, COUNT(st.id) AS size FROM task_classes tc JOIN classes c ON c.id = tc.class_id AND c.removed = 0
       LEFT JOIN students st ON st.class_id = c.id AND st.removed = 0 WHERE tc.task_id = ? GROUP BY c.id ORDER BY c.id`,
    )
    .all(taskId) as { id: number; size: number }[];
  const drawnOf = db.prepare(
    "SELECT COUNT(*) AS n FROM qc_samples WHERE task_id = ? AND class_id = ? AND picked = 'drawn'",
  );
  const candidatesOf = db.prepare(
    `SELECT st.id FROM students st JOIN screenings sc ON sc.task_id = ? AND sc.student_id = st.id
     WHERE st.class_id = ? AND st.removed = 0 AND sc.vision_done = 1 AND sc.dioptre_done = 1
       AND NOT EXISTS (SELECT 1 FROM qc_samples q WHERE q.task_id = ? AND q.student_id = st.id)
     ORDER BY st.id`,
  );
  const insert = db.prepare(
    "INSERT OR IGNORE INTO qc_samples (task_id, student_id, class_id, picked, drawn_at) VALUES (?, ?, ?, 'drawn', ?)",
  );
  db.transaction(() => {
    for (const cls of classes) {
      const wanted = sampleSize(cls.size, samplePercent) - (drawnOf.get(taskId, cls.id) as { n: number }).n;
      if (wanted <= 0) continue;
      const candidates = (candidatesOf.all(taskId, cls.id, taskId) as { id: number }[]).map((row) => row.id);
      const random = drawSource(taskId * 100_003 + cls.id);
      for (let n = 0; n < wanted && candidates.length > 0; n += 1) {
        const [id] = candidates.splice(Math.floor(random() * candidates.length), 1);
        insert.run(taskId, id, cls.id, timestamp(now));
      }
    }
  }).immediate();
}

/** A child picked by hand joins the sample (once; a drawn child stays drawn). */
export function pickForSample(
  db: DB,
  user: UserRow,
  taskId: number,
  studentId: number,
  now: Date = new Date(),
) {
  const task = taskForUser(db, user, taskId);
  const student = studentInTask(db, task.id, studentId);
  db.prepare(
    "INSERT OR IGNORE INTO qc_samples (task_id, student_id, class_id, picked, drawn_at) VALUES (?, ?, ?, 'hand', ?)",
  ).run(task.id, student.id, student.class_id, timestamp(now));
  return { studentId: student.id, classesId: student.class_id };
}

type Kind = 'vision' | 'refraction';
const KINDS: readonly [Kind, 1 | 2][] = [
  ['vision', 1],
  ['refraction', 2],
];

interface ValueRow {
  student_id: number;
  item_id: number;
  item_value: string;
  filter_user: string;
  filter_date: string;
}

/** The values of one kind by item name, with who measured them and when (the latest value's). */
function valuesOfKind(rows: readonly ValueRow[], category: 1 | 2) {
  const values: Record<string, string> = {};
  let screener = '';
  let date = '';
  for (const row of rows) {
    const item = ITEMS_BY_ID.get(row.item_id);
    if (!item || item.category !== category || row.item_value === '') continue;
    values[item.itemName] = row.item_value;
    if (row.filter_date >= date) {
      date = row.filter_date;
      screener = row.filter_user;
    }
  }
  return Object.keys(values).length > 0 ? { values, screener, day: date.slice(0, 10) } : null;
}

/**
 * The task's re-test sample as the phone shows it: its children (no values for a child not yet
 * re-tested, so that the re-test stays blind), the pairs of first and re-test values, and for each
 * screener's day among the pairs the children they measured that day.
 */
export function qcSample(db: DB, task: TaskRow, now: Date = new Date()) {
  drawSample(db, task.id, now);
  const settings = qcSettings(db, task.id);
  const students = db
    .prepare(
      `SELECT q.student_id AS id, st.name, st.roll_number, q.class_id, c.name AS class_name, c.grade, q.picked
       FROM qc_samples q JOIN students st ON st.id = q.student_id JOIN classes c ON c.id = q.class_id
       WHERE q.task_id = ? AND st.removed = 0 ORDER BY c.grade, c.id DESC, st.first_spell, st.id`,
    )
    .all(task.id) as {
    id: number;
    name: string;
    roll_number: string;
    class_id: number;
    class_name: string;
    grade: number;
    picked: string;
  }[];
  const firstOf = db.prepare(
    'SELECT student_id, item_id, item_value, filter_user, filter_date FROM results WHERE task_id = ? AND student_id = ?',
  );
  const retestOf = db.prepare(
    'SELECT student_id, item_id, item_value, filter_user, filter_date FROM retest_results WHERE task_id = ? AND student_id = ?',
  );
  const pairs: {
    studentId: number;
    studentName: string;
    classesId: number;
    classesName: string;
    grade: number;
    kind: Kind;
    screener: string;
    day: string;
    retestDay: string;
    first: Record<string, string>;
    retest: Record<string, string>;
  }[] = [];
  const sample = students.map((student) => {
    const first = firstOf.all(task.id, student.id) as ValueRow[];
    const retest = retestOf.all(task.id, student.id) as ValueRow[];
    const retested: Record<Kind, boolean> = { vision: false, refraction: false };
    for (const [kind, category] of KINDS) {
      const again = valuesOfKind(retest, category);
      if (!again) continue;
      retested[kind] = true;
      const before = valuesOfKind(first, category);
      if (!before) continue;
      pairs.push({
        studentId: student.id,
        studentName: student.name,
        classesId: student.class_id,
        classesName: student.class_name,
        grade: student.grade,
        kind,
        screener: before.screener,
        day: before.day,
        retestDay: again.day,
        first: before.values,
        retest: again.values,
      });
    }
    // who the child is, for the screen's card; never a value before the re-test
    return {
      studentId: student.id,
      studentName: student.name,
      studentRollNumber: student.roll_number,
      classesId: student.class_id,
      classesName: student.class_name,
      grade: student.grade,
      picked: student.picked,
      retested,
    };
  });
  const days = new Map<string, { screener: string; day: string }>();
  for (const pair of pairs)
    days.set(`${pair.screener}\n${pair.day}`, { screener: pair.screener, day: pair.day });
  const measuredBy = db.prepare(
    `SELECT DISTINCT r.student_id AS id, st.name, st.class_id, c.name AS class_name, c.grade
     FROM results r JOIN students st ON st.id = r.student_id AND st.removed = 0 JOIN classes c ON c.id = st.class_id
     WHERE r.task_id = ? AND r.filter_user = ? AND substr(r.filter_date, 1, 10) = ? ORDER BY c.grade, c.id DESC, st.id`,
  );
  const screenerDays = [...days.values()].map(({ screener, day }) => ({
    screener,
    day,
    students: (
      measuredBy.all(task.id, screener, day) as {
        id: number;
        name: string;
        class_id: number;
        class_name: string;
        grade: number;
      }[]
    ).map((row) => ({
      studentId: row.id,
      studentName: row.name,
      classesId: row.class_id,
      classesName: row.class_name,
      grade: row.grade,
    })),
  }));
  return { ...settings, students: sample, pairs, screenerDays };
}

/**
 * Stores a re-test beside the first result: the task must be open and the child in it; the child
 * joins the sample (picked by hand) if the platform did not draw them. The first result, the child's
 * state and the class's figures are never changed by it.
 */
export function storeRetest(db: DB, user: UserRow, report: ParsedReport, now: Date = new Date()) {
  const store = db.transaction(() => {
    const task = taskForUser(db, user, report.taskId);
    if (task.task_state !== 1 || task.task_status === 2)
      fail(Code.TaskInvalid, '任务已结束，不能再上传检测数据');
    if (report.classesId !== undefined) classInTask(db, task.id, report.classesId);
    const student = studentInTask(db, task.id, report.studentId);
    if (report.classesId !== undefined && student.class_id !== report.classesId)
      fail(Code.StudentMissing, '该学生不在所选班级中');
    const values = report.datas.filter((data) => data.itemValue !== '');
    if (values.length === 0) badRequest('复测必须填写检测结果');
    const date = timestamp(now);
    const upsert = db.prepare(
      `INSERT INTO retest_results (task_id, student_id, item_id, item_value, filter_user, filter_date)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (task_id, student_id, item_id) DO UPDATE SET item_value = excluded.item_value,
         filter_user = excluded.filter_user, filter_date = excluded.filter_date`,
    );
    for (const data of values)
      upsert.run(task.id, student.id, data.itemId, data.itemValue, user.real_name, date);
    db.prepare(
      "INSERT OR IGNORE INTO qc_samples (task_id, student_id, class_id, picked, drawn_at) VALUES (?, ?, ?, 'hand', ?)",
    ).run(task.id, student.id, student.class_id, date);
    return { studentId: student.id, classesId: student.class_id, retest: true };
  });
  return store.immediate();
}

export interface ParsedClosing {
  taskId: number;
  classesId: number;
  reasons: { studentId: number; reason: MissingReason }[];
}

export function parseClosing(body: unknown): ParsedClosing {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) badRequest('请求体必须是 JSON 对象');
  const fields = body as Record<string, unknown>;
  const taskId = idValue(fields.taskId, 'taskId');
  const classesId = idValue(fields.classesId, 'classesId');
  if (!Array.isArray(fields.reasons)) badRequest('参数 reasons 必须是列表');
  if (fields.reasons.length > 500) badRequest('参数 reasons 的项目过多');
  const seen = new Set<number>();
  const reasons = fields.reasons.map((entry: unknown, index: number) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
      badRequest(`reasons 第 ${index + 1} 项不是对象`);
    const record = entry as Record<string, unknown>;
    const studentId = idValue(record.studentId, `reasons[${index}].studentId`);
    if (seen.has(studentId)) badRequest(`reasons 中学生 ${studentId} 重复`);
    seen.add(studentId);
    const reason = record.reason;
    if (!isMissingReason(reason)) badRequest(`reasons 第 ${index + 1} 项的原因无效`);
    return { studentId, reason };
  });
  return { taskId, classesId, reasons };
}

/** The reasons allowed for a child the platform has no complete result of. */
const REASONS: readonly MissingReason[] = [...CLOSING_REASONS, 'unsent'];

/**
 * Closes a class: every child without both results must have a reason (and only those children); the
 * reasons replace the class's earlier ones. A class closed reads as closed on the class list.
 */
export function closeClass(db: DB, user: UserRow, closing: ParsedClosing, now: Date = new Date()) {
  const store = db.transaction(() => {
    const task = taskForUser(db, user, closing.taskId);
    const cls = classInTask(db, task.id, closing.classesId);
    const missing = db
      .prepare(
        `SELECT st.id FROM students st LEFT JOIN screenings sc ON sc.task_id = ? AND sc.student_id = st.id
         WHERE st.class_id = ? AND st.removed = 0
           AND NOT (COALESCE(sc.vision_done, 0) = 1 AND COALESCE(sc.dioptre_done, 0) = 1)`,
      )
      .all(task.id, cls.id) as { id: number }[];
    const given = new Map(closing.reasons.map((entry) => [entry.studentId, entry.reason]));
    for (const entry of closing.reasons) {
      if (!REASONS.includes(entry.reason)) badRequest('原因无效');
      const student = studentInTask(db, task.id, entry.studentId);
      if (student.class_id !== cls.id) fail(Code.StudentMissing, '该学生不在所选班级中');
    }
    const without = missing.filter((row) => !given.has(row.id)).length;
    if (without > 0) badRequest(`还有 ${without} 名学生没有填写原因`);
    const date = timestamp(now);
    db.prepare('DELETE FROM closing_reasons WHERE task_id = ? AND class_id = ?').run(task.id, cls.id);
    const insert = db.prepare(
      `INSERT INTO closing_reasons (task_id, student_id, class_id, reason, recorded_at, recorded_ms) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (task_id, student_id) DO UPDATE SET class_id = excluded.class_id, reason = excluded.reason,
         recorded_at = excluded.recorded_at, recorded_ms = excluded.recorded_ms`,
    );
    const stillMissing = new Set(missing.map((row) => row.id));
    let count = 0;
    for (const [studentId, reason] of given) {
      // a child screened completely meanwhile needs no reason, unless they are to be measured again
      if (!stillMissing.has(studentId) && reason !== 'retest') continue;
      insert.run(task.id, studentId, cls.id, reason, date, now.getTime());
      count += 1;
    }
    db.prepare(
      `INSERT INTO class_closures (task_id, class_id, closed_by, closed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (task_id, class_id) DO UPDATE SET closed_by = excluded.closed_by, closed_at = excluded.closed_at`,
    ).run(task.id, cls.id, user.real_name, date);
    return { classesId: cls.id, closed: true, reasons: count };
  });
  return store.immediate();
}

/** The ids of the task's closed classes. */
export function closedClassIds(db: DB, taskId: number): Set<number> {
  const rows = db.prepare('SELECT class_id FROM class_closures WHERE task_id = ?').all(taskId) as {
    class_id: number;
  }[];
  return new Set(rows.map((row) => row.class_id));
}

/**
 * The task's roster (or one class's): each child's state, whether the platform's verdict of the stored
 * values has a positive finding, the day of the latest result, and the reason still open (one the
 * results stored since have not answered: a re-test by any, the others by both) with the kinds of
 * result stored since; each class whether it was closed. No value is served.
 */
export function roster(db: DB, task: TaskRow, classId?: number) {
  if (classId !== undefined) classInTask(db, task.id, classId);
  const classes = db
    .prepare(
      `SELECT c.id, c.name, c.grade, cc.closed_at FROM task_classes tc JOIN classes c ON c.id = tc.class_id AND c.removed = 0
       LEFT JOIN class_closures cc ON cc.task_id = tc.task_id AND cc.class_id = c.id
       WHERE tc.task_id = ? ${classId !== undefined ? 'AND c.id = ?' : ''} ORDER BY c.grade, c.id DESC`,
    )
    .all(...(classId !== undefined ? [task.id, classId] : [task.id])) as {
    id: number;
    name: string;
    grade: number;
    closed_at: string | null;
  }[];
  const studentsOf = db.prepare(
    `SELECT st.id, st.name, COALESCE(sc.vision_done, 0) + 2 * COALESCE(sc.dioptre_done, 0) AS state,
            COALESCE(sc.filter_option, 1) AS filter_option, cr.reason, cr.recorded_at, cr.recorded_ms
     FROM students st LEFT JOIN screenings sc ON sc.task_id = ? AND sc.student_id = st.id
     LEFT JOIN closing_reasons cr ON cr.task_id = ? AND cr.student_id = st.id
     WHERE st.class_id = ? AND st.removed = 0 ORDER BY st.first_spell, st.id`,
  );
  const valuesOf = db.prepare(
    'SELECT item_id, item_value, filter_date FROM results WHERE task_id = ? AND student_id = ?',
  );
  return {
    classes: classes.map((cls) => ({
      classesId: cls.id,
      classesName: cls.name,
      grade: cls.grade,
      closed: cls.closed_at !== null,
      students: (
        studentsOf.all(task.id, task.id, cls.id) as {
          id: number;
          name: string;
          state: number;
          filter_option: number;
          reason: string | null;
          recorded_at: string | null;
          recorded_ms: number | null;
        }[]
      ).map((row) => {
        const values = valuesOf.all(task.id, row.id) as {
          item_id: number;
          item_value: string;
          filter_date: string;
        }[];
        const record: Record<string, unknown> = { filterOption: String(row.filter_option) };
        let last = '';
        // the kinds of result stored at or after the reason
        let done = 0;
        for (const value of values) {
          const item = ITEMS_BY_ID.get(value.item_id);
          if (item) record[item.itemName] = { itemValue: value.item_value };
          if (value.filter_date > last) last = value.filter_date;
          if (
            item &&
            value.item_value !== '' &&
            row.recorded_at !== null &&
            value.filter_date >= row.recorded_at
          )
            done |= item.category;
        }
        const lastDay = last.slice(0, 10);
        const verdict = judge(valuesOfRecord(record as ScreeningRecord), {
          date: lastDay || timestamp(new Date()).slice(0, 10),
        });
        const positive = [verdict.right, verdict.left].some((eye) =>
          eye.findings.some((finding) => finding.positive),
        );
        // a child that lacked a result at the closing and has both now was measured since, whenever
        // its results are dated (a result measured offline before the closing may arrive after it)
        if (row.reason !== 'retest') done |= row.state;
        const open =
          isMissingReason(row.reason) && row.recorded_at !== null && !reasonAnswered(row.reason, done);
        return {
          studentId: row.id,
          studentName: row.name,
          filterState: row.state,
          positive,
          ...(lastDay ? { lastDay } : {}),
          ...(open ? { reason: row.reason, reasonAt: row.recorded_ms, reasonDone: done } : {}),
        };
      }),
    })),
  };
}
