import { setI18nString } from '../i18n/I18n';
import { mopUpCount, mopUpList, type ReasonEntry } from './MopUp';
import {
  aboveThreshold,
  comparePair,
  comparisonText,
  daysToRemeasure,
  figureText,
  percentOf,
  qcFigures,
  TOLERANCE_RULES,
  valuesOfItems,
  type RetestPair,
} from './RetestTolerance';
import type { ScreeningValues } from './ScreeningVerdict';

const t = setI18nString;
const DAY = '2025-09-12';

function refraction(sphere: string, cylinder: string, axis = '90'): ScreeningValues {
  return { right: { sphere, cylinder, axis }, left: { sphere: '-0.50', cylinder: '-0.25', axis: '180' } };
}

function vision(right: string, left = '5.0'): ScreeningValues {
  return { right: { uncorrected: right }, left: { uncorrected: left } };
}

let seat = 0;
function pair(
  kind: RetestPair['kind'],
  first: ScreeningValues,
  retest: ScreeningValues,
  extra: Partial<RetestPair> = {},
): RetestPair {
  seat += 1;
  return {
    studentId: String(seat),
    studentName: `学生${seat}`,
    classId: seat % 2 === 0 ? '11' : '12',
    className: seat % 2 === 0 ? '1年级1班' : '1年级2班',
    kind,
    screener: '李医生',
    day: '2025-09-11',
    retestDay: DAY,
    first,
    retest,
    ...extra,
  };
}

