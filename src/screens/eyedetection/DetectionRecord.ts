/**
 * The record core of the two eye detection pages: each change a screener or an instrument makes to a
 * page's screening record, as pure functions on immutable values. The pages keep what these return.
 */
import type { CatalogueKey } from '../../i18n/zh';
import type { ClassInfo } from '../../model/GradeModel';
import {
  ITEM_IDS,
  type ItemName,
  type NoDataReason,
  type ScreeningRecord,
  type StudentInfo,
} from '../../model/StudentModel';
import type { OptometryData } from '../../native/NativeContract';
import type { FieldErrors, FieldTexts } from './RefractionFields';
import {
  filterRefractionInput,
  isOutOfRange,
  REFRACTION_FIELDS,
  REPORT_ORDER,
  REQUIRED_FIELDS,
  type RefractionField,
} from './RefractionInput';
import {
  CheckType,
  checkTypeOfOption,
  degreeItemsOf,
  EYE_FIELDS,
  EYE_ITEMS,
  judgeChartReport,
  storeBlock,
  type AcuityValues,
  type ChartReport,
} from './VisionRules';

/** The record with the item's value replaced (its server `id` kept), or the item added. */
export function withItem(record: ScreeningRecord, name: ItemName, value: string | number): ScreeningRecord {
  const item = record[name];
  return {
    ...record,
    [name]: item ? { ...item, itemValue: value } : { itemId: ITEM_IDS[name], itemValue: value },
  };
}

/** The record with its no-data reason in `field` set, or removed when there is none. */
export function withReason(
  record: ScreeningRecord,
  field: 'visionReason' | 'dioptreReason',
  reason: NoDataReason | undefined,
): ScreeningRecord {
  const next = { ...record };
  if (reason) next[field] = reason;
  else delete next[field];
  return next;
}

