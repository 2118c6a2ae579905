import React from 'react';
import {
  BackHandler,
  Image,
  ImageBackground,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type NativeEventSubscription,
} from 'react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import type { UserInfo } from '../../model/UserInfo';
import ExitDialog from '../../common/dialogs/ExitDialog';
import type { OutboxCounts } from '../../model/OutboxModel';
import { Images } from '../../common/images';
import { toastShort } from '../../common/Toast';
import { Router } from '../../native/Router';
import MinePersenter, { type MineView } from './MinePersenter';
import { colors, fontSizes, spacing, Tappable } from '../../theme';

type Props = ScreenProps<RootParamList['Mine']>;

interface State {
  phoneModel: string;
  version: string;
  privacyStatementUrl: string;
  serviceTermsUrl: string;
  logininfo: UserInfo | null;
  showExitDialog: boolean;
  /** results kept on the phone when the sign-out was asked for */
  unsent: OutboxCounts;
}

/** The role shown under the name: the first role's name, or nothing. */
export function roleNameOf(record: UserInfo | null | undefined): string {
  const name = record?.userVO?.roles?.[0]?.roleName;
  return typeof name === 'string' ? name : '';
}

interface RowProps {
  icon: ImageSourcePropType;
  label: string;
  onPress?: () => void;
  right?: React.ReactNode;
}

function MineRow({ icon, label, onPress, right }: RowProps) {
  const content = (
    <>
      <Image source={icon} style={styles.rowIcon} />
      <Text style={styles.rowLabel}>{label}</Text>
      {right ?? <Image source={Images.i_mine_right_arrow} style={styles.rowArrow} />}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} accessibilityLabel={label}>
        {content}
      </View>
    );
  }
  return (
    <Tappable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {content}
    </Tappable>
  );
}

/** The user's tab: who is signed in, the two documents, the log upload, the version and the sign-out. */
export default class MineScreen extends React.Component<Props, State> implements MineView {
  static readonly TAG = 'MineScreen';

  private readonly presenter: MinePersenter;
  private backHandler: NativeEventSubscription | null = null;
  private offFocus: (() => void) | null = null;
  private closed = false;

  constructor(props: Props) {
    super(props);
    this.state = {
      phoneModel: '',
      version: '',
      privacyStatementUrl: '',
      serviceTermsUrl: '',
      logininfo: props.userInfo ?? null,
      showExitDialog: false,
      unsent: { waiting: 0, failed: 0 },
    };
    this.presenter = new MinePersenter(this, MineScreen.TAG);
  }

  componentDidMount(): void {
    this.presenter._onGetSystemModel();
    this.presenter._onGetVersion();
    this.presenter._onGetSupportURL('', -1);
    const off = this.props.navigation.addListener?.('focus', () => StatusBar.setBarStyle('dark-content'));
    this.offFocus = off ?? null;
    if (Platform.OS === 'android') {
      this.backHandler = BackHandler.addEventListener('hardwareBackPress', this.handleBackButtonPressAndroid);
    }
  }

  componentDidUpdate(previous: Props): void {
    if (previous.userInfo !== this.props.userInfo) this.setState({ logininfo: this.props.userInfo ?? null });
  }

  componentWillUnmount(): void {
    this.closed = true;
    this.backHandler?.remove();
    this.offFocus?.();
    this.presenter._onClose();
  }

  private readonly handleBackButtonPressAndroid = (): boolean => {
    if (!this.props.navigation.isFocused?.()) return false;
    Router.launchHome();
    return true;
  };

  // --- operations the presenter calls -------------------------------------------------------------

  _onSetPhoneModel(model: string): void {
    if (!this.closed) this.setState({ phoneModel: model });
  }

  _onSetVersion(version: string): void {
    if (!this.closed) this.setState({ version });
  }

  _onShowToast(_type: unknown, message: string): void {
    toastShort(message);
  }

  _onSetSupportURL(privacyStatementUrl: string, serviceTermsUrl: string): void {
    if (!this.closed) this.setState({ privacyStatementUrl, serviceTermsUrl });
  }

  _onOpenService(type: number, url: string): void {
    if (!this.closed) this.props.navigation.navigate('service', { type, url });
  }

  _onSignedOut(): void {
    if (this.closed) return;
    this.setState({ showExitDialog: false });
    this.props.navigation.navigate('Auth');
  }