describe('one pair against the tolerance table', () => {
  it.each([
    // [what, first, re-test, outside items]
    ['acuity one line apart agrees', vision('4.8'), vision('4.9'), []],
    ['acuity two lines apart is outside', vision('4.8'), vision('5.0'), ['retest_uncorrected:right']],
    ['sphere exactly 0.50 D apart agrees', refraction('-1.00', '-0.50'), refraction('-1.50', '-0.50'), []],
    ['SE exactly 0.50 D apart agrees', refraction('-1.00', '0.00'), refraction('-1.25', '-0.50'), []],
    // S and C each within 0.50, SE 0.75 apart
    [
      'SE 0.75 D apart is outside',
      refraction('-1.00', '-0.50'),
      refraction('-1.50', '-1.00'),
      ['retest_se:right'],
    ],
    [
      'cylinder 0.75 D apart is outside',
      refraction('-1.00', '-0.50'),
      refraction('-0.75', '-1.25'),
      ['retest_cylinder:right'],
    ],
    // 0.1 + 0.4 is not 0.5 in binary: the comparison is in hundredths
    [
      'binary fractions do not make 0.50 disagree',
      refraction('+0.10', '0.00'),
      refraction('-0.40', '0.00'),
      [],
    ],
    [
      'sphere 0.51 D apart is outside',
      refraction('-1.00', '0.00'),
      refraction('-1.51', '0.00'),
      ['retest_sphere:right', 'retest_se:right'],
    ],
    [
      'the axis is shown, never counted',
      refraction('-1.00', '-0.50', '10'),
      refraction('-1.00', '-0.50', '100'),
      [],
    ],
  ])('%s', (_what, first, retest, outside) => {
    const comparison = comparePair(first, retest, DAY);
    expect(comparison.outside.map((item) => `${item.rule.id}:${item.eye}`)).toEqual(outside);
    expect(comparison.agrees).toBe(outside.length === 0);
    expect(comparison.judged).toBe(true);
  });

  it('compares only items in both results, and the axis difference is listed (left eye first) though not counted', () => {
    const comparison = comparePair(
      refraction('-1.00', '-0.50', '10'),
      { right: { sphere: '-1.25' }, left: {} },
      DAY,
    );
    expect(comparison.items.map((item) => item.rule.id)).toEqual(['retest_sphere']);
    const axes = comparePair(
      refraction('-1.00', '-0.50', '10'),
      refraction('-1.00', '-0.50', '100'),
      DAY,
    ).items.filter((item) => item.rule.id === 'retest_axis');
    expect(axes.map((item) => [item.eye, item.difference, item.counted])).toEqual([
      ['left', 0, false],
      ['right', 90, false],
    ]);
  });

  it('judges nothing when no row is in force on the re-test day, or nothing was measured twice', () => {
    expect(comparePair(vision('4.0'), vision('5.0'), '2025-02-28')).toMatchObject({
      judged: false,
      agrees: false,
    });
    expect(comparePair(vision('4.0'), vision('5.0'), '2025-03-01').agrees).toBe(false);
    expect(comparePair(vision('4.8'), refraction('-1.00', '0.00'), DAY).judged).toBe(false);
  });

  it('every row names its source and the day it applies from', () => {
    for (const rule of TOLERANCE_RULES) {
      expect(rule.source).toMatch(/\S/);
      expect(rule.effectiveFrom).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('words the outcome with the items outside', () => {
    expect(comparisonText(comparePair(vision('4.8'), vision('4.9'), DAY), t)).toBe('一致');
    expect(
      comparisonText(comparePair(refraction('-1.00', '-0.50'), refraction('-1.50', '-1.00'), DAY), t),
    ).toBe('超差：右眼等效球镜 -1.25 → -2.00');
    expect(comparisonText(comparePair(vision('4.8'), vision('5.0'), DAY), t)).toBe(
      '超差：右眼裸眼视力 4.8 → 5.0',
    );
  });

  it('reads the values the platform serves by item name', () => {
    expect(valuesOfItems({ vision_r: '4.8', sph_l: '-1.25', cyl_l: 0, nonsense: '1' } as never)).toEqual({
      filterOption: undefined,
      right: { uncorrected: '4.8' },
      left: { sphere: '-1.25', cylinder: '0' },
    });
  });
});

describe('the sample of a task', () => {
  /** 20 pairs of one screener's day: 3 outside (acuity two lines, SE 0.75 D, cylinder 0.75 D), one at exactly 0.50 D. */
  function fixture(): RetestPair[] {
    return [
      pair('vision', vision('4.8'), vision('5.0')),
      pair('refraction', refraction('-1.00', '-0.50'), refraction('-1.50', '-1.00')),
      pair('refraction', refraction('-1.00', '-0.50'), refraction('-0.75', '-1.25')),
      pair('refraction', refraction('-2.00', '-0.50'), refraction('-2.50', '-0.50')),
      ...Array.from({ length: 8 }, () => pair('vision', vision('4.9'), vision('5.0'))),
      ...Array.from({ length: 8 }, () =>
        pair('refraction', refraction('-0.75', '-0.25'), refraction('-1.00', '-0.25')),
      ),
    ];
  }

  it('reads "3/20 超差 (15 %)", and the pair at exactly 0.50 D agrees', () => {
    const pairs = fixture();
    expect(pairs).toHaveLength(20);
    const figures = qcFigures(pairs);
    expect(figureText(figures.overall, t)).toBe('3/20 超差 (15 %)');
    expect(comparePair(pairs[3].first, pairs[3].retest, DAY).agrees).toBe(true);
    expect(figures.byScreener.map((figure) => [figure.label, figureText(figure, t)])).toEqual([
      ['李医生', '3/20 超差 (15 %)'],
    ]);
    const byClass = Object.fromEntries(
      figures.byClass.map((figure) => [figure.label, [figure.outside, figure.total]]),
    );
    const outsideByClass = pairs
      .slice(0, 3)
      .reduce<Record<string, number>>(
        (sum, p) => ({ ...sum, [p.className]: (sum[p.className] ?? 0) + 1 }),
        {},
      );
    for (const [name, [outside, total]] of Object.entries(byClass)) {
      expect(outside).toBe(outsideByClass[name] ?? 0);
      expect(total).toBe(pairs.filter((p) => p.className === name).length);
    }
  });

  it('puts that screener’s children of that day on the mop-up list above a 10 % threshold', () => {
    const figures = qcFigures(fixture());
    const days = daysToRemeasure(figures, 10);
    expect(days.map((day) => [day.screener, day.day])).toEqual([['李医生', '2025-09-11']]);
    // the platform's list of the children that screener measured that day
    const measured = [
      { studentId: '501', studentName: '王一', classId: '11', className: '1年级1班' },
      { studentId: '502', studentName: '王二', classId: '12', className: '1年级2班' },
    ];
    const reasons: ReasonEntry[] = days.flatMap(() =>
      measured.map((child) => ({ ...child, reason: 'retest' as const, at: 0 })),
    );
    const list = mopUpList({ reasons, kept: [] });
    expect(mopUpCount(list)).toBe(2);
    expect(list.flatMap((group) => group.children.map((child) => [child.studentName, child.reason]))).toEqual(
      [
        ['王一', 'retest'],
        ['王二', 'retest'],
      ],
    );
    // at a threshold of 15 % the day is not above it
    expect(daysToRemeasure(figures, 15)).toEqual([]);
  });

  it('keeps each screener’s day apart and leaves out pairs with nothing to judge', () => {
    const pairs = [
      pair('vision', vision('4.8'), vision('5.0'), { screener: '张医生', day: '2025-09-10' }),
      ...Array.from({ length: 9 }, () =>
        pair('vision', vision('5.0'), vision('5.0'), { screener: '张医生', day: '2025-09-10' }),
      ),
      pair('vision', vision('4.8'), vision('5.0'), { screener: '张医生', day: '2025-09-11' }),
      pair('vision', vision('4.8'), refraction('-1.00', '0.00'), { screener: '张医生', day: '2025-09-11' }),
    ];
    const figures = qcFigures(pairs);
    expect(figures.overall).toMatchObject({ outside: 2, total: 11 });
    expect(
      figures.byScreenerDay.map((entry) => [entry.day, entry.figure.outside, entry.figure.total]),
    ).toEqual([
      ['2025-09-10', 1, 10],
      ['2025-09-11', 1, 1],
    ]);
    // exactly at the threshold (1/10 at 10 %) is not above it
    expect(daysToRemeasure(figures, 10).map((entry) => entry.day)).toEqual(['2025-09-11']);
  });

  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 20, 15],
  ])('%i of %i is %i %', (count, total, percent) => {
    expect(percentOf(count, total)).toBe(percent);
  });

  it.each([
    [1, 10, 10, false],
    [2, 19, 10, true],
    [0, 0, 10, false],
    [1, 1, 100, false],
  ])('%i of %i above %i %: %s', (outside, total, threshold, above) => {
    expect(aboveThreshold({ outside, total }, threshold)).toBe(above);
  });
});
