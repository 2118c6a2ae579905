import Presenter from '../../common/Presenter';
import { Events } from '../../core/EventBus';
import OutboxModel, { type KeptResult } from '../../model/OutboxModel';

/** What the list of kept results offers its presenter. */
export interface OutboxView {
  _onSetResults(results: readonly KeptResult[]): void;
}

/** The list of this account's results kept on the phone: shown as they change, sent again, discarded. */
export default class OutboxPersenter extends Presenter {
  constructor(private readonly view: OutboxView) {
    super();
    this.listen(Events.OutboxChangedEvent, () => this._onShow());
  }

  _onShow(): void {
    if (!this.closed) this.view._onSetResults(OutboxModel.shared().list());
  }

  /** Sends every waiting result now, and a refused one again when it is named. */
  _onSendNow(requestId?: string): Promise<void> {
    return OutboxModel.shared().retry(requestId);
  }

  /** The screener confirmed: the result is thrown away and never sent. */
  _onDiscard(requestId: string): Promise<void> {
    return OutboxModel.shared().discard(requestId);
  }
}
