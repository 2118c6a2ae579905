import type { ClassInfo, ClassListData, GradeInfo, GradeStatistics } from '../../model/GradeModel';

/** The three tabs of the class list; the index is also the `filterState` its request carries. */
export const TAB_ALL = 0;
export const TAB_ON = 1;
export const TAB_FINISH = 2;

/** What a saved result was: 1 vision, 2 refraction. */
export const RESULT_VISION = 1;
export const RESULT_REFRACTION = 2;

export const EMPTY_STATISTICS: GradeStatistics = Object.freeze({
  classesUnFinish: 0,
  classesTotal: 0,
  filterUnFinish: 0,
  filterTotal: 0,
  visionProgress: 0,
  dioptreProgress: 0,
  visionPersonNum: 0,
  dioptrePersonNum: 0,
});

function whole(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Percent of `total`, rounded up to a whole number; 0 over nobody. */
export function rate(count: number, total: number): number {
  if (total <= 0 || count <= 0) return 0;
  return Math.ceil((count * 100) / total - 1e-9);
}

/** The statistics of a fresh answer; the person counts are derived from the percentages. */
export function buildGradeStatistics(data: ClassListData): GradeStatistics {
  const filterTotal = whole(data?.filterTotal);
  const visionProgress = whole(data?.visionProgress);
  const dioptreProgress = whole(data?.dioptreProgress);
  return {
    classesUnFinish: whole(data?.classesUnFinish),
    classesTotal: whole(data?.classesTotal),
    filterUnFinish: whole(data?.filterUnFinish),
    filterTotal,
    visionProgress,
    dioptreProgress,
    visionPersonNum: Math.floor((filterTotal * visionProgress) / 100 + 1e-9),
    dioptrePersonNum: Math.floor((filterTotal * dioptreProgress) / 100 + 1e-9),
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '');
}

function classId(record: ClassInfo): number {
  const id = parseInt(String(record?.id ?? ''), 10);
  return Number.isNaN(id) ? Number.NEGATIVE_INFINITY : id;
}

function isSameClass(a: ClassInfo, b: ClassInfo): boolean {
  return sameValue(a?.id, b?.id) && sameValue(a?.grade, b?.grade);
}

/** Classes in server order, each in the first group of its period and grade, groups in order of appearance. */
export function buildGradeGroups(classes: ClassInfo[] | undefined): GradeInfo[] {
  const groups: GradeInfo[] = [];
  for (const record of Array.isArray(classes) ? classes : []) {
    if (!record || typeof record !== 'object') continue;
    const group = groups.find(
      (candidate) => sameValue(candidate.period, record.period) && sameValue(candidate.grade, record.grade),
    );
    if (group) group.classes.push(record);
    else
      groups.push({
        period: record.period,
        periodStr: record.periodStr,
        grade: record.grade,
        session: record.session,
        classes: [record],
      });
  }
  return groups;
}

/** The student's state before the screening: a missing or unknown value counts as nothing screened. */
export function priorState(studentInfo: { filterState?: unknown } | null | undefined): number {
  const state = Number(studentInfo?.filterState);
  return state === 1 || state === 2 || state === 3 ? state : 0;
}

/**
 * The figures of one tab after a saved result (`type` 1 vision, 2 refraction) for a student whose
 * state was `state`. A result the student already had changes nothing: vision only counts from the
 * states 0 and 2, refraction from 0 and 1. Returns the same record when nothing changes.
 */
export function applyStudentResult(
  tab: number,
  statistics: GradeStatistics,
  type: number,
  state: number,
): GradeStatistics {
  const vision = type === RESULT_VISION;
  if (!vision && type !== RESULT_REFRACTION) return statistics;
  // the state in which this result completes the student, and the one in which it is the first
  const completing = vision ? 2 : 1;
  if (state !== 0 && state !== completing) return statistics;
  const next = { ...statistics };
  if (tab === TAB_ALL) {
    if (vision) {
      next.visionPersonNum += 1;
      next.visionProgress = rate(next.visionPersonNum, next.filterTotal);
    } else {
      next.dioptrePersonNum += 1;
      next.dioptreProgress = rate(next.dioptrePersonNum, next.filterTotal);
    }
    if (state === completing) next.filterUnFinish -= 1;
    return next;
  }
  if (tab === TAB_ON) {
    if (state === completing) {
      // the student leaves this tab's scope, with both of its results
      if (next.visionPersonNum > 0) next.visionPersonNum -= 1;
      if (next.dioptrePersonNum > 0) next.dioptrePersonNum -= 1;
      next.filterUnFinish -= 1;
      next.filterTotal -= 1;
      next.visionProgress = rate(next.visionPersonNum, next.filterTotal);
      next.dioptreProgress = rate(next.dioptrePersonNum, next.filterTotal);
    } else if (vision) {
      next.visionPersonNum += 1;
      next.visionProgress = rate(next.visionPersonNum, next.filterTotal);
    } else {
      next.dioptrePersonNum += 1;
      next.dioptreProgress = rate(next.dioptrePersonNum, next.filterTotal);
    }
    if (next.filterTotal <= 0) {
      next.visionProgress = 0;
      next.dioptreProgress = 0;
    }
    return next;
  }
  if (tab === TAB_FINISH) {
    if (state !== completing) return statistics;
    next.filterTotal += 1;
    next.visionProgress = 100;
    next.dioptreProgress = 100;
    return next;
  }
  return statistics;
}

/**
 * The figures of an answer with the results still waiting on the phone applied over them, each with
 * the student's state when it was saved; a result without one (a student scanned, not picked from a
 * list) leaves them alone.
 */
export function statisticsWithWaiting(
  tab: number,
  statistics: GradeStatistics,
  waiting: readonly { kind: number; priorState?: number }[],
): GradeStatistics {
  return waiting.reduce(
    (next, result) =>
      result.priorState === undefined
        ? next
        : applyStudentResult(tab, next, result.kind, priorState({ filterState: result.priorState })),
    statistics,
  );
}

/** Groups and figures of one tab. */
export interface GradePageData {
  groups: GradeInfo[];
  statistics: GradeStatistics;
}

/**
 * One tab after a class was completed. Only the group that changes gets a new record, so the other
 * groups are not drawn again.
 */
export function applyClassCompleted(tab: number, page: GradePageData, completed: ClassInfo): GradePageData {
  const statistics = { ...page.statistics };
  let groups = page.groups;
  const groupIndex = groups.findIndex((group) => group.classes.some((c) => isSameClass(c, completed)));
  if (tab === TAB_ALL) {
    statistics.classesUnFinish -= 1;
    if (groupIndex >= 0) {
      const group = groups[groupIndex];
      const at = group.classes.findIndex((c) => isSameClass(c, completed));
      const classes = group.classes.slice();
      classes[at] = { ...classes[at], filterState: 1 };
      groups = groups.slice();
      groups[groupIndex] = { ...group, classes };
    }
    return { groups, statistics };
  }
  if (tab === TAB_ON) {
    statistics.classesUnFinish -= 1;
    statistics.classesTotal -= 1;
    if (groupIndex >= 0) {
      const group = groups[groupIndex];
      const at = group.classes.findIndex((c) => isSameClass(c, completed));
      const classes = group.classes.filter((_, index) => index !== at);
      groups = groups.slice();
      if (classes.length > 0) groups[groupIndex] = { ...group, classes };
      else groups.splice(groupIndex, 1);
    }
    return { groups, statistics };
  }
  if (tab === TAB_FINISH) {
    statistics.classesTotal += 1;
    const record: ClassInfo = { ...completed, filterState: 1 };
    const home = groups.findIndex(
      (group) =>
        sameValue(group.grade, record.grade) &&
        sameValue(group.period, record.period) &&
        (group.periodStr ?? '') === (record.periodStr ?? ''),
    );
    groups = groups.slice();
    if (home < 0) {
      const group: GradeInfo = {
        period: record.period,
        periodStr: record.periodStr,
        grade: record.grade,
        session: record.session,
        classes: [record],
      };
      const before = groups.findIndex((candidate) =>
        candidate.classes.some((c) => classId(c) < classId(record)),
      );
      if (before < 0) groups.push(group);
      else groups.splice(before, 0, group);
    } else if (!groups[home].classes.some((c) => isSameClass(c, record))) {
      const classes = [...groups[home].classes, record].sort((a, b) => classId(b) - classId(a));
      groups[home] = { ...groups[home], classes };
    }
    return { groups, statistics };
  }
  return page;
}
