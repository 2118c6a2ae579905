import { type UserInfo, jwtTokenOf } from './UserInfo';
import UrlUtils from '../crypto/UrlUtils';
import BaseModel from '../native/BaseModel';
import NetWorkUtils, { type RequestFailure } from '../net/NetWorkUtils';
import { RequestType } from '../net/RequestType';
import type { RequestCallback } from './AccountModel';

/** A screening task as the server sends it; held whole and handed on unchanged. */
export interface TaskInfo {
  id?: number | string;
  schoolName?: string;
  planName?: string;
  taskName?: string;
  /** 1 in progress, 2 finished */
  taskState?: number;
  /** 2 refuses the choice of the task */
  taskStatus?: number;
  /** 1 general survey, 2 spot check, 3 self-examination, anything else review */
  planType?: number;
  planYear?: number | string;
  planStartTime?: string;
  planEndTime?: string;
  filterUsers?: { filterUser?: string }[];
  filterProjects?: { categoryName?: string }[];
  [field: string]: unknown;
}

/** One page of the task list. */
export interface TaskListPage {
  list?: TaskInfo[];
  hasNextPage?: boolean;
  nextPage?: number;
  [field: string]: unknown;
}

/** The failure as a log record: code and text only, never the request's headers. */
function failureRecord(error: RequestFailure): Record<string, unknown> {
  const record = error as { code?: unknown; msg?: unknown; message?: unknown; status?: unknown };
  return { code: record?.code, msg: record?.msg, message: record?.message, status: record?.status };
}

/** The task list of the platform. */
export default class TaskModel extends BaseModel {
  static readonly TAG = 'TaskModel';

  /** `planType` 0 and `planYear` -1 mean "no filter" and are not sent. */
  _getTaskList(
    userInfo: UserInfo,
    currentPage: number,
    pageSize: number,
    planType: number = 0,
    taskState: number = 1,
    planYear: number | string = -1,
    callback?: RequestCallback<TaskListPage>,
  ): void {
    const params: Record<string, string | number> = { taskState, currentPage, pageSize };
    if (Number(planType) !== 0) params.planType = planType;
    if (String(planYear) !== '-1') params.planYear = planYear;
    NetWorkUtils.HttpGet<TaskListPage>(UrlUtils._getTaskUrl(), {
      headers: { 'Content-Type': 'application/json', 'X-Korvane-JwtToken': jwtTokenOf(userInfo) },
      params,
    }).then(
      (envelope) => {
        this._onWriteLog(TaskModel.TAG, 'http获取task列表成功', envelope);
        if (envelope.code === 2000) {
          callback?.onSuccess(
            this.currentScreen,
            RequestType.GetTaskList,
            envelope.code,
            envelope.data ?? {},
          );
        }
      },
      (error: RequestFailure) => {
        this._onWriteLog(TaskModel.TAG, 'http获取task列表失败', failureRecord(error));
        callback?.onFailed(this.currentScreen, RequestType.GetTaskList, error);
      },
    );
  }
}
