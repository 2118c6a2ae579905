import Presenter from '../../common/Presenter';
import { Events } from '../../core/EventBus';
import { setI18nString } from '../../i18n/I18n';
import OutboxModel, { type KeptResult, type UnreadableResults } from '../../model/OutboxModel';

/** What the list of kept results offers its presenter. */
export interface OutboxView {
  _onSetResults(results: readonly KeptResult[]): void;
  /** what of the account's kept results could not be read (it stays on the phone) */
  _onSetUnreadable(unreadable: UnreadableResults): void;
  /** "send now" could not reach the platform (its message), or null once that no longer holds */
  _onSetUnreachable(message: string | null): void;
}

/** The list of this account's results kept on the phone: shown as they change, sent again, discarded. */
export default class OutboxPersenter extends Presenter {
  constructor(private readonly view: OutboxView) {
    super();
    this.listen(Events.OutboxChangedEvent, () => this._onShow());
  }

  _onShow(): void {
    if (this.closed) return;
    // every waiting result sent: what "send now" met no longer holds
    if (OutboxModel.shared().counts().waiting === 0) this.view._onSetUnreachable(null);
    this.view._onSetResults(OutboxModel.shared().list());
    this.view._onSetUnreadable(OutboxModel.shared().unreadable());
  }

  /**
   * Sends every waiting result now, and a refused one again when it is named; what could not be read
   * is read again first.
   */
  _onSendNow(requestId?: string): Promise<void> {
    this.view._onSetUnreachable(null);
    return OutboxModel.shared()
      .retry(requestId)
      .then((outcome) => {
        if (this.closed || outcome.kind !== 'unreachable') return;
        this.view._onSetUnreachable(
          setI18nString('outbox_send_unreachable', {
            message: outcome.failure.message || setI18nString('net_unusual_error'),
          }),
        );
      });
  }

  /** The screener confirmed: the result is thrown away and never sent. */
  _onDiscard(requestId: string): Promise<void> {
    return OutboxModel.shared().discard(requestId);
  }
}
