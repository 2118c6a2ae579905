/**
 * The refraction values: the sixteen fields with their items, the two input filters that every typed
 * or reported text passes, and the range check of each field.
 */
import { OPTOMETRY_KEYS, type OptometryKey } from '../core/InstrumentVocabulary';
import { SCREENING_ITEMS, type Eye, type ItemName, type Measure } from '../core/ScreeningItems';
import type { CatalogueKey } from '../i18n/I18n';

/** A field's name is the optometer's report key for the same value. */
export type RefractionField = OptometryKey;

/** The text of every field, and whether each is refused by its range check. */
export type FieldTexts = Record<RefractionField, string>;
export type FieldErrors = Record<RefractionField, boolean>;

export interface RefractionFieldRule {
  field: RefractionField;
  /** S and C take a sign; the others do not */
  signed: boolean;
  min: number;
  max: number;
  /** shown under the field while its value is outside the range (or not a number) */
  message: CatalogueKey;
  /** the item of the screening record that holds the value */
  itemName: ItemName;
}

/** The rules of one measure's fields, left eye then right; each field's item is the eye's item of the measure. */
function rules(
  measure: Measure,
  fields: Record<Eye, RefractionField>,
  signed: boolean,
  [min, max, message]: [number, number, CatalogueKey],
): RefractionFieldRule[] {
  return (['left', 'right'] as const).map((eye) => ({
    field: fields[eye],
    signed,
    min,
    max,
    message,
    itemName: SCREENING_ITEMS[eye][measure],
  }));
}

const SPHERE_CYLINDER: [number, number, CatalogueKey] = [-20.75, 20.75, 'eyedetection_range_value_4'];
const AXIS: [number, number, CatalogueKey] = [0, 180, 'eyedetection_range_value_1'];
const RADIUS_MM: [number, number, CatalogueKey] = [5, 10, 'eyedetection_range_value_3'];
const POWER_D: [number, number, CatalogueKey] = [33.75, 67.5, 'eyedetection_range_value_2'];

const FIELD_RULES: RefractionFieldRule[] = [
  ...rules('sphere', { left: 'left_s_avg', right: 'right_s_avg' }, true, SPHERE_CYLINDER),
  ...rules('cylinder', { left: 'left_c_avg', right: 'right_c_avg' }, true, SPHERE_CYLINDER),
  ...rules('axis', { left: 'left_a_avg', right: 'right_a_avg' }, false, AXIS),
  ...rules('r1Mm', { left: 'left_r1_mm', right: 'right_r1_mm' }, false, RADIUS_MM),
  ...rules('r1D', { left: 'left_r1_d', right: 'right_r1_d' }, false, POWER_D),
  ...rules('r2Mm', { left: 'left_r2_mm', right: 'right_r2_mm' }, false, RADIUS_MM),
  ...rules('r2D', { left: 'left_r2_d', right: 'right_r2_d' }, false, POWER_D),
  ...rules('r2Axis', { left: 'left_r2_ax', right: 'right_r2_ax' }, false, AXIS),
];

export const REFRACTION_FIELDS: Readonly<Record<RefractionField, RefractionFieldRule>> = Object.fromEntries(
  FIELD_RULES.map((entry) => [entry.field, entry]),
) as Record<RefractionField, RefractionFieldRule>;

/** The order in which a report's values are taken: right eye S, C, A, R1, R2, axis, then the left eye. */
export const REPORT_ORDER: readonly RefractionField[] = OPTOMETRY_KEYS;

/** The fields that must hold a value before a result without a reason can be saved. */
export const REQUIRED_FIELDS: readonly RefractionField[] = [
  'left_s_avg',
  'right_s_avg',
  'left_c_avg',
  'right_c_avg',
  'left_a_avg',
  'right_a_avg',
];

/** Keeps the first `mark` of the text and drops every later one. */
function keepFirst(text: string, mark: string): string {
  const at = text.indexOf(mark);
  if (at < 0) return text;
  return (
    text.slice(0, at + 1) +
    text
      .slice(at + 1)
      .split(mark)
      .join('')
  );
}

