/**
 * Blind re-test quality control: how far a child's re-test may lie from the first result, item by item,
 * and the figures of a task's re-test sample ("n/N 超差 (x %)") per screener and per class. The
 * tolerances are rows of data, each with the document it comes from and the days it applies, like the
 * verdict's rows: a newer standard is a new row. Everything is computed in whole units of each measure
 * (tenths of a line, hundredths of a dioptre, thousandths for SE), so that a difference of exactly
 * 0.50 D is 50 hundredths and agrees, whatever binary fractions make of the texts.
 */
import { EYES, SCREENING_ITEMS, type Eye, type ItemName } from '../core/ScreeningItems';
import type { CatalogueKey, I18nStringFunc } from '../i18n/I18n';
import type { ScreeningRecord } from '../model/StudentModel';
import {
  eyeName,
  readNumber,
  valuesOfRecord,
  type EyeValues,
  type ScreeningValues,
} from './ScreeningVerdict';

export const RETEST_SOURCES = {
  /** the document that asks for a blind re-test of a sample and the tracing of its results */
  qualityControl: 'WS/T 10020-2024 中小学生健康体检质量控制规范（附录 复测方法）',
} as const;

/** What a tolerance row compares: a field of one eye's values, or the spherical equivalent. */
export type RetestMeasure = keyof EyeValues | 'se';

export interface ToleranceRule {
  id: string;
  measure: RetestMeasure;
  /** the measure's words in the catalogue */
  label: CatalogueKey;
  source: string;
  /** first day (ISO date) on which the row applies; `until` is the first day it no longer does */
  effectiveFrom: string;
  until?: string;
  /** whole units per unit of the measure: 10 for acuity (tenths), 100 for S and C, 1000 for SE */
  scale: number;
  /** the largest difference that still agrees, in the measure's units; none: shown only, never counted */
  tolerance?: number;
}

export const TOLERANCE_RULES: readonly ToleranceRule[] = [
  {
    id: 'retest_uncorrected',
    measure: 'uncorrected',
    label: 'qc_item_uncorrected',
    source: RETEST_SOURCES.qualityControl,
    effectiveFrom: '2025-03-01',
    scale: 10,
    tolerance: 0.1,
  },
  {
    id: 'retest_corrected',
    measure: 'corrected',
    label: 'qc_item_corrected',
    source: RETEST_SOURCES.qualityControl,
    effectiveFrom: '2025-03-01',
    scale: 10,
    tolerance: 0.1,
  },
  {
    id: 'retest_sphere',
    measure: 'sphere',
    label: 'qc_item_sphere',
    source: RETEST_SOURCES.qualityControl,
    effectiveFrom: '2025-03-01',
    scale: 100,
    tolerance: 0.5,
  },
  {
    id: 'retest_cylinder',
    measure: 'cylinder',
    label: 'qc_item_cylinder',
    source: RETEST_SOURCES.qualityControl,
    effectiveFrom: '2025-03-01',
    scale: 100,
    tolerance: 0.5,
  },
  {
    id: 'retest_se',
    measure: 'se',
    label: 'qc_item_se',
    source: RETEST_SOURCES.qualityControl,
    effectiveFrom: '2025-03-01',
    scale: 1000,
    tolerance: 0.5,
  },
  {
    id: 'retest_axis',
    measure: 'axis',
    label: 'qc_item_axis',
    source: RETEST_SOURCES.qualityControl,
    effectiveFrom: '2025-03-01',
    scale: 1,
  },
];

/** The share of each class drawn for the re-test and the error rate above which a screener's day is measured again, by default. */
export const DEFAULT_SAMPLE_PERCENT = 5;
export const DEFAULT_THRESHOLD_PERCENT = 10;

function inForce(rule: ToleranceRule, date: string): boolean {
  return rule.effectiveFrom <= date && (rule.until === undefined || date < rule.until);
}

