import { log } from '../../core/Log';
import Presenter from '../../common/Presenter';
import FollowUpModel, { type NoticeInfo, type PastScreening } from '../../model/FollowUpModel';
import {
  noticeDue,
  noticeEntries,
  noticeId,
  noticeLeft,
  type NoticeEntry,
  type NoticeWay,
} from '../../model/NoticeLog';
import type { StudentInfo } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import { accountOf, type UserInfo } from '../../model/UserInfo';

/** What the follow-up of one child tells its screen. */
export interface FollowUpView {
  _onSetHistory(history: PastScreening[]): void;
  _onSetNoticeEntry(entry: NoticeEntry | undefined): void;
}

/**
 * The follow-up of the child on the eye detection screen: the earlier screenings the platform holds,
 * what the parents' notice carries from it, and the phone's record of whether the notice has left.
 * Without the platform the screen works as before: no trend, a notice without place or code.
 */
export default class FollowUpPresenter extends Presenter {
  private readonly model: FollowUpModel;

  constructor(
    private readonly view: FollowUpView,
    private readonly tag: string,
  ) {
    super();
    this.model = new FollowUpModel(tag);
  }

  _onLoad(userInfo: UserInfo, task: TaskInfo, student: StudentInfo): Promise<void> {
    const history = this.model._getStudentHistory(userInfo, task, student, {
      onSuccess: (_screen, _type, _code, data) => {
        if (!this.closed) this.view._onSetHistory(data ?? []);
      },
      // the card shows today's values alone
      onFailed: () => undefined,
    });
    const account = accountOf(userInfo);
    const entry = account
      ? noticeEntries(account).then(
          (entries) => {
            if (!this.closed)
              this.view._onSetNoticeEntry(entries.find((e) => e.id === noticeId(task.id, student.id)));
          },
          () => log(this.tag, 'notice records unreadable'),
        )
      : Promise.resolve();
    return Promise.all([history, entry]).then(() => undefined);
  }

  /** What the notice carries from the platform; empty when it cannot be asked now. */
  _onNoticeInfo(userInfo: UserInfo, task: TaskInfo, student: StudentInfo): Promise<NoticeInfo> {
    let info: NoticeInfo = {};
    return this.model
      ._getNoticeInfo(userInfo, task, student, {
        onSuccess: (_screen, _type, _code, data) => {
          info = data ?? {};
        },
        onFailed: () => undefined,
      })
      .then(() => info);
  }

  /** A result with a finding was saved: its notice is due. */
  _onNoticeDue(userInfo: UserInfo, entry: Omit<NoticeEntry, 'id' | 'left'>): Promise<boolean> {
    const account = accountOf(userInfo);
    if (!account) return Promise.resolve(false);
    return noticeDue(account, entry).then(
      () => true,
      () => {
        log(this.tag, 'notice record not written');
        return false;
      },
    );
  }

  /** The notice left in the way given; false when it could not be recorded. */
  _onNoticeLeft(
    userInfo: UserInfo,
    entry: Omit<NoticeEntry, 'id' | 'left'>,
    way: NoticeWay,
    at: number,
  ): Promise<boolean> {
    const account = accountOf(userInfo);
    if (!account) return Promise.resolve(false);
    return noticeLeft(account, entry, way, at).then(
      (kept) => {
        if (!this.closed) this.view._onSetNoticeEntry(kept);
        return true;
      },
      () => {
        log(this.tag, 'notice departure not written');
        return false;
      },
    );
  }
}
