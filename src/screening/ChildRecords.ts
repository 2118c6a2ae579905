/**
 * What the eye detection screen holds of one child: each page's record as the page last reported
 * it. Everything the screen shows or asks about the child's values (the verdict, the checks before
 * an upload, whether leaving throws values away) is read from here by these selectors.
 */
import type { StudentInfo } from '../model/StudentModel';
import {
  refractionUnsaved,
  visionUnsaved,
  type RefractionValues,
  type VisionValues,
} from './DetectionRecord';
import { refractionValuesOf } from './RefractionInput';
import { checksBeforeUpload, type CheckFinding, type UploadKind } from './ScreeningChecks';
import {
  ageOf,
  EMPTY_VALUES,
  judge,
  mergeValues,
  valuesOfRecord,
  type ScreeningValues,
  type ScreeningVerdict,
} from './ScreeningVerdict';
import { visionValuesOf } from './VisionRules';

export interface ChildRecords {
  readonly vision?: VisionValues;
  readonly refraction?: RefractionValues;
}

export const NO_RECORDS: ChildRecords = Object.freeze({});

/** The child's records with one page's newer record. */
export function withPageRecord(
  records: ChildRecords,
  kind: UploadKind,
  record: VisionValues | RefractionValues,
): ChildRecords {
  return records[kind] === record ? records : { ...records, [kind]: record };
}

/** The records as they stand once the page of `kind` is saved and the other page left as loaded. */
export function pageRecordOnly(records: ChildRecords, kind: UploadKind): ChildRecords {
  const record = records[kind];
  return record ? { [kind]: record } : NO_RECORDS;
}

/** The values the platform held when the screen opened, once a page has loaded them. */
export function storedValuesOf(records: ChildRecords): ScreeningValues | undefined {
  const stored = records.vision?.stored ?? records.refraction?.stored;
  return stored ? valuesOfRecord(stored) : undefined;
}

/** The child's values as the screen shows them: the stored ones, each page's laid over them. */
export function currentValuesOf(records: ChildRecords): ScreeningValues {
  const { vision, refraction } = records;
  const stored = storedValuesOf(records) ?? EMPTY_VALUES;
  const withVision = vision ? mergeValues(stored, visionValuesOf(vision.checkType, vision)) : stored;
  return refraction ? mergeValues(withVision, refractionValuesOf(refraction.values)) : withVision;
}

/** The screening verdict of the values shown, on `date` (YYYY-MM-DD). */
export function verdictOf(records: ChildRecords, student: StudentInfo, date: string): ScreeningVerdict {
  return judge(currentValuesOf(records), { date, age: ageOf(student, date) });
}

/**
 * The checks that ask before the upload of `kind`; none for a page that saves a no-data reason, as
 * then no value is sent.
 */
export function checksOf(records: ChildRecords, kind: UploadKind, date: string): CheckFinding[] {
  if (records[kind]?.reason) return [];
  return checksBeforeUpload(kind, currentValuesOf(records), storedValuesOf(records), date);
}

/** The pages that hold values neither saved nor queued. */
export function unsavedPages(records: ChildRecords): UploadKind[] {
  const pages: UploadKind[] = [];
  if (records.vision && visionUnsaved(records.vision)) pages.push('vision');
  if (records.refraction && refractionUnsaved(records.refraction)) pages.push('refraction');
  return pages;
}
