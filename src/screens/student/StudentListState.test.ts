import type { StudentInfo } from '../../model/StudentModel';
import {
  applyStudentSaved,
  indexLetters,
  isClassComplete,
  isOtherClass,
  joinSections,
  TAB_ALL,
  TAB_VISION,
  withWaitingResults,
  type StudentPageData,
} from './StudentListState';

const VISION = 1;
const REFRACTION = 2;

function student(id: number, firstSpell: string, filterState: number): StudentInfo {
  return { id, studentName: `学生${id}`, firstSpell, filterState };
}

describe('sections by initial', () => {
  it('joins a further page to the sections shown, opening only new initials at the end', () => {
    const first = joinSections([], [student(1, 'C', 0), student(2, 'L', 0), student(3, 'C', 0)]);
    expect(first.map((s) => [s.key, s.data.map((x) => x.id)])).toEqual([
      ['C', [1, 3]],
      ['L', [2]],
    ]);
    const second = joinSections(first, [student(4, 'L', 0), student(5, 'W', 0), student(6, 'C', 0)]);
    expect(second.map((s) => [s.key, s.data.map((x) => x.id)])).toEqual([
      ['C', [1, 3, 6]],
      ['L', [2, 4]],
      ['W', [5]],
    ]);
    // the page shown before is not changed in place
    expect(first[1].data.map((x) => x.id)).toEqual([2]);
  });

  it('keeps the record of a section that gains nobody', () => {
    const first = joinSections([], [student(1, 'C', 0), student(2, 'L', 0)]);
    const second = joinSections(first, [student(3, 'L', 0)]);
    expect(second[0]).toBe(first[0]);
  });
});

describe('the letters of the index', () => {
  const held = joinSections([], [student(1, 'B', 0), student(2, 'C', 0), student(3, 'F', 0)]);

  it.each([
    [
      'every initial the platform named, those of pages not loaded too',
      ['B', 'C', 'F', 'L', 'W'],
      true,
      ['B', 'C', 'F', 'L', 'W'],
    ],
    ['without names from the platform, the sections held', undefined, true, ['B', 'C', 'F']],
    ['names that are not a list count as none', 'BCF', true, ['B', 'C', 'F']],
    // D lies between loaded letters: its students all left the tab, so it goes
    [
      'an initial passed by the pages loaded and held by none goes',
      ['B', 'C', 'D', 'F', 'L'],
      true,
      ['B', 'C', 'F', 'L'],
    ],
    ['with the list whole, only initials held stay', ['B', 'C', 'F', 'L'], false, ['B', 'C', 'F']],
    ['a section held that the answer did not name stays', ['B', 'F'], false, ['B', 'F', 'C']],
  ])('%s', (_, initials, more, letters) => {
    expect(indexLetters(held, initials, more)).toEqual(letters);
  });
});

describe('a saved result on each tab', () => {
  const counters = { unFiterVision: 5, unFiterDioptre: 4 };
  const page = (...students: StudentInfo[]): StudentPageData => ({
    sections: joinSections([], students),
    statistics: counters,
  });

  // [name, tab, type, state in the list and in the payload, state after (null: gone), counters after]
  const cases: [string, number, number, number, number | null, [number, number]][] = [
    ['all: vision from 0', 0, VISION, 0, 1, [4, 4]],
    ['all: vision from 2', 0, VISION, 2, 3, [4, 4]],
    ['all: vision again from 1', 0, VISION, 1, 1, [5, 4]],
    ['all: vision again from 3', 0, VISION, 3, 3, [5, 4]],
    ['all: refraction from 0', 0, REFRACTION, 0, 2, [5, 3]],
    ['all: refraction from 1', 0, REFRACTION, 1, 3, [5, 3]],
    ['all: refraction again from 2', 0, REFRACTION, 2, 2, [5, 4]],
    ['vision tab: vision from 0 leaves it', 1, VISION, 0, null, [4, 4]],
    ['vision tab: refraction from 0', 1, REFRACTION, 0, 2, [5, 3]],
    ['refraction tab: refraction from 1 leaves it', 2, REFRACTION, 1, null, [5, 3]],
    ['refraction tab: vision from 0', 2, VISION, 0, 1, [4, 4]],
  ];

  it.each(cases)('%s', (_name, tab, type, state, after, [vision, dioptre]) => {
    const before = page(student(1, 'C', state), student(2, 'C', 0));
    const saved = { ...student(1, 'c', state) };
    const next = applyStudentSaved(tab, before, type, saved);
    const found = next.sections.flatMap((s) => s.data).find((s) => s.id === 1);
    if (after === null) expect(found).toBeUndefined();
    else expect(found?.filterState).toBe(after);
    expect(next.statistics).toEqual({ unFiterVision: vision, unFiterDioptre: dioptre });
    // the payload keeps the state from before for the listeners after this page
    expect(saved.filterState).toBe(state);
    // the other card keeps its record
    expect(next.sections[0].data.find((s) => s.id === 2)).toBe(before.sections[0].data[1]);
  });

  it('a section left empty leaves the list', () => {
    const before = page(student(1, 'C', 0), student(2, 'L', 0));
    const next = applyStudentSaved(1, before, VISION, student(1, 'C', 0));
    expect(next.sections.map((s) => s.key)).toEqual(['L']);
  });

  it('a student the page does not hold changes no card but the counters by its state', () => {
    const before = page(student(1, 'C', 0));
    const next = applyStudentSaved(0, before, VISION, student(9, 'W', 0));
    expect(next.sections).toBe(before.sections);
    expect(next.statistics.unFiterVision).toBe(4);
  });

  it('a scanned student (no initial, no state) changes nothing', () => {
    const before = page(student(1, 'C', 0));
    expect(applyStudentSaved(0, before, VISION, { id: 1 })).toBe(before);
  });

  it('a student of another class is told apart by its class', () => {
    expect(isOtherClass({ id: 1, classesId: 7 }, { id: '7' })).toBe(false);
    expect(isOtherClass({ id: 1, classesId: 8 }, { id: 7 })).toBe(true);
    expect(isOtherClass({ id: 1 }, { id: 7 })).toBe(false);
  });
});