/** One eye's measure in whole units of its row, or null when the text is not a number (or SE lacks S or C). */
function unitsOf(values: EyeValues, rule: ToleranceRule): number | null {
  if (rule.measure === 'se') {
    const s = readNumber(values.sphere);
    const c = readNumber(values.cylinder);
    return s === null || c === null ? null : Math.round(s * rule.scale + (c * rule.scale) / 2);
  }
  const value = readNumber(values[rule.measure]);
  return value === null ? null : Math.round(value * rule.scale);
}

export interface ItemComparison {
  rule: ToleranceRule;
  eye: Eye;
  /** both values in the measure's whole units */
  first: number;
  retest: number;
  /** the absolute difference in whole units */
  difference: number;
  /** whether the row counts the item (the axis is shown only) */
  counted: boolean;
  outside: boolean;
}

export interface PairComparison {
  items: ItemComparison[];
  /** the counted items outside their tolerance */
  outside: ItemComparison[];
  /** at least one counted item was in both results */
  judged: boolean;
  agrees: boolean;
}

/**
 * A re-test against the first result, item by item, under the rows in force on the re-test's day: only
 * items present in both are compared; a difference equal to the tolerance agrees.
 */
export function comparePair(
  first: ScreeningValues,
  retest: ScreeningValues,
  date: string,
  table: readonly ToleranceRule[] = TOLERANCE_RULES,
): PairComparison {
  const items: ItemComparison[] = [];
  for (const rule of table.filter((row) => inForce(row, date))) {
    for (const eye of EYES) {
      const a = unitsOf(first[eye], rule);
      const b = unitsOf(retest[eye], rule);
      if (a === null || b === null) continue;
      const difference = Math.abs(a - b);
      const counted = rule.tolerance !== undefined;
      const limit = counted ? Math.round(rule.tolerance! * rule.scale) : 0;
      items.push({
        rule,
        eye,
        first: a,
        retest: b,
        difference,
        counted,
        outside: counted && difference > limit,
      });
    }
  }
  const outside = items.filter((item) => item.outside);
  const judged = items.some((item) => item.counted);
  return { items, outside, judged, agrees: judged && outside.length === 0 };
}

/** The values of a map from item name to value, as the platform serves the two results of a pair. */
export function valuesOfItems(items: Partial<Record<ItemName, unknown>> | undefined): ScreeningValues {
  const record: Record<string, { itemValue: string }> = {};
  for (const [name, value] of Object.entries(items ?? {})) {
    if (typeof value === 'string' || typeof value === 'number') record[name] = { itemValue: String(value) };
  }
  return valuesOfRecord(record as ScreeningRecord);
}

/** The items of a measure of both eyes (for a request that asks the values of one kind only). */
export const RETEST_ITEMS: readonly ItemName[] = EYES.flatMap((eye) =>
  (['uncorrected', 'corrected', 'sphere', 'cylinder', 'axis'] as const).map(
    (field) => SCREENING_ITEMS[eye][field],
  ),
);

// ---- the sample's figures ---------------------------------------------------------------------------

/** One re-tested child of one kind of result (vision or refraction), with who measured it first and when. */
export interface RetestPair {
  studentId: string;
  studentName: string;
  classId: string;
  className: string;
  kind: 'vision' | 'refraction';
  /** the screener of the first result */
  screener: string;
  /** the day (ISO date) of the first result */
  day: string;
  /** the day of the re-test: the rows in force on it judge the pair */
  retestDay: string;
  first: ScreeningValues;
  retest: ScreeningValues;
}

export interface QcFigure {
  /** the screener's name, or the class's id */
  key: string;
  label: string;
  outside: number;
  total: number;
}

/** Whole percent of `count` over `total`, rounded half up; 0 over nobody. */
export function percentOf(count: number, total: number): number {
  return total <= 0 ? 0 : Math.floor((count * 200 + total) / (total * 2));
}

/** "3/20 超差 (15 %)" */
export function figureText(figure: Pick<QcFigure, 'outside' | 'total'>, t: I18nStringFunc): string {
  return t('qc_figure', {
    outside: String(figure.outside),
    total: String(figure.total),
    percent: String(percentOf(figure.outside, figure.total)),
  });
}

