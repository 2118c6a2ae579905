import { StackActions } from '@react-navigation/native';
import React from 'react';
import {
  BackHandler,
  Image,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type NativeEventSubscription,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigationRef } from '../../navigation/Navigation';
import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { isSignedIn, type UserInfo } from '../../model/UserInfo';
import { toastShort } from '../../common/Toast';
import { log } from '../../core/Log';
import { Images } from '../../common/images';
import DeviceChoiceDialogs, {
  closedDeviceChoice,
  instrumentFlowOpen,
  type DeviceChoiceOwnerState,
  type DeviceChoiceState,
} from '../../common/dialogs/DeviceChoiceDialogs';
import ExitLoginDialog from '../../common/dialogs/ExitLoginDialog';
import LodingDialog from '../../common/dialogs/LodingDialog';
import type { DeviceRecord, DeviceTypeGroup } from '../../model/DeviceModel';
import type { GradeInfo } from '../../model/GradeModel';
import type { InstrumentLinks, Instruments } from '../../model/InstrumentLink';
import InstrumentStatus from '../../common/InstrumentStatus';
import KeepScreenAwake from '../../common/KeepScreenAwake';
import type { TaskInfo } from '../../model/TaskModel';
import { AccountError } from '../../core/AccountError';
import { Router } from '../../native/Router';
import HomePersenter, { hasTask } from './HomePersenter';
import OutboxBanner from '../../common/OutboxBanner';
import HomeTaskCard from './HomeTaskCard';
import { ScanType, type ConnectedChart, type HomeView } from './HomeTypes';
import { colors, fontSizes, spacing, Tappable } from '../../theme';

type Props = ScreenProps<RootParamList['home']>;

interface State extends DeviceChoiceOwnerState {
  loading: boolean;
  loadindText: string;
  logininfo: UserInfo;
  device: ConnectedChart;
  task: TaskInfo;
  deviceVisual: DeviceRecord;
  deviceOptometer: DeviceRecord;
  links: InstrumentLinks | undefined;
  /** the scanner is open for an instrument's code */
  scanningInstrument: boolean;
  isShowExitLoginDialog: boolean;
  accountErrorType: AccountError | string;
  upushDeviceToken: string;
}

/** Returns the signed-in stack to its first screen, the tabs, closing every screen above them. */
function returnToTabs(): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  const branch = root?.routes[root.index ?? 0]?.state;
  if (branch?.key && (branch.index ?? 0) > 0) {
    navigationRef.dispatch({ ...StackActions.popToTop(), target: branch.key });
  }
}

/** The home tab: the current task, the instruments' connection, the student scan. */
export default class HomeScreen extends React.Component<Props, State> implements HomeView {
  static readonly TAG = 'HomeScreen';

  private readonly presenter: HomePersenter;
  private focused = false;
  private unsubscribeFocus: (() => void) | null = null;
  private unsubscribeBlur: (() => void) | null = null;
  private backHandler: NativeEventSubscription | null = null;

  constructor(props: Props) {
    super(props);
    this.presenter = new HomePersenter(this, HomeScreen.TAG);
    this.state = {
      ...closedDeviceChoice(),
      loading: false,
      loadindText: props.setI18nStringFunc('dialog_loading'),
      logininfo: props.userInfo ?? {},
      device: {},
      task: this.presenter._onTakeTaskReadAhead(),
      deviceVisual: {},
      deviceOptometer: {},
      links: undefined,
      scanningInstrument: false,
      isShowExitLoginDialog: false,
      accountErrorType: AccountError.CANCEL_ACCOUNT,
      upushDeviceToken: '',
    };
    this.presenter._onSetLoginInfo(this.state.logininfo);
  }

