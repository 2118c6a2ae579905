import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import {
  BackHandler,
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeEventSubscription,
} from 'react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { EMPTY_USER_INFO, type UserInfo } from '../../model/UserInfo';
import type { Unsubscribe } from '../../core/EventBus';
import LodingDialog from '../../common/dialogs/LodingDialog';
import ServiceDialog from '../../common/dialogs/ServiceDialog';
import { Images } from '../../common/images';
import { toastShort } from '../../common/Toast';
import { Router } from '../../native/Router';
import { leaveApp } from '../../platform/AppExit';
import LoginPersenter, { ROUTE_PRIVACY, ROUTE_TERMS, type LoginView } from './LoginPersenter';
import { Button, colors, fontSizes, MIN_TOUCH, spacing, Tappable } from '../../theme';

type Props = ScreenProps<RootParamList['Login']>;

interface State {
  account: string;
  password: string;
  loading: boolean;
  privacyStatementUrl: string;
  serviceTermsUrl: string;
  isShowPsd: boolean;
  isAgree: boolean;
  upushDeviceToken: string;
  isShowServiceDialog: boolean;
  loginInfo: UserInfo;
  /** The stored agreement flag has been read: until then the consent dialog is held back. */
  agreeKnown: boolean;
}

/** Sign-in with account and password, after consent to the privacy statement and the user agreement. */
export default class LoginScreen extends React.Component<Props, State> implements LoginView {
  static readonly TAG = 'LoginScreen';

  private readonly presenter: LoginPersenter;
  private subscriptions: Unsubscribe[] = [];
  private backHandler: NativeEventSubscription | null = null;
  private loginInfo: UserInfo;
  private deviceToken = '';
  private closed = false;

  constructor(props: Props) {
    super(props);
    this.loginInfo = props.userInfo ?? EMPTY_USER_INFO;
    this.state = {
      account: '',
      password: '',
      loading: false,
      privacyStatementUrl: '',
      serviceTermsUrl: '',
      isShowPsd: false,
      isAgree: false,
      upushDeviceToken: '',
      isShowServiceDialog: true,
      loginInfo: this.loginInfo,
      agreeKnown: false,
    };
    this.presenter = new LoginPersenter(this, LoginScreen.TAG);
  }

  componentDidMount(): void {
    const { navigation } = this.props;
    this.presenter._onGetStorageAgree();
    const offFocus = navigation.addListener?.('focus', () => this._onScreenFocus());
    if (offFocus) this.subscriptions.push(offFocus);
    // nothing is asked for here, before the agreement is read: each feature asks at its first use
    this._onGetSupportURL();
    if (Platform.OS === 'android') {
      this.backHandler = BackHandler.addEventListener('hardwareBackPress', this.handleBackButtonPressAndroid);
    }
    this.presenter._onCreate();
    this._onHidenLoading();
  }

  componentDidUpdate(previous: Props): void {
    if (previous.userInfo !== this.props.userInfo) this._onSetUserInfo(this.props.userInfo);
  }

  componentWillUnmount(): void {
    this.closed = true;
    this.backHandler?.remove();
    this.backHandler = null;
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.subscriptions = [];
    this.presenter._onClose();
  }

  // --- operations the presenter calls -------------------------------------------------------------

  _onShowToast(_type: unknown, message: string): void {
    toastShort(message);
  }

  _onGetDeviceToken(): string {
    return this.deviceToken;
  }

  _onSetDeviceToken(token: string, then: () => void): void {
    this.deviceToken = token;
    if (this.closed) return;
    this.setState({ upushDeviceToken: token }, then);
  }

  _onGetUserInfo(): UserInfo {
    return this.loginInfo;
  }

  _onSetUserInfo(record: UserInfo): void {
    this.loginInfo = record ?? EMPTY_USER_INFO;
    if (this.closed) return;
    this.setState({ loginInfo: this.loginInfo }, () => this.presenter._onUserInfoChanged(this.loginInfo));
  }

  _onShowLoading(then: () => void): void {
    if (this.closed) return;
    this.setState({ loading: true }, then);
  }

