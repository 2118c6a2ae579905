import { setI18nString, setLanguage } from '../i18n/I18n';
import {
  ageOf,
  findingsText,
  formatDioptres,
  judge,
  mergeValues,
  savedSummary,
  sphericalEquivalent,
  valuesOfRecord,
  VERDICT_RULES,
  type EyeValues,
  type ScreeningValues,
  type VerdictRule,
} from './ScreeningVerdict';

const t = setI18nString;
const DAY = '2026-12-25';

function rightEye(right: EyeValues, filterOption = '1'): ScreeningValues {
  return { filterOption, right, left: {} };
}

function rightWords(values: ScreeningValues, age?: number): string {
  return findingsText(judge(values, { date: DAY, age }).right, t);
}

afterEach(() => setLanguage('zh'));

describe('spherical equivalent', () => {
  it.each([
    ['-0.25', '-0.50', -0.5],
    ['-0.50', '0', -0.5],
    ['+1.00', '-0.75', 0.625],
    ['-3.25', '-1.25', -3.875],
    ['0', '', null],
    ['-1-2', '-0.50', null],
  ])('S %s C %s gives %s', (s, c, se) => {
    expect(sphericalEquivalent(s, c)).toBe(se);
  });

  it('is written with its sign and two decimals, a half rounded away from zero', () => {
    expect([-0.75, 0.625, 0, -3.875, 0.125, -0.125, 2.675, -0.004, 1].map(formatDioptres)).toEqual([
      '-0.75',
      '+0.63',
      '+0.00',
      '-3.88',
      '+0.13',
      '-0.13',
      '+2.68',
      '+0.00',
      '+1.00',
    ]);
  });
});

describe('the verdict of one eye', () => {
  it.each([
    // [uncorrected, S, C, lens status, words]
    ['5.0', undefined, undefined, '1', '未见视力不良'],
    ['4.9', undefined, undefined, '1', '轻度视力不良'],
    ['4.8', undefined, undefined, '1', '中度视力不良'],
    ['4.6', undefined, undefined, '1', '中度视力不良'],
    ['4.5', undefined, undefined, '1', '重度视力不良'],
    ['4.0', undefined, undefined, '1', '重度视力不良'],
    ['4.8', '-0.75', '0', '1', '中度视力不良、筛查性近视'],
    ['4.9', '-0.50', '0', '1', '轻度视力不良、筛查性近视'],
    ['4.9', '-0.25', '-0.50', '1', '轻度视力不良、筛查性近视'],
    ['4.9', '-0.25', '0', '1', '轻度视力不良、未见筛查性近视'],
    ['4.9', '0', '-0.25', '1', '轻度视力不良、未见筛查性近视'],
    ['5.0', '-0.75', '0', '1', '未见视力不良、未见筛查性近视'],
    ['5.0', '-0.75', '0', '3', '未见视力不良、未见筛查性近视'],
    ['4.7', '-0.75', '0', '3', '中度视力不良、筛查性近视'],
    ['4.9', '-3.00', '0', '4', '轻度视力不良、近视（角膜塑形镜）'],
    ['5.0', undefined, undefined, '4', '未见视力不良、近视（角膜塑形镜）'],
    [undefined, '-2.00', '-1.00', '1', ''],
    [undefined, undefined, undefined, '4', '近视（角膜塑形镜）'],
  ])('acuity %s, S %s, C %s, lenses %s: %s', (uncorrected, sphere, cylinder, lens, words) => {
    expect(rightWords(rightEye({ uncorrected, sphere, cylinder }, lens))).toBe(words);
  });

  it('takes the chart’s numbers as well as typed texts', () => {
    expect(rightWords(rightEye({ uncorrected: String(4.8), sphere: '-1.00', cylinder: '-0.50' }))).toBe(
      '中度视力不良、筛查性近视',
    );
  });

  it('gives nothing for an eye without values and judges the other one alone', () => {
    const verdict = judge({ filterOption: '1', right: { uncorrected: '4.8' }, left: {} }, { date: DAY });
    expect(verdict.left.findings).toEqual([]);
    expect(findingsText(verdict.right, t)).toBe('中度视力不良');
    expect(verdict.right.findings.map((finding) => finding.rule?.id)).toEqual(['poor_vision_moderate']);
  });

  it('is worded in the screener’s language', () => {
    setLanguage('en');
    expect(rightWords(rightEye({ uncorrected: '4.8', sphere: '-0.75', cylinder: '0' }))).toBe(
      'moderate poor vision, screening myopia',
    );
  });
});

