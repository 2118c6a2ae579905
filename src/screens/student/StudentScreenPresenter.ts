import { Events } from '../../core/EventBus';
import { hasValue } from '../../core/Text';
import { DEFAULT_SECRET_KEY, baseURL } from '../../crypto/settings';
import { setI18nString } from '../../i18n/I18n';
import type { Instruments } from '../../model/InstrumentLink';
import type { TaskInfo } from '../../model/TaskModel';
import InstrumentFollower, { type InstrumentView } from '../../common/InstrumentFollower';
import { readStudentCode, studentCodeRefusal } from '../../common/QrCodes';

/** What the student list screen offers its presenter besides its instruments. */
export interface StudentScreenView extends InstrumentView {
  /** The class is gone from the task: back to the home tab. */
  _onClassNotExist(): void;
  _onShowToast(kind: unknown, message: string): void;
  /** A valid code of the current task was read. */
  _onOpenScannedStudent(studentId: string): void;
}

/** The student list screen: its instruments, the class that may vanish, and the student codes scanned. */
export default class StudentScreenPresenter extends InstrumentFollower {
  constructor(
    private readonly screen: StudentScreenView,
    initial: Partial<Instruments> = {},
  ) {
    super(screen, initial, 'StudentScreen');
    this.listen(Events.ClassNotEXsitError, () => {
      // the toast host stands above every screen: the message outlives the screen it is told on
      this.screen._onShowToast(null, setI18nString('toast_class_not_exist'));
      this.screen._onClassNotExist();
    });
  }

  /** Checks a scanned text as a student code of `task`; every unreadable code is "学生码不合法". */
  _onQRCodeRead(text: string, task: TaskInfo): void {
    const taskId = task?.id;
    if (!hasValue(taskId)) {
      this.screen._onShowToast(null, setI18nString('toast_choose_task'));
      return;
    }
    const outcome = readStudentCode(text, taskId, { baseURL, secretKey: DEFAULT_SECRET_KEY });
    if (outcome.ok) {
      this.screen._onOpenScannedStudent(outcome.studentId);
      return;
    }
    const refusal =
      outcome.toast === 'toast_taskid_inconformity'
        ? studentCodeRefusal(outcome)
        : setI18nString('toast_student_code_error');
    this.screen._onShowToast(null, refusal);
  }
}
