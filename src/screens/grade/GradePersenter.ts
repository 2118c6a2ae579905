import Presenter from '../../common/Presenter';
import { Events } from '../../core/EventBus';
import { setI18nString } from '../../i18n/I18n';
import GradeModel, {
  type ClassInfo,
  type ClassListData,
  type GradeInfo,
  type GradeStatistics,
} from '../../model/GradeModel';
import OutboxModel from '../../model/OutboxModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UserInfo } from '../../model/UserInfo';
import type { RequestCallback } from '../../native/BaseModel';
import { isTokenFailure } from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';
import {
  EMPTY_STATISTICS,
  applyClassCompleted,
  applyStudentResult,
  buildGradeGroups,
  buildGradeStatistics,
  priorState,
  statisticsWithWaiting,
  type GradePageData,
} from './GradeListState';

/** What a tab page of the class list offers its presenter. */
export interface GradeView {
  _onSetListData(groups: GradeInfo[]): void;
  _onSetGradeStatistics(statistics: GradeStatistics): void;
  _onShowToast(kind: unknown, message: string): void;
  _onShowOrHidenLoadingDialog(show: boolean): void;
  /** Whether the classes could not be loaded: the page then offers to ask again. */
  _onSetLoadFailed(failed: boolean): void;
}

/**
 * One tab of the class list: asks for its classes and keeps its figures and class states current
 * from the results saved and the classes completed while it is open, without asking again.
 */
export default class GradePersenter extends Presenter {
  private readonly gradeModel: GradeModel;
  private page: GradePageData = { groups: [], statistics: EMPTY_STATISTICS };
  /** Number of the last request: the answer to an older one is not shown. */
  private latestRequest = 0;

  constructor(
    private readonly view: GradeView,
    /** 0 all classes, 1 in screening, 2 finished */
    private readonly tab: number,
    tag: string = 'GradePage',
  ) {
    super();
    this.gradeModel = new GradeModel(tag);
    this.listen(Events.UpdateStudentListEvent, (payload) => {
      const studentInfo = (payload?.studentInfo ?? {}) as { filterState?: unknown };
      const statistics = applyStudentResult(
        this.tab,
        this.page.statistics,
        Number(payload?.type),
        priorState(studentInfo),
      );
      if (statistics === this.page.statistics) return;
      this.page = { ...this.page, statistics };
      this.view._onSetGradeStatistics(statistics);
    });
    this.listen(Events.UpdateGradeListEvent, (payload) => {
      const completed = payload?.gradeInfo as ClassInfo | undefined;
      if (!completed || typeof completed !== 'object') return;
      const next = applyClassCompleted(this.tab, this.page, completed);
      const groupsChanged = next.groups !== this.page.groups;
      this.page = next;
      this.view._onSetGradeStatistics(next.statistics);
      if (groupsChanged) this.view._onSetListData(next.groups);
    });
  }

  _onGetGradeList(userInfo: UserInfo, task: TaskInfo, state: number = 0): Promise<void> {
    this.latestRequest += 1;
    const request = this.latestRequest;
    const current = () => !this.closed && request === this.latestRequest;
    const callback: RequestCallback<ClassListData> = {
      onSuccess: (_screen, type, _code, data) => {
        if (!current() || type !== RequestType.GradeList) return;
        this.view._onShowOrHidenLoadingDialog(false);
        this.view._onSetLoadFailed(false);
        this._initGradeList(data, task);
      },
      onFailed: (_screen, type, error) => {
        if (!current()) return;
        this.view._onShowOrHidenLoadingDialog(false);
        this.view._onSetLoadFailed(true);
        if (isTokenFailure(error)) return;
        this.view._onShowToast(type, error?.message || setI18nString('toast_get_grade_error'));
      },
    };
    return this.gradeModel._getGradeList(userInfo, task, state, callback);
  }

  /** Shows an answer, with the task's results still waiting on the phone over its figures. */
  _initGradeList(data: ClassListData, task?: TaskInfo): void {
    const taskId = String(task?.id ?? '');
    const waiting = OutboxModel.shared()
      .waiting()
      .filter((entry) => String(entry.report.taskId ?? '') === taskId);
    const statistics = statisticsWithWaiting(this.tab, buildGradeStatistics(data), waiting);
    this.page = { groups: buildGradeGroups(data?.classes), statistics };
    this.view._onSetGradeStatistics(this.page.statistics);
    this.view._onSetListData(this.page.groups);
  }
}