describe('age and dates', () => {
  const myopic = rightEye({ uncorrected: '4.8', sphere: '-0.75', cylinder: '0' });

  it('judges an unknown age as 6 and over and says so', () => {
    const verdict = judge(myopic, { date: DAY });
    expect(verdict.assumedAge).toBe(true);
    expect(judge(myopic, { date: DAY, age: 9 }).assumedAge).toBe(false);
  });

  it('applies no rule below its age', () => {
    const before = (age: number) => findingsText(judge(myopic, { date: '2026-02-28', age }).right, t);
    expect(before(5)).toBe('');
    expect(before(6)).toBe('中度视力不良、筛查性近视');
    // from 2026-03-01 a five-year-old meets the age band's row only, never the graded or the myopia rows
    expect(rightWords(myopic, 5)).toBe('视力低于同龄儿童标准');
    expect(rightWords(myopic, 6)).toBe('中度视力不良、筛查性近视');
  });

  it('applies a rule from its effective date, and an age-specific row only to its ages', () => {
    const later: VerdictRule = {
      id: 'later_poor_vision',
      group: 'poorVision',
      finding: 'verdict_poor_vision_severe',
      source: 'a later standard',
      effectiveFrom: '2027-01-01',
      minAge: 6,
      maxAge: 7,
      acuityMax: 4.8,
    };
    const table = [later, ...VERDICT_RULES];
    const on = (date: string, age?: number) => findingsText(judge(myopic, { date, age }, table).right, t);
    expect(on('2026-12-31', 6)).toBe('中度视力不良、筛查性近视');
    expect(on('2027-01-01', 6)).toBe('重度视力不良、筛查性近视');
    expect(on('2027-01-01', 8)).toBe('中度视力不良、筛查性近视');
    // an unknown age is not put into an age band
    expect(on('2027-01-01')).toBe('中度视力不良、筛查性近视');
    // before the screening myopia rule applied
    expect(on('2020-05-31', 9)).toBe('中度视力不良');
  });

  it.each([
    [{ age: 8 }, 8],
    [{ age: '11' }, 11],
    [{ birthday: '2020-12-25' }, 6],
    [{ birthday: '2020-12-26' }, 5],
    [{ birthday: 'unknown' }, undefined],
    [{}, undefined],
  ])('reads the age of %j', (record, age) => {
    expect(ageOf(record, DAY)).toBe(age);
  });

  it('every rule names its source and effective date', () => {
    for (const rule of VERDICT_RULES) {
      expect(rule.source).not.toBe('');
      expect(rule.effectiveFrom).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });
});

describe('values of the record and of the pages', () => {
  it('reads stored check data and lays typed values over it', () => {
    const stored = valuesOfRecord({
      filterOption: 1,
      vision_r: { id: 1, itemId: '9', itemValue: '4.8' },
      sph_r: { id: 2, itemId: '19', itemValue: '-0.75' },
      cyl_r: { id: 3, itemId: '21', itemValue: '0.00' },
      vision_l: { id: 4, itemId: '8', itemValue: '' },
    });
    expect(stored).toEqual({
      filterOption: '1',
      right: { uncorrected: '4.8', sphere: '-0.75', cylinder: '0.00' },
      left: {},
    });
    expect(rightWords(stored)).toBe('中度视力不良、筛查性近视');
    const typed = mergeValues(stored, { right: { uncorrected: '5.0' }, left: { uncorrected: '4.9' } });
    expect(typed.right).toEqual({ uncorrected: '5.0', sphere: '-0.75', cylinder: '0.00' });
    expect(savedSummary(judge(typed, { date: DAY }), t)).toBe('左眼轻度视力不良');
  });

  it('names each eye’s findings after saving', () => {
    const values: ScreeningValues = {
      filterOption: '1',
      right: { uncorrected: '4.8', sphere: '-0.75', cylinder: '0' },
      left: { uncorrected: '5.0', sphere: '0', cylinder: '0' },
    };
    expect(savedSummary(judge(values, { date: DAY }), t)).toBe('右眼中度视力不良、筛查性近视');
    expect(savedSummary(judge({ right: {}, left: {} }, { date: DAY }), t)).toBe('');
  });
});
