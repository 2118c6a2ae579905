import { EventBus, Events } from '../../core/EventBus';
import Presenter from '../../common/Presenter';
import { setI18nString } from '../../i18n/I18n';
import type { ClassInfo } from '../../model/GradeModel';
import OutboxModel from '../../model/OutboxModel';
import StudentModel, { type StudentInfo, type StudentListPage } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UserInfo } from '../../model/UserInfo';
import type { RequestCallback } from '../../native/BaseModel';
import { RequestType } from '../../core/RequestType';
import {
  EMPTY_STUDENT_STATISTICS,
  PAGE_SIZE,
  TAB_ALL,
  applyStudentSaved,
  isClassComplete,
  isOtherClass,
  heldCount,
  joinSections,
  nextPageAfter,
  statisticsOf,
  withWaitingResults,
  type StudentPageData,
  type StudentSection,
  type StudentStatistics,
  type WaitingResult,
} from './StudentListState';

/** What a tab page of the student list offers its presenter. */
export interface StudentView {
  _onSetListData(page: StudentListPage | null, sections: StudentSection[]): void;
  _onSetStudentStatistics(statistics: StudentStatistics): void;
  _onShowToast(kind: unknown, message: string): void;
  _onShowOrHidenLoadingDialog(show: boolean): void;
  /** Whether the students could not be loaded: the page then offers to ask again. */
  _onSetLoadFailed(failed: boolean): void;
  /** The students of the class whose result is kept on the phone, not yet sent. */
  _onSetUnsent?(studentIds: ReadonlySet<string>): void;
  /** The student whose result was just saved, drawn apart for a moment; null when the moment is over. */
  _onSetJustSaved?(studentId: string | null): void;
}

/** How long the card of a result just saved stays marked. */
export const JUST_SAVED_MS = 3000;

/** The server's code for a class no longer in the task: the screen says so where it lands. */
const CLASS_MISSING = '5002';

/**
 * One tab of a class's student list: pages of twenty grouped by initial, changed locally when a
 * result is saved, and the class reported complete once when its last student is done.
 */
