// The follow-up of a screening on the platform's side: what it holds of a student beside the class
// list (sex, the tail of the student number, the birth date), the student's earlier screenings, the
// referral place of the school, and the short code of a parents' notice with the result page it opens.
import { randomInt } from 'node:crypto';

import type { DB } from './db';
import { ITEMS_BY_ID } from './items';

/** What the check data adds about the student; a field only where the platform holds it. */
export function studentDetails(
  db: DB,
  student: { id: number; gender: number },
): { gender?: number; birthday?: string; studentNumberTail?: string } {
  const row = db
    .prepare('SELECT birthday, student_number FROM student_details WHERE student_id = ?')
    .get(student.id) as { birthday: string; student_number: string } | undefined;
  const out: { gender?: number; birthday?: string; studentNumberTail?: string } = {};
  if (student.gender === 1 || student.gender === 2) out.gender = student.gender;
  if (row?.birthday) out.birthday = row.birthday;
  // the tail only: enough to tell two children apart, never the whole number
  if (row?.student_number) out.studentNumberTail = row.student_number.slice(-NUMBER_TAIL);
  return out;
}

/** How many last characters of the student number the app is sent. */
export const NUMBER_TAIL = 4;

export interface PastScreening {
  date: string;
  filterOption: number;
  filterDatas: { itemName: string; itemValue: string }[];
}

/**
 * The student's screenings before this task, oldest first: those of earlier school years the
 * platform holds, and the results of the student's other tasks, each dated by its last value.
 */
export function studentHistory(db: DB, taskId: number, studentId: number): PastScreening[] {
  const past = db
    .prepare(
      'SELECT screened_on, filter_option, item_values FROM past_screenings WHERE student_id = ? ORDER BY screened_on, id',
    )
    .all(studentId) as { screened_on: string; filter_option: number; item_values: string }[];
  const out: PastScreening[] = [];
  for (const row of past) {
    let values: Record<string, unknown>;
    try {
      values = JSON.parse(row.item_values) as Record<string, unknown>;
    } catch {
      continue;
    }
    out.push({
      date: row.screened_on,
      filterOption: row.filter_option,
      filterDatas: Object.entries(values)
        .filter(([, value]) => typeof value === 'string' && value !== '')
        .map(([itemName, itemValue]) => ({ itemName, itemValue: itemValue as string })),
    });
  }
  const others = db
    .prepare(
      `SELECT r.task_id, r.item_id, r.item_value, r.filter_date, COALESCE(sc.filter_option, 1) AS filter_option
       FROM results r LEFT JOIN screenings sc ON sc.task_id = r.task_id AND sc.student_id = r.student_id
       WHERE r.student_id = ? AND r.task_id <> ? ORDER BY r.task_id, r.item_id`,
    )
    .all(studentId, taskId) as {
    task_id: number;
    item_id: number;
    item_value: string;
    filter_date: string;
    filter_option: number;
  }[];
  const byTask = new Map<number, PastScreening>();
  for (const row of others) {
    const name = ITEMS_BY_ID.get(row.item_id)?.itemName;
    if (!name) continue;
    const entry = byTask.get(row.task_id) ?? { date: '', filterOption: row.filter_option, filterDatas: [] };
    entry.filterDatas.push({ itemName: name, itemValue: row.item_value });
    const day = row.filter_date.slice(0, 10);
    if (day > entry.date) entry.date = day;
    byTask.set(row.task_id, entry);
  }
  out.push(...byTask.values());
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The letters of a notice code: no 0/O, 1/I/L, so that it is read back without doubt. */
const CODE_LETTERS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** Letters of a code: 31^10, about 2^49.5, against a rate-limited page. */
export const CODE_LENGTH = 10;

function newCode(): string {
  let code = '';
  for (let index = 0; index < CODE_LENGTH; index += 1) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return code;
}

/** A code as parents may type it: spaces and dashes left out, small letters made capitals. */
export function normalCode(text: string): string | null {
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== CODE_LENGTH) return null;
  for (const letter of code) if (!CODE_LETTERS.includes(letter)) return null;
  return code;
}

/** A code as printed: two groups of five ("K7QM2-XPAHD"). */
export function printedCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/**
 * What a parents' notice carries from the platform: the school's referral place, where it has one,
 * and the student's code in this task (made at the first ask, the same after).
 */
export function noticeInfo(
  db: DB,
  task: { id: number; school_id: number },
  studentId: number,
  now: Date,
): { institution?: string; address?: string; timeWindow?: string; code: string } {
  const place = db
    .prepare('SELECT institution, address, time_window FROM referral_places WHERE school_id = ?')
    .get(task.school_id) as { institution: string; address: string; time_window: string } | undefined;
  const codeOf = () =>
    (
      db
        .prepare('SELECT code FROM notice_codes WHERE task_id = ? AND student_id = ?')
        .get(task.id, studentId) as { code: string } | undefined
    )?.code;
  let code = codeOf();
  if (!code) {
    const insert = db.prepare(
      'INSERT OR IGNORE INTO notice_codes (code, task_id, student_id, created_at) VALUES (?, ?, ?, ?)',
    );
    // a clash of codes (or a code made meanwhile for the student) is left to the next round
    for (let tries = 0; tries < 5 && !code; tries += 1) {
      insert.run(newCode(), task.id, studentId, now.toISOString());
      code = codeOf();
    }
    if (!code) throw new Error('no notice code could be made');
  }
  return {
    ...(place?.institution ? { institution: place.institution } : {}),
    ...(place?.address ? { address: place.address } : {}),
    ...(place?.time_window ? { timeWindow: place.time_window } : {}),
    code: printedCode(code),
  };
}

/** The stored values of the task and student a code names: item name to value, with the lens status and day. */
export function resultOfCode(
  db: DB,
  code: string,
): { date: string; filterOption: number; values: Record<string, string> } | null {
  const owner = db
    .prepare(
      `SELECT nc.task_id, nc.student_id FROM notice_codes nc
       JOIN students st ON st.id = nc.student_id AND st.removed = 0
       JOIN tasks t ON t.id = nc.task_id AND t.valid = 1
       WHERE nc.code = ?`,
    )
    .get(code) as { task_id: number; student_id: number } | undefined;
  if (!owner) return null;
  const rows = db
    .prepare('SELECT item_id, item_value, filter_date FROM results WHERE task_id = ? AND student_id = ?')
    .all(owner.task_id, owner.student_id) as { item_id: number; item_value: string; filter_date: string }[];
  const screening = db
    .prepare('SELECT filter_option FROM screenings WHERE task_id = ? AND student_id = ?')
    .get(owner.task_id, owner.student_id) as { filter_option: number } | undefined;
  const values: Record<string, string> = {};
  let date = '';
  for (const row of rows) {
    const name = ITEMS_BY_ID.get(row.item_id)?.itemName;
    if (!name) continue;
    values[name] = row.item_value;
    if (row.filter_date.slice(0, 10) > date) date = row.filter_date.slice(0, 10);
  }
  return { date, filterOption: screening?.filter_option ?? 1, values };
}
