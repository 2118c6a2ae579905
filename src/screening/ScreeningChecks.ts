/**
 * The checks before an upload: values that are possible but unlikely, which the screener confirms or
 * measures again ("请确认或重测"). Like the verdict, the checks are a table of data with a source and
 * a date each; the kinds below only say how a row's limits are read.
 */
import { EYES, type Eye } from '../core/ScreeningItems';
import type { CatalogueKey, I18nStringFunc, I18nValues } from '../i18n/I18n';
import {
  acuityOf,
  eyeName,
  formatDioptres,
  readNumber,
  sphericalEquivalent,
  type ScreeningValues,
} from './ScreeningVerdict';

/** Which upload a check belongs to: it is asked before that upload only. */
export type UploadKind = 'vision' | 'refraction';

export const CHECK_SOURCE = 'Lumetra 筛查值核对规则';

interface CheckBase {
  id: string;
  message: CatalogueKey;
  source: string;
  effectiveFrom: string;
  until?: string;
  uploads: readonly UploadKind[];
}

export type CheckRule = CheckBase &
  (
    | { kind: 'seDifference'; moreThan: number }
    | { kind: 'goodAcuityMyopicSe'; acuityMin: number; seMax: number }
    | { kind: 'poorAcuityFlatSe'; acuityMax: number; absSeBelow: number; lensStatuses: readonly string[] }
    | { kind: 'cylinderWithoutAxis' }
    | { kind: 'seMoved'; moreThan: number }
    | { kind: 'acuityMoved'; linesAtLeast: number }
  );

export const CHECK_RULES: readonly CheckRule[] = [
  {
    id: 'se_difference',
    kind: 'seDifference',
    moreThan: 3,
    message: 'check_se_difference',
    source: CHECK_SOURCE,
    effectiveFrom: '2026-12-25',
    uploads: ['refraction'],
  },
  {
    id: 'good_acuity_myopic_se',
    kind: 'goodAcuityMyopicSe',
    acuityMin: 5.0,
    seMax: -2,
    message: 'check_good_acuity_myopic_se',
    source: CHECK_SOURCE,
    effectiveFrom: '2026-12-25',
    uploads: ['vision', 'refraction'],
  },
  {
    id: 'poor_acuity_flat_se',
    kind: 'poorAcuityFlatSe',
    acuityMax: 4.5,
    absSeBelow: 0.5,
    lensStatuses: ['1'],
    message: 'check_poor_acuity_flat_se',
    source: CHECK_SOURCE,
    effectiveFrom: '2026-12-25',
    uploads: ['vision', 'refraction'],
  },
  {
    id: 'cylinder_without_axis',
    kind: 'cylinderWithoutAxis',
    message: 'check_cylinder_without_axis',
    source: CHECK_SOURCE,
    effectiveFrom: '2026-12-25',
    uploads: ['refraction'],
  },
  {
    id: 'se_moved',
    kind: 'seMoved',
    moreThan: 1,
    message: 'check_se_moved',
    source: CHECK_SOURCE,
    effectiveFrom: '2026-12-25',
    uploads: ['refraction'],
  },
  {
    id: 'acuity_moved',
    kind: 'acuityMoved',
    linesAtLeast: 3,
    message: 'check_acuity_moved',
    source: CHECK_SOURCE,
    effectiveFrom: '2026-12-25',
    uploads: ['vision'],
  },
];

/** One check that asks; `values` fill its message (the eye is named through the catalogue). */
export interface CheckFinding {
  rule: CheckRule;
  eye?: Eye;
  values: I18nValues;
}

/** Hundredths compare exactly where floating point would not (3.005 - 0.005). */
function centi(value: number): number {
  return Math.round(value * 1000) / 10;
}

function seOf(values: ScreeningValues, eye: Eye): number | null {
  return sphericalEquivalent(values[eye].sphere, values[eye].cylinder);
}

const ACUITY_FIELDS = ['uncorrected', 'corrected'] as const;

function evaluate(
  rule: CheckRule,
  current: ScreeningValues,
  stored: ScreeningValues | undefined,
): CheckFinding[] {
  const out: CheckFinding[] = [];
  const perEye = (test: (eye: Eye) => I18nValues | null) => {
    for (const eye of EYES) {
      const values = test(eye);
      if (values) out.push({ rule, eye, values });
    }
  };
  switch (rule.kind) {
    case 'seDifference': {
      const right = seOf(current, 'right');
      const left = seOf(current, 'left');
      if (right !== null && left !== null && centi(Math.abs(right - left)) > centi(rule.moreThan)) {
        out.push({
          rule,
          values: { right: formatDioptres(right), left: formatDioptres(left) },
        });
      }
      break;
    }
    case 'goodAcuityMyopicSe':
      perEye((eye) => {
        const acuity = acuityOf(current[eye].uncorrected);
        const se = seOf(current, eye);
        if (acuity === null || se === null) return null;
        if (acuity < rule.acuityMin || centi(se) > centi(rule.seMax)) return null;
        return { acuity: acuity.toFixed(1), se: formatDioptres(se) };
      });
      break;
    case 'poorAcuityFlatSe':
      if (!rule.lensStatuses.includes(current.filterOption ?? '1')) break;
      perEye((eye) => {
        const acuity = acuityOf(current[eye].uncorrected);
        const se = seOf(current, eye);
        if (acuity === null || se === null) return null;
        if (acuity > rule.acuityMax || centi(Math.abs(se)) >= centi(rule.absSeBelow)) return null;
        return { acuity: acuity.toFixed(1), se: formatDioptres(se) };
      });
      break;
    case 'cylinderWithoutAxis':
      perEye((eye) => {
        const cylinder = readNumber(current[eye].cylinder);
        if (cylinder === null || cylinder === 0 || readNumber(current[eye].axis) !== null) return null;
        return { cylinder: formatDioptres(cylinder) };
      });
      break;
    case 'seMoved':
      if (!stored) break;
      perEye((eye) => {
        const before = seOf(stored, eye);
        const after = seOf(current, eye);
        if (before === null || after === null) return null;
        if (centi(Math.abs(after - before)) <= centi(rule.moreThan)) return null;
        return { before: formatDioptres(before), after: formatDioptres(after) };
      });
      break;
    case 'acuityMoved':
      if (!stored) break;
      for (const field of ACUITY_FIELDS) {
        perEye((eye) => {
          const before = acuityOf(stored[eye][field]);
          const after = acuityOf(current[eye][field]);
          if (before === null || after === null) return null;
          if (Math.round(Math.abs(after - before) * 10) < rule.linesAtLeast) return null;
          return { before: before.toFixed(1), after: after.toFixed(1) };
        });
      }
      break;
  }
  return out;
}

/**
 * The checks that ask before this upload: the current values (the pages' and the stored ones beneath
 * them) against the rules, and against the check data the server held when the screen opened.
 */
export function checksBeforeUpload(
  upload: UploadKind,
  current: ScreeningValues,
  stored: ScreeningValues | undefined,
  date: string,
  table: readonly CheckRule[] = CHECK_RULES,
): CheckFinding[] {
  return table
    .filter((rule) => rule.uploads.includes(upload))
    .filter((rule) => rule.effectiveFrom <= date && (rule.until === undefined || date < rule.until))
    .flatMap((rule) => evaluate(rule, current, stored));
}

/** One finding in words: "右眼：裸眼视力5.0，等效球镜-2.25 D". */
export function checkText(finding: CheckFinding, t: I18nStringFunc): string {
  const message = t(finding.rule.message, finding.values);
  return finding.eye ? `${eyeName(finding.eye, t)}${t('verdict_colon')}${message}` : message;
}
