import { Events } from '../../core/EventBus';
import { log } from '../../core/Log';
import Presenter from '../../common/Presenter';
import { noticeEntries, unnotifiedOf, type NoticeEntry } from '../../model/NoticeLog';
import { accountOf, type UserInfo } from '../../model/UserInfo';

export interface UnnotifiedView {
  _onSetUnnotified(entries: NoticeEntry[]): void;
}

/** The class's "未通知": read when the list opens and again whenever a notice becomes due or leaves. */
export default class UnnotifiedPresenter extends Presenter {
  private reads = 0;

  constructor(
    private readonly view: UnnotifiedView,
    private readonly tag: string,
  ) {
    super();
  }

  _onWatch(userInfo: UserInfo, taskId: unknown, classId: unknown): Promise<void> {
    this.listen(Events.NoticeLogChangedEvent, () => void this._onRead(userInfo, taskId, classId));
    return this._onRead(userInfo, taskId, classId);
  }

  /** Reads the account's notice records; of two reads under way only the later one is shown. */
  async _onRead(userInfo: UserInfo, taskId: unknown, classId: unknown): Promise<void> {
    const account = accountOf(userInfo);
    if (!account) return;
    const read = ++this.reads;
    try {
      const entries = await noticeEntries(account);
      if (!this.closed && read === this.reads)
        this.view._onSetUnnotified(unnotifiedOf(entries, taskId, classId));
    } catch {
      log(this.tag, 'notice records unreadable');
    }
  }
}
