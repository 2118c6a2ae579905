import { type UserInfo, jwtTokenOf } from './UserInfo';
import type { TaskInfo } from './TaskModel';
import UrlUtils from '../crypto/UrlUtils';
import BaseModel, { type RequestCallback } from '../native/BaseModel';
import { keepingAnswers, keptKey } from './KeptAnswers';
import NetWorkUtils from '../net/NetWorkUtils';
import { RequestType } from '../core/RequestType';

/** A class of a task as the server sends it; held whole and handed on unchanged. */
export interface ClassInfo {
  id?: number | string;
  classesName?: string;
  grade?: number | string;
  period?: number | string;
  periodStr?: string;
  session?: unknown;
  /** 1 completed, anything else in screening */
  filterState?: number;
  [field: string]: unknown;
}

/** The classes of one grade of one school period, in class order. */
export interface GradeInfo {
  period?: number | string;
  periodStr?: string;
  grade?: number | string;
  session?: unknown;
  classes: ClassInfo[];
}

/** The class list of a task with its progress figures: the `data` of a class-list answer. */
export interface ClassListData {
  classesUnFinish?: number;
  classesTotal?: number;
  filterUnFinish?: number;
  filterTotal?: number;
  /** percent, 0 to 100 */
  visionProgress?: number;
  dioptreProgress?: number;
  classes?: ClassInfo[];
  [field: string]: unknown;
}

/** The progress figures of one tab of the class list. */
export interface GradeStatistics {
  classesUnFinish: number;
  classesTotal: number;
  filterUnFinish: number;
  filterTotal: number;
  visionProgress: number;
  dioptreProgress: number;
  /** persons with vision screened */
  visionPersonNum: number;
  /** persons with refraction screened */
  dioptrePersonNum: number;
}

/** The classes of a task, fetched whole. */
export default class GradeModel extends BaseModel<UserInfo> {
  static readonly TAG = 'GradeModel';

  /** `filterState` 0 (every class) is not sent; 1 asks for the classes in screening, 2 the finished ones. */
  _getGradeList(
    userInfo: UserInfo,
    task: TaskInfo,
    filterState: number = 0,
    callback?: RequestCallback<ClassListData>,
  ): Promise<void> {
    const params: Record<string, string | number> = { taskId: String(task?.id ?? '') };
    if (Number(filterState) !== 0) params.filterState = filterState;
    return this._request<ClassListData>({
      tag: GradeModel.TAG,
      type: RequestType.GradeList,
      succeeded: 'http获取年级信息成功',
      failed: 'http获取年级信息失败',
      logEnvelope: true,
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpGet<ClassListData>(UrlUtils._getGradeUrl(), {
          headers: { 'Content-Type': 'application/json', 'X-Korvane-JwtToken': jwtTokenOf(user) },
          params,
        }),
      read: (data) => (data && typeof data === 'object' ? data : {}),
      callback: keepingAnswers(keptKey(userInfo, 'classes', task?.id, filterState), callback),
    });
  }
}
