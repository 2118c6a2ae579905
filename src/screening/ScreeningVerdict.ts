/**
 * The screening verdict of one student: the spherical equivalent of each eye and the findings of the
 * rule table below, worded as a screening result. The rules are data: each row names the document it
 * comes from and the day from which it applies, so that a newer standard is a new row with its own
 * dates and ages, not new code. No screen judges values itself; they all come here.
 */
import { EYES, SCREENING_ITEMS, type Eye } from '../core/ScreeningItems';
import type { CatalogueKey, I18nStringFunc } from '../i18n/I18n';
import type { ScreeningRecord } from '../model/StudentModel';

/** One eye's values as texts, as the pages hold them; an empty or absent text is a missing value. */
export interface EyeValues {
  /** naked-eye acuity on the five-point scale (4.0 to 5.3) */
  uncorrected?: string;
  /** acuity with the student's lenses */
  corrected?: string;
  sphere?: string;
  cylinder?: string;
  axis?: string;
}

/** What the verdict and the checks read: the lens status ("1" to "4") and both eyes. */
export interface ScreeningValues {
  filterOption?: string;
  right: EyeValues;
  left: EyeValues;
}

export const EMPTY_VALUES: ScreeningValues = Object.freeze({ right: {}, left: {} }) as ScreeningValues;

/** Lens status of orthokeratology lenses: the cornea is flattened overnight, so no SE grade. */
export const ORTHO_K = '4';

/** The fields of one eye's values, each read from the item of the measure of the same name. */
const EYE_FIELDS: readonly (keyof EyeValues)[] = ['uncorrected', 'corrected', 'sphere', 'cylinder', 'axis'];

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const out = String(value).trim();
  return out === '' ? undefined : out;
}

/** The values a screening record holds (the stored check data, or a page's record). */
export function valuesOfRecord(record: ScreeningRecord | undefined): ScreeningValues {
  const eyeOf = (eye: Eye): EyeValues => {
    const out: EyeValues = {};
    for (const field of EYE_FIELDS) {
      const value = text(record?.[SCREENING_ITEMS[eye][field]]?.itemValue);
      if (value !== undefined) out[field] = value;
    }
    return out;
  };
  return { filterOption: text(record?.filterOption), right: eyeOf('right'), left: eyeOf('left') };
}

/** Values with a page's newer ones laid over them, eye by eye. */
export function mergeValues(
  base: ScreeningValues,
  update: { filterOption?: string; right?: EyeValues; left?: EyeValues },
): ScreeningValues {
  return {
    filterOption: 'filterOption' in update ? update.filterOption : base.filterOption,
    right: { ...base.right, ...update.right },
    left: { ...base.left, ...update.left },
  };
}

/** A text that is one decimal number, as a number; null for anything else (empty, "1-2", a lone "-"). */
export function readNumber(value: string | undefined): number | null {
  if (value === undefined || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value.trim())) return null;
  return Number(value);
}

/** Acuity in tenths of a line of the five-point scale, so that 4.9 compares exactly. */
export function acuityOf(value: string | undefined): number | null {
  const number = readNumber(value);
  return number === null || number <= 0 ? null : Math.round(number * 10) / 10;
}

/** SE = S + C/2, to the thousandth of a dioptre (S and C carry two decimals, so C/2 three). */
export function sphericalEquivalent(sphere: string | undefined, cylinder: string | undefined): number | null {
  const s = readNumber(sphere);
  const c = readNumber(cylinder);
  if (s === null || c === null) return null;
  return Math.round((s + c / 2) * 1000) / 1000;
}

/**
 * Dioptres as screeners write them: a sign and two decimals ("-0.75", "+1.00"), a third decimal rounded
 * half away from zero ("-0.375" is "-0.38"). Only the text is rounded: the rules compare exact values.
 */
export function formatDioptres(value: number): string {
  // to the thousandth first, so that a half written in binary just below it still rounds up
  const hundredths = Math.round(Math.round(Math.abs(value) * 1000) / 10);
  return (value < 0 && hundredths > 0 ? '-' : '+') + (hundredths / 100).toFixed(2);
}

// ---- the rule table -------------------------------------------------------------------------------

export const SOURCES = {
  guideline: '儿童青少年近视防控适宜技术指南（国卫办疾控函〔2021〕517号）',
  refractionScreening: 'WS/T 663-2020 中小学生屈光不正筛查规范',
  childVision: 'WS/T 10039-2025',
} as const;

