import { setI18nString, setLanguage } from '../i18n/I18n';
import { judge, type ScreeningValues } from './ScreeningVerdict';
import { monthsAfter, pointText, trendLine, trendOf, type DatedValues } from './ScreeningTrend';

const t = setI18nString;

/** Both eyes with sphere `se` and no cylinder, naked-eye acuity `acuity`. */
function screening(date: string, right: string, left = right, acuity?: string): DatedValues {
  const eye = (sphere: string) => ({ sphere, cylinder: '0', ...(acuity ? { uncorrected: acuity } : {}) });
  return { date, values: { filterOption: '1', right: eye(right), left: eye(left) } };
}

afterEach(() => setLanguage('zh'));

describe('the change per year and its flag', () => {
  it.each([
    // [earlier screenings, today, right eye's line]
    [[['2025-03-10', '-1.00']], ['2026-03-10', '-2.25'], '-1.25\u00a0D/年，近视进展较快'],
    // exactly one dioptre a year is fast
    [[['2025-03-10', '-1.00']], ['2026-03-10', '-2.00'], '-1.00\u00a0D/年，近视进展较快'],
    // less than a dioptre a year but half a dioptre since the last screening
    [[['2025-03-10', '-1.00']], ['2026-03-10', '-1.50'], '-0.50\u00a0D/年，较上次增加 ≥ 0.50 D'],
    [[['2025-03-10', '-1.00']], ['2026-03-10', '-1.25'], '-0.25\u00a0D/年'],
    // less myopic: a figure without a flag
    [[['2025-03-10', '-2.00']], ['2026-03-10', '-1.50'], '+0.50\u00a0D/年'],
    // three months apart: neither a figure nor a flag, however large the change
    [[['2025-12-10', '-1.00']], ['2026-03-10', '-2.25'], ''],
    // six calendar months is far enough; a day less is not
    [[['2025-09-10', '-1.00']], ['2026-03-10', '-1.75'], '-1.51\u00a0D/年，近视进展较快'],
    [[['2025-09-11', '-1.00']], ['2026-03-10', '-1.75'], ''],
    // compared with the screening just before, not with an older one
    [
      [
        ['2024-03-10', '-0.50'],
        ['2025-12-10', '-1.00'],
      ],
      ['2026-03-10', '-2.25'],
      '',
    ],
    [
      [
        ['2024-03-10', '-0.50'],
        ['2025-03-10', '-1.00'],
      ],
      ['2026-03-10', '-1.25'],
      '-0.25\u00a0D/年',
    ],
  ] as [[string, string][], [string, string], string][])('%j then %j: "%s"', (earlier, today, line) => {
    const trend = trendOf(
      earlier.map(([date, se]) => screening(date, se)),
      screening(today[0], today[1]),
    );
    expect(trendLine(trend.right, t)).toBe(line);
  });

  it('needs an SE on both days: a screening of acuity only is shown but not compared', () => {
    const trend = trendOf(
      [{ date: '2025-03-10', values: { right: { uncorrected: '4.9' }, left: {} } }],
      screening('2026-03-10', '-2.25'),
    );
    expect(trend.right.points.map((point) => point.date)).toEqual(['2025-03-10', '2026-03-10']);
    expect(trend.right.perYear).toBeNull();
    expect(trend.left.points).toHaveLength(1);
  });

  it('shows the last three screenings per eye, dated, oldest first', () => {
    const trend = trendOf(
      [
        screening('2025-03-10', '-1.00', '-0.50', '4.8'),
        screening('2023-03-10', '-0.25', '0', '5.0'),
        screening('2024-03-10', '-0.50', '-0.25', '4.9'),
        { date: 'not a day', values: { right: { sphere: '-9', cylinder: '0' }, left: {} } },
      ],
      screening('2026-03-10', '-2.25', '-0.75', '4.6'),
    );
    expect(trend.right.points.map((point) => pointText(point, t))).toEqual([
      '2024-03-10 SE -0.50\u00a0D 裸眼4.9',
      '2025-03-10 SE -1.00\u00a0D 裸眼4.8',
      '2026-03-10 SE -2.25\u00a0D 裸眼4.6',
    ]);
    expect(trendLine(trend.left, t)).toBe('-0.25\u00a0D/年');
  });

  it('takes the values of today over an earlier record of the same day', () => {
    const trend = trendOf([screening('2026-03-10', '-1.00')], screening('2026-03-10', '-2.00'));
    expect(trend.right.points.map((point) => point.se)).toEqual([-2]);
  });

  it('says it in English too', () => {
    setLanguage('en');
    const trend = trendOf([screening('2025-03-10', '-1.00')], screening('2026-03-10', '-2.25'));
    expect(trendLine(trend.right, t)).toBe('-1.25\u00a0D/year; myopia progressing fast');
  });
});

describe('calendar months', () => {
  it.each([
    ['2026-03-10', -6, '2025-09-10'],
    ['2026-08-31', -6, '2026-02-28'],
    ['2024-08-31', -6, '2024-02-29'],
    ['2025-01-15', 12, '2026-01-15'],
  ])('%s %i months: %s', (date, months, day) => {
    expect(monthsAfter(date, months)).toBe(day);
  });
});

describe('the age rows of acuity', () => {
  const acuity = (value: string): ScreeningValues => ({
    filterOption: '1',
    right: { uncorrected: value },
    left: {},
  });
  const words = (value: string, age: number, date: string) =>
    judge(acuity(value), { date, age })
      .right.findings.filter((finding) => finding.group === 'poorVision')
      .map((finding) => t(finding.finding));

  it.each([
    // [acuity, age, day, findings]
    // until then the guideline's rows: 4.7 and below at 4, 4.6 and below at 3
    ['4.8', 4, '2026-02-28', ['未见视力不良']],
    ['4.7', 4, '2026-02-28', ['视力低于同龄参考值']],
    ['4.8', 4, '2026-03-01', ['视力低于同龄参考值']],
    ['4.9', 4, '2026-03-01', ['未见视力不良']],
    ['4.8', 5, '2026-03-01', ['视力低于同龄参考值']],
    ['4.7', 3, '2026-02-28', ['未见视力不良']],
    ['4.7', 3, '2026-03-01', ['视力低于同龄参考值']],
    ['4.8', 3, '2026-03-01', ['未见视力不良']],
    // six-year-olds keep the graded rows on both days
    ['4.9', 6, '2026-02-28', ['轻度视力不良']],
    ['4.9', 6, '2026-03-01', ['轻度视力不良']],
  ] as [string, number, string, string[]][])('%s at %i on %s: %j', (value, age, date, findings) => {
    expect(words(value, age, date)).toEqual(findings);
  });
});
