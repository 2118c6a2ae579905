import { type UserInfo, jwtTokenOf } from './UserInfo';
import UrlUtils from '../crypto/UrlUtils';
import BaseModel, { type RequestCallback } from '../native/BaseModel';
import NetWorkUtils from '../net/NetWorkUtils';
import { RequestType } from '../core/RequestType';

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

/** The tasks the task list has shown in this session, by id: a student code of another task names it. */
const seenTasks = new Map<string, TaskInfo>();

/** The task of id `taskId` if a task list answer of this session held it. */
export function seenTask(taskId: string): TaskInfo | undefined {
  return seenTasks.get(taskId);
}

function rememberTasks(page: TaskListPage): TaskListPage {
  for (const task of Array.isArray(page.list) ? page.list : []) {
    if (task && task.id !== undefined && task.id !== null) seenTasks.set(String(task.id), task);
  }
  return page;
}

/** The task list of the platform. */
export default class TaskModel extends BaseModel<UserInfo> {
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
  ): Promise<void> {
    const params: Record<string, string | number> = { taskState, currentPage, pageSize };
    if (Number(planType) !== 0) params.planType = planType;
    if (String(planYear) !== '-1') params.planYear = planYear;
    return this._request<TaskListPage, TaskListPage>({
      tag: TaskModel.TAG,
      type: RequestType.GetTaskList,
      succeeded: 'http获取task列表成功',
      failed: 'http获取task列表失败',
      logEnvelope: true,
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpGet<TaskListPage>(UrlUtils._getTaskUrl(), {
          headers: { 'Content-Type': 'application/json', 'X-Korvane-JwtToken': jwtTokenOf(user) },
          params,
        }),
      read: (data) => rememberTasks(data ?? {}),
      callback,
    });
  }
}