  // --- controls -----------------------------------------------------------------------------------

  private readonly onAgreement = (): void => {
    if (this.state.serviceTermsUrl) this._onOpenService(2, this.state.serviceTermsUrl);
    else this.presenter._onGetSupportURL('service', 2);
  };

  private readonly onPrivacy = (): void => {
    if (this.state.privacyStatementUrl) this._onOpenService(1, this.state.privacyStatementUrl);
    else this.presenter._onGetSupportURL('service', 1);
  };

  private readonly onUploadLog = (): void => {
    const { phoneModel, version } = this.state;
    this.props.navigation.navigate('uploadLogScreen', { phoneModel, version });
  };

  private readonly onExit = (): void =>
    this.setState({ showExitDialog: true, unsent: this.presenter._onUnsentCount() });
  private readonly onExitCancel = (): void => this.setState({ showExitDialog: false });
  private readonly onExitSure = (): void => {
    const { logininfo } = this.state;
    this.presenter._onLoginOut(logininfo, !logininfo);
  };

  render() {
    const t = this.props.setI18nStringFunc;
    const { logininfo, version } = this.state;
    const username = logininfo?.userVO?.username;
    return (
      <View style={styles.root}>
        <ScrollView contentContainerStyle={styles.scroll} bounces={false}>
          <ImageBackground source={Images.i_mine_bg} style={styles.header} resizeMode="cover">
            <View style={styles.who}>
              <Text style={styles.name} numberOfLines={1}>
                {typeof username === 'string' ? username : ''}
              </Text>
              <Text style={styles.role} numberOfLines={1}>
                {t('mine_role', { roleName: roleNameOf(logininfo) })}
              </Text>
            </View>
            <Image source={Images.i_mine_logo} style={styles.logo} />
          </ImageBackground>

          <View style={styles.card}>
            <MineRow icon={Images.i_mine_aggrement} label={t('agreement')} onPress={this.onAgreement} />
            <View style={styles.divider} />
            <MineRow icon={Images.i_mine_privacy} label={t('privacy_policy')} onPress={this.onPrivacy} />
            <View style={styles.divider} />
            <MineRow icon={Images.i_mine_run_log} label={t('mine_upload_log')} onPress={this.onUploadLog} />
            <View style={styles.divider} />
            <MineRow
              icon={Images.i_mine_verson}
              label={t('mine_version')}
              right={<Text style={styles.version}>{`V${version}`}</Text>}
            />
          </View>

          <Tappable
            onPress={this.onExit}
            accessibilityRole="button"
            accessibilityLabel={t('mine_exit')}
            style={({ pressed }) => [styles.exit, pressed && styles.rowPressed]}
          >
            <Text style={styles.exitText}>{t('mine_exit')}</Text>
          </Tappable>
        </ScrollView>
        <ExitDialog
          show={this.state.showExitDialog}
          unsent={this.state.unsent}
          cancelFunc={this.onExitCancel}
          sureFunc={this.onExitSure}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.backgroundCool },
  scroll: { paddingBottom: 32 },
  header: {
    width: '100%',
    aspectRatio: 750 / 400,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
    backgroundColor: colors.headerGround,
  },
  who: { flex: 1, marginRight: spacing.m },
  name: { fontSize: fontSizes.display, fontWeight: '700', color: colors.headerTitle },
  role: { marginTop: spacing.s, fontSize: fontSizes.field, color: colors.headerTitle },
  logo: { width: 60, height: 60, borderRadius: 30, borderWidth: 2, borderColor: colors.avatarRing },
  card: {
    marginHorizontal: spacing.l,
    marginTop: -22,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: spacing.l,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', height: 56 },
  rowPressed: { opacity: 0.6 },
  rowIcon: { width: 22, height: 22, marginRight: 14, resizeMode: 'contain' },
  rowLabel: { flex: 1, fontSize: fontSizes.title, color: colors.text },
  rowArrow: { width: 16, height: 16, resizeMode: 'contain' },
  version: { fontSize: fontSizes.field, color: colors.mutedText },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 36 },
  exit: {
    marginHorizontal: spacing.l,
    marginTop: 24,
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exitText: { fontSize: fontSizes.title, fontWeight: '600', color: colors.accentText },
});