/** The steps both filters share before their own: no leading point, a leading zero swallows digits. */
function dropLeadingPointAndZeros(text: string): string {
  return text.replace(/^\./, '').replace(/^0\d+/, '0');
}

function onePoint(text: string): string {
  return keepFirst(text.replace(/\.{2,}/g, '.'), '.');
}

/**
 * What a phone's keyboard gives for the same characters: full-width forms (a Chinese keyboard's "－",
 * "＋", "．", "，" and digits), the typographic minus "−", and a decimal comma, each read as the ASCII
 * character the filters know; without this a "−1.25" would lose its sign and "1,25" become 125.
 */
export function normaliseTyped(text: string): string {
  return String(text)
    .normalize('NFKC')
    .replace(/\u2212/g, '-')
    .replace(/,/g, '.');
}

/** The filter of the unsigned fields (A, R1, R2, curvature axis): digits and one point, two decimals. */
export function _onChecKInput(text: string): string {
  let out = dropLeadingPointAndZeros(normaliseTyped(text));
  out = out.replace(/[^\d.]/g, '');
  out = onePoint(out);
  return out.replace(/^(\d+\.\d{2}).*$/, '$1');
}

/** The filter of the signed fields (S, C): as the unsigned one, with one "+" and one "-" kept. */
export function _onChecKInputWithNegative(text: string): string {
  let out = normaliseTyped(text).replace(/^\./, '');
  if (/^\+!?-!?\d/.test(out)) return '';
  out = out.replace(/^0\d+/, '0');
  out = out.replace(/[^\d.+-]/g, '');
  out = onePoint(out);
  out = keepFirst(out, '+');
  out = keepFirst(out, '-');
  if (out.length > 1 && /[+-]$/.test(out)) out = out.slice(0, -1);
  return out.replace(/^([+-]?\d+\.\d{2}).*$/, '$1');
}

/** The field's filter. */
export function filterRefractionInput(field: RefractionField, text: string): string {
  return REFRACTION_FIELDS[field].signed ? _onChecKInputWithNegative(text) : _onChecKInput(text);
}

/** The number at the start of the text (optional sign, digits, optional decimals), or null. */
export function decimalPrefix(text: string): number | null {
  const match = /^[+-]?(\d+\.?\d*|\.\d+)/.exec(text);
  return match ? Number(match[0]) : null;
}

/** Whether the whole text is one decimal number ("1." counts, as typing passes through it). */
function isWholeNumber(text: string): boolean {
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text);
}

/**
 * Whether a filtered text is refused by the field's range check. An empty field is fine (the required
 * ones are checked by the save rule). A text that is not one number, such as "1-2" or a lone "-", is
 * refused like a value outside the range, so that it can never be uploaded.
 */
export function isOutOfRange(field: RefractionField, text: string): boolean {
  if (text === '') return false;
  const { min, max } = REFRACTION_FIELDS[field];
  const value = decimalPrefix(text);
  if (value === null || !isWholeNumber(text)) return true;
  return value < min || value > max;
}

/**
 * Whether an optometer's text is already a value of the field as it stands: one number that the field's
 * filter leaves exactly as it is ("0x10" or an axis of "-0.5" are not; the filter would make another
 * number of them). A value outside the range is a value: it shows with its range message.
 */
export function isReportValue(field: RefractionField, text: unknown): text is string {
  return typeof text === 'string' && isWholeNumber(text) && filterRefractionInput(field, text) === text;
}

/** What the verdict reads of the refraction page: S, C and A per eye. */
export function refractionValuesOf(fields: Readonly<Record<RefractionField, string>>) {
  return {
    right: { sphere: fields.right_s_avg, cylinder: fields.right_c_avg, axis: fields.right_a_avg },
    left: { sphere: fields.left_s_avg, cylinder: fields.left_c_avg, axis: fields.left_a_avg },
  };
}
