/**
 * The child's trend over earlier screenings: per eye the last screenings (SE and naked-eye acuity,
 * dated), the change of SE per year between the newest screening and the one before it, and the flag
 * of the first trend rule that holds. Like the verdict, the flags are rows of data with a
 * source and the day they apply from; a screening less than six months after the one it is compared
 * with gives no figure and no flag (a few weeks' difference says nothing of a year).
 */
import { EYES, type Eye } from '../core/ScreeningItems';
import type { CatalogueKey, I18nStringFunc } from '../i18n/I18n';
import { acuityOf, formatDioptres, sphericalEquivalent, type ScreeningValues } from './ScreeningVerdict';

/** One screening of the child: its day (YYYY-MM-DD) and its values. */
export interface DatedValues {
  date: string;
  values: ScreeningValues;
}

export const TREND_SOURCES = {
  progression: 'Lumetra 随访趋势规则（地方近视防控筛查的进展提示：每年 -1.00 D 及以上为进展较快）',
  increase: 'Lumetra 随访趋势规则（两次筛查相隔至少六个月，近视增加 0.50 D 及以上）',
} as const;

export interface TrendRule {
  id: string;
  /** the flag's words in the catalogue */
  flag: CatalogueKey;
  source: string;
  effectiveFrom: string;
  until?: string;
  /** SE change per year, upper bound included (a myopic shift is negative) */
  perYearMax?: number;
  /** SE change since the screening compared with, upper bound included */
  changeMax?: number;
}

/** In order: the first row that holds is the one shown. */
export const TREND_RULES: readonly TrendRule[] = [
  {
    id: 'fast_progression',
    flag: 'trend_fast_progression',
    source: TREND_SOURCES.progression,
    effectiveFrom: '2020-01-01',
    perYearMax: -1,
  },
  {
    id: 'increase_since_last',
    flag: 'trend_increase_since_last',
    source: TREND_SOURCES.increase,
    effectiveFrom: '2020-01-01',
    changeMax: -0.5,
  },
];

/** The shortest gap, in calendar months, over which a change is read as a trend. */
export const MIN_MONTHS_APART = 6;

/** How many screenings the card shows per eye, the newest last. */
export const SHOWN_SCREENINGS = 3;

export interface TrendPoint {
  date: string;
  se: number | null;
  /** naked-eye acuity as its text ("4.8"), when measured */
  uncorrected?: string;
}

export interface EyeTrend {
  eye: Eye;
  /** the last screenings, oldest first, the newest last */
  points: TrendPoint[];
  /** SE change per year between the newest and the one it is compared with; null when none can be given */
  perYear: number | null;
  /** SE change between the two */
  change: number | null;
  rule?: TrendRule;
}

export interface ScreeningTrend {
  right: EyeTrend;
  left: EyeTrend;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

function dayOf(date: string): string | null {
  const match = ISO_DAY.exec(date);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** The day `months` calendar months after `date` (the 31st of a shorter month is its last day). */
export function monthsAfter(date: string, months: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const total = year * 12 + (month - 1) + months;
  const y = Math.floor(total / 12);
  const m = (total % 12) + 1;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${y}-${pad(m)}-${pad(Math.min(day, last))}`;
}

function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

/** Hundredths compare exactly where floating point would not. */
function centi(value: number): number {
  return Math.round(value * 1000) / 10;
}

function inForce(rule: TrendRule, date: string): boolean {
  return rule.effectiveFrom <= date && (rule.until === undefined || date < rule.until);
}

function holds(rule: TrendRule, perYear: number, change: number): boolean {
  if (rule.perYearMax !== undefined && centi(perYear) > centi(rule.perYearMax)) return false;
  if (rule.changeMax !== undefined && centi(change) > centi(rule.changeMax)) return false;
  return true;
}

function eyeTrend(eye: Eye, screenings: DatedValues[], table: readonly TrendRule[], date: string): EyeTrend {
  const points: TrendPoint[] = screenings.map(({ date, values }) => {
    const own = values[eye];
    const acuity = acuityOf(own.uncorrected);
    return {
      date,
      se: sphericalEquivalent(own.sphere, own.cylinder),
      ...(acuity !== null ? { uncorrected: acuity.toFixed(1) } : {}),
    };
  });
  const shown = points.filter((point) => point.se !== null || point.uncorrected !== undefined);
  const out: EyeTrend = { eye, points: shown.slice(-SHOWN_SCREENINGS), perYear: null, change: null };
  const measured = points.filter((point) => point.se !== null);
  const newest = measured[measured.length - 1];
  if (!newest) return out;
  // compared with the screening before it, and only when that one is far enough back
  const before = measured[measured.length - 2];
  if (!before || before.date > monthsAfter(newest.date, -MIN_MONTHS_APART)) return out;
  if (newest.se === null || before.se === null) return out;
  const change = newest.se - before.se;
  const perYear = (change * 365.25) / daysBetween(before.date, newest.date);
  out.change = Math.round(change * 1000) / 1000;
  out.perYear = Math.round(perYear * 100) / 100;
  const rule = table.find((row) => inForce(row, date) && holds(row, out.perYear!, out.change!));
  if (rule) out.rule = rule;
  return out;
}

/**
 * The trend of both eyes over the earlier screenings and today's values, under the rows in force on
 * today's day. Screenings without a readable day are left out; of two on one day the later in the
 * list is kept (today's values over an earlier record of the same day).
 */
export function trendOf(
  earlier: readonly DatedValues[],
  today: DatedValues,
  table: readonly TrendRule[] = TREND_RULES,
): ScreeningTrend {
  const byDay = new Map<string, DatedValues>();
  for (const screening of [...earlier, today]) {
    const day = dayOf(screening.date);
    if (day) byDay.set(day, { date: day, values: screening.values });
  }
  const screenings = [...byDay.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return {
    right: eyeTrend('right', screenings, table, today.date),
    left: eyeTrend('left', screenings, table, today.date),
  };
}

/** Whether there is anything to show: an eye with an earlier screening beside today's. */
export function hasTrend(trend: ScreeningTrend): boolean {
  return EYES.some((eye) => trend[eye].points.length > 1);
}

/** The change line of one eye: "-1.25 D/年，近视进展较快"; empty when no change can be given. */
export function trendLine(trend: EyeTrend, t: I18nStringFunc): string {
  if (trend.perYear === null) return '';
  const rate = t('trend_per_year', { change: formatDioptres(trend.perYear) });
  return trend.rule ? rate + t('verdict_eye_separator') + t(trend.rule.flag) : rate;
}

/** One screening in words: "2025-03-15 SE -1.00 D 裸眼 4.8". */
export function pointText(point: TrendPoint, t: I18nStringFunc): string {
  const parts = [point.date];
  if (point.se !== null) parts.push(t('trend_se', { se: formatDioptres(point.se) }));
  if (point.uncorrected) parts.push(t('trend_uncorrected', { acuity: point.uncorrected }));
  return parts.join(' ');
}
