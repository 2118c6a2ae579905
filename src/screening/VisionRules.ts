/**
 * The decisions of the vision page as plain functions: lens statuses and their items, the save rule
 * and the chart's own report.
 */
import { LEVELS } from '../core/InstrumentVocabulary';
import { parseJsonObject } from '../core/Json';
import { leftRightItems, SCREENING_ITEMS, type ItemName, type Measure } from '../core/ScreeningItems';
import type { CatalogueKey } from '../i18n/zh';
import type { I18nStringFunc } from '../i18n/I18n';
import { eyeName } from './ScreeningVerdict';
import type { NoDataReason } from '../model/StudentModel';

/** Lens status; the page starts at `default`. */
export enum CheckType {
  default = 'default',
  contactlenses = 'contactlenses',
  framelenses = 'framelenses',
  oklenses = 'oklenses',
}

/** Which value the direction dialog measures: 0 right naked, 1 left naked, 2 right corrected, 3 left corrected. */
export enum EyeType {
  none = -1,
  rightNaked = 0,
  leftNaked = 1,
  rightGlasses = 2,
  leftGlasses = 3,
}

const OPTIONS: Record<CheckType, '1' | '2' | '3' | '4'> = {
  [CheckType.default]: '1',
  [CheckType.contactlenses]: '2',
  [CheckType.framelenses]: '3',
  [CheckType.oklenses]: '4',
};

/** The filter option text uploaded for a status. */
export function filterOptionOf(checkType: CheckType): '1' | '2' | '3' | '4' {
  return OPTIONS[checkType] ?? '1';
}

/** The status a stored `filterOption` selects; null for any other value (the status stays). */
export function checkTypeOfOption(filterOption: unknown): CheckType | null {
  const text = String(filterOption ?? '');
  const found = (Object.keys(OPTIONS) as CheckType[]).find((type) => OPTIONS[type] === text);
  return found ?? null;
}

/** Whether the status has corrected-vision rows. */
export function hasCorrectedVision(checkType: CheckType): boolean {
  return checkType === CheckType.contactlenses || checkType === CheckType.framelenses;
}

/** The lens degree each status records; the default status records none. */
const DEGREE_MEASURES: Readonly<Partial<Record<CheckType, Measure>>> = {
  [CheckType.contactlenses]: 'contactDegree',
  [CheckType.framelenses]: 'frameDegree',
  [CheckType.oklenses]: 'okDegree',
};

/** The degree items of a status, left then right; none for the default status. */
export function degreeItemsOf(checkType: CheckType): readonly [ItemName, ItemName] | null {
  const measure = DEGREE_MEASURES[checkType];
  return measure ? leftRightItems(measure) : null;
}

/** The item an eye code measures. */
export const EYE_ITEMS: Record<0 | 1 | 2 | 3, ItemName> = {
  0: SCREENING_ITEMS.right.uncorrected,
  1: SCREENING_ITEMS.left.uncorrected,
  2: SCREENING_ITEMS.right.corrected,
  3: SCREENING_ITEMS.left.corrected,
};

/** The four acuity values of the page. */
export interface AcuityValues {
  nakedEyeLeftVision: string;
  nakedEyeRightVision: string;
  glassesEyeLeftVision: string;
  glassesEyeRightVision: string;
}

/** The state field an eye code fills. */
export const EYE_FIELDS: Record<0 | 1 | 2 | 3, keyof AcuityValues> = {
  0: 'nakedEyeRightVision',
  1: 'nakedEyeLeftVision',
  2: 'glassesEyeRightVision',
  3: 'glassesEyeLeftVision',
};

/** "保存": a reason; or both naked values (both corrected ones too for contact lenses and frame glasses). */
/** What keeps the vision result from being saved, as the catalogue key of the screener's hint; none when it can be. */
export function storeBlock(
  checkType: CheckType,
  values: AcuityValues,
  reason: NoDataReason | undefined,
): CatalogueKey | undefined {
  if (reason) return undefined;
  const naked = values.nakedEyeLeftVision !== '' && values.nakedEyeRightVision !== '';
  if (!hasCorrectedVision(checkType)) return naked ? undefined : 'eyedetection_store_naked_missing';
  const corrected = values.glassesEyeLeftVision !== '' && values.glassesEyeRightVision !== '';
  return naked && corrected ? undefined : 'eyedetection_store_glasses_missing';
}

/** One eye of the chart's report. */
export interface ChartEye {
  ucva: number;
  glassEyesight: number;
}

/**
 * Reads the chart's report text: the first two records, `side` 0 meaning the first is the left eye.
 * Null for anything that cannot be judged (not JSON, fewer than two records, values that are not numbers).
 */
/** The chart's report of both eyes. */
export interface ChartReport {
  left: ChartEye;
  right: ChartEye;
}

export function readChartReport(text: unknown): ChartReport | null {
  const result = parseJsonObject(text);
  const records = result?.records;
  if (!Array.isArray(records) || records.length < 2) return null;
  const eyes: ChartEye[] = [];
  for (const record of records.slice(0, 2) as unknown[]) {
    if (!record || typeof record !== 'object') return null;
    const { ucva, glassEyesight } = record as { ucva?: unknown; glassEyesight?: unknown };
    if (typeof ucva !== 'number' || !Number.isFinite(ucva)) return null;
    if (typeof glassEyesight !== 'number' || !Number.isFinite(glassEyesight)) return null;
    eyes.push({ ucva, glassEyesight });
  }
  const firstIsLeft = (records[0] as { side?: unknown }).side === 0;
  return firstIsLeft ? { left: eyes[0], right: eyes[1] } : { left: eyes[1], right: eyes[0] };
}

