import { RequestType } from '../core/RequestType';
import { isItemName } from '../core/ScreeningItems';
import { Paths } from '../crypto/paths';
import BaseModel, { type RequestCallback } from '../native/BaseModel';
import NetWorkUtils from '../net/NetWorkUtils';
import type { StudentInfo, ScreeningRecord } from './StudentModel';
import type { TaskInfo } from './TaskModel';
import { jwtTokenOf, type UserInfo } from './UserInfo';

/** One earlier screening of the student, as the platform sends it: its day and its values by item name. */
export interface PastScreening {
  date: string;
  record: ScreeningRecord;
}

/** What a parents' notice carries from the platform; each field only where the platform gives it. */
export interface NoticeInfo {
  institution?: string;
  address?: string;
  timeWindow?: string;
  code?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The earlier screenings of an answer: entries without a day, or values of unknown items, are left out. */
export function pastScreeningsOf(data: unknown): PastScreening[] {
  if (!Array.isArray(data)) return [];
  const out: PastScreening[] = [];
  for (const entry of data) {
    if (!isRecord(entry)) continue;
    const date = text(entry.date);
    if (!date || !/^\d{4}-\d{2}-\d{2}/.test(date)) continue;
    const record: ScreeningRecord = {};
    if (entry.filterOption !== undefined) record.filterOption = String(entry.filterOption);
    const datas = Array.isArray(entry.filterDatas) ? entry.filterDatas : [];
    for (const item of datas) {
      if (!isRecord(item) || !isItemName(item.itemName)) continue;
      const value = item.itemValue;
      if (typeof value === 'string' || typeof value === 'number')
        record[item.itemName] = { itemValue: value };
    }
    out.push({ date: date.slice(0, 10), record });
  }
  return out;
}

/** The notice fields of an answer, each a text or left out. */
export function noticeInfoOf(data: unknown): NoticeInfo {
  if (!isRecord(data)) return {};
  const out: NoticeInfo = {};
  for (const key of ['institution', 'address', 'timeWindow', 'code'] as const) {
    const value = text(data[key]);
    if (value) out[key] = value;
  }
  return out;
}

function headers(userInfo: UserInfo): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Korvane-JwtToken': jwtTokenOf(userInfo) };
}

/** A student's earlier screenings, and what a parents' notice carries from the platform. */
export default class FollowUpModel extends BaseModel<UserInfo> {
  static readonly TAG = 'FollowUpModel';

  _getStudentHistory(
    userInfo: UserInfo,
    task: TaskInfo,
    student: StudentInfo,
    callback?: RequestCallback<PastScreening[]>,
  ): Promise<void> {
    return this._request<unknown, PastScreening[]>({
      tag: FollowUpModel.TAG,
      type: RequestType.GetStudentHistory,
      succeeded: 'http获取学生历次筛查成功',
      failed: 'http获取学生历次筛查失败',
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpGet(Paths.studentHistory, {
          headers: headers(user),
          params: { taskId: String(task?.id ?? ''), studentId: String(student?.id ?? '') },
        }),
      read: (data) => pastScreeningsOf(data),
      callback,
    });
  }

  _getNoticeInfo(
    userInfo: UserInfo,
    task: TaskInfo,
    student: StudentInfo,
    callback?: RequestCallback<NoticeInfo>,
  ): Promise<void> {
    return this._request<unknown, NoticeInfo>({
      tag: FollowUpModel.TAG,
      type: RequestType.GetNoticeInfo,
      succeeded: 'http获取告家长书信息成功',
      failed: 'http获取告家长书信息失败',
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpGet(Paths.noticeInfo, {
          headers: headers(user),
          params: { taskId: String(task?.id ?? ''), studentId: String(student?.id ?? '') },
        }),
      read: (data) => noticeInfoOf(data),
      callback,
    });
  }
}