/** Whether a figure's error rate is above the threshold (exactly at it is not). */
export function aboveThreshold(
  figure: Pick<QcFigure, 'outside' | 'total'>,
  thresholdPercent: number,
): boolean {
  return figure.total > 0 && figure.outside * 100 > thresholdPercent * figure.total;
}

function figuresBy(
  pairs: readonly { pair: RetestPair; agrees: boolean }[],
  keyOf: (pair: RetestPair) => string,
  labelOf: (pair: RetestPair) => string,
): QcFigure[] {
  const figures = new Map<string, QcFigure>();
  for (const { pair, agrees } of pairs) {
    const key = keyOf(pair);
    let figure = figures.get(key);
    if (!figure) figures.set(key, (figure = { key, label: labelOf(pair), outside: 0, total: 0 }));
    figure.total += 1;
    if (!agrees) figure.outside += 1;
  }
  return [...figures.values()];
}

export interface ScreenerDay {
  screener: string;
  day: string;
  figure: QcFigure;
}

export interface QcFigures {
  overall: QcFigure;
  byScreener: QcFigure[];
  byClass: QcFigure[];
  /** each screener's figure of each day of their first results */
  byScreenerDay: ScreenerDay[];
}

/** The figures of the re-tested pairs; a pair with no item to judge (nothing measured twice) is left out. */
export function qcFigures(
  pairs: readonly RetestPair[],
  table: readonly ToleranceRule[] = TOLERANCE_RULES,
): QcFigures {
  const judged = pairs
    .map((pair) => ({ pair, comparison: comparePair(pair.first, pair.retest, pair.retestDay, table) }))
    .filter(({ comparison }) => comparison.judged)
    .map(({ pair, comparison }) => ({ pair, agrees: comparison.agrees }));
  const outside = judged.filter((entry) => !entry.agrees).length;
  const days = figuresBy(
    judged,
    (pair) => `${pair.screener}\n${pair.day}`,
    (pair) => pair.screener,
  );
  return {
    overall: { key: '', label: '', outside, total: judged.length },
    byScreener: figuresBy(
      judged,
      (pair) => pair.screener,
      (pair) => pair.screener,
    ),
    byClass: figuresBy(
      judged,
      (pair) => pair.classId,
      (pair) => pair.className,
    ),
    byScreenerDay: days.map((figure) => {
      const [screener, day] = figure.key.split('\n');
      return { screener, day, figure };
    }),
  };
}

/** The screeners' days whose error rate is above the threshold: their children are to be measured again. */
export function daysToRemeasure(figures: QcFigures, thresholdPercent: number): ScreenerDay[] {
  return figures.byScreenerDay.filter((entry) => aboveThreshold(entry.figure, thresholdPercent));
}

// ---- wording ---------------------------------------------------------------------------------------

/** A measure's units as the screener reads them: "4.8", "-1.25", "90". */
function unitsText(rule: ToleranceRule, units: number): string {
  const value = units / rule.scale;
  if (rule.scale === 10) return value.toFixed(1);
  if (rule.scale === 1) return String(value);
  return (value > 0 ? '+' : '') + value.toFixed(rule.scale === 1000 ? 3 : 2).replace(/(\.\d\d)0$/, '$1');
}

/** One item in words: "右眼等效球镜 -1.00 → -1.75". */
export function itemText(item: ItemComparison, t: I18nStringFunc): string {
  return `${eyeName(item.eye, t)}${t(item.rule.label)} ${unitsText(item.rule, item.first)} → ${unitsText(item.rule, item.retest)}`;
}

/** "一致", or "超差" with the items outside; an empty text when nothing could be judged. */
export function comparisonText(comparison: PairComparison, t: I18nStringFunc): string {
  if (!comparison.judged) return '';
  if (comparison.agrees) return t('qc_agrees');
  return `${t('qc_outside')}：${comparison.outside.map((item) => itemText(item, t)).join(t('verdict_separator'))}`;
}
