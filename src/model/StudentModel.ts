import { type UserInfo, jwtTokenOf } from './UserInfo';
import type { ClassInfo } from './GradeModel';
import type { DeviceRecord } from './DeviceModel';
import type { TaskInfo } from './TaskModel';
import { log } from '../core/Log';
import UrlUtils from '../crypto/UrlUtils';
import { setI18nString } from '../i18n/I18n';
import BaseModel, { localFailure, type RequestCallback } from '../native/BaseModel';
import NetWorkUtils from '../net/NetWorkUtils';
import { keepingAnswers, keptKey } from './KeptAnswers';
import { RequestType } from '../core/RequestType';
import { ITEM_IDS, isItemName, leftRightItems, type ItemName } from '../core/ScreeningItems';
import { hasValue } from '../core/Text';

/** One student of a class list, as the server sends it; the eye detection screen writes into it. */
export interface StudentInfo {
  id?: number | string;
  studentName?: string;
  studentRollNumber?: string;
  /** 0 nothing recorded, 1 vision, 2 refraction, 3 both */
  filterState?: number;
  firstSpell?: string;
  [field: string]: unknown;
}

/** One page of a class's student list. */
export interface StudentListPage {
  list: StudentInfo[];
  /** students of the class still without a vision result */
  unFiterVision?: number;
  /** students of the class still without a refraction result */
  unFiterDioptre?: number;
  hasNextPage?: boolean;
  nextPage?: number;
  [field: string]: unknown;
}

/** One stored value of the check data. */
export interface StoredValue {
  id?: number | string;
  itemId?: number | string;
  itemName?: string;
  itemValue?: string | number;
  filterUser?: string;
  filterDate?: string;
}

/** What the server holds for one student in one task. */
export interface StudentCheckData {
  id?: number | string;
  studentName?: string;
  studentRollNumber?: string;
  studentGrade?: string | number;
  studentClassesName?: string;
  /** lens status of the stored vision result: 1 none, 2 contact lenses, 3 frame glasses, 4 OK lenses */
  filterOption?: number | string;
  visionReason?: string | null;
  dioptreReason?: string | null;
  filterDatas: StoredValue[];
  [field: string]: unknown;
}

/** One value under its item name; `id` only for a value the server already stores. */
export interface ScreeningItem {
  id?: number | string;
  itemId?: number | string;
  itemValue?: string | number;
}

/** Why a student has no result; the server keeps only `title`. */
export interface NoDataReason {
  type: number;
  title: string;
  selected: boolean;
  index: number;
}

/** The four no-data reasons, in list order. */
export const reasonItem: readonly Readonly<NoDataReason>[] = Object.freeze(
  (
    [
      'dialog_no_screening_reason_defects',
      'dialog_no_screening_reason_imparity',
      'dialog_no_screening_reason_forgot',
      'dialog_no_screening_reason_other',
    ] as const
  ).map((key, index) => Object.freeze({ type: index, title: setI18nString(key), selected: false, index })),
);

/** The fields of a screening record beside its items. */
export interface ScreeningFields {
  filterOption?: number | string;
  studentName?: string;
  studentRollNumber?: string;
  studentGrade?: string | number;
  studentClassesName?: string;
  id?: number | string;
  visionReason?: NoDataReason;
  dioptreReason?: NoDataReason;
  filterUser?: string;
  filterDate?: string;
  /** what the platform sends of the student beside the list, when it does: 1 male, 2 female */
  gender?: number;
  birthday?: string;
  /** the last characters of the student number */
  studentNumberTail?: string;
}

/** What the vision and refraction pages edit and upload: the fields and a map from item name to item. */
export type ScreeningRecord = ScreeningFields & { [Name in ItemName]?: ScreeningItem };

/** The upload body; fields in the order the server reads them. */
export interface ScreeningReport {
  taskId?: number | string;
  classesId?: number | string;
  studentId?: number | string;
  deviceId?: number | string;
  filterOption?: string;
  itemCategory: 1 | 2;
  unfilterReason: string;
  datas: ScreeningItem[];
  /**
   * When the result was made on the phone, ms since the epoch: the platform dates the result by it
   * (one that does not know the field dates it on arrival)
   */
  measuredAt?: number;
  /** 1 for a blind re-test of a sample child: the platform stores it beside the first result */
  retest?: 1;
}

function reasonOfTitle(title: unknown): NoDataReason | undefined {
  if (typeof title !== 'string' || title === '') return undefined;
  const found = reasonItem.find((reason) => reason.title === title);
  return found ? { ...found, selected: true } : undefined;
}

