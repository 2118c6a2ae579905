/**
 * The children a task still owes: why each child of a class has no complete result when the class is
 * closed (收班), and the one task-wide list of the children to come back for (补筛 / 复测): absent,
 * refused, wearing contact lenses, to be measured again, or measured with the result still on the
 * phone. Pure: the lists come from the platform's roster (or its kept copy), the reasons kept on the
 * phone, the outbox and the re-test figures.
 */
import type { I18nStringFunc } from '../i18n/I18n';

/** Why a child has no complete result. */
export type MissingReason = 'absent' | 'refused' | 'contacts' | 'retest' | 'unsent';

/** The reasons the screener chooses from when a class is closed; `unsent` fills itself in. */
export const CLOSING_REASONS: readonly Exclude<MissingReason, 'unsent'>[] = [
  'absent',
  'refused',
  'contacts',
  'retest',
];

const REASON_KEYS = {
  absent: 'close_reason_absent',
  refused: 'close_reason_refused',
  contacts: 'close_reason_contacts',
  retest: 'close_reason_retest',
  unsent: 'close_reason_unsent',
} as const;

export function reasonText(reason: MissingReason, t: I18nStringFunc): string {
  return t(REASON_KEYS[reason]);
}

export function isMissingReason(value: unknown): value is MissingReason {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(REASON_KEYS, value);
}

/** A child of a class as the roster gives it: 0 nothing, 1 vision, 2 refraction, 3 both. */
export interface RosterChild {
  studentId: string;
  studentName: string;
  filterState: number;
}

/** A result kept on the phone, as far as these lists need it. */
export interface KeptChild {
  studentId: string;
  studentName: string;
  classId: string;
  className: string;
  /** ms since the epoch */
  savedAt: number;
}

/** One child of a closing: the reason chosen, or filled in, or none yet. */
export interface ClosingChild {
  studentId: string;
  studentName: string;
  reason: MissingReason | null;
  /** filled in by itself (a result on the phone): not the screener's to change */
  fixed: boolean;
}

/**
 * The children of a class to give a reason for on closing: every child without both results, in the
 * roster's order; a child with a result kept on the phone is "未上传" by itself.
 */
export function closingChildren(
  roster: readonly RosterChild[],
  kept: ReadonlySet<string>,
  chosen: Readonly<Record<string, MissingReason | undefined>> = {},
): ClosingChild[] {
  return roster
    .filter((child) => child.filterState !== 3)
    .map((child) => {
      const id = String(child.studentId);
      if (kept.has(id))
        return { studentId: id, studentName: child.studentName, reason: 'unsent', fixed: true };
      return { studentId: id, studentName: child.studentName, reason: chosen[id] ?? null, fixed: false };
    });
}

/** Whether every child of a closing has its reason. */
export function closingComplete(children: readonly ClosingChild[]): boolean {
  return children.every((child) => child.reason !== null);
}

/** A reason recorded for a child: by a closing (on the platform or on the phone) or by the re-test figures. */
export interface ReasonEntry {
  studentId: string;
  studentName: string;
  classId: string;
  className: string;
  reason: MissingReason;
  /** when it was recorded, ms since the epoch (0: any later result answers it) */
  at: number;
}

export interface MopUpChild {
  studentId: string;
  studentName: string;
  reason: MissingReason;
}

export interface MopUpClass {
  classId: string;
  className: string;
  children: MopUpChild[];
}

export interface MopUpInput {
  /** the reasons of the closings and of the days to measure again */
  reasons: readonly ReasonEntry[];
  /** the task's results kept on the phone */
  kept: readonly KeptChild[];
  /** children measured since the list was read, with when (ms): they leave at once */
  measured?: ReadonlyMap<string, number>;
}

/** Which reason a child shows when it has several: a result on the phone first, then the closing's. */
const ORDER: Record<MissingReason, number> = { unsent: 0, retest: 1, absent: 2, refused: 3, contacts: 4 };

/**
 * The task's list of children to come back for, by class: a child with a result on the phone is
 * "未上传"; any other reason is answered by a result saved after it (sent or kept) and leaves the
 * list. Classes in order of name, children in order of the reasons' arrival.
 */
export function mopUpList(input: MopUpInput): MopUpClass[] {
  const keptAt = new Map<string, number>();
  const byChild = new Map<string, ReasonEntry>();
  const take = (entry: ReasonEntry) => {
    const known = byChild.get(entry.studentId);
    if (!known || ORDER[entry.reason] < ORDER[known.reason]) byChild.set(entry.studentId, entry);
  };
  for (const child of input.kept) {
    const id = String(child.studentId);
    keptAt.set(id, Math.max(keptAt.get(id) ?? 0, child.savedAt));
    take({ ...child, studentId: id, reason: 'unsent', at: child.savedAt });
  }
  for (const entry of input.reasons) {
    const id = String(entry.studentId);
    const answered = Math.max(keptAt.get(id) ?? -1, input.measured?.get(id) ?? -1);
    if (answered > entry.at) continue;
    take({ ...entry, studentId: id });
  }
  const classes = new Map<string, MopUpClass>();
  for (const entry of byChild.values()) {
    let group = classes.get(entry.classId);
    if (!group) {
      group = { classId: entry.classId, className: entry.className, children: [] };
      classes.set(entry.classId, group);
    }
    group.children.push({ studentId: entry.studentId, studentName: entry.studentName, reason: entry.reason });
  }
  return [...classes.values()].sort((a, b) => a.className.localeCompare(b.className, 'zh'));
}

/** How many children a list holds. */
export function mopUpCount(list: readonly MopUpClass[]): number {
  return list.reduce((sum, group) => sum + group.children.length, 0);
}
