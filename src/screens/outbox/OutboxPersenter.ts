import Presenter from '../../common/Presenter';
import { Events } from '../../core/EventBus';
import OutboxModel, { type KeptResult, type UnreadableResults } from '../../model/OutboxModel';

/** What the list of kept results offers its presenter. */
export interface OutboxView {
  _onSetResults(results: readonly KeptResult[]): void;
  /** what of the account's kept results could not be read (it stays on the phone) */
  _onSetUnreadable(unreadable: UnreadableResults): void;
}

/** The list of this account's results kept on the phone: shown as they change, sent again, discarded. */
export default class OutboxPersenter extends Presenter {
  constructor(private readonly view: OutboxView) {
    super();
    this.listen(Events.OutboxChangedEvent, () => this._onShow());
  }

  _onShow(): void {
    if (this.closed) return;
    this.view._onSetResults(OutboxModel.shared().list());
    this.view._onSetUnreadable(OutboxModel.shared().unreadable());
  }

  /**
   * Sends every waiting result now, and a refused one again when it is named; what could not be read
   * is read again first.
   */
  _onSendNow(requestId?: string): Promise<void> {
    return OutboxModel.shared().retry(requestId);
  }

  /** The screener confirmed: the result is thrown away and never sent. */
  _onDiscard(requestId: string): Promise<void> {
    return OutboxModel.shared().discard(requestId);
  }
}