  _onHidenLoading(): void {
    if (!this.closed && this.state.loading) this.setState({ loading: false });
  }

  _onInitSpuuortURL(privacyUrl: string, serviceUrl: string, route: string): void {
    if (this.closed) return;
    this.setState({ privacyStatementUrl: privacyUrl, serviceTermsUrl: serviceUrl }, () => {
      if (route === ROUTE_PRIVACY) this.openDocument(1, privacyUrl);
      else if (route === ROUTE_TERMS) this.openDocument(2, serviceUrl);
    });
  }

  _onInitStatus(status: boolean): void {
    if (this.closed) return;
    this.setState({ isAgree: status, isShowServiceDialog: !status, agreeKnown: true }, () => {
      if (status && !this.deviceToken) this.presenter._onInitUmengSDK();
    });
  }

  _onGotoHome(): void {
    if (this.closed) return;
    this.props.navigation.navigate('Home');
  }

  // --- the screen's own operations ----------------------------------------------------------------

  _onScreenFocus(): void {
    if (!this.state.isAgree) this._onHiddenOrShowServiceDialog(true);
  }

  readonly handleBackButtonPressAndroid = (): boolean => {
    if (!this.props.navigation.isFocused?.()) return false;
    Router.launchHome();
    return true;
  };

  _onGetSupportURL(route = ''): void {
    this.presenter._onGetSupportURL(route);
  }

  private openDocument(type: 1 | 2, url: string): void {
    this.props.navigation.navigate('service', { type, url });
  }

  readonly _onShowPsd = (): void => this.setState((state) => ({ isShowPsd: !state.isShowPsd }));

  readonly _onLoginClick = (): void => {
    const { account, password, isAgree } = this.state;
    // the fields keep what was typed; the edges are trimmed only now
    this.presenter._onLoginClick(account.trim(), password.trim(), isAgree);
  };

  readonly _onSetAgreeStatus = (): void => {
    const before = this.state.isAgree;
    this.setState({ isAgree: !before, isShowServiceDialog: before }, () => {
      if (before) this.presenter._onRemoveAgree();
    });
  };

  readonly _onPrivacyStatementClick = (): void => {
    this._onHiddenOrShowServiceDialog(false);
    if (this.state.privacyStatementUrl) this.openDocument(1, this.state.privacyStatementUrl);
    else this._onGetSupportURL(ROUTE_PRIVACY);
  };

  readonly _onUserAgreementClick = (): void => {
    this._onHiddenOrShowServiceDialog(false);
    if (this.state.serviceTermsUrl) this.openDocument(2, this.state.serviceTermsUrl);
    else this._onGetSupportURL(ROUTE_TERMS);
  };

  _onHiddenOrShowServiceDialog(show: boolean): void {
    if (!this.closed && this.state.isShowServiceDialog !== show) this.setState({ isShowServiceDialog: show });
  }

  readonly _onDisAgreeClick = (): void => leaveApp();

  readonly _onAgreeClick = (): void => this.presenter._onSaveAgree(true);

  private readonly onAccountChange = (value: string) => this.setState({ account: value });
  private readonly onPasswordChange = (value: string) => this.setState({ password: value });