/**
 * The text of a reported acuity, in the form the direction dialog records ("5.0", never "5"), when it
 * is one of the fourteen levels; null for anything else.
 */
export function levelText(value: number): string | null {
  const tenths = Math.round(value * 10);
  if (Math.abs(value * 10 - tenths) > 1e-6) return null;
  const text = (tenths / 10).toFixed(1);
  return LEVELS.includes(text) ? text : null;
}

/**
 * Why a chart report cannot be taken, or null when it can: every value must be a level or negative
 * (not measured).
 */
export function chartReportProblem(report: ChartReport): string | null {
  const eyes = [
    ['left', report.left],
    ['right', report.right],
  ] as const;
  for (const [side, eye] of eyes) {
    for (const key of ['ucva', 'glassEyesight'] as const) {
      if (eye[key] >= 0 && levelText(eye[key]) === null) return `${side} ${key} ${eye[key]} is not a level`;
    }
  }
  return null;
}

/** What a judged report changes: a status and some of the four values; nothing when it fits no case. */
export function judgeChartReport(report: ChartReport): {
  checkType?: CheckType;
  values: Partial<AcuityValues>;
} {
  const { left, right } = report;
  const nakedBoth = left.ucva > 0 && right.ucva > 0;
  const nakedNone = left.ucva < 0 && right.ucva < 0;
  const glassesBoth = left.glassEyesight > 0 && right.glassEyesight > 0;
  const glassesNone = left.glassEyesight < 0 && right.glassEyesight < 0;
  const text = (value: number) => levelText(value) ?? String(value);
  const naked = { nakedEyeLeftVision: text(left.ucva), nakedEyeRightVision: text(right.ucva) };
  const glasses = {
    glassesEyeLeftVision: text(left.glassEyesight),
    glassesEyeRightVision: text(right.glassEyesight),
  };
  if (nakedBoth && glassesBoth) return { checkType: CheckType.framelenses, values: { ...naked, ...glasses } };
  if (nakedBoth && glassesNone) return { checkType: CheckType.default, values: naked };
  if (nakedNone && glassesBoth) return { checkType: CheckType.framelenses, values: glasses };
  // one eye, or one eye's corrected acuity, missing: what came is taken, the gaps are told
  // (`chartReportGaps`); it says nothing of the lenses unless corrected acuity came
  const values: Partial<AcuityValues> = {};
  for (const [field, value] of [
    ['nakedEyeLeftVision', left.ucva],
    ['nakedEyeRightVision', right.ucva],
    ['glassesEyeLeftVision', left.glassEyesight],
    ['glassesEyeRightVision', right.glassEyesight],
  ] as const) {
    if (value > 0) values[field] = text(value);
  }
  const anyGlasses = left.glassEyesight > 0 || right.glassEyesight > 0;
  return anyGlasses ? { checkType: CheckType.framelenses, values } : { values };
}

/** One value a chart report leaves out: the eye and whether it is the corrected acuity. */
export interface ChartGap {
  eye: 'left' | 'right';
  corrected: boolean;
}

/**
 * What the screener is told of a report that leaves values out: what came (with its values) and what
 * did not, in the order of the screen's rows; null for a whole report.
 */
export function chartReportNotice(report: ChartReport, t: I18nStringFunc): string | null {
  const gaps = chartReportGaps(report);
  if (gaps.length === 0) return null;
  const name = (eye: 'left' | 'right', corrected: boolean) =>
    t(corrected ? 'chart_value_corrected' : 'chart_value_uncorrected', {
      eye: eyeName(eye, t),
    });
  const came: string[] = [];
  for (const corrected of [false, true]) {
    for (const eye of ['left', 'right'] as const) {
      const value = corrected ? report[eye].glassEyesight : report[eye].ucva;
      if (value > 0) came.push(`${name(eye, corrected)} ${levelText(value) ?? String(value)}`);
    }
  }
  const separator = t('verdict_eye_separator');
  return t('toast_chart_report_partial', {
    came: came.join(separator),
    missing: gaps.map((gap) => name(gap.eye, gap.corrected)).join(separator),
  });
}

/**
 * The values of the measures a report carries that it leaves out (a one-eye report): uncorrected
 * acuity of each eye, and corrected acuity of each eye once the report gives any. None for a whole
 * report.
 */
export function chartReportGaps(report: ChartReport): ChartGap[] {
  const anyGlasses = report.left.glassEyesight > 0 || report.right.glassEyesight > 0;
  const anyNaked = report.left.ucva > 0 || report.right.ucva > 0;
  const gaps: ChartGap[] = [];
  for (const eye of ['left', 'right'] as const) {
    if (anyNaked && !(report[eye].ucva > 0)) gaps.push({ eye, corrected: false });
    if (anyGlasses && !(report[eye].glassEyesight > 0)) gaps.push({ eye, corrected: true });
  }
  return gaps;
}

/** What the verdict reads of this page: the lens status and the acuity values it shows. */
export function visionValuesOf(checkType: CheckType, values: AcuityValues) {
  const corrected = hasCorrectedVision(checkType);
  return {
    filterOption: filterOptionOf(checkType),
    right: {
      uncorrected: values.nakedEyeRightVision,
      corrected: corrected ? values.glassesEyeRightVision : '',
    },
    left: { uncorrected: values.nakedEyeLeftVision, corrected: corrected ? values.glassesEyeLeftVision : '' },
  };
}