/** The stored result named the student and the class: the screen's records take their names. */
export function takeLoadedStudent(
  record: ScreeningRecord,
  studentInfo: StudentInfo,
  classInfo: ClassInfo,
): void {
  studentInfo.studentName = record.studentName;
  studentInfo.studentRollNumber = record.studentRollNumber;
  if (record.id !== undefined) studentInfo.id = record.id;
  classInfo.grade = record.studentGrade;
  classInfo.classesName = record.studentClassesName;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// ---- the vision page -----------------------------------------------------------------------------

export interface VisionValues extends AcuityValues {
  readonly checkType: CheckType;
  readonly leftLensDegree: string;
  readonly rightLensDegree: string;
  readonly reason: NoDataReason | undefined;
  readonly filterUser: string;
  readonly filterDate: string;
  readonly vision: ScreeningRecord;
}

export function emptyVision(): VisionValues {
  return {
    checkType: CheckType.default,
    leftLensDegree: '',
    rightLensDegree: '',
    nakedEyeLeftVision: '',
    nakedEyeRightVision: '',
    glassesEyeLeftVision: '',
    glassesEyeRightVision: '',
    reason: undefined,
    filterUser: '--',
    filterDate: '--',
    vision: {},
  };
}

/** The stored result arrived: it becomes the record, and the page shows its values. */
export function visionLoaded(state: VisionValues, record: ScreeningRecord): VisionValues {
  return {
    ...state,
    vision: record,
    filterUser: textOf(record.filterUser) || '--',
    filterDate: textOf(record.filterDate) || '--',
    nakedEyeLeftVision: textOf(record.vision_l?.itemValue),
    nakedEyeRightVision: textOf(record.vision_r?.itemValue),
    glassesEyeLeftVision: textOf(record.glassvis_l?.itemValue),
    glassesEyeRightVision: textOf(record.glassvis_r?.itemValue),
    reason: record.visionReason,
    checkType: checkTypeOfOption(record.filterOption) ?? state.checkType,
  };
}

/** Another lens status: degrees typed so far go to its items; a field left empty overwrites nothing. */
export function lensStatusChosen(state: VisionValues, checkType: CheckType): VisionValues {
  if (checkType === state.checkType) return state;
  let vision = state.vision;
  const items = degreeItemsOf(checkType);
  if (items) {
    if (state.leftLensDegree !== '') vision = withItem(vision, items[0], state.leftLensDegree);
    if (state.rightLensDegree !== '') vision = withItem(vision, items[1], state.rightLensDegree);
  }
  return { ...state, checkType, vision };
}

/** A lens degree typed for one eye (0 left, 1 right). */
export function lensDegreeTyped(state: VisionValues, side: 0 | 1, text: string): VisionValues {
  const value = text.trim();
  const items = degreeItemsOf(state.checkType);
  const vision = items ? withItem(state.vision, items[side], value) : state.vision;
  return side === 0
    ? { ...state, leftLensDegree: value, vision }
    : { ...state, rightLensDegree: value, vision };
}

/** The direction dialog confirmed an acuity for one of the four eye fields. */
export function acuityMeasured(state: VisionValues, eyeType: number, eyesight: string): VisionValues {
  const field = EYE_FIELDS[eyeType as 0 | 1 | 2 | 3];
  if (!field) return state;
  return {
    ...state,
    [field]: eyesight,
    vision: withItem(state.vision, EYE_ITEMS[eyeType as 0 | 1 | 2 | 3], eyesight),
  };
}

/** The chart reported both eyes: each value it names replaces the page's, and the lens status follows. */
export function chartReported(state: VisionValues, report: ChartReport): VisionValues {
  const { checkType, values } = judgeChartReport(report);
  let vision = state.vision;
  const next = { ...state };
  for (const eye of [0, 1, 2, 3] as const) {
    const field = EYE_FIELDS[eye];
    const value = values[field] ?? state[field];
    next[field] = value;
    if (value !== '' || vision[EYE_ITEMS[eye]]) vision = withItem(vision, EYE_ITEMS[eye], value);
  }
  return { ...next, vision, checkType: checkType ?? state.checkType };
}

/** A reason was confirmed; confirming none keeps the reason there was. */
export function visionReasonChosen(state: VisionValues, reason: NoDataReason | undefined): VisionValues {
  if (!reason) return state;
  return { ...state, reason, vision: withReason(state.vision, 'visionReason', reason) };
}

export function visionReasonReset(state: VisionValues): VisionValues {
  return { ...state, reason: undefined, vision: withReason(state.vision, 'visionReason', undefined) };
}

/** What keeps the vision result from being saved (the catalogue key of the hint), or none. */
export function visionStoreBlock(state: VisionValues): CatalogueKey | undefined {
  return storeBlock(state.checkType, state, state.reason);
}

export function visionStorable(state: VisionValues): boolean {
  return visionStoreBlock(state) === undefined;
}

// ---- the refraction page -------------------------------------------------------------------------

export interface RefractionValues {
  readonly values: Readonly<FieldTexts>;
  readonly errors: Readonly<FieldErrors>;
  readonly reason: NoDataReason | undefined;
  /** the latest measurement received from an optometer */
  readonly dioptricData: OptometryData | undefined;
  readonly filterUser: string;
  readonly filterDate: string;
  readonly vision: ScreeningRecord;
}

export function emptyRefraction(): RefractionValues {
  const values = {} as FieldTexts;
  const errors = {} as FieldErrors;
  for (const field of REPORT_ORDER) {
    values[field] = '';
    errors[field] = false;
  }
  return {
    values,
    errors,
    reason: undefined,
    dioptricData: undefined,
    filterUser: '',
    filterDate: '',
    vision: {},
  };
}

/** The stored result arrived: its values show; a value taken before it arrived stays, in the record too. */
export function refractionLoaded(state: RefractionValues, record: ScreeningRecord): RefractionValues {
  let vision = record;
  const values = { ...state.values };
  for (const field of REPORT_ORDER) {
    const item = record[REFRACTION_FIELDS[field].itemName];
    if (item) values[field] = textOf(item.itemValue);
    else if (state.values[field] !== '')
      vision = withItem(vision, REFRACTION_FIELDS[field].itemName, state.values[field]);
  }
  return {
    ...state,
    values,
    vision,
    filterUser: record.filterUser ?? '',
    filterDate: record.filterDate ?? '',
    reason: record.dioptreReason,
  };
}

/** A value typed into a field: filtered, range checked, and recorded as the field's item. */
export function refractionTyped(
  state: RefractionValues,
  field: RefractionField,
  text: string,
): RefractionValues {
  const filtered = filterRefractionInput(field, String(text ?? ''));
  return {
    ...state,
    values: { ...state.values, [field]: filtered },
    errors: { ...state.errors, [field]: isOutOfRange(field, filtered) },
    vision: withItem(state.vision, REFRACTION_FIELDS[field].itemName, filtered),
  };
}

/** An optometer measurement: every field takes its value as if typed, and the measurement is kept. */
export function optometerReported(state: RefractionValues, data: OptometryData): RefractionValues {
  const typed = REPORT_ORDER.reduce((next, field) => refractionTyped(next, field, data[field]), state);
  return { ...typed, dioptricData: data };
}

/** A reason was confirmed; confirming none keeps the reason there was. */
export function refractionReasonChosen(
  state: RefractionValues,
  reason: NoDataReason | undefined,
): RefractionValues {
  const chosen = reason ?? state.reason;
  return {
    ...state,
    reason: chosen,
    vision: chosen ? withReason(state.vision, 'dioptreReason', chosen) : state.vision,
  };
}

export function refractionReasonReset(state: RefractionValues): RefractionValues {
  return { ...state, reason: undefined, vision: withReason(state.vision, 'dioptreReason', undefined) };
}

/**
 * What keeps the refraction result from being saved, as the catalogue key of the screener's hint: none
 * once a reason is chosen, or S, C and A are filled and no value is refused.
 */
export function refractionStoreBlock(state: RefractionValues): CatalogueKey | undefined {
  if (state.reason) return undefined;
  if (REQUIRED_FIELDS.some((field) => state.values[field] === ''))
    return 'eyedetection_store_refraction_missing';
  const refused = REPORT_ORDER.find((field) => state.errors[field]);
  if (!refused) return undefined;
  return REQUIRED_FIELDS.includes(refused)
    ? 'eyedetection_store_refraction_refused'
    : 'eyedetection_store_curvature_refused';
}

export function refractionStorable(state: RefractionValues): boolean {
  return refractionStoreBlock(state) === undefined;
}
