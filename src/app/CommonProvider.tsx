import React from 'react';

import { EventBus, Events, type Unsubscribe } from '../common/EventBus';
import StorageModel from '../storage/StorageModel';
import { EMPTY_USER_INFO, type UserInfo } from './UserInfo';

/** The current sign-in record for the whole tree; the empty record when no provider is above. */
export const CommonContext = React.createContext<UserInfo>(EMPTY_USER_INFO);

interface Props {
  children?: React.ReactNode;
  /** Starts with this record instead of the empty one (tests, previews). */
  initialUserInfo?: UserInfo;
}

interface State {
  userInfo: UserInfo;
}

function isRecord(value: unknown): value is UserInfo {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Holds the signed-in user for the life of the process and publishes it on CommonContext. */
export default class CommonProvider extends React.Component<Props, State> {
  static readonly TAG = 'CommonProvider';

  private subscriptions: Unsubscribe[] = [];
  private readonly storageModel = new StorageModel(CommonProvider.TAG);
  private mounted = false;
  /** A stored record that arrived before the first drawing; applied once mounted. */
  private pendingStored: UserInfo | null = null;
  /** Counts replacements of the record, so a late stored read never overwrites a newer sign-in. */
  private changes = 0;

  constructor(props: Props) {
    super(props);
    this.state = { userInfo: props.initialUserInfo ?? EMPTY_USER_INFO };
    // Started here, before any screen exists, so it is the first read the store answers.
    this.readStoredUserInfo();
  }

  componentDidMount(): void {
    this.mounted = true;
    if (this.pendingStored) {
      const stored = this.pendingStored;
      this.pendingStored = null;
      this.setState({ userInfo: stored });
    }
    this.subscriptions.push(
      EventBus.on(Events.LoginSuccessEvent, (payload) => {
        const userInfo = payload?.userInfo;
        if (isRecord(userInfo)) this.replaceAndStore(userInfo);
      }),
    );
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.subscriptions = [];
  }

  private readStoredUserInfo(): void {
    const changesAtStart = this.changes;
    this.storageModel._onGetUserInfo({
      onSuccess: (_screen, _type, text) => {
        const record: unknown = JSON.parse(text);
        if (!isRecord(record)) throw new Error('the stored user record is not a record');
        if (this.changes !== changesAtStart) return; // a sign-in arrived meanwhile: it wins
        if (this.mounted) this.setState({ userInfo: record });
        else this.pendingStored = record;
      },
      // nothing stored, or unreadable: stay signed out
      onFailed: () => undefined,
    });
  }

  /** Makes `userInfo` current and, once it is in place, stores it. */
  private replaceAndStore(userInfo: UserInfo, then?: () => void): void {
    this._onSetUserInfo(userInfo, () => {
      this.storageModel._onSaveLoginInfo(JSON.stringify(userInfo));
      then?.();
    });
  }

  /** Replaces the record; `then` runs once the new record is in place. */
  _onSetUserInfo(userInfo: UserInfo, then?: () => void): void {
    this.changes++;
    this.pendingStored = null;
    this.setState({ userInfo }, then);
  }

  render(): React.ReactNode {
    return <CommonContext.Provider value={this.state.userInfo}>{this.props.children}</CommonContext.Provider>;
  }
}