export default class StudentPersenter extends Presenter {
  private readonly studentModel: StudentModel;
  private data: StudentPageData = { sections: [], statistics: EMPTY_STUDENT_STATISTICS };
  private pageIndex = 1;
  private page: StudentListPage | null = null;
  private latestRequest = 0;
  /** students that left this tab's set (screened on its own screening) since the last page arrived */
  private left = 0;
  /** whether the request under way adds to the students shown rather than replacing them */
  private appending = false;
  private justSavedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly view: StudentView,
    /** 0 all students, 1 without vision, 2 without refraction */
    private readonly tab: number,
    /** the class record the screen's pages share: its `filterState` turns 1 once the class is reported */
    private readonly classRecord: ClassInfo,
    tag: string = 'StudentPage',
  ) {
    super();
    this.studentModel = new StudentModel(tag);
    this.listen(Events.OutboxChangedEvent, () => this.showUnsent());
    this.listen(Events.UpdateStudentListEvent, (payload) => {
      const saved = (payload?.studentInfo ?? {}) as StudentInfo;
      if (isOtherClass(saved, this.classRecord)) return;
      const next = applyStudentSaved(this.tab, this.data, Number(payload?.type), saved);
      if (next === this.data) return;
      const sectionsChanged = next.sections !== this.data.sections;
      this.left += heldCount(this.data.sections) - heldCount(next.sections);
      const statisticsChanged = next.statistics !== this.data.statistics;
      this.data = next;
      if (sectionsChanged) this.view._onSetListData(this.page, next.sections);
      if (statisticsChanged) this.view._onSetStudentStatistics(next.statistics);
      this.markJustSaved(saved, next.sections);
      if (this.tab === TAB_ALL && isClassComplete(next, this.page, this.classRecord)) {
        this.classRecord.filterState = 1;
        EventBus.emit(Events.UpdateGradeListEvent, { gradeInfo: { ...this.classRecord } });
      }
    });
  }

  /** Marks the saved student's card for a moment when this tab still shows it. */
  private markJustSaved(saved: StudentInfo, sections: StudentSection[]): void {
    const id = String(saved.id ?? '');
    const shown = sections.some((section) => section.data.some((student) => String(student.id) === id));
    if (!id || !shown) return;
    this.clearTimer(this.justSavedTimer);
    this.view._onSetJustSaved?.(id);
    this.justSavedTimer = this.setTimer(() => {
      this.justSavedTimer = null;
      this.view._onSetJustSaved?.(null);
    }, JUST_SAVED_MS);
  }

  /** Marks the cards of the students whose result waits on the phone. */
  showUnsent(): void {
    if (this.closed) return;
    this.view._onSetUnsent?.(OutboxModel.shared().waitingStudentIds(this.classRecord.id));
  }

  /** The class's results waiting on the phone, with the student each is for. */
  private waitingHere(): WaitingResult[] {
    const classId = String(this.classRecord.id ?? '');
    return OutboxModel.shared()
      .waiting()
      .filter((entry) => String(entry.report.classesId ?? '') === classId)
      .map((entry) => ({
        studentId: entry.report.studentId,
        kind: entry.kind,
        priorState: entry.priorState,
      }));
  }

  /** The students of this page as shown now. */
  get sections(): StudentSection[] {
    return this.data.sections;
  }

  _onGetStudentList(
    userInfo: UserInfo,
    pageIndex: number,
    pageSize: number,
    task: TaskInfo,
    classInfo: ClassInfo,
    filterType: number = 0,
  ): Promise<void> {
    this.latestRequest += 1;
    const request = this.latestRequest;
    const appending = this.appending;
    this.appending = false;
    const current = () => !this.closed && request === this.latestRequest;
    const callback: RequestCallback<StudentListPage> = {
      onSuccess: (_screen, type, _code, data) => {
        if (!current() || type !== RequestType.StudentList) return;
        this.view._onShowOrHidenLoadingDialog(false);
        this.view._onSetLoadFailed(false);
        this._initStudentList(data, pageIndex, appending);
      },
      onFailed: (_screen, type, error) => {
        if (!current()) return;
        this.view._onShowOrHidenLoadingDialog(false);
        // a failed further page keeps the students shown; a failed first page is told as a failure
        if (!appending) this.view._onSetLoadFailed(true);
        if (String(error?.code ?? '') === CLASS_MISSING) return;
        // shown for every code, 1004 and 1005 too
        this.view._onShowToast(type, error?.message || setI18nString('toast_get_students_error'));
      },
    };
    return this.studentModel._getStudentList(
      userInfo,
      pageIndex,
      pageSize,
      task,
      classInfo,
      filterType,
      callback,
    );
  }

  /** Page 1 again (the page's loading dialog is the page's business). */
  _onRefresh(userInfo: UserInfo, task: TaskInfo): Promise<void> {
    this.pageIndex = 1;
    return this._onGetStudentList(userInfo, 1, PAGE_SIZE, task, this.classRecord, this.tab);
  }

  /** The next page when the last one said there is one; a failed page is asked for again. */
  _onLoadMore(userInfo: UserInfo, task: TaskInfo): Promise<void> {
    if (!this.page?.hasNextPage) return Promise.resolve();
    const pageIndex = nextPageAfter(this.page, this.pageIndex, this.left, PAGE_SIZE);
    this.appending = true;
    return this._onGetStudentList(userInfo, pageIndex, PAGE_SIZE, task, this.classRecord, this.tab);
  }

  /**
   * Loads further pages until the section of `initial` is held or the list is whole (a jump of the
   * letter index to a letter no page held yet). Resolves with the section's index, or -1.
   */
  async _onLoadUntil(userInfo: UserInfo, task: TaskInfo, initial: string): Promise<number> {
    const found = () => this.data.sections.findIndex((section) => section.key === initial);
    while (found() < 0 && this.page?.hasNextPage && !this.closed) {
      const held = heldCount(this.data.sections);
      const page = this.page;
      await this._onLoadMore(userInfo, task);
      // a page that failed or brought nobody new ends the search
      if (this.page === page || heldCount(this.data.sections) === held) break;
    }
    return this.closed ? -1 : found();
  }

  /** Shows an answer: page 1 of a refresh replaces the students shown, a further page joins them. */
  _initStudentList(
    data: StudentListPage,
    pageIndex: number = this.pageIndex,
    appending = pageIndex > 1,
  ): void {
    data = withWaitingResults(this.tab, data, this.waitingHere());
    const students = Array.isArray(data?.list) ? data.list : [];
    const shown = appending ? this.data.sections : [];
    this.data = { sections: joinSections(shown, students), statistics: statisticsOf(data) };
    this.page = data;
    this.pageIndex = pageIndex;
    this.left = 0;
    this.view._onSetStudentStatistics(this.data.statistics);
    this.view._onSetListData(data, this.data.sections);
  }
}
