import { hasValue } from '../../core/Text';
import type { ClassInfo } from '../../model/GradeModel';
import type { StudentInfo, StudentListPage } from '../../model/StudentModel';

/** The three tabs of the student list; the index is also the `filterType` its requests carry. */
export const TAB_ALL = 0;
export const TAB_VISION = 1;
export const TAB_REFRACTION = 2;

export const PAGE_SIZE = 20;

/** The students sharing one initial, in the order received. */
export interface StudentSection {
  key: string;
  data: StudentInfo[];
}

/** The counters of one tab page. */
export interface StudentStatistics {
  unFiterVision: number;
  unFiterDioptre: number;
}

export const EMPTY_STUDENT_STATISTICS: StudentStatistics = Object.freeze({
  unFiterVision: 0,
  unFiterDioptre: 0,
});

function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function statisticsOf(page: StudentListPage): StudentStatistics {
  return { unFiterVision: count(page?.unFiterVision), unFiterDioptre: count(page?.unFiterDioptre) };
}

function initialOf(student: StudentInfo): string {
  return String(student?.firstSpell ?? '');
}

function idOf(student: StudentInfo): string {
  return String(student?.id ?? '');
}

/**
 * The students of a page joined to the sections shown: each to the section of its initial, an initial
 * new to the list opening a section at the end. A student already shown (the same `id`) is not added
 * again: a page asked for after children left the tab starts among the students held. Sections that
 * gain nobody keep their record.
 */
export function joinSections(shown: StudentSection[], students: StudentInfo[]): StudentSection[] {
  const sections = shown.slice();
  const grown = new Set<number>();
  const held = new Set(shown.flatMap((section) => section.data.map(idOf)));
  for (const student of students) {
    const id = idOf(student);
    if (id !== '' && held.has(id)) continue;
    if (id !== '') held.add(id);
    const key = initialOf(student);
    let at = sections.findIndex((section) => section.key === key);
    if (at < 0) {
      sections.push({ key, data: [] });
      at = sections.length - 1;
    }
    if (!grown.has(at)) {
      sections[at] = { key, data: sections[at].data.slice() };
      grown.add(at);
    }
    sections[at].data.push(student);
  }
  return sections;
}

/**
 * The letters of the index: every initial of the tab's students as the last answer named them (in the
 * platform's order), else the initials of the sections held. An initial whose students have all left
 * the tab since (each screened on its own screening) goes once the list has been loaded past it (or
 * whole, `more` false); the
 * initial of a section held that the answer did not name stays.
 */
export function indexLetters(sections: StudentSection[], initials: unknown, more: boolean): string[] {
  const keys = sections.map((section) => section.key);
  const named = Array.isArray(initials) ? initials.map(String) : [];
  if (named.length === 0) return keys;
  const last = keys.reduce((latest, key) => (key > latest ? key : latest), '');
  const letters = named.filter((letter) => keys.includes(letter) || (more && letter > last));
  for (const key of keys) if (!letters.includes(key)) letters.push(key);
  return letters;
}

/** How many students the sections hold. */
export function heldCount(sections: StudentSection[]): number {
  return sections.reduce((sum, section) => sum + section.data.length, 0);
}

/**
 * The page to ask for next. The server pages by offset into the tab's set as it is now, and a child
 * screened on the tab's own screening leaves that set: after `left` children left since the last
 * answer, the next child stands `left` places before where the last answer's `nextPage` begins. The
 * page asked for is the one that holds that place; the students of it already shown are merged away
 * by `id`, so no child is skipped and none is shown twice.
 */
export function nextPageAfter(
  page: StudentListPage,
  askedPage: number,
  left: number,
  pageSize: number,
): number {
  const told = Number(page?.nextPage);
  const next = Number.isInteger(told) && told > 1 ? told : askedPage + 1;
  const offset = Math.max(0, (next - 1) * pageSize - Math.max(0, left));
  return Math.floor(offset / pageSize) + 1;
}

export function studentState(student: StudentInfo | undefined): number {
  const state = Number(student?.filterState);
  return state === 1 || state === 2 || state === 3 ? state : 0;
}

/** The state a student reaches with a result of `type` (1 vision, 2 refraction). */
function stateAfter(state: number, type: number): number {
  if (type === 1) return state === 0 ? 1 : state === 2 ? 3 : state;
  if (type === 2) return state === 0 ? 2 : state === 1 ? 3 : state;
  return state;
}

export interface StudentPageData {
  sections: StudentSection[];
  statistics: StudentStatistics;
}

