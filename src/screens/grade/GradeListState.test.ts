import type { ClassInfo, GradeStatistics } from '../../model/GradeModel';
import {
  EMPTY_STATISTICS,
  applyClassCompleted,
  applyStudentResult,
  buildGradeGroups,
  buildGradeStatistics,
  rate,
  statisticsWithWaiting,
  type GradePageData,
} from './GradeListState';

const VISION = 1;
const REFRACTION = 2;

function statistics(fields: Partial<GradeStatistics>): GradeStatistics {
  return { ...EMPTY_STATISTICS, ...fields };
}

describe('statistics of an answer', () => {
  it('derives the person counts from the percentages, rounding down', () => {
    const figures = buildGradeStatistics({
      classesUnFinish: 3,
      classesTotal: 5,
      filterUnFinish: 120,
      filterTotal: 200,
      visionProgress: 33,
      dioptreProgress: 50,
    });
    expect(figures).toEqual(
      statistics({
        classesUnFinish: 3,
        classesTotal: 5,
        filterUnFinish: 120,
        filterTotal: 200,
        visionProgress: 33,
        dioptreProgress: 50,
        visionPersonNum: 66,
        dioptrePersonNum: 100,
      }),
    );
  });

  it('reads an answer without figures as zeros', () => {
    expect(buildGradeStatistics({})).toEqual(statistics({}));
  });

  it.each([
    [67, 200, 34],
    [66, 200, 33],
    [1, 3, 34],
    [5, 0, 0],
  ])('rate of %i over %i is %i', (count, total, expected) => {
    expect(rate(count, total)).toBe(expected);
  });
});

describe('a saved result changes each tab by its rules', () => {
  const all = buildGradeStatistics({
    filterTotal: 200,
    filterUnFinish: 150,
    visionProgress: 33,
    dioptreProgress: 50,
  });

  // [tab, figures before, type, state before, changed fields]
  const cases: [string, number, GradeStatistics, number, number, Partial<GradeStatistics> | null][] = [
    ['tab 0: vision from state 0', 0, all, VISION, 0, { visionPersonNum: 67, visionProgress: 34 }],
    [
      'tab 0: vision from state 2 also finishes the person',
      0,
      all,
      VISION,
      2,
      { visionPersonNum: 67, visionProgress: 34, filterUnFinish: 149 },
    ],
    ['tab 0: vision again from state 1 changes nothing', 0, all, VISION, 1, null],
    ['tab 0: vision again from state 3 changes nothing', 0, all, VISION, 3, null],
    ['tab 0: refraction from state 0', 0, all, REFRACTION, 0, { dioptrePersonNum: 101, dioptreProgress: 51 }],
    [
      'tab 0: refraction from state 1 finishes the person',
      0,
      all,
      REFRACTION,
      1,
      { dioptrePersonNum: 101, dioptreProgress: 51, filterUnFinish: 149 },
    ],
    ['tab 0: refraction again from state 2 changes nothing', 0, all, REFRACTION, 2, null],
    [
      'tab 1: vision from state 0 adds a person',
      1,
      statistics({ filterTotal: 10, filterUnFinish: 10, visionPersonNum: 2, visionProgress: 20 }),
      VISION,
      0,
      { visionPersonNum: 3, visionProgress: 30 },
    ],
    [
      'tab 1: vision from state 2 takes the person out of the tab',
      1,
      statistics({
        filterTotal: 10,
        filterUnFinish: 10,
        visionPersonNum: 2,
        visionProgress: 20,
        dioptrePersonNum: 5,
        dioptreProgress: 50,
      }),
      VISION,
      2,
      {
        filterTotal: 9,
        filterUnFinish: 9,
        visionPersonNum: 1,
        visionProgress: 12,
        dioptrePersonNum: 4,
        dioptreProgress: 45,
      },
    ],
    [
      'tab 1: refraction from state 1 with no refraction counted keeps the count at 0',
      1,
      statistics({ filterTotal: 4, filterUnFinish: 4, visionPersonNum: 1, visionProgress: 25 }),
      REFRACTION,
      1,
      { filterTotal: 3, filterUnFinish: 3, visionPersonNum: 0, visionProgress: 0 },
    ],
    [
      'tab 1: the last person completed shows 0 % and 0 %',
      1,
      statistics({
        filterTotal: 1,
        filterUnFinish: 1,
        visionPersonNum: 0,
        dioptrePersonNum: 1,
        dioptreProgress: 100,
      }),
      VISION,
      2,
      { filterTotal: 0, filterUnFinish: 0, dioptrePersonNum: 0, dioptreProgress: 0, visionProgress: 0 },
    ],
    ['tab 1: vision again from state 1 changes nothing', 1, statistics({ filterTotal: 5 }), VISION, 1, null],
    [
      'tab 2: vision from state 2 adds a finished person',
      2,
      statistics({ filterTotal: 40, visionProgress: 100, dioptreProgress: 100 }),
      VISION,
      2,
      { filterTotal: 41 },
    ],
    [
      'tab 2: the first finished person shows 100 % and 100 %',
      2,
      statistics({}),
      REFRACTION,
      1,
      { filterTotal: 1, visionProgress: 100, dioptreProgress: 100 },
    ],
    ['tab 2: vision from state 0 changes nothing', 2, statistics({ filterTotal: 40 }), VISION, 0, null],
  ];

  it.each(cases)('%s', (_name, tab, before, type, state, changed) => {
    const after = applyStudentResult(tab, before, type, state);
    if (changed === null) expect(after).toBe(before);
    else expect(after).toEqual({ ...before, ...changed });
  });

  it('an unknown result kind changes nothing', () => {
    expect(applyStudentResult(0, all, 5, 0)).toBe(all);
  });
});

