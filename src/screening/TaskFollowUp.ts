/**
 * What the re-test, mop-up and summary screens read from the platform's answers (or their kept
 * copies), the closings kept on the phone and the outbox: the pairs of the re-test sample, the open
 * reasons of the task's children, and the kept results as the lists need them.
 */
import { ITEM_IDS, type ItemName } from '../core/ScreeningItems';
import type { I18nStringFunc } from '../i18n/I18n';
import type { KeptResult } from '../model/OutboxModel';
import type { KeptClosing, QcSampleData, RosterData } from '../model/QcModel';
import type { SummaryClass, SummaryKept } from './DaySummary';
import { isMissingReason, type KeptChild, type MissingReason, type ReasonEntry } from './MopUp';
import { daysToRemeasure, qcFigures, valuesOfItems, type RetestPair } from './RetestTolerance';
import { isoDate, judge } from './ScreeningVerdict';

/** "1年级2班" */
export function classLabel(grade: unknown, name: unknown, t: I18nStringFunc): string {
  const text = String(name ?? '');
  return grade === undefined || grade === null || grade === ''
    ? text
    : t('qc_class_label', { grade: String(grade), name: text });
}

/** The sample's pairs as the tolerance table compares them. */
export function pairsOf(sample: QcSampleData | undefined, t: I18nStringFunc): RetestPair[] {
  return (sample?.pairs ?? []).map((pair) => ({
    studentId: String(pair.studentId),
    studentName: String(pair.studentName ?? ''),
    classId: String(pair.classesId),
    className: classLabel(pair.grade, pair.classesName, t),
    kind: pair.kind === 'vision' ? 'vision' : 'refraction',
    screener: String(pair.screener ?? ''),
    day: String(pair.day ?? ''),
    retestDay: String(pair.retestDay ?? ''),
    first: valuesOfItems(pair.first as Partial<Record<ItemName, unknown>>),
    retest: valuesOfItems(pair.retest as Partial<Record<ItemName, unknown>>),
  }));
}

/** The children of the screeners' days above the sample's threshold: to be measured again. */
export function remeasureReasons(sample: QcSampleData | undefined, t: I18nStringFunc): ReasonEntry[] {
  if (!sample) return [];
  const days = daysToRemeasure(qcFigures(pairsOf(sample, t)), sample.thresholdPercent);
  const out: ReasonEntry[] = [];
  for (const day of days) {
    const children = sample.screenerDays.find(
      (entry) => entry.screener === day.screener && entry.day === day.day,
    );
    for (const child of children?.students ?? []) {
      out.push({
        studentId: String(child.studentId),
        studentName: String(child.studentName ?? ''),
        classId: String(child.classesId),
        className: classLabel(child.grade, child.classesName, t),
        reason: 'retest',
        at: 0,
      });
    }
  }
  return out;
}

/**
 * The open reasons of the task's children: the platform's (its roster), those of the closings kept on
 * the phone (newer than the roster's), and the days to measure again.
 */
