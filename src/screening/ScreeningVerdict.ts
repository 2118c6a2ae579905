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

/**
 * Acuity as the line of the five-point scale it stands for, in tenths so that 4.9 compares exactly.
 * The scale's values are its lines, a tenth apart; a value between two lines ("4.95", from a chart or
 * a platform that keeps more digits) reads as the lower one, the last line the child is known to have
 * read: a verdict never credits a line that was not read, so "4.95" is 4.9, never 5.0.
 */
export function acuityOf(value: string | undefined): number | null {
  const number = readNumber(value);
  // the small allowance keeps a line written in binary just below itself ("4.9" as 4.8999…) on it
  return number === null || number <= 0 ? null : Math.floor(number * 10 + 1e-6) / 10;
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
  /** the same guideline's norms of the developing eye: the acuity a child usually reaches by age */
  guidelineAgeNorms: '儿童青少年近视防控适宜技术指南（国卫办疾控函〔2021〕517号），视力发育参考值',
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
  /** why the row reads as it does, where its values alone do not say */
  note?: string;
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
  // Under 6 the grades above do not apply: the guideline defines poor vision from 6, as a child's
  // acuity is still developing (usually 4.7 at 3, 4.8 at 4, 4.9 at 5). A younger child is judged
  // against the acuity usual for the age, so that a 5-year-old's 4.9 is not called poor vision and a
  // 4-year-old's 4.6 is still named.
  ...(
    [
      [3, 4.6],
      [4, 4.7],
      [5, 4.8],
    ] as const
  ).map(([age, acuityMax]): VerdictRule => ({
    id: `poor_vision_age_${age}`,
    group: 'poorVision',
    finding: 'verdict_poor_vision_for_age',
    source: SOURCES.guidelineAgeNorms,
    effectiveFrom: '2021-10-09',
    until: '2026-03-01',
    minAge: age,
    maxAge: age,
    acuityMax,
  })),
  // From 2026-03-01 the age bands of WS/T 10039-2025 replace the rows above: 3 years 4.7 and below,
  // 4 to 6 years 4.8 and below. Six-year-olds keep the graded rows, which already count 4.8 and below.
  {
    id: 'poor_vision_age_3_from_2026',
    group: 'poorVision',
    finding: 'verdict_poor_vision_for_age',
    source: SOURCES.childVision,
    effectiveFrom: '2026-03-01',
    minAge: 3,
    maxAge: 3,
    acuityMax: 4.7,
  },
  {
    id: 'poor_vision_age_4_5_from_2026',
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
    note:
      'Orthokeratology lenses are fitted to myopic children only and flatten the cornea overnight, so the ' +
      'next day’s acuity and SE are those of the reshaped eye: the wearer counts as myopic whatever they ' +
      'read (a 5.0 eye with SE -0.25 included), and the SE is shown but not graded.',
  },
];

/** What a group says when its values are all there and none of its rules holds. */
const GROUP_CLEAR: Record<VerdictGroup, CatalogueKey> = {
  poorVision: 'verdict_poor_vision_none',
  myopia: 'verdict_screening_myopia_none',
};

/** What the verdict says while a value a rule needs is still to be measured, by the value. */
const PENDING: Record<'acuity' | 'refraction', { group: VerdictGroup; finding: CatalogueKey }> = {
  acuity: { group: 'poorVision', finding: 'verdict_acuity_pending' },
  refraction: { group: 'myopia', finding: 'verdict_refraction_pending' },
};

/** What a group says of a student younger than any of its rules is for. */
const GROUP_NOT_FOR_AGE: Record<VerdictGroup, CatalogueKey> = {
  poorVision: 'verdict_poor_vision_not_for_age',
  myopia: 'verdict_screening_myopia_not_for_age',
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
  /** the group cannot be judged yet: a value it needs is still to be measured */
  pending?: boolean;
}