/**
 * One tab page after a result was saved. `saved` is the event's record: its `filterState` is the state
 * from before this screening and is only read, never written. The student changes where it is found
 * (the first section of its initial, letter case aside); on the tab of the screening just done it
 * leaves the list. The counters follow the state before, also for a student this page does not hold;
 * a record without a state (a scanned student) leaves them alone.
 */
export function applyStudentSaved(
  tab: number,
  page: StudentPageData,
  type: number,
  saved: StudentInfo,
): StudentPageData {
  if (type !== 1 && type !== 2) return page;
  let { sections, statistics } = page;
  const key = saved?.firstSpell;
  const sectionIndex =
    key === undefined || key === null
      ? -1
      : sections.findIndex((section) => section.key.toLowerCase() === String(key).toLowerCase());
  const section = sections[sectionIndex];
  const studentIndex = section ? section.data.findIndex((s) => String(s?.id) === String(saved?.id)) : -1;
  if (section && studentIndex >= 0) {
    const leaves = (type === 1 && tab === TAB_VISION) || (type === 2 && tab === TAB_REFRACTION);
    const data = section.data.slice();
    if (leaves) data.splice(studentIndex, 1);
    else {
      const student = data[studentIndex];
      const next = stateAfter(studentState(student), type);
      if (next !== studentState(student)) data[studentIndex] = { ...student, filterState: next };
    }
    sections = sections.slice();
    if (data.length > 0) sections[sectionIndex] = { ...section, data };
    else sections.splice(sectionIndex, 1);
  }
  const before: unknown = saved?.filterState;
  if (hasValue(before)) {
    const state = studentState(saved);
    if (type === 1 && (state === 0 || state === 2))
      statistics = { ...statistics, unFiterVision: Math.max(0, statistics.unFiterVision - 1) };
    if (type === 2 && (state === 0 || state === 1))
      statistics = { ...statistics, unFiterDioptre: Math.max(0, statistics.unFiterDioptre - 1) };
  }
  return sections === page.sections && statistics === page.statistics ? page : { sections, statistics };
}

/** A result kept on the phone, not yet sent: the platform's lists do not hold it yet. */
export interface WaitingResult {
  studentId: unknown;
  /** 1 vision, 2 refraction */
  kind: number;
  /** the student's state when the result was saved, for a student this answer does not hold */
  priorState?: number;
}

/**
 * An answer of the platform with the results still waiting on the phone applied over it, as each was
 * applied when it was saved: its students' states and its counters show them, and on the tab of a
 * result's own screening its student leaves. A student this answer does not hold counts with the state
 * kept with its result.
 */
export function withWaitingResults(
  tab: number,
  page: StudentListPage,
  waiting: readonly WaitingResult[],
): StudentListPage {
  if (waiting.length === 0 || !page) return page;
  const list = Array.isArray(page.list) ? page.list : [];
  let data: StudentPageData = { sections: [{ key: '', data: list }], statistics: statisticsOf(page) };
  for (const result of waiting) {
    const id = String(result.studentId ?? '');
    const held = data.sections[0]?.data.find((student) => idOf(student) === id);
    const saved: StudentInfo = held
      ? { ...held, firstSpell: '' }
      : { id, filterState: result.priorState as StudentInfo['filterState'] };
    data = applyStudentSaved(tab, data, result.kind, saved);
  }
  return { ...page, list: data.sections[0]?.data ?? [], ...data.statistics };
}

/**
 * Whether the class is now complete as far as the all-students tab can tell: it holds students, every
 * one of them has both results, and no student is left beyond them (no further page, or the class's
 * counters say nobody is left). The class is reported only while its record says it is in screening.
 */
export function isClassComplete(
  page: StudentPageData,
  lastPage: StudentListPage | null,
  classInfo: ClassInfo,
): boolean {
  if (Number(classInfo?.filterState ?? 0) !== 0) return false;
  const students = page.sections.flatMap((section) => section.data);
  if (students.length === 0 || students.some((student) => studentState(student) !== 3)) return false;
  const nobodyLeft = page.statistics.unFiterVision === 0 && page.statistics.unFiterDioptre === 0;
  return !lastPage?.hasNextPage || nobodyLeft;
}

/** Whether a saved record belongs to another class than this list's (it then changes nothing here). */
export function isOtherClass(saved: StudentInfo, classInfo: ClassInfo): boolean {
  const classesId = saved?.classesId;
  if (!hasValue(classesId)) return false;
  return String(classesId) !== String(classInfo?.id ?? '');
}