describe('classes grouped by period and grade', () => {
  it('keeps server order and puts each class in the first group of its period and grade', () => {
    const groups = buildGradeGroups([
      { id: 9, period: 1, periodStr: '小学', grade: 2, session: 2024 },
      { id: 8, period: 1, periodStr: '小学', grade: 1, session: 2025 },
      { id: 7, period: '1', periodStr: '小学', grade: '2' },
      { id: 6, period: 2, periodStr: '初中', grade: 2 },
    ]);
    expect(groups.map((group) => [group.periodStr, group.grade, group.classes.map((c) => c.id)])).toEqual([
      ['小学', 2, [9, 7]],
      ['小学', 1, [8]],
      ['初中', 2, [6]],
    ]);
    expect(groups[0].session).toBe(2024);
  });
});

describe('a completed class', () => {
  const primary2 = (id: number, filterState = 0): ClassInfo => ({
    id,
    classesName: `二年级${id}班`,
    period: 1,
    periodStr: '小学',
    grade: 2,
    filterState,
  });
  const primary1 = (id: number): ClassInfo => ({
    id,
    period: 1,
    periodStr: '小学',
    grade: 1,
    filterState: 1,
  });

  function page(classes: ClassInfo[], figures: Partial<GradeStatistics>): GradePageData {
    return { groups: buildGradeGroups(classes), statistics: statistics(figures) };
  }

  it('on "全部" turns to completed; the other groups keep their records', () => {
    const before = page([primary2(12), primary2(11), primary1(5)], { classesUnFinish: 2, classesTotal: 3 });
    const after = applyClassCompleted(0, before, { id: '11', grade: '2' });
    expect(after.groups[0].classes.map((c) => c.filterState)).toEqual([0, 1]);
    expect(after.groups[0].classes[0]).toBe(before.groups[0].classes[0]);
    expect(after.groups[1]).toBe(before.groups[1]);
    expect(after.statistics.classesUnFinish).toBe(1);
    expect(after.statistics.classesTotal).toBe(3);
  });

  it('on "筛查中" leaves its group, and the group leaves with its only class', () => {
    const before = page([primary2(12), primary2(11), { ...primary1(5), filterState: 0 }], {
      classesUnFinish: 3,
      classesTotal: 3,
    });
    const once = applyClassCompleted(1, before, primary2(11));
    expect(once.groups.map((g) => g.classes.map((c) => c.id))).toEqual([[12], [5]]);
    const twice = applyClassCompleted(1, once, { id: 5, grade: 1 });
    expect(twice.groups.map((g) => g.classes.map((c) => c.id))).toEqual([[12]]);
    expect(twice.statistics).toMatchObject({ classesUnFinish: 1, classesTotal: 1 });
  });

  it('still counts a class a page does not hold', () => {
    const before = page([primary2(12)], { classesUnFinish: 4, classesTotal: 4 });
    expect(applyClassCompleted(0, before, primary2(99)).statistics.classesUnFinish).toBe(3);
    const on = applyClassCompleted(1, before, primary2(99));
    expect(on.groups).toEqual(before.groups);
    expect(on.statistics).toMatchObject({ classesUnFinish: 3, classesTotal: 3 });
  });

  it.each([
    ['joins its grade group, highest id first', [primary2(14, 1), primary2(10, 1)], 12, [[14, 12, 10]]],
    [
      'opens a new group before the first group holding a smaller id',
      [{ ...primary2(30, 1), grade: 3 }, primary1(8)],
      12,
      [[30], [12], [8]],
    ],
    ['opens a new group at the end when no group holds a smaller id', [primary1(40)], 12, [[40], [12]]],
    ['is not added twice', [primary2(12, 1)], 12, [[12]]],
  ])('on "已完成" %s', (_name, classes, id, expected) => {
    const before = page(classes as ClassInfo[], { classesTotal: classes.length });
    const after = applyClassCompleted(2, before, primary2(id));
    expect(after.groups.map((g) => g.classes.map((c) => c.id))).toEqual(expected);
    expect(after.statistics.classesTotal).toBe(classes.length + 1);
    const placed = after.groups.flatMap((g) => g.classes).find((c) => c.id === id);
    expect(placed?.filterState).toBe(1);
  });
});

it('the figures of an answer show the results waiting on the phone, a scanned one aside', () => {
  const answer = statistics({ filterTotal: 10, visionPersonNum: 2, dioptrePersonNum: 1, filterUnFinish: 9 });
  const shown = statisticsWithWaiting(0, answer, [
    { kind: VISION, priorState: 0 },
    { kind: REFRACTION, priorState: 1 },
    { kind: VISION },
  ]);
  expect(shown).toMatchObject({
    visionPersonNum: 3,
    dioptrePersonNum: 2,
    filterUnFinish: 8,
    visionProgress: 30,
  });
  expect(statisticsWithWaiting(0, answer, [])).toBe(answer);
});
