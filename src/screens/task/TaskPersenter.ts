import type { UserInfo } from '../../model/UserInfo';
import { setI18nString } from '../../i18n/I18n';
import TaskModel, { type TaskListPage } from '../../model/TaskModel';
import Presenter from '../../common/Presenter';
import { isTokenFailure, type RequestFailure } from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';

/** What a tab page of the task list offers its presenter. */
export interface TaskView {
  _onSetListData(page: TaskListPage): void;
  _onShowToast(kind: unknown, message: string): void;
  _onShowOrHidenLoadingDialog(show: boolean): void;
  /** Whether the first page could not be loaded: the page then offers to ask again. */
  _onSetLoadFailed(failed: boolean): void;
}

/** Asks for pages of the task list and hands them to its tab page. */
export default class TaskPersenter extends Presenter {
  private readonly taskModel: TaskModel;
  /** Number of the last request: an answer to an earlier one (another filter, an older page) is stale. */
  private latestRequest = 0;

  constructor(
    private readonly view: TaskView,
    tag: string = 'TaskPage',
  ) {
    super();
    this.taskModel = new TaskModel(tag);
  }

  private callbacksOf(request: number, firstPage: boolean) {
    const current = () => !this.closed && request === this.latestRequest;
    return {
      onSuccess: (_screen: string, type: RequestType, _code: number, data: TaskListPage) => {
        if (!current() || type !== RequestType.GetTaskList) return;
        this.view._onShowOrHidenLoadingDialog(false);
        if (firstPage) this.view._onSetLoadFailed(false);
        this.view._onSetListData(data && typeof data === 'object' ? data : {});
      },
      onFailed: (_screen: string, type: RequestType, error: RequestFailure) => {
        if (!current()) return;
        this.view._onShowOrHidenLoadingDialog(false);
        // a failed further page keeps the tasks shown
        if (firstPage) this.view._onSetLoadFailed(true);
        if (isTokenFailure(error)) return;
        this.view._onShowToast(type, error?.message || setI18nString('toast_get_tasks_error'));
      },
    };
  }

  _onGetTaskList(
    userInfo: UserInfo,
    pageIndex: number,
    pageSize: number,
    type: number = 0,
    status: number = 0,
    year: number | string = -1,
  ): Promise<void> {
    this.latestRequest += 1;
    return this.taskModel._getTaskList(
      userInfo,
      pageIndex,
      pageSize,
      type,
      status,
      year,
      this.callbacksOf(this.latestRequest, Number(pageIndex) === 1),
    );
  }
}
