import Presenter from '../../common/Presenter';
import { Events } from '../../core/EventBus';
import { isTokenFailure, type RequestFailure } from '../../core/RequestFailure';
import { setI18nString } from '../../i18n/I18n';
import OutboxModel, { type KeptResult } from '../../model/OutboxModel';
import type { ClassInfo } from '../../model/GradeModel';
import QcModel, {
  ClassClosings,
  type ClosingOutcome,
  type ClosingReason,
  type KeptClosing,
  type QcSampleData,
  type RosterData,
} from '../../model/QcModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { MeasuredKinds } from '../../screening/MopUp';
import type { UserInfo } from '../../model/UserInfo';

/** What the re-test, mop-up, summary and closing screens are drawn from. */
export interface FollowUp {
  roster?: RosterData;
  sample?: QcSampleData;
  /** the task's closings kept on the phone */
  kept: readonly KeptClosing[];
  /** the results waiting on the phone */
  waiting: readonly KeptResult[];
  /** children measured while the screen is open: when (ms) each kind of result was saved */
  measured: ReadonlyMap<string, MeasuredKinds>;
  loading: boolean;
  /** a list could not be had, neither from the platform nor kept */
  failed: boolean;
}

export interface FollowUpView {
  _onSetFollowUp(followUp: FollowUp): void;
  _onShowToast(kind: unknown, message: string): void;
}

/** Which of the platform's lists a screen needs: the roster (of the task or one class), the sample. */
export interface FollowUpNeeds {
  roster?: boolean;
  classId?: string;
  sample?: boolean;
}

/**
 * The presenter of the follow-up screens: it asks for the lists the screen needs (answered from their
 * kept copies while the platform cannot be reached), reads the closings kept on the phone and the
 * outbox, and tells the screen again whenever a result is saved or the outbox changes, so that a child
 * measured leaves the lists at once.
 */
export default class FollowUpPersenter extends Presenter {
  private readonly model = new QcModel('FollowUp');
  private state: FollowUp = { kept: [], waiting: [], measured: new Map(), loading: true, failed: false };
  private latest = 0;
  private asked: { userInfo: UserInfo; task: TaskInfo } | null = null;

  constructor(
    private readonly view: FollowUpView,
    private readonly needs: FollowUpNeeds,
  ) {
    super();
    this.listen(Events.OutboxChangedEvent, () => this.change({ waiting: OutboxModel.shared().waiting() }));
    this.listen(Events.UpdateStudentListEvent, (payload) => {
      const id = (payload?.studentInfo as { id?: unknown } | undefined)?.id;
      const kind = Number(payload?.type);
      if (id === undefined || id === null || (kind !== 1 && kind !== 2)) return;
      // one kind saved: a reason that wants both results stays until the other one is saved too
      const measured = new Map(this.state.measured);
      measured.set(String(id), { ...measured.get(String(id)), [kind]: Date.now() });
      this.change({ measured, waiting: OutboxModel.shared().waiting() });
      // the lists again, so that their kept copies know of the result when the network goes
      if (this.asked) void this._onLoad(this.asked.userInfo, this.asked.task);
    });
  }

  get current(): FollowUp {
    return this.state;
  }

  private change(next: Partial<FollowUp>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...next };
    this.view._onSetFollowUp(this.state);
  }

  /** Asks for the lists again; the kept closings are sent again first. */
  async _onLoad(userInfo: UserInfo, task: TaskInfo): Promise<void> {
    this.asked = { userInfo, task };
    this.latest += 1;
    const request = this.latest;
    const current = () => !this.closed && request === this.latest;
    this.change({ loading: true, failed: false });
    const closings = ClassClosings.shared();
    await closings.sendKept(userInfo, task?.id).catch(() => undefined);
    if (!current()) return;
    let failed = false;
    const fail = (error: RequestFailure) => {
      failed = true;
      if (!isTokenFailure(error))
        this.view._onShowToast(null, error?.message || setI18nString('toast_net_request_error'));
    };
    const asks: Promise<void>[] = [];
    const next: Partial<FollowUp> = {};
    if (this.needs.roster) {
      asks.push(
        this.model._getRoster(userInfo, task, this.needs.classId, {
          onSuccess: (_screen, _type, _code, data) => {
            next.roster = data;
          },
          onFailed: (_screen, _type, error) => fail(error),
        }),
      );
    }
    if (this.needs.sample) {
      asks.push(
        this.model._getSample(userInfo, task, {
          onSuccess: (_screen, _type, _code, data) => {
            next.sample = data;
          },
          onFailed: (_screen, _type, error) => fail(error),
        }),
      );
    }
    await Promise.all(asks);
    if (!current()) return;
    this.change({
      ...next,
      kept: closings.keptOf(task?.id),
      waiting: OutboxModel.shared().waiting(),
      loading: false,
      failed,
    });
  }

  /** Closes a class with its reasons (sent, or kept on the phone). */
  _onClose(
    userInfo: UserInfo,
    task: TaskInfo,
    classInfo: ClassInfo,
    reasons: ClosingReason[],
  ): Promise<ClosingOutcome> {
    return ClassClosings.shared().close(userInfo, task, classInfo, reasons);
  }

  /** Adds a child picked by hand to the sample, then asks for the sample again. */
  _onPick(userInfo: UserInfo, task: TaskInfo, studentId: string): Promise<void> {
    return this.model._pick(userInfo, task, studentId, {
      onSuccess: () => {
        if (this.closed) return;
        this.view._onShowToast(null, setI18nString('qc_picked'));
        void this._onLoad(userInfo, task);
      },
      onFailed: (_screen, _type, error) => {
        if (this.closed || isTokenFailure(error)) return;
        this.view._onShowToast(null, error?.message || setI18nString('toast_net_request_error'));
      },
    });
  }
}
