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
  SOURCES,
  verdictComplete,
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
    ['5.0', undefined, undefined, '1', '未见视力不良、未见筛查性近视'],
    ['4.9', undefined, undefined, '1', '轻度视力不良、屈光待测'],
    ['4.8', undefined, undefined, '1', '中度视力不良、屈光待测'],
    ['4.6', undefined, undefined, '1', '中度视力不良、屈光待测'],
    ['4.5', undefined, undefined, '1', '重度视力不良、屈光待测'],
    ['4.0', undefined, undefined, '1', '重度视力不良、屈光待测'],
    ['4.8', '-0.75', '0', '1', '中度视力不良、筛查性近视'],
    ['4.9', '-0.50', '0', '1', '轻度视力不良、筛查性近视'],
    ['4.9', '-0.25', '-0.50', '1', '轻度视力不良、筛查性近视'],
    ['4.9', '-0.25', '0', '1', '轻度视力不良、未见筛查性近视'],
    ['4.9', '0', '-0.25', '1', '轻度视力不良、未见筛查性近视'],
    ['5.0', '-0.75', '0', '1', '未见视力不良、未见筛查性近视'],
    ['5.0', '-0.75', '0', '3', '未见视力不良、未见筛查性近视'],
    ['4.7', '-0.75', '0', '3', '中度视力不良、筛查性近视'],
    // a value between two lines reads as the lower line: the next one was not read
    ['4.95', '-0.75', '0', '1', '轻度视力不良、筛查性近视'],
    ['4.99', undefined, undefined, '1', '轻度视力不良、屈光待测'],
    ['5.04', '-0.75', '0', '1', '未见视力不良、未见筛查性近视'],
    ['4.55', undefined, undefined, '1', '重度视力不良、屈光待测'],
    ['4.9000', '-0.50', '0', '1', '轻度视力不良、筛查性近视'],
    // orthokeratology: the wearer is myopic whatever the reshaped eye reads
    ['4.9', '-3.00', '0', '4', '轻度视力不良、近视（角膜塑形镜）'],
    ['5.0', undefined, undefined, '4', '未见视力不良、近视（角膜塑形镜）'],
    ['5.0', '-0.25', '0', '4', '未见视力不良、近视（角膜塑形镜）'],
    ['5.0', '+0.50', '0', '4', '未见视力不良、近视（角膜塑形镜）'],
    [undefined, undefined, undefined, '4', '近视（角膜塑形镜）'],
    // half measured: the verdict says what is still to come
    [undefined, '-2.00', '-1.00', '1', '视力待测'],
    [undefined, '+0.25', '0', '1', '视力待测、未见筛查性近视'],
    [undefined, undefined, undefined, '1', ''],
  ])('acuity %s, S %s, C %s, lenses %s: %s', (uncorrected, sphere, cylinder, lens, words) => {
    expect(rightWords(rightEye({ uncorrected, sphere, cylinder }, lens))).toBe(words);
  });

  it('takes the chart’s numbers as well as typed texts', () => {
    expect(rightWords(rightEye({ uncorrected: String(4.8), sphere: '-1.00', cylinder: '-0.50' }))).toBe(
      '中度视力不良、筛查性近视',
    );
  });

  it('gives nothing for an eye without values and judges the other one alone, saying what is to come', () => {
    const verdict = judge({ filterOption: '1', right: { uncorrected: '4.8' }, left: {} }, { date: DAY });
    expect(verdict.left.findings).toEqual([]);
    expect(findingsText(verdict.right, t)).toBe('中度视力不良、屈光待测');
    expect(verdict.right.findings.map((finding) => [finding.rule?.id, !!finding.pending])).toEqual([
      ['poor_vision_moderate', false],
      [undefined, true],
    ]);
    // the toast names only what was found
    expect(savedSummary(verdict, t)).toBe('右眼中度视力不良');
  });

  it('is complete only once no eye waits for a value', () => {
    const both = (right: EyeValues, left: EyeValues) =>
      verdictComplete(judge({ filterOption: '1', right, left }, { date: DAY }));
    const measured = { uncorrected: '4.8', sphere: '-0.75', cylinder: '0' };
    expect(both(measured, measured)).toBe(true);
    expect(both(measured, {})).toBe(false);
    expect(both(measured, { uncorrected: '5.0' })).toBe(true);
    expect(both(measured, { uncorrected: '4.9' })).toBe(false);
    expect(both(measured, { sphere: '-0.75', cylinder: '0' })).toBe(false);
    expect(verdictComplete(judge({ filterOption: '4', right: {}, left: {} }, { date: DAY }))).toBe(false);
    expect(
      verdictComplete(
        judge(
          { filterOption: '4', right: { uncorrected: '5.0' }, left: { uncorrected: '4.8' } },
          { date: DAY },
        ),
      ),
    ).toBe(true);
  });

  it('is worded in the screener’s language, each eye’s name apart from its words', () => {
    setLanguage('en');
    expect(rightWords(rightEye({ uncorrected: '4.8', sphere: '-0.75', cylinder: '0' }))).toBe(
      'moderate poor vision, screening myopia',
    );
    const values: ScreeningValues = {
      filterOption: '1',
      right: { uncorrected: '4.8', sphere: '-0.75', cylinder: '0' },
      left: { uncorrected: '4.7', sphere: '0', cylinder: '0' },
    };
    expect(savedSummary(judge(values, { date: DAY }), t)).toBe(
      'Left eye: moderate poor vision; Right eye: moderate poor vision, screening myopia',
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

  // the guideline's age rows, in force until WS/T 10039-2025's take over on 2026-03-01
  const BEFORE_2026_03 = '2026-02-28';

  it.each([
    // [age, uncorrected, words]: under 6 against the acuity usual for the age, no screening myopia
    [6, '4.8', '中度视力不良、筛查性近视'],
    [6, '4.9', '轻度视力不良、筛查性近视'],
    [5, '4.8', '视力低于同龄参考值、未满6岁，不作筛查性近视判定'],
    [5, '4.9', '未见视力不良、未满6岁，不作筛查性近视判定'],
    [4, '4.7', '视力低于同龄参考值、未满6岁，不作筛查性近视判定'],
    [4, '4.8', '未见视力不良、未满6岁，不作筛查性近视判定'],
    [3, '4.6', '视力低于同龄参考值、未满6岁，不作筛查性近视判定'],
    [3, '4.7', '未见视力不良、未满6岁，不作筛查性近视判定'],
    [2, '4.5', '未到判定年龄，不作视力判定、未满6岁，不作筛查性近视判定'],
  ])('aged %i with %s: %s', (age, uncorrected, words) => {
    const values = { ...myopic, right: { ...myopic.right, uncorrected } };
    expect(findingsText(judge(values, { date: BEFORE_2026_03, age }).right, t)).toBe(words);
  });

  it('a child under 6 with a positive finding is told about, a not-measured eye still waits', () => {
    const verdict = judge(
      { filterOption: '1', right: { uncorrected: '4.6' }, left: {} },
      { date: BEFORE_2026_03, age: 5 },
    );
    expect(verdict.right.findings.filter((finding) => finding.positive).map((f) => f.rule?.id)).toEqual([
      'poor_vision_age_5',
    ]);
    expect(verdict.left.findings).toEqual([]);
    expect(savedSummary(verdict, t)).toBe('右眼视力低于同龄参考值');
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
    const orthoK = VERDICT_RULES.find((rule) => rule.id === 'myopia_ortho_k');
    expect(orthoK).toMatchObject({ source: SOURCES.refractionScreening, effectiveFrom: '2020-06-01' });
    expect(orthoK?.note).toMatch(/whatever they read/);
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