/** The record the pages edit, built from what the server holds. */
export function screeningRecordOf(data: StudentCheckData): ScreeningRecord {
  const record: ScreeningRecord = {
    filterOption: data.filterOption,
    studentName: data.studentName,
    studentRollNumber: data.studentRollNumber,
    studentGrade: data.studentGrade,
    studentClassesName: data.studentClassesName,
    id: data.id,
  };
  if (data.gender === 1 || data.gender === 2) record.gender = data.gender;
  if (typeof data.birthday === 'string' && data.birthday !== '') record.birthday = data.birthday;
  if (typeof data.studentNumberTail === 'string' && data.studentNumberTail !== '')
    record.studentNumberTail = data.studentNumberTail;
  const visionReason = reasonOfTitle(data.visionReason);
  if (visionReason) record.visionReason = visionReason;
  const dioptreReason = reasonOfTitle(data.dioptreReason);
  if (dioptreReason) record.dioptreReason = dioptreReason;
  for (const stored of data.filterDatas) {
    // a value under a name this app does not know is never shown nor sent
    if (!isItemName(stored.itemName)) continue;
    record[stored.itemName] = { id: stored.id, itemId: stored.itemId, itemValue: stored.itemValue };
    record.filterUser = stored.filterUser;
    record.filterDate = stored.filterDate;
  }
  return record;
}

/**
 * Records a value: the item's value is replaced (its server `id` kept), or the item is created with its
 * identifier when the record lacks it.
 */
export function putItemValue(record: ScreeningRecord, name: ItemName, value: string | number): void {
  const item = record[name];
  if (item) item.itemValue = value;
  else record[name] = { itemId: ITEM_IDS[name], itemValue: value };
}

/** Lens statuses as uploaded: "1" none, "2" contact lenses, "3" frame glasses, "4" OK lenses. */
export type FilterOption = '1' | '2' | '3' | '4';

type Treatment = 'send' | 'clear';
type Group = readonly [ItemName, ItemName];

const NAKED: Group = leftRightItems('uncorrected');
const CORRECTED: Group = leftRightItems('corrected');
const FRAME: Group = leftRightItems('frameDegree');
const CONTACT: Group = leftRightItems('contactDegree');
const OK: Group = leftRightItems('okDegree');

/** For each lens status the item groups in upload order, each sent or cleared. */
const VISION_GROUPS: Record<FilterOption, readonly (readonly [Group, Treatment])[]> = {
  '1': [
    [NAKED, 'send'],
    [CORRECTED, 'clear'],
    [FRAME, 'clear'],
    [CONTACT, 'clear'],
    [OK, 'clear'],
  ],
  '2': [
    [NAKED, 'send'],
    [CORRECTED, 'send'],
    [CONTACT, 'send'],
    [FRAME, 'clear'],
    [OK, 'clear'],
  ],
  '3': [
    [NAKED, 'send'],
    [CORRECTED, 'send'],
    [FRAME, 'send'],
    [CONTACT, 'clear'],
    [OK, 'clear'],
  ],
  '4': [
    [NAKED, 'send'],
    [OK, 'send'],
    [CONTACT, 'clear'],
    [FRAME, 'clear'],
    [CORRECTED, 'clear'],
  ],
};

/** The refraction items that are uploaded; the corneal curvature values stay on the page. */
const REFRACTION_ITEMS: readonly ItemName[] = (['sphere', 'cylinder', 'axis'] as const).flatMap((measure) =>
  leftRightItems(measure),
);

function copyItem(item: ScreeningItem): ScreeningItem {
  const copy: ScreeningItem = {};
  if (item.id !== undefined) copy.id = item.id;
  copy.itemId = item.itemId;
  copy.itemValue = item.itemValue;
  return copy;
}

/**
 * The upload body. A vision upload (filter option "1" to "4") sends the items of the chosen status and
 * clears the stored values of the others; a refraction upload (empty filter option) sends S, C and A.
 * The record itself is not changed: a failed upload leaves every value as it was, so a stored value of
 * another status is cleared only by an upload that is actually made with that choice.
 */
export function screeningReportOf(
  filterOption: string,
  task: TaskInfo | undefined,
  classInfo: ClassInfo | undefined,
  student: StudentInfo | undefined,
  device: DeviceRecord | undefined,
  record: ScreeningRecord,
): ScreeningReport {
  const head: Omit<ScreeningReport, 'itemCategory' | 'unfilterReason' | 'datas'> = {
    taskId: task?.id,
  };
  if (hasValue(classInfo?.id)) head.classesId = classInfo?.id;
  head.studentId = student?.id;
  if (device && hasValue(device.id)) head.deviceId = device.id;
  const datas: ScreeningItem[] = [];
  if (filterOption !== '') {
    const groups = VISION_GROUPS[filterOption as FilterOption] ?? VISION_GROUPS['1'];
    for (const [group, treatment] of groups) {
      for (const name of group) {
        const item = record[name];
        if (!item) continue;
        if (treatment === 'send' && hasValue(item.itemId)) datas.push(copyItem(item));
        else if (treatment === 'clear' && hasValue(item.id)) datas.push({ ...copyItem(item), itemValue: '' });
      }
    }
    return {
      ...head,
      filterOption,
      itemCategory: 1,
      unfilterReason: record.visionReason?.title ?? '',
      datas,
    };
  }
  for (const name of REFRACTION_ITEMS) {
    const item = record[name];
    if (item && hasValue(item.itemId)) datas.push(copyItem(item));
  }
  return { ...head, itemCategory: 2, unfilterReason: record.dioptreReason?.title ?? '', datas };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function headers(userInfo: UserInfo): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Korvane-JwtToken': jwtTokenOf(userInfo) };
}

