/**
 * The record core of the two eye detection pages: each change a screener or an instrument makes to a
 * page's screening record, as pure functions on immutable values. The pages keep what these return.
 */
import { ITEM_IDS, type ItemName } from '../core/ScreeningItems';
import { hasValue, textOf } from '../core/Text';
import type { CatalogueKey } from '../i18n/zh';
import type { DeviceRecord } from '../model/DeviceModel';
import type { ClassInfo } from '../model/GradeModel';
import type { NoDataReason, ScreeningRecord, StudentInfo } from '../model/StudentModel';
import type { OptometryData } from '../native/NativeContract';
import {
  filterRefractionInput,
  isOutOfRange,
  isReportValue,
  REFRACTION_FIELDS,
  REPORT_ORDER,
  REQUIRED_FIELDS,
  type FieldErrors,
  type FieldTexts,
  type RefractionField,
} from './RefractionInput';
import type { GuidedTrace } from './GuidedAcuity';
import {
  CheckType,
  checkTypeOfOption,
  degreeItemsOf,
  EYE_FIELDS,
  EYE_ITEMS,
  hasCorrectedVision,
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
  // sent only by platforms that hold them: the card shows them, the verdict reads the birth date
  if (record.gender !== undefined) studentInfo.gender = record.gender;
  if (record.birthday !== undefined) studentInfo.birthday = record.birthday;
  if (record.studentNumberTail !== undefined) studentInfo.studentNumberTail = record.studentNumberTail;
  classInfo.grade = record.studentGrade;
  classInfo.classesName = record.studentClassesName;
}

/** The names of what the screener or an instrument set on the page: the stored result does not replace them. */
type PageSet<K extends string> = Readonly<Partial<Record<K, true>>>;

function marked<K extends string>(pageSet: PageSet<K>, ...names: K[]): PageSet<K> {
  const next: Partial<Record<K, true>> = { ...pageSet };
  for (const name of names) next[name] = true;
  return next;
}

/** What a page shows, field by field, as it would be saved. */
type Shown = Readonly<Record<string, string | number | undefined>>;

function reasonText(reason: NoDataReason | undefined): string | undefined {
  return reason ? JSON.stringify(reason) : undefined;
}

/**
 * Whether a page holds values that would be lost on leaving: a value present on the page (a field not
 * empty, a reason, a lens status) that differs from what was loaded for it.
 */
function holdsUnsaved(shown: Shown, loaded: Shown): boolean {
  return Object.keys(shown).some(
    (key) => shown[key] !== undefined && shown[key] !== '' && shown[key] !== loaded[key],
  );
}

// ---- the vision page -----------------------------------------------------------------------------

/** What the vision page can have set before its stored result arrives. */
type VisionSet = keyof AcuityValues | 'checkType' | 'reason';

export interface VisionValues extends AcuityValues {
  readonly checkType: CheckType;
  readonly leftLensDegree: string;
  readonly rightLensDegree: string;
  readonly reason: NoDataReason | undefined;
  readonly filterUser: string;
  readonly filterDate: string;
  readonly vision: ScreeningRecord;
  readonly pageSet: PageSet<VisionSet>;
  /** what the page showed as loaded: the stored result alone, or the empty page before it came */
  readonly loaded: Shown;
  /** the stored result as it arrived, before anything on the page changed it */
  readonly stored: ScreeningRecord | undefined;
  /** the trace of each value measured guided, by eye code */
  readonly traces: Readonly<Partial<Record<0 | 1 | 2 | 3, GuidedTrace>>>;
}

function visionShown(state: Omit<VisionValues, 'loaded' | 'stored' | 'traces'>): Shown {
  const degrees = degreeItemsOf(state.checkType)
    ? { leftLensDegree: state.leftLensDegree, rightLensDegree: state.rightLensDegree }
    : {};
  const acuity: Record<string, string> = {};
  for (const field of Object.values(EYE_FIELDS)) acuity[field] = state[field];
  return { ...acuity, ...degrees, checkType: state.checkType, reason: reasonText(state.reason) };
}