export function openReasons(
  roster: RosterData | undefined,
  kept: readonly KeptClosing[],
  sample: QcSampleData | undefined,
  t: I18nStringFunc,
): ReasonEntry[] {
  const out: ReasonEntry[] = [];
  const keptClasses = new Set(kept.map((closing) => closing.classId));
  // the results each child has on the platform, whenever they were stored: a child that lacked one at
  // the closing and has both now was measured since
  const hasNow = new Map<string, number>();
  for (const cls of roster?.classes ?? [])
    for (const child of cls.students) hasNow.set(String(child.studentId), Number(child.filterState) || 0);
  const doneOf = (reason: MissingReason, studentId: string, since: number) =>
    reason === 'retest' ? since : since | (hasNow.get(studentId) ?? 0);
  for (const cls of roster?.classes ?? []) {
    if (keptClasses.has(String(cls.classesId))) continue;
    for (const child of cls.students) {
      if (!isMissingReason(child.reason)) continue;
      out.push({
        studentId: String(child.studentId),
        studentName: String(child.studentName ?? ''),
        classId: String(cls.classesId),
        className: classLabel(cls.grade, cls.classesName, t),
        reason: child.reason,
        at: Number(child.reasonAt) || 0,
        done: doneOf(child.reason, String(child.studentId), Number(child.reasonDone) || 0),
      });
    }
  }
  for (const closing of kept) {
    for (const entry of closing.reasons) {
      if (!isMissingReason(entry.reason) || entry.reason === 'unsent') continue;
      out.push({
        studentId: entry.studentId,
        studentName: entry.studentName,
        classId: closing.classId,
        className: classLabel(closing.grade, closing.className, t),
        reason: entry.reason,
        at: closing.at,
        done: doneOf(entry.reason, entry.studentId, 0),
      });
    }
  }
  return [...out, ...remeasureReasons(sample, t)];
}

/** The class label of a kept result: the roster's, when it knows the class. */
function keptClassName(entry: KeptResult, roster: RosterData | undefined, t: I18nStringFunc): string {
  const cls = roster?.classes.find((c) => String(c.classesId) === String(entry.report.classesId));
  return cls ? classLabel(cls.grade, cls.classesName, t) : entry.className;
}

/** The task's results waiting on the phone, as the mop-up list names them. */
export function keptChildren(
  waiting: readonly KeptResult[],
  taskId: unknown,
  roster: RosterData | undefined,
  t: I18nStringFunc,
): KeptChild[] {
  return waiting
    .filter((entry) => String(entry.report.taskId ?? '') === String(taskId ?? ''))
    .map((entry) => ({
      studentId: String(entry.report.studentId ?? ''),
      studentName: entry.studentName,
      classId: String(entry.report.classesId ?? ''),
      className: keptClassName(entry, roster, t),
      // a re-test is stored beside the first result: it completes nothing
      ...(entry.report.retest ? {} : { kind: entry.kind }),
      savedAt: entry.savedAt,
    }));
}

const NAME_OF_ID = new Map<string, ItemName>(
  (Object.entries(ITEM_IDS) as [ItemName, string][]).map(([name, id]) => [id, name]),
);

/** The task's results waiting on the phone as the summary counts them (a re-test completes nothing). */
export function summaryKept(waiting: readonly KeptResult[], taskId: unknown): SummaryKept[] {
  return waiting
    .filter((entry) => String(entry.report.taskId ?? '') === String(taskId ?? '') && !entry.report.retest)
    .map((entry) => {
      const items: Partial<Record<ItemName, unknown>> = {};
      for (const data of entry.report.datas) {
        const name = NAME_OF_ID.get(String(data.itemId ?? ''));
        if (name) items[name] = data.itemValue;
      }
      const values = { ...valuesOfItems(items), filterOption: entry.report.filterOption || undefined };
      const day = isoDate(new Date(entry.savedAt));
      const verdict = judge(values, { date: day });
      return {
        studentId: String(entry.report.studentId ?? ''),
        classId: String(entry.report.classesId ?? ''),
        kind: entry.kind,
        positive: [verdict.right, verdict.left].some((eye) =>
          eye.findings.some((finding) => finding.positive),
        ),
        day,
        savedAt: entry.savedAt,
      };
    });
}

/** The roster's classes as the summary reads them. */
export function summaryClasses(roster: RosterData | undefined, t: I18nStringFunc): SummaryClass[] {
  return (roster?.classes ?? []).map((cls) => ({
    classId: String(cls.classesId),
    className: classLabel(cls.grade, cls.classesName, t),
    children: cls.students.map((child) => ({
      studentId: String(child.studentId),
      filterState: Number(child.filterState) || 0,
      positive: child.positive === true,
      lastDay: child.lastDay,
    })),
  }));
}