/** What a rule looks at; its kind of finding decides which values it needs. */
export type VerdictGroup = 'poorVision' | 'myopia';

export interface VerdictRule {
  id: string;
  group: VerdictGroup;
  /** the finding's words in the catalogue */
  finding: CatalogueKey;
  source: string;
  /** first day (ISO date) on which the rule applies; `until` is the first day it no longer does */
  effectiveFrom: string;
  until?: string;
  /** ages in whole years; a rule without `maxAge` holds for every age from `minAge` */
  minAge: number;
  maxAge?: number;
  /** lens statuses the rule is for: absent for all but orthokeratology, else the listed ones */
  lensStatuses?: readonly string[];
  /** uncorrected acuity bounds, both included */
  acuityMin?: number;
  acuityMax?: number;
  /** SE upper bound, included; a rule with it needs S and C */
  seMax?: number;
}

export const VERDICT_RULES: readonly VerdictRule[] = [
  {
    id: 'poor_vision_mild',
    group: 'poorVision',
    finding: 'verdict_poor_vision_mild',
    source: SOURCES.guideline,
    effectiveFrom: '2019-10-14',
    minAge: 6,
    acuityMin: 4.9,
    acuityMax: 4.9,
  },
  {
    id: 'poor_vision_moderate',
    group: 'poorVision',
    finding: 'verdict_poor_vision_moderate',
    source: SOURCES.guideline,
    effectiveFrom: '2019-10-14',
    minAge: 6,
    acuityMin: 4.6,
    acuityMax: 4.8,
  },
  {
    id: 'poor_vision_severe',
    group: 'poorVision',
    finding: 'verdict_poor_vision_severe',
    source: SOURCES.guideline,
    effectiveFrom: '2019-10-14',
    minAge: 6,
    acuityMax: 4.5,
  },
  // from 2026-03-01 children under six whose age is known are judged by their age band; six-year-olds
  // keep the graded rows, which already count 4.8 and below
  {
    id: 'poor_vision_age_3',
    group: 'poorVision',
    finding: 'verdict_poor_vision_for_age',
    source: SOURCES.childVision,
    effectiveFrom: '2026-03-01',
    minAge: 3,
    maxAge: 3,
    acuityMax: 4.7,
  },
  {
    id: 'poor_vision_age_4_5',
    group: 'poorVision',
    finding: 'verdict_poor_vision_for_age',
    source: SOURCES.childVision,
    effectiveFrom: '2026-03-01',
    minAge: 4,
    maxAge: 5,
    acuityMax: 4.8,
  },
  {
    id: 'screening_myopia',
    group: 'myopia',
    finding: 'verdict_screening_myopia',
    source: SOURCES.refractionScreening,
    effectiveFrom: '2020-06-01',
    minAge: 6,
    acuityMax: 4.9,
    seMax: -0.5,
  },
  {
    id: 'myopia_ortho_k',
    group: 'myopia',
    finding: 'verdict_myopia_ortho_k',
    source: SOURCES.refractionScreening,
    effectiveFrom: '2020-06-01',
    minAge: 6,
    lensStatuses: [ORTHO_K],
  },
];

/** What a group says when its values are all there and none of its rules holds. */
const GROUP_CLEAR: Record<VerdictGroup, CatalogueKey> = {
  poorVision: 'verdict_poor_vision_none',
  myopia: 'verdict_screening_myopia_none',
};

/** The age from which the table judges a student whose age the platform does not give. */
export const ASSUMED_MIN_AGE = 6;

export interface VerdictContext {
  /** the day of the screening, as an ISO date */
  date: string;
  /** the student's age in whole years, when the platform gives it */
  age?: number;
}

export interface Finding {
  /** the rule that holds, or absent for a group's clear result */
  rule?: VerdictRule;
  group: VerdictGroup;
  finding: CatalogueKey;
  /** whether the finding is one to tell parents about (a rule held) */
  positive: boolean;
}

export interface EyeVerdict {
  eye: Eye;
  se: number | null;
  findings: Finding[];
}

export interface ScreeningVerdict {
  right: EyeVerdict;
  left: EyeVerdict;
  /** judged as aged 6 and over because the age is unknown */
  assumedAge: boolean;
}

function inForce(rule: VerdictRule, date: string): boolean {
  return rule.effectiveFrom <= date && (rule.until === undefined || date < rule.until);
}

function forAge(rule: VerdictRule, age: number | undefined): boolean {
  if (age === undefined) return rule.maxAge === undefined && rule.minAge <= ASSUMED_MIN_AGE;
  return age >= rule.minAge && (rule.maxAge === undefined || age <= rule.maxAge);
}

