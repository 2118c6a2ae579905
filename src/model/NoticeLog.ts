import { EventBus, Events } from '../core/EventBus';
import { readRecords, writeRecords } from '../storage/SealedRows';

/**
 * The phone's record of the parents' notices of children with a finding: one per child and task,
 * written when such a result is saved, and how and when its notice left (shared, printed, handed to
 * the class teacher). Kept sealed in the app's database like the kept results; the children whose
 * notice has not left are the class's "未通知".
 */

export type NoticeWay = 'shared' | 'printed' | 'teacher';

export const NOTICE_WAYS: readonly NoticeWay[] = ['shared', 'printed', 'teacher'];

export interface NoticeEntry {
  /** the task and the student: "taskId:studentId" */
  id: string;
  taskId: string;
  classId: string;
  studentId: string;
  studentName: string;
  /** the positive findings as the saved toast named them */
  findings: string;
  /** when the result with the finding was saved (ms) */
  savedAt: number;
  /** how and when the notice left; absent while it has not */
  left?: { way: NoticeWay; at: number };
}

export function noticeId(taskId: unknown, studentId: unknown): string {
  return `${String(taskId ?? '')}:${String(studentId ?? '')}`;
}

function isWay(value: unknown): value is NoticeWay {
  return typeof value === 'string' && (NOTICE_WAYS as readonly string[]).includes(value);
}

/** A stored value as an entry, or null for anything that is not one. */
export function noticeEntryOf(value: unknown): NoticeEntry | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const texts = ['id', 'taskId', 'classId', 'studentId', 'studentName', 'findings'] as const;
  if (texts.some((key) => typeof v[key] !== 'string')) return null;
  if (typeof v.savedAt !== 'number') return null;
  const entry: NoticeEntry = {
    id: v.id as string,
    taskId: v.taskId as string,
    classId: v.classId as string,
    studentId: v.studentId as string,
    studentName: v.studentName as string,
    findings: v.findings as string,
    savedAt: v.savedAt,
  };
  const left = v.left as Record<string, unknown> | undefined;
  if (left !== undefined) {
    if (!left || !isWay(left.way) || typeof left.at !== 'number') return null;
    entry.left = { way: left.way, at: left.at };
  }
  return entry;
}

/** The account's entries that open; those that do not are left as they are. */
export async function noticeEntries(account: string): Promise<NoticeEntry[]> {
  return (await readRecords('notices', account, noticeEntryOf)).records;
}

/**
 * A result with a finding was saved: its child's notice is due (again, if an earlier one had left: the
 * parents have not heard of this result).
 */
export async function noticeDue(account: string, entry: Omit<NoticeEntry, 'id' | 'left'>): Promise<void> {
  const id = noticeId(entry.taskId, entry.studentId);
  const known = (await noticeEntries(account)).some((kept) => kept.id === id);
  await writeRecords('notices', account, [{ op: known ? 'update' : 'insert', id, record: { ...entry, id } }]);
  EventBus.emit(Events.NoticeLogChangedEvent);
}

/** The notice left in the way given, at `at`; the entry is made if none was kept. */
export async function noticeLeft(
  account: string,
  entry: Omit<NoticeEntry, 'id' | 'left'>,
  way: NoticeWay,
  at: number,
): Promise<NoticeEntry> {
  const id = noticeId(entry.taskId, entry.studentId);
  const kept = (await noticeEntries(account)).find((known) => known.id === id);
  const record: NoticeEntry = { ...(kept ?? { ...entry, id }), left: { way, at } };
  await writeRecords('notices', account, [{ op: kept ? 'update' : 'insert', id, record }]);
  EventBus.emit(Events.NoticeLogChangedEvent);
  return record;
}

/** The children of the class whose notice is due and has not left, in the order they were saved. */
export function unnotifiedOf(
  entries: readonly NoticeEntry[],
  taskId: unknown,
  classId: unknown,
): NoticeEntry[] {
  return entries
    .filter((entry) => entry.taskId === String(taskId ?? '') && entry.classId === String(classId ?? ''))
    .filter((entry) => entry.left === undefined)
    .sort((a, b) => a.savedAt - b.savedAt);
}
