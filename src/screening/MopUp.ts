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

/** Which result of a child: 1 vision, 2 refraction (the bits of a roster's state). */
export type ResultKind = 1 | 2;

/** Both results: the state of a child screened completely. */
export const BOTH_KINDS = 3;

/** A result kept on the phone, as far as these lists need it. */
export interface KeptChild {
  studentId: string;
  studentName: string;
  classId: string;
  className: string;
  /** the result it completes; none for a re-test, which completes nothing */
  kind?: ResultKind;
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
  /** the results the platform holds from after it (bits of `ResultKind`) */
  done?: number;
}

export interface MopUpChild {
  studentId: string;
  studentName: string;
  reason: MissingReason;
  /** the results still wanted to answer the reason (none for "未上传") */
  missing: ResultKind[];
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
  /** children measured since the list was read: when (ms) each result was saved */
  measured?: ReadonlyMap<string, MeasuredKinds>;
}

/** When a child's results of each kind were saved, ms since the epoch. */
export type MeasuredKinds = Partial<Record<ResultKind, number>>;

/**
 * Whether a reason is answered by the results saved after it (bits of `ResultKind`): a child to be
 * measured again by any result; absent, refused or wearing contact lenses only by both.
 */
export function reasonAnswered(reason: MissingReason, doneAfter: number): boolean {
  if (reason === 'unsent') return false;
  if (reason === 'retest') return doneAfter !== 0;
  return (doneAfter & BOTH_KINDS) === BOTH_KINDS;
}

/** The results a reason still wants, given those saved after it. */
export function missingKinds(reason: MissingReason, doneAfter: number): ResultKind[] {
  if (reason === 'unsent' || reason === 'retest') return [];
  return ([1, 2] as const).filter((kind) => (doneAfter & kind) === 0);
}

const KIND_KEYS = { 1: 'mopup_missing_vision', 2: 'mopup_missing_refraction' } as const;

/** A line's reason in words: "缺席", or with the result still wanted, "缺席 · 屈光未查". */
export function mopUpReasonText(child: Pick<MopUpChild, 'reason' | 'missing'>, t: I18nStringFunc): string {
  const reason = reasonText(child.reason, t);
  // one result still wanted is worth saying; both wanted is what the reason says already
  if (child.missing.length !== 1) return reason;
  return `${reason} · ${t(KIND_KEYS[child.missing[0]])}`;
}

/**
 * The results of a child saved after `at` (bits of `ResultKind`): the platform's, those kept on the
 * phone and those measured while the list is open.
 */
export function resultsAfter(
  at: number,
  platformDone: number,
  kept: readonly Pick<KeptChild, 'kind' | 'savedAt'>[],
  measured: MeasuredKinds | undefined,
): number {
  let bits = platformDone & BOTH_KINDS;
  for (const entry of kept) if (entry.kind && entry.savedAt > at) bits |= entry.kind;
  for (const kind of [1, 2] as const) if ((measured?.[kind] ?? -1) > at) bits |= kind;
  return bits;
}

/** Which reason a child shows when it has several: a result on the phone first, then the closing's. */
const ORDER: Record<MissingReason, number> = { unsent: 0, retest: 1, absent: 2, refused: 3, contacts: 4 };

/**
 * The task's list of children to come back for, by class: a child with a result on the phone is
 * "未上传"; a child to be measured again leaves with any result saved after the reason, any other
 * reason only once both results were saved after it (sent or kept), and until then the line says which
 * one is still wanted. Classes in order of name, children in order of the reasons' arrival.
 */
export function mopUpList(input: MopUpInput): MopUpClass[] {
  const keptOf = new Map<string, KeptChild[]>();
  const byChild = new Map<string, ReasonEntry & { missing: ResultKind[] }>();
  const take = (entry: ReasonEntry & { missing: ResultKind[] }) => {
    const known = byChild.get(entry.studentId);
    if (!known || ORDER[entry.reason] < ORDER[known.reason]) byChild.set(entry.studentId, entry);
  };
  for (const child of input.kept) {
    const id = String(child.studentId);
    keptOf.set(id, [...(keptOf.get(id) ?? []), child]);
    take({ ...child, studentId: id, reason: 'unsent', at: child.savedAt, missing: [] });
  }
  for (const entry of input.reasons) {
    const id = String(entry.studentId);
    const done = resultsAfter(entry.at, entry.done ?? 0, keptOf.get(id) ?? [], input.measured?.get(id));
    if (reasonAnswered(entry.reason, done)) continue;
    take({ ...entry, studentId: id, missing: missingKinds(entry.reason, done) });
  }
  const classes = new Map<string, MopUpClass>();
  for (const entry of byChild.values()) {
    let group = classes.get(entry.classId);
    if (!group) {
      group = { classId: entry.classId, className: entry.className, children: [] };
      classes.set(entry.classId, group);
    }
    group.children.push({
      studentId: entry.studentId,
      studentName: entry.studentName,
      reason: entry.reason,
      missing: entry.missing,
    });
  }
  return [...classes.values()].sort((a, b) => a.className.localeCompare(b.className, 'zh'));
}

/** How many children a list holds. */
export function mopUpCount(list: readonly MopUpClass[]): number {
  return list.reduce((sum, group) => sum + group.children.length, 0);
}