describe('the completion test', () => {
  const done = (...students: StudentInfo[]): StudentPageData => ({
    sections: joinSections([], students),
    statistics: { unFiterVision: 0, unFiterDioptre: 0 },
  });

  it.each([
    [
      'every student done, last page',
      done(student(1, 'C', 3)),
      { hasNextPage: false },
      { filterState: 0 },
      true,
    ],
    [
      'a student left',
      done(student(1, 'C', 3), student(2, 'C', 1)),
      { hasNextPage: false },
      { filterState: 0 },
      false,
    ],
    [
      'the class already reported',
      done(student(1, 'C', 3)),
      { hasNextPage: false },
      { filterState: 1 },
      false,
    ],
    ['an empty page', done(), { hasNextPage: false }, { filterState: 0 }, false],
    [
      'more pages, students left in the class',
      { ...done(student(1, 'C', 3)), statistics: { unFiterVision: 3, unFiterDioptre: 0 } },
      { hasNextPage: true },
      { filterState: 0 },
      false,
    ],
    [
      'more pages, nobody left by the counters',
      done(student(1, 'C', 3)),
      { hasNextPage: true },
      { filterState: 0 },
      true,
    ],
  ])('%s', (_name, page, last, classInfo, expected) => {
    expect(isClassComplete(page, { list: [], ...last }, classInfo)).toBe(expected);
  });
});

describe('an answer with the results waiting on the phone over it', () => {
  const answer = {
    list: [student(1, 'C', 0), student(2, 'L', 2), student(3, 'W', 0)],
    unFiterVision: 5,
    unFiterDioptre: 4,
    hasNextPage: true,
  };
  const cases: [
    string,
    number,
    Parameters<typeof withWaitingResults>[2],
    number[],
    number[],
    [number, number],
  ][] = [
    ['nothing waiting', TAB_ALL, [], [1, 2, 3], [0, 2, 0], [5, 4]],
    [
      'vision and then refraction of one student, vision of another',
      TAB_ALL,
      [
        { studentId: 1, kind: VISION, priorState: 0 },
        { studentId: '1', kind: REFRACTION, priorState: 1 },
        { studentId: 2, kind: VISION, priorState: 2 },
      ],
      [1, 2, 3],
      [3, 3, 0],
      [3, 3],
    ],
    [
      'on the vision tab a student with a vision result waiting leaves it',
      TAB_VISION,
      [{ studentId: 3, kind: VISION, priorState: 0 }],
      [1, 2],
      [0, 2],
      [4, 4],
    ],
    [
      'a student of another page counts with its kept state; one without a state changes nothing',
      TAB_ALL,
      [
        { studentId: 40, kind: REFRACTION, priorState: 1 },
        { studentId: 41, kind: VISION },
      ],
      [1, 2, 3],
      [0, 2, 0],
      [5, 3],
    ],
  ];
  it.each(cases)('%s', (_name, tab, waiting, ids, states, [vision, dioptre]) => {
    const shown = withWaitingResults(tab, answer, waiting);
    expect(shown.list.map((s) => Number(s.id))).toEqual(ids);
    expect(shown.list.map((s) => s.filterState)).toEqual(states);
    expect([shown.unFiterVision, shown.unFiterDioptre]).toEqual([vision, dioptre]);
    expect(shown.hasNextPage).toBe(true);
  });
});