  componentDidMount(): void {
    this.presenter._onCreate();
    const navigation = this.props.navigation;
    this.unsubscribeFocus = navigation.addListener('focus', () => {
      this.focused = true;
      this.presenter._onScannerSettled();
      // back from the scanner: its code, if any, was read
      if (this.state.scanningInstrument) this.setState({ scanningInstrument: false });
      StatusBar.setBarStyle('light-content');
    });
    this.unsubscribeBlur = navigation.addListener('blur', () => {
      this.focused = false;
      this.presenter._onScannerSettled();
    });
    this.focused = navigation.isFocused?.() ?? false;
    if (Platform.OS === 'android') {
      this.backHandler = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!this.focused) return false;
        Router.launchHome();
        return true;
      });
    }
  }

  componentDidUpdate(previous: Props): void {
    if (previous.userInfo !== this.props.userInfo) {
      this.presenter._onSetLoginInfo(this.props.userInfo);
      this.setState({ logininfo: this.props.userInfo ?? {} }, this.afterApplying);
    }
  }

  componentWillUnmount(): void {
    this.unsubscribeFocus?.();
    this.unsubscribeBlur?.();
    this.backHandler?.remove();
    this.presenter._onDestroy();
  }

  /** After a sign-in record or a task was applied: refresh an open type dialog's list. */
  private readonly afterApplying = () => {
    const { logininfo, task, isShowDeviceType } = this.state;
    if (isSignedIn(logininfo) && hasTask(task) && isShowDeviceType) {
      this.presenter._onGetDeviceList(logininfo, task);
    }
  };

  // ---- HomeView ------------------------------------------------------------------------------------

  _onSetTask(task: TaskInfo): void {
    this.setState({ task: task ?? {} }, this.afterApplying);
  }

  _onSetDeviceTypeListData(groups: DeviceTypeGroup[]): void {
    this.setState({ deviceType: groups, isShowDeviceType: true });
  }

  _onSetUploadUrl(url: string): void {
    this.setState({ uploadurl: url });
  }

  _onShowToast(_kind: unknown, text: string): void {
    toastShort(text);
  }

  _onShowOrHidenLoadingDialog(show: boolean): void {
    this.setState({ loading: show });
  }

  _onSetLoadingText(text: string): void {
    this.setState({ loadindText: text });
  }

  _onSetDeviceToken(token: string): void {
    this.setState({ upushDeviceToken: token });
  }

  _onSetScanType(scanType: ScanType): void {
    this.setState({ scanType });
  }

  _onOpenScanner(): void {
    // the scan type was set just before: the update sees it
    this.setState((state) => ({ scanningInstrument: state.scanType !== ScanType.Student }));
    // the scanner asks for the camera itself
    this.props.navigation.navigate('Scan', { onQRCodeRead: this.onQRCodeRead });
  }

  _onOpenGrade(task: TaskInfo, instruments: Partial<Instruments>): void {
    this.props.navigation.navigate('grade', { task, ...instruments });
  }

  _onSetDeviceVisual(device: DeviceRecord): void {
    this.setState({ deviceVisual: device });
  }

  _onSetDeviceOptometer(device: DeviceRecord): void {
    this.setState({ deviceOptometer: device });
  }

  _onSetDevice(device: ConnectedChart): void {
    this.setState({ device });
  }

  _onSetLinks(links: InstrumentLinks): void {
    this.setState({ links });
  }

  _onShowExitLoginDialog(type: AccountError | string): void {
    this.setState({ accountErrorType: type, isShowExitLoginDialog: true });
  }

  _onOpenEyeDetection(studentId: string, task: TaskInfo, instruments: Instruments): void {
    const { device, deviceVisual, deviceOptometer, links } = instruments;
    log(HomeScreen.TAG, 'open eye detection', { studentId });
    this.props.navigation.navigate('eyeDetection', {
      pageIndex: 0,
      task,
      device,
      // a student code names neither the grade nor the class: both go as empty records
      gradeInfo: {} as GradeInfo,
      classInfo: {},
      studentInfo: { id: studentId },
      deviceVisual,
      deviceOptometer,
      links,
    });
  }

  _onOpenAuth(): void {
    this.props.navigation.navigate('Auth');
  }

  _onReturnToTabs(): void {
    returnToTabs();
  }

  // ---- user actions --------------------------------------------------------------------------------

  /** Handed to the task list: the chosen task becomes the current one and its classes open. */
  private readonly onTaskChosen = (task: TaskInfo) => this.presenter._onChooseTask(task);

  private readonly openTaskList = () => {
    this.props.navigation.navigate('task', { callback: this.onTaskChosen });
  };

  private readonly goScreening = () => this.presenter._onGoScreening();

  private readonly connectDevice = () => this.presenter._onRequestDeviceList();

  private readonly onQRCodeRead = (text: string) => this.presenter._onQRCodeRead(text);

  private readonly scanStudent = () => this.presenter._onScanQrcode(ScanType.Student);

  private readonly chooseDevice = (device: DeviceRecord, scanType: ScanType) =>
    this.presenter._onChooseDevice(device, scanType);

  private readonly closeAccountDialog = () => {
    this.setState({ isShowExitLoginDialog: false });
    this.presenter._onSignOutLocally();
  };

  private readonly openOutbox = () => this.props.navigation.navigate('outbox');

  // ---- drawing -------------------------------------------------------------------------------------

  render() {
    const t = this.props.setI18nStringFunc;
    const state = this.state;
    const chart = state.device.isConnect;
    return (
      <View style={styles.root}>
        <Image source={Images.i_home_bg} style={styles.background} />
        <SafeAreaView edges={['top']} style={styles.flex}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title} accessibilityRole="header">
              {t('home_vision_test')}
            </Text>
            <OutboxBanner onOpen={this.openOutbox} />
            <View style={styles.status}>
              <InstrumentStatus
                deviceVisual={state.deviceVisual}
                deviceOptometer={state.deviceOptometer}
                links={state.links}
                onReconnect={this.connectDevice}
              />
            </View>
            <View style={styles.actions}>
              <Tappable
                accessibilityRole="button"
                accessibilityLabel={t('home_sconnect_device')}
                style={styles.action}
                onPress={this.connectDevice}
              >
                <Image source={Images.i_home_connect} style={styles.actionImage} />
                <Text style={styles.actionText}>{t('home_sconnect_device')}</Text>
                {chart ? <View style={styles.linked} /> : null}
              </Tappable>
              <Tappable
                accessibilityRole="button"
                accessibilityLabel={t('home_scan_qrcode')}
                style={styles.action}
                onPress={this.scanStudent}
              >
                <Image source={Images.i_home_scan} style={styles.actionImage} />
                <Text style={styles.actionText}>{t('home_scan_qrcode')}</Text>
              </Tappable>
            </View>
            <View style={styles.panel}>
              <View style={styles.panelHeader}>
                <Text style={styles.panelTitle}>{t('home_lately_screening')}</Text>
                <Tappable
                  accessibilityRole="button"
                  accessibilityLabel={t('home_task_change')}
                  style={styles.change}
                  onPress={this.openTaskList}
                >
                  <Text style={styles.changeText}>{t('home_task_change')}</Text>
                  <Image source={Images.i_home_right_arrow} style={styles.changeArrow} />
                </Tappable>
              </View>
              <HomeTaskCard task={state.task} t={t} onScreening={this.goScreening} />
            </View>
          </ScrollView>
        </SafeAreaView>
        <DeviceChoiceDialogs
          choice={state}
          onChange={(change) => this.setState(change as Pick<State, keyof DeviceChoiceState>)}
          onChooseDevice={this.chooseDevice}
          onScan={(type) => this.presenter._onScanQrcode(type as ScanType)}
        />
        <LodingDialog show={state.loading} loadindText={state.loadindText} />
        <KeepScreenAwake
          name="instrument-flow"
          when={instrumentFlowOpen(state, state.scanningInstrument, state.links)}
        />
        <ExitLoginDialog
          show={state.isShowExitLoginDialog}
          type={state.accountErrorType}
          isStartScreen={false}
          sureFunc={this.closeAccountDialog}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  status: { marginHorizontal: spacing.l, marginBottom: spacing.m, borderRadius: 6, overflow: 'hidden' },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    width: '100%',
    height: 220,
    resizeMode: 'cover',
    backgroundColor: colors.headerGround,
  },
  content: { paddingHorizontal: spacing.l, paddingBottom: 24 },
  title: {
    fontSize: fontSizes.large,
    fontWeight: '700',
    color: colors.headerTitle,
    textAlign: 'center',
    marginTop: 14,
    marginBottom: spacing.xl,
  },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  action: {
    flex: 1,
    marginHorizontal: spacing.xs,
    paddingVertical: 18,
    borderRadius: 14,
    backgroundColor: colors.white,
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  actionImage: { width: 52, height: 52, resizeMode: 'contain' },
  actionText: { marginTop: 10, fontSize: fontSizes.field, fontWeight: '600', color: colors.text },
  linked: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.accent,
  },
  panel: {
    marginTop: spacing.l,
    marginHorizontal: spacing.xs,
    padding: spacing.l,
    borderRadius: 14,
    backgroundColor: colors.white,
  },
  panelHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.m,
  },
  panelTitle: { fontSize: fontSizes.header, fontWeight: '700', color: colors.text },
  change: { flexDirection: 'row', alignItems: 'center' },
  changeText: { fontSize: fontSizes.body, color: colors.accentText },
  changeArrow: { width: 14, height: 14, marginLeft: 2, tintColor: colors.accent },
});