  render() {
    const t = this.props.setI18nStringFunc;
    const { account, password, isAgree, isShowPsd } = this.state;
    const enabled = account.trim().length > 0 && password.trim().length > 0 && isAgree;
    return (
      <LinearGradient colors={[colors.loginGradientTop, colors.loginGradientBottom]} style={styles.root}>
        <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
        <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <ImageBackground source={Images.i_login_bg} style={styles.header} resizeMode="cover">
              <Text style={styles.hello}>{t('login_hello')}</Text>
              <Text style={styles.welcome}>{t('login_title')}</Text>
            </ImageBackground>

            <View style={styles.card}>
              <View style={styles.field}>
                <Image source={Images.i_login_account} style={styles.fieldIcon} />
                <TextInput
                  style={styles.input}
                  value={account}
                  onChangeText={this.onAccountChange}
                  placeholder={t('login_account_hint')}
                  placeholderTextColor={colors.mutedText}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  accessibilityLabel={t('login_account_hint')}
                />
              </View>
              <View style={styles.field}>
                <Image source={Images.i_login_psd} style={styles.fieldIcon} />
                <TextInput
                  style={styles.input}
                  value={password}
                  onChangeText={this.onPasswordChange}
                  placeholder={t('login_psd_hint')}
                  placeholderTextColor={colors.mutedText}
                  maxLength={16}
                  secureTextEntry={!isShowPsd}
                  autoCapitalize="none"
                  autoCorrect={false}
                  accessibilityLabel={t('login_psd_hint')}
                  returnKeyType="go"
                  onSubmitEditing={this._onLoginClick}
                />
                <Tappable
                  onPress={this._onShowPsd}
                  accessibilityRole="button"
                  accessibilityLabel={t('login_show_psd')}
                  accessibilityState={{ checked: isShowPsd }}
                >
                  <Image
                    source={isShowPsd ? Images.i_login_psd_show : Images.i_login_psd_hidden}
                    style={styles.eye}
                  />
                </Tappable>
              </View>

              <View style={styles.consent}>
                <Tappable
                  onPress={this._onSetAgreeStatus}
                  accessibilityRole="checkbox"
                  accessibilityLabel={t('login_agree')}
                  accessibilityState={{ checked: isAgree }}
                >
                  <Image
                    source={isAgree ? Images.i_login_radio : Images.i_login_radio_def}
                    style={styles.radio}
                  />
                </Tappable>
                <Text style={styles.consentText}>
                  {t('login_agree')}
                  <Text
                    style={styles.link}
                    onPress={this._onPrivacyStatementClick}
                    accessibilityRole="link"
                    accessibilityLabel={t('login_privacy_statement')}
                  >
                    {t('login_privacy_statement')}
                  </Text>
                  {t('login_and')}
                  <Text
                    style={styles.link}
                    onPress={this._onUserAgreementClick}
                    accessibilityRole="link"
                    accessibilityLabel={t('login_user_agreement')}
                  >
                    {t('login_user_agreement')}
                  </Text>
                </Text>
              </View>

              <Button
                text={t('login')}
                onPress={this._onLoginClick}
                disabled={!enabled}
                style={styles.button}
                textStyle={styles.buttonText}
              />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
        <LodingDialog
          show={this.state.loading}
          loadindText={t('dialog_logining')}
          indicatorColor={colors.accent}
          textColor={colors.textGrey}
        />
        <ServiceDialog
          show={this.state.isShowServiceDialog && this.state.agreeKnown}
          privacyStatementFunc={this._onPrivacyStatementClick}
          serviceTermsFunc={this._onUserAgreementClick}
          disagreeFunc={this._onDisAgreeClick}
          agreeFunc={this._onAgreeClick}
        />
      </LinearGradient>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 40 },
  header: {
    width: '100%',
    aspectRatio: 750 / 400,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    paddingTop: 24,
  },
  hello: { fontSize: fontSizes.hero, fontWeight: '700', color: colors.headerTitle },
  welcome: { marginTop: 10, fontSize: fontSizes.title, color: colors.headerTitle },
  card: {
    marginHorizontal: 20,
    marginTop: -18,
    paddingHorizontal: spacing.xl,
    paddingTop: 26,
    paddingBottom: 30,
    borderRadius: 16,
    backgroundColor: colors.white,
    shadowColor: colors.loginShadow,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: colors.fieldLine,
    marginBottom: spacing.m,
  },
  fieldIcon: { width: 22, height: 22, marginRight: spacing.m, resizeMode: 'contain' },
  input: {
    flex: 1,
    minHeight: MIN_TOUCH,
    fontSize: fontSizes.title,
    color: colors.text,
    paddingVertical: spacing.s,
  },
  eye: { width: 22, height: 22, resizeMode: 'contain' },
  consent: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  radio: { width: 18, height: 18, marginRight: spacing.s, resizeMode: 'contain' },
  consentText: { flex: 1, fontSize: fontSizes.small, color: colors.textGrey, lineHeight: 20 },
  link: { color: colors.accentText },
  button: { marginTop: 30 },
  buttonText: { letterSpacing: 4 },
});