/** The students of a class, a student's stored results and the upload of a result. */
export default class StudentModel extends BaseModel<UserInfo> {
  static readonly TAG = 'StudentModel';

  /** Filter type 0 all students, 1 without vision, 2 without refraction; pages count from 1. */
  _getStudentList(
    userInfo: UserInfo,
    currentPage: number,
    pageSize: number,
    task: TaskInfo,
    classInfo: ClassInfo,
    filterType: number = 0,
    callback?: RequestCallback<StudentListPage>,
  ): Promise<void> {
    return this._request<unknown, StudentListPage>({
      tag: StudentModel.TAG,
      type: RequestType.StudentList,
      succeeded: 'http获取学生列表成功',
      failed: 'http获取学生列表失败',
      logEnvelope: true,
      userInfo,
      send: (user) => {
        const params: Record<string, string | number> = { taskId: String(task?.id ?? '') };
        params.classesId = String(classInfo?.id ?? '');
        if (Number(filterType) !== 0) params.filterType = filterType;
        params.currentPage = currentPage;
        params.pageSize = pageSize;
        return NetWorkUtils.HttpGet(UrlUtils._getStudentUrl(), { headers: headers(user), params });
      },
      read: (data) => {
        if (!isRecord(data)) return { failure: localFailure(setI18nString('toast_get_students_error')) };
        const list = Array.isArray(data.list) ? data.list.filter(isRecord) : [];
        return { ...data, list } as StudentListPage;
      },
      callback: keepingAnswers(
        keptKey(userInfo, 'students', task?.id, classInfo?.id, filterType, currentPage, pageSize),
        callback,
      ),
    });
  }

  /** What the server holds for the student in the task. */
  _getStudentCheckData(
    userInfo: UserInfo,
    task: TaskInfo,
    student: StudentInfo,
    callback?: RequestCallback<StudentCheckData>,
  ): Promise<void> {
    return this._request<unknown, StudentCheckData>({
      tag: StudentModel.TAG,
      type: RequestType.GetStudentCheckData,
      succeeded: 'http获取学生检查数据成功',
      failed: 'http获取学生检查数据失败',
      logEnvelope: true,
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpGet(UrlUtils._getQueryVisionDataUrl(), {
          headers: headers(user),
          params: { taskId: String(task?.id ?? ''), studentId: String(student?.id ?? '') },
        }),
      read: (data) => {
        // an answer without a record cannot fill a page; a record without values is an empty result
        if (!isRecord(data)) return { failure: localFailure(setI18nString('toast_get_students_error')) };
        const filterDatas = Array.isArray(data.filterDatas) ? data.filterDatas.filter(isRecord) : [];
        return { ...data, filterDatas } as StudentCheckData;
      },
      callback,
    });
  }

  /**
   * Uploads a vision result (filter option "1" to "4") or a refraction result (empty filter option).
   * `requestId` names the upload: a repeat with the same id is stored once by the platform.
   */
  _uploadVisionData(
    userInfo: UserInfo,
    filterOption: string,
    task: TaskInfo,
    classInfo: ClassInfo,
    student: StudentInfo,
    device: DeviceRecord | undefined,
    record: ScreeningRecord,
    callback?: RequestCallback<unknown>,
    requestId?: string,
  ): Promise<void> {
    const body = screeningReportOf(filterOption, task, classInfo, student, device, record);
    return this._uploadReport(userInfo, body, requestId, callback);
  }

  /** Uploads an upload body made before (a result kept on the phone), under its request id. */
  _uploadReport(
    userInfo: UserInfo,
    body: ScreeningReport,
    requestId: string | undefined,
    callback?: RequestCallback<unknown>,
  ): Promise<void> {
    return this._request<unknown>({
      tag: StudentModel.TAG,
      type: RequestType.UploadVision,
      succeeded: 'http上传检测数据成功',
      failed: 'http上传检测数据失败',
      logEnvelope: true,
      userInfo,
      // a send after a token refresh carries the same request id
      send: (user) => {
        log(StudentModel.TAG, '上传的数据===================', body.datas);
        log(StudentModel.TAG, '请求参数===================', body);
        const sent = headers(user);
        if (requestId) sent['X-Korvane-RequestId'] = requestId;
        return NetWorkUtils.HttpPost(UrlUtils._getReportVisionDataUrl(), body, { headers: sent });
      },
      callback,
    });
  }
}