function forLens(rule: VerdictRule, filterOption: string | undefined): boolean {
  if (rule.lensStatuses) return rule.lensStatuses.includes(filterOption ?? '');
  return filterOption !== ORTHO_K || rule.group !== 'myopia';
}

/** Whether a rule holds; null while a value it needs is missing. */
function holds(rule: VerdictRule, acuity: number | null, se: number | null): boolean | null {
  const needsAcuity = rule.acuityMin !== undefined || rule.acuityMax !== undefined;
  if (needsAcuity && acuity === null) return null;
  if (rule.seMax !== undefined && se === null) return null;
  if (acuity !== null && rule.acuityMin !== undefined && acuity < rule.acuityMin) return false;
  if (acuity !== null && rule.acuityMax !== undefined && acuity > rule.acuityMax) return false;
  if (se !== null && rule.seMax !== undefined && se > rule.seMax) return false;
  return true;
}

function judgeEye(eye: Eye, values: ScreeningValues, rules: readonly VerdictRule[]): EyeVerdict {
  const own = values[eye];
  const acuity = acuityOf(own.uncorrected);
  const se = sphericalEquivalent(own.sphere, own.cylinder);
  const findings: Finding[] = [];
  for (const group of Object.keys(GROUP_CLEAR) as VerdictGroup[]) {
    const groupRules = rules.filter((rule) => rule.group === group);
    if (groupRules.length === 0) continue;
    const results = groupRules.map((rule) => holds(rule, acuity, se));
    const at = results.indexOf(true);
    if (at >= 0) {
      const rule = groupRules[at];
      findings.push({ rule, group, finding: rule.finding, positive: true });
    } else if (results.every((result) => result === false)) {
      findings.push({ group, finding: GROUP_CLEAR[group], positive: false });
    }
  }
  return { eye, se, findings };
}

/** The verdict of both eyes under the rules in force on the day, for the student's age. */
export function judge(
  values: ScreeningValues,
  context: VerdictContext,
  table: readonly VerdictRule[] = VERDICT_RULES,
): ScreeningVerdict {
  const rules = table.filter(
    (rule) => inForce(rule, context.date) && forAge(rule, context.age) && forLens(rule, values.filterOption),
  );
  return {
    right: judgeEye('right', values, rules),
    left: judgeEye('left', values, rules),
    assumedAge: context.age === undefined,
  };
}

/** The student's age in whole years on the day, from an `age` or a `birthday` (YYYY-MM-DD) field. */
export function ageOf(record: Record<string, unknown> | undefined, date: string): number | undefined {
  const age = record?.age;
  if (typeof age === 'number' && Number.isFinite(age) && age >= 0) return Math.floor(age);
  if (typeof age === 'string' && /^\d{1,2}$/.test(age)) return Number(age);
  const birthday = record?.birthday;
  const born = typeof birthday === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday) : null;
  const today = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!born || !today) return undefined;
  let years = Number(today[1]) - Number(born[1]);
  if (today[2] + today[3] < born[2] + born[3]) years -= 1;
  return years >= 0 ? years : undefined;
}

/** Today as an ISO date in the phone's own time zone. */
export function isoDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

// ---- wording --------------------------------------------------------------------------------------

const EYE_NAMES: Record<Eye, CatalogueKey> = { right: 'verdict_right_eye', left: 'verdict_left_eye' };

export function eyeName(eye: Eye, t: I18nStringFunc): string {
  return t(EYE_NAMES[eye]);
}

/** The findings of one eye in words ("中度视力不良、筛查性近视"); empty while none can be given. */
export function findingsText(verdict: EyeVerdict, t: I18nStringFunc, positiveOnly = false): string {
  return verdict.findings
    .filter((finding) => !positiveOnly || finding.positive)
    .map((finding) => t(finding.finding))
    .join(t('verdict_separator'));
}

/** Whether any eye has a finding to show. */
export function hasVerdict(verdict: ScreeningVerdict): boolean {
  return verdict.right.findings.length > 0 || verdict.left.findings.length > 0;
}

/** What the toast after saving names: the positive findings per eye ("右眼筛查性近视"). */
export function savedSummary(verdict: ScreeningVerdict, t: I18nStringFunc): string {
  return EYES.map((eye) => {
    const words = findingsText(verdict[eye], t, true);
    return words ? eyeName(eye, t) + words : '';
  })
    .filter((part) => part !== '')
    .join(t('verdict_eye_separator'));
}
