import React from 'react';

import SessionModel from '../model/SessionModel';
import { EMPTY_USER_INFO, type UserInfo } from '../model/UserInfo';

/** The current sign-in record for the whole tree; the empty record when no provider is above. */
export const CommonContext = React.createContext<UserInfo>(EMPTY_USER_INFO);

interface Props {
  children?: React.ReactNode;
  /** Shown instead of the empty record while no session runs (tests, previews). */
  initialUserInfo?: UserInfo;
  /** The session to publish; the app's own by default. */
  session?: SessionModel;
}

interface State {
  userInfo: UserInfo;
}

/**
 * Publishes the current session's sign-in record on CommonContext. Each new record is drawn, and so
 * handed to every screen; the promise handed back to the session settles once it is (see
 * `SessionListener`). A record that comes before the first drawing is drawn once mounted.
 */
export default class CommonProvider extends React.Component<Props, State> {
  private readonly session: SessionModel;
  private readonly unsubscribe: () => void;
  private mounted = false;
  /** The record last handed to the drawing. */
  private latest: UserInfo;
  /** A record that came before the first drawing, and who waits for it to be in place. */
  private pending: { userInfo: UserInfo; done: (() => void)[] } | null = null;

  constructor(props: Props) {
    super(props);
    this.session = props.session ?? SessionModel.shared();
    const userInfo = this.session.started
      ? this.session.userInfo
      : (props.initialUserInfo ?? EMPTY_USER_INFO);
    this.state = { userInfo };
    this.latest = userInfo;
    // subscribed here, before any screen exists: the stored record read at start is drawn as it comes
    this.unsubscribe = this.session.subscribe(({ userInfo: next }) => this.show(next));
  }

  componentDidMount(): void {
    this.mounted = true;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.setState({ userInfo: pending.userInfo }, () => pending.done.forEach((done) => done()));
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.unsubscribe();
    this.pending?.done.forEach((done) => done());
    this.pending = null;
  }

  private show(userInfo: UserInfo): Promise<void> | undefined {
    if (userInfo === this.latest) return undefined;
    this.latest = userInfo;
    return new Promise<void>((resolve) => {
      if (this.mounted) this.setState({ userInfo }, resolve);
      else this.pending = { userInfo, done: [...(this.pending?.done ?? []), resolve] };
    });
  }

  render(): React.ReactNode {
    return <CommonContext.Provider value={this.state.userInfo}>{this.props.children}</CommonContext.Provider>;
  }
}