export interface EyeVerdict {
  eye: Eye;
  se: number | null;
  findings: Finding[];
  /** a value a rule needs is still to be measured (待测) */
  waiting: boolean;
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

/**
 * Whether a rule holds; null while a value it needs is missing and the values there do not already
 * rule it out (a 5.0 eye is no screening myopia whatever its SE).
 */
function holds(rule: VerdictRule, acuity: number | null, se: number | null): boolean | null {
  if (acuity !== null && rule.acuityMin !== undefined && acuity < rule.acuityMin) return false;
  if (acuity !== null && rule.acuityMax !== undefined && acuity > rule.acuityMax) return false;
  if (se !== null && rule.seMax !== undefined && se > rule.seMax) return false;
  const needsAcuity = rule.acuityMin !== undefined || rule.acuityMax !== undefined;
  if (needsAcuity && acuity === null) return null;
  if (rule.seMax !== undefined && se === null) return null;
  return true;
}

function judgeEye(
  eye: Eye,
  values: ScreeningValues,
  rules: readonly VerdictRule[],
  youngerThanRules: ReadonlySet<VerdictGroup>,
): EyeVerdict {
  const own = values[eye];
  const acuity = acuityOf(own.uncorrected);
  const se = sphericalEquivalent(own.sphere, own.cylinder);
  const empty = acuity === null && se === null;
  const findings: Finding[] = [];
  const missing = new Set<keyof typeof PENDING>();
  const said = new Set<keyof typeof PENDING>();
  for (const group of Object.keys(GROUP_CLEAR) as VerdictGroup[]) {
    const groupRules = rules.filter((rule) => rule.group === group);
    if (groupRules.length === 0) {
      // said once a value of the eye is there, so that an eye not measured at all stays waiting
      if (youngerThanRules.has(group) && !empty)
        findings.push({ group, finding: GROUP_NOT_FOR_AGE[group], positive: false });
      continue;
    }
    const results = groupRules.map((rule) => holds(rule, acuity, se));
    const at = results.indexOf(true);
    if (at >= 0) {
      const rule = groupRules[at];
      findings.push({ rule, group, finding: rule.finding, positive: true });
    } else if (results.every((result) => result === false)) {
      findings.push({ group, finding: GROUP_CLEAR[group], positive: false });
    } else {
      groupRules.forEach((rule, index) => {
        if (results[index] !== null) return;
        if (acuity === null && (rule.acuityMin !== undefined || rule.acuityMax !== undefined))
          missing.add('acuity');
        if (se === null && rule.seMax !== undefined) missing.add('refraction');
      });
      // an eye not measured at all waits as a whole; one half measured says what is still to come
      for (const value of ['acuity', 'refraction'] as const) {
        if (empty || !missing.has(value) || said.has(value)) continue;
        said.add(value);
        findings.push({ ...PENDING[value], positive: false, pending: true });
      }
    }
  }
  return { eye, se, findings, waiting: missing.size > 0 };
}

/** The groups whose rules in force on the day are all for students older than `age`. */
function groupsYoungerThan(
  table: readonly VerdictRule[],
  date: string,
  age: number | undefined,
): Set<VerdictGroup> {
  const out = new Set<VerdictGroup>();
  if (age === undefined) return out;
  for (const group of Object.keys(GROUP_CLEAR) as VerdictGroup[]) {
    const rows = table.filter((rule) => rule.group === group && inForce(rule, date));
    if (rows.length > 0 && rows.every((rule) => age < rule.minAge)) out.add(group);
  }
  return out;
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
  const younger = groupsYoungerThan(table, context.date, context.age);
  return {
    right: judgeEye('right', values, rules, younger),
    left: judgeEye('left', values, rules, younger),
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

/** Whether any eye has a finding to show (one still to be measured aside). */
export function hasVerdict(verdict: ScreeningVerdict): boolean {
  return EYES.some((eye) => verdict[eye].findings.some((finding) => !finding.pending));
}

/** Whether both eyes are judged in full: no eye waits for a value (待测). */
export function verdictComplete(verdict: ScreeningVerdict): boolean {
  return EYES.every((eye) => verdict[eye].findings.length > 0 && !verdict[eye].waiting);
}

/** One eye's name with its words ("右眼筛查性近视", "Left eye: screening myopia"). */
export function eyeWords(eye: Eye, words: string, t: I18nStringFunc): string {
  return t('verdict_eye_findings', { eye: eyeName(eye, t), findings: words });
}

/** What the toast after saving names: the positive findings per eye ("右眼筛查性近视"). */
export function savedSummary(verdict: ScreeningVerdict, t: I18nStringFunc): string {
  return EYES.map((eye) => {
    const words = findingsText(verdict[eye], t, true);
    return words ? eyeWords(eye, words, t) : '';
  })
    .filter((part) => part !== '')
    .join(t('verdict_eye_separator'));
}