export function emptyVision(): VisionValues {
  const empty = {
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
    pageSet: {},
  };
  return { ...empty, loaded: visionShown(empty), stored: undefined, traces: {} };
}

/**
 * The stored result arrived: it becomes the record, and the page shows its values, except those
 * measured, typed or chosen on the page before it came: they stay, and go into the record.
 */
export function visionLoaded(state: VisionValues, record: ScreeningRecord): VisionValues {
  return {
    ...visionOverRecord(state, record),
    loaded: visionShown(visionOverRecord(emptyVision(), record)),
    stored: record,
  };
}

/** The vision page holds values that were neither saved nor queued. */
export function visionUnsaved(state: VisionValues): boolean {
  return holdsUnsaved(visionShown(state), state.loaded);
}

function visionOverRecord(state: VisionValues, record: ScreeningRecord): VisionValues {
  const { pageSet } = state;
  let vision = record;
  const acuity = {} as AcuityValues;
  for (const eye of [0, 1, 2, 3] as const) {
    const field = EYE_FIELDS[eye];
    const item = EYE_ITEMS[eye];
    if (pageSet[field]) {
      acuity[field] = state[field];
      if (state[field] !== '' || vision[item]) vision = withItem(vision, item, state[field]);
    } else acuity[field] = textOf(record[item]?.itemValue);
  }
  const checkType = pageSet.checkType
    ? state.checkType
    : (checkTypeOfOption(record.filterOption) ?? state.checkType);
  const degreeItems = degreeItemsOf(checkType);
  if (degreeItems) {
    if (state.leftLensDegree !== '') vision = withItem(vision, degreeItems[0], state.leftLensDegree);
    if (state.rightLensDegree !== '') vision = withItem(vision, degreeItems[1], state.rightLensDegree);
  }
  const reason = pageSet.reason ? state.reason : record.visionReason;
  return {
    ...state,
    ...acuity,
    vision: withReason(vision, 'visionReason', reason),
    filterUser: textOf(record.filterUser) || '--',
    filterDate: textOf(record.filterDate) || '--',
    reason,
    checkType,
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
  return { ...state, checkType, vision, pageSet: marked(state.pageSet, 'checkType') };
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

/**
 * The direction dialog confirmed an acuity for one of the four eye fields, with the trace of the
 * guided test that proposed it (none for a value chosen by hand: then the eye's trace goes).
 */
export function acuityMeasured(
  state: VisionValues,
  eyeType: number,
  eyesight: string,
  trace?: GuidedTrace,
): VisionValues {
  const eye = eyeType as 0 | 1 | 2 | 3;
  const field = EYE_FIELDS[eye];
  if (!field) return state;
  const { [eye]: _replaced, ...traces } = state.traces;
  return {
    ...state,
    [field]: eyesight,
    vision: withItem(state.vision, EYE_ITEMS[eye], eyesight),
    pageSet: marked(state.pageSet, field),
    traces: trace ? { ...traces, [eye]: trace } : traces,
  };
}

/** The guided traces of the values the page holds now (a value changed since has lost its trace). */
export function savedGuidedTraces(state: VisionValues): (GuidedTrace & { eyeType: 0 | 1 | 2 | 3 })[] {
  return ([0, 1, 2, 3] as const).flatMap((eyeType) => {
    const trace = state.traces[eyeType];
    return trace && trace.recorded === state[EYE_FIELDS[eyeType]] ? [{ eyeType, ...trace }] : [];
  });
}

/**
 * The lens status after a chart report that reads as `reported`. Corrected acuity moves a status
 * without corrected rows (none, OK lenses) to frame glasses and keeps contact lenses or frame glasses;
 * a report of uncorrected acuity alone says nothing of the lenses, so the status chosen or stored stays
 * (an OK lens wearer is measured uncorrected).
 */
function statusAfterReport(current: CheckType, reported: CheckType | undefined): CheckType {
  if (reported === undefined || !hasCorrectedVision(reported)) return current;
  return hasCorrectedVision(current) ? current : reported;
}

/** The chart reported both eyes: each value it names replaces the page's, and the lens status follows. */
export function chartReported(state: VisionValues, report: ChartReport): VisionValues {
  const judged = judgeChartReport(report);
  const { values } = judged;
  const status = statusAfterReport(state.checkType, judged.checkType);
  const checkType = status === state.checkType ? undefined : status;
  let vision = state.vision;
  const next = { ...state };
  for (const eye of [0, 1, 2, 3] as const) {
    const field = EYE_FIELDS[eye];
    const value = values[field] ?? state[field];
    next[field] = value;
    if (value !== '' || vision[EYE_ITEMS[eye]]) vision = withItem(vision, EYE_ITEMS[eye], value);
  }
  const reported = Object.keys(values) as (keyof AcuityValues)[];
  const pageSet = marked<VisionSet>(state.pageSet, ...reported, ...(checkType ? ['checkType' as const] : []));
  return { ...next, vision, checkType: checkType ?? state.checkType, pageSet };
}

/** A reason was confirmed; confirming none keeps the reason there was. */
export function visionReasonChosen(state: VisionValues, reason: NoDataReason | undefined): VisionValues {
  if (!reason) return state;
  return {
    ...state,
    reason,
    vision: withReason(state.vision, 'visionReason', reason),
    pageSet: marked(state.pageSet, 'reason'),
  };
}

export function visionReasonReset(state: VisionValues): VisionValues {
  return {
    ...state,
    reason: undefined,
    vision: withReason(state.vision, 'visionReason', undefined),
    pageSet: marked(state.pageSet, 'reason'),
  };
}

/** What keeps the vision result from being saved (the catalogue key of the hint), or none. */
export function visionStoreBlock(state: VisionValues): CatalogueKey | undefined {
  return storeBlock(state.checkType, state, state.reason);
}

export function visionStorable(state: VisionValues): boolean {
  return visionStoreBlock(state) === undefined;
}

function hasDeviceId(device: DeviceRecord | undefined): device is DeviceRecord {
  return !!device && hasValue(device.id);
}

/**
 * What keeps "保存" on the vision page from going on, as the catalogue key of the screener's toast:
 * the values the save rule asks for, then a chart chosen for a result that is not a no-data reason.
 */
export function visionSaveProblem(
  state: VisionValues,
  chart: DeviceRecord | undefined,
): CatalogueKey | undefined {
  const block = visionStoreBlock(state);
  if (block) return block;
  if (!state.reason && !hasDeviceId(chart)) return 'toast_choose_visual_chart';
  return undefined;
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
  readonly pageSet: PageSet<RefractionField | 'reason'>;
  /** what the page showed as loaded: the stored result alone, or the empty page before it came */
  readonly loaded: Shown;
  /** the stored result as it arrived, before anything on the page changed it */
  readonly stored: ScreeningRecord | undefined;
}

function refractionShown(state: Pick<RefractionValues, 'values' | 'reason'>): Shown {
  return { ...state.values, reason: reasonText(state.reason) };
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
    pageSet: {},
    loaded: refractionShown({ values, reason: undefined }),
    stored: undefined,
  };
}

/**
 * The stored result arrived: its values show, each range checked, so an impossible stored value shows
 * its message at once. A value typed or measured before it arrived stays, in the record too.
 */
export function refractionLoaded(state: RefractionValues, record: ScreeningRecord): RefractionValues {
  return {
    ...refractionOverRecord(state, record),
    loaded: refractionShown(refractionOverRecord(emptyRefraction(), record)),
    stored: record,
  };
}

/** The refraction page holds values that were neither saved nor queued. */
export function refractionUnsaved(state: RefractionValues): boolean {
  return holdsUnsaved(refractionShown(state), state.loaded);
}

function refractionOverRecord(state: RefractionValues, record: ScreeningRecord): RefractionValues {
  let vision = record;
  const values = { ...state.values };
  const errors = { ...state.errors };
  for (const field of REPORT_ORDER) {
    const { itemName } = REFRACTION_FIELDS[field];
    const item = record[itemName];
    if (state.pageSet[field]) {
      if (item || state.values[field] !== '') vision = withItem(vision, itemName, state.values[field]);
    } else if (item) {
      values[field] = textOf(item.itemValue);
      errors[field] = isOutOfRange(field, values[field]);
    }
  }
  const reason = state.pageSet.reason ? state.reason : record.dioptreReason;
  return {
    ...state,
    values,
    errors,
    vision: withReason(vision, 'dioptreReason', reason),
    filterUser: record.filterUser ?? '',
    filterDate: record.filterDate ?? '',
    reason,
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
    pageSet: marked(state.pageSet, field),
  };
}

/** The fields of a measurement whose text is not a value of the field: they are not taken. */
export function refusedReportFields(data: OptometryData): RefractionField[] {
  return REPORT_ORDER.filter((field) => !isReportValue(field, data[field]));
}

/**
 * An optometer measurement: each field whose text is already a value of it takes that value, in the
 * report's order; any other field stays as it was. The measurement is kept.
 */
export function optometerReported(state: RefractionValues, data: OptometryData): RefractionValues {
  const refused = refusedReportFields(data);
  const typed = REPORT_ORDER.filter((field) => !refused.includes(field)).reduce(
    (next, field) => refractionTyped(next, field, data[field]),
    state,
  );
  return { ...typed, dioptricData: data };
}

/** A reason was confirmed; confirming none keeps the reason there was. */
export function refractionReasonChosen(
  state: RefractionValues,
  reason: NoDataReason | undefined,
): RefractionValues {
  if (!reason) return state;
  return {
    ...state,
    reason,
    vision: withReason(state.vision, 'dioptreReason', reason),
    pageSet: marked(state.pageSet, 'reason'),
  };
}

export function refractionReasonReset(state: RefractionValues): RefractionValues {
  return {
    ...state,
    reason: undefined,
    vision: withReason(state.vision, 'dioptreReason', undefined),
    pageSet: marked(state.pageSet, 'reason'),
  };
}

/**
 * What keeps the refraction result from being saved, as the catalogue key of the screener's hint. A
 * refused value (outside its range or not a number) keeps it whatever the reason, as it would be
 * uploaded with it; then a reason is chosen, or S, C and A are filled.
 */
export function refractionStoreBlock(state: RefractionValues): CatalogueKey | undefined {
  const refused = REPORT_ORDER.find((field) => state.errors[field]);
  if (refused)
    return REQUIRED_FIELDS.includes(refused)
      ? 'eyedetection_store_refraction_refused'
      : 'eyedetection_store_curvature_refused';
  if (state.reason) return undefined;
  if (REQUIRED_FIELDS.some((field) => state.values[field] === ''))
    return 'eyedetection_store_refraction_missing';
  return undefined;
}

export function refractionStorable(state: RefractionValues): boolean {
  return refractionStoreBlock(state) === undefined;
}

/**
 * What keeps "保存" on the refraction page from going on, as the catalogue key of the screener's
 * toast: the values the save rule asks for; then, for a result that is not a no-data reason, an
 * optometer chosen, and a measurement taken by that optometer.
 */
export function refractionSaveProblem(
  state: RefractionValues,
  optometer: DeviceRecord | undefined,
): CatalogueKey | undefined {
  const block = refractionStoreBlock(state);
  if (block) return block;
  if (state.reason) return undefined;
  if (!hasDeviceId(optometer)) return 'toast_choose_refractometer_device';
  const report = state.dioptricData;
  if (report && report.Id !== optometer.sn) return 'toast_authorized_equipment';
  return undefined;
}
