import React from 'react';
import { StatusBar } from 'react-native';

import type { ScreenProps } from '../../navigation/ScreenProps';
import { EMPTY_USER_INFO, type UserInfo } from '../../model/UserInfo';
import ExitLoginDialog from '../../common/dialogs/ExitLoginDialog';
import GPSSettingDialog from '../../common/dialogs/GPSSettingDialog';
import { toastShort } from '../../common/Toast';
import { Router } from '../../native/Router';
import { AccountError } from '../../core/AccountError';
import StartLook from './StartLook';
import StartPersenter, { type StartView } from './StartPersenter';

/** The start screen looks at the location service this often while it is shown (Android 11 and earlier). */
export const GPS_POLL_MS = 3000;

interface State {
  isShowGpsDialog: boolean;
  upushDeviceToken: string;
  loginInfo: UserInfo;
  isShowExitLoginDialog: boolean;
  accountErrorType: AccountError | string;
}

/** The first screen: the product's name while the app decides between the login screen and home. */
export default class StartScreen extends React.Component<ScreenProps, State> implements StartView {
  static readonly TAG = 'StartScreen';

  private readonly presenter: StartPersenter;
  /**
   * Null while no poll runs; mounting starts one only from null, and unmounting clears it and puts
   * null back.
   */
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The shared sign-in record as last received. Kept beside the state so that the presenter reads the
   * record the moment it arrives: the stored record is in place before the agreement flag is answered.
   */
  private loginInfo: UserInfo;
  private deviceToken = '';
  private closed = false;

  constructor(props: ScreenProps) {
    super(props);
    this.loginInfo = props.userInfo ?? EMPTY_USER_INFO;
    this.state = {
      isShowGpsDialog: false,
      upushDeviceToken: '',
      loginInfo: this.loginInfo,
      isShowExitLoginDialog: false,
      accountErrorType: AccountError.CANCEL_ACCOUNT,
    };
    this.presenter = new StartPersenter(this, StartScreen.TAG);
  }

  componentDidMount(): void {
    // nothing is asked for here, before the agreement is read: each feature asks at its first use
    this.presenter._onGetGPSStatus();
    if (this.pollTimer === null) {
      this.pollTimer = setInterval(() => this.presenter._onGetGPSStatus(), GPS_POLL_MS);
    }
    this.presenter._onCreate();
  }

  componentDidUpdate(previous: ScreenProps): void {
    // Compared by reference, so a record changed in place goes unnoticed. The state update this
    // causes leaves the props equal, so it does not loop.
    if (previous.userInfo !== this.props.userInfo) this._onSetUserInfo(this.props.userInfo);
  }

  componentWillUnmount(): void {
    this.closed = true;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.presenter._onClose();
  }

  _onGetDeviceToken(): string {
    return this.deviceToken;
  }

  _onSetDeviceToken(token: string, then: () => void): void {
    this.deviceToken = token;
    if (this.closed) return;
    // `then` runs once the update is applied; the presenter uploads the token from it. On a closed
    // screen it is not called, so no upload follows.
    this.setState({ upushDeviceToken: token }, then);
  }

  _onSetUserInfo(record: UserInfo): void {
    this.loginInfo = record ?? EMPTY_USER_INFO;
    if (!this.closed) this.setState({ loginInfo: this.loginInfo });
  }

  _onGetUserInfo(): UserInfo {
    return this.loginInfo;
  }

  _onGoToLogin(): void {
    if (this.closed) return;
    this.props.navigation.navigate('Login');
  }

  _onGotoHome(): void {
    if (this.closed) return;
    this.presenter._onInitUmengSDK();
    this.props.navigation.navigate('Home');
  }

  _onShowToast(_type: unknown, message: string): void {
    toastShort(message);
  }

  _onHiddenOrShowGpsDialog(show: boolean): void {
    // The poll repeats the same answer every three seconds; comparing first avoids a redraw each
    // time.
    if (!this.closed && this.state.isShowGpsDialog !== show) this.setState({ isShowGpsDialog: show });
  }

  /**
   * Passing false counts as the user's confirmation, not as a mere dismissal: it ends the stored
   * sign-in. Unlike the location dialog, it must not be called just to hide the dialog.
   */
  _onHiddenOrShowExitLoginDialog(
    show: boolean,
    type: AccountError | string = AccountError.CANCEL_ACCOUNT,
  ): void {
    if (this.closed) return;
    this.setState({ isShowExitLoginDialog: show, accountErrorType: type });
    // the presenter removes the stored sign-in and task, then sends the user to the login screen
    if (!show) this.presenter._onExitLoginDialogSure();
  }

  _onGoToGpsSetting(): void {
    Router.pushLocationServiceSetting();
  }

  /**
   * If location is still off after the settings, the next failed poll opens the dialog again.
   */
  private readonly _onGPSDialogSure = (): void => {
    this._onHiddenOrShowGpsDialog(false);
    this._onGoToGpsSetting();
  };

  private readonly onExitLoginSure = (): void => this._onHiddenOrShowExitLoginDialog(false);

  render() {
    const t = this.props.setI18nStringFunc;
    return (
      <StartLook name={t('app_name')} title={t('start_title')}>
        <StatusBar translucent backgroundColor="transparent" barStyle="dark-content" />
        <GPSSettingDialog show={this.state.isShowGpsDialog} sureFunc={this._onGPSDialogSure} />
        <ExitLoginDialog
          show={this.state.isShowExitLoginDialog}
          type={this.state.accountErrorType}
          isStartScreen
          sureFunc={this.onExitLoginSure}
        />
      </StartLook>
    );
  }
}
