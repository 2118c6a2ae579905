import { StackActions } from '@react-navigation/native';
import React from 'react';
import {
  BackHandler,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type NativeEventSubscription,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigationRef } from '../../app/Navigation';
import type { ScreenProps } from '../../app/ScreenProps';
import type { UserInfo } from '../../model/UserInfo';
import { toastShort } from '../../common/Toast';
import { log } from '../../common/Log';
import { Images } from '../../common/images';
import DeviceChoiceDialogs, { type DeviceChoiceState } from '../../common/dialogs/DeviceChoiceDialogs';
import ExitLoginDialog from '../../common/dialogs/ExitLoginDialog';
import LodingDialog from '../../common/dialogs/LodingDialog';
import type { DeviceRecord, DeviceTypeGroup } from '../../model/DeviceModel';
import type { TaskInfo } from '../../model/TaskModel';
import { AccountError } from '../../common/AccountError';
import { Router } from '../../native/Router';
import { requestCameraPermission } from '../../platform/Camera';
import { planTypeKey, taskPersons, taskProjects, taskTitle } from '../task/TaskText';
import HomePersenter, { hasLoginInfo, hasTask } from './HomePersenter';
import { ScanType, type ConnectedChart, type HomeView } from './HomeTypes';

export const ACCENT = '#32C2CD';

interface State {
  loading: boolean;
  loadindText: string;
  logininfo: UserInfo;
  device: ConnectedChart;
  task: TaskInfo;
  isShowDeviceType: boolean;
  isShowDeviceModel: boolean;
  isShowDeviceConnect: boolean;
  scanType: ScanType;
  deviceType: DeviceTypeGroup[];
  devicemodel: DeviceRecord[];
  deviceVisual: DeviceRecord;
  deviceOptometer: DeviceRecord;
  uploadurl: string;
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
export default class HomeScreen extends React.Component<ScreenProps, State> implements HomeView {
  static readonly TAG = 'HomeScreen';

  private readonly presenter: HomePersenter;
  private focused = false;
  private unsubscribeFocus: (() => void) | null = null;
  private unsubscribeBlur: (() => void) | null = null;
  private backHandler: NativeEventSubscription | null = null;
  /** Values the presenter reads back before React has applied the state change that set them. */
  private readonly latest: { device: ConnectedChart; upushDeviceToken: string } = {
    device: {},
    upushDeviceToken: '',
  };

  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      loading: false,
      loadindText: props.setI18nStringFunc('dialog_loading'),
      logininfo: props.userInfo ?? {},
      device: {},
      task: {},
      isShowDeviceType: false,
      isShowDeviceModel: false,
      isShowDeviceConnect: false,
      scanType: ScanType.Student,
      deviceType: [],
      devicemodel: [],
      deviceVisual: {},
      deviceOptometer: {},
      uploadurl: '',
      isShowExitLoginDialog: false,
      accountErrorType: AccountError.CANCEL_ACCOUNT,
      upushDeviceToken: '',
    };
    this.presenter = new HomePersenter(this, HomeScreen.TAG);
  }

  componentDidMount(): void {
    this.presenter._onCreate();
    const navigation = this.props.navigation;
    this.unsubscribeFocus = navigation.addListener('focus', () => {
      this.focused = true;
      StatusBar.setBarStyle('light-content');
    });
    this.unsubscribeBlur = navigation.addListener('blur', () => {
      this.focused = false;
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

  componentDidUpdate(previous: ScreenProps): void {
    if (previous.userInfo !== this.props.userInfo) {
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
    if (hasLoginInfo(logininfo) && hasTask(task) && isShowDeviceType) {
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

  _onGetDeviceToken(): string {
    return this.latest.upushDeviceToken;
  }

  _onSetDeviceToken(token: string): void {
    this.latest.upushDeviceToken = token;
    this.setState({ upushDeviceToken: token });
  }

  _onGetLoginInfo(): UserInfo {
    return this.state.logininfo;
  }

  _onGetTask(): TaskInfo {
    return this.state.task;
  }

  _onGetScanType(): ScanType {
    return this.state.scanType;
  }

  _onGetDeviceVisual(): DeviceRecord {
    return this.state.deviceVisual;
  }

  _onSetDeviceVisual(device: DeviceRecord): void {
    this.setState({ deviceVisual: device });
  }

  _onSetDeviceOptometer(device: DeviceRecord): void {
    this.setState({ deviceOptometer: device });
  }

  _onGetDevice(): ConnectedChart {
    return this.latest.device;
  }

  _onSetDevice(device: ConnectedChart): void {
    this.latest.device = device;
    this.setState({ device });
  }

  _onShowExitLoginDialog(type: AccountError | string): void {
    this.setState({ accountErrorType: type, isShowExitLoginDialog: true });
  }

  _onOpenEyeDetection(studentId: string): void {
    const { task, device, deviceVisual, deviceOptometer } = this.state;
    log(HomeScreen.TAG, 'open eye detection', { studentId });
    this.props.navigation.navigate('eyeDetection', {
      pageIndex: 0,
      task,
      device,
      gradeInfo: {},
      classInfo: {},
      studentInfo: { id: studentId },
      deviceVisual,
      deviceOptometer,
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
  private readonly onTaskChosen = (task: TaskInfo) => {
    log(HomeScreen.TAG, 'task chosen', { id: task?.id });
    this._onSetTask(task);
    this.presenter._onSaveCurrentTask(task);
    this.props.navigation.navigate('grade', { task, device: this.state.device });
  };

  private readonly openTaskList = () => {
    this.props.navigation.navigate('task', { callback: this.onTaskChosen });
  };

  private readonly goScreening = () => {
    const { task, device, deviceVisual, deviceOptometer } = this.state;
    if (!hasTask(task)) {
      toastShort(this.props.setI18nStringFunc('toast_choose_task'));
      return;
    }
    this.props.navigation.navigate('grade', { task, device, deviceVisual, deviceOptometer });
  };

  private readonly connectDevice = () => this.presenter._onRequestDeviceList();

  private readonly onQRCodeRead = (text: string) => this.presenter._onQRCodeRead(text);

  /** Starts a scan of the given type; a student scan needs a task. */
  _onScanQrcode = (scanType: ScanType = ScanType.Student) => {
    this.setState({ scanType });
    if (scanType === ScanType.Student && !hasTask(this.state.task)) {
      toastShort(this.props.setI18nStringFunc('toast_choose_task'));
      return;
    }
    void requestCameraPermission().then(() =>
      this.props.navigation.navigate('Scan', { onQRCodeRead: this.onQRCodeRead }),
    );
  };

  private readonly chooseDevice = (device: DeviceRecord, scanType: ScanType) => {
    this.setState((state) => ({
      deviceVisual: scanType === ScanType.Chart ? device : state.deviceVisual,
      deviceOptometer: scanType === ScanType.Optometer ? device : state.deviceOptometer,
      scanType,
    }));
  };

  private readonly closeAccountDialog = () => {
    this.setState({ isShowExitLoginDialog: false });
    this.presenter._onSignOutLocally();
  };

  // ---- drawing -------------------------------------------------------------------------------------

  private renderTask() {
    const t = this.props.setI18nStringFunc;
    const { task } = this.state;
    if (!hasTask(task)) {
      return (
        <View style={styles.empty}>
          <Image source={Images.i_no_data} style={styles.emptyImage} />
          <Text style={styles.emptyText}>{t('empty_data')}</Text>
        </View>
      );
    }
    const lines: [string, string][] = [
      [t('task_status_title'), t('task_status')],
      [t('task_type'), t(planTypeKey(task.planType))],
      [
        t('task_time'),
        t('task_date', {
          startTime: String(task.planStartTime ?? ''),
          endTime: String(task.planEndTime ?? ''),
        }),
      ],
      [t('task_person'), taskPersons(task)],
      [t('task_screening_project'), taskProjects(task)],
    ];
    return (
      <View>
        <Text style={styles.taskTitle}>{taskTitle(task)}</Text>
        <View style={styles.thinDivider} />
        {lines.map(([label, value], index) => (
          <View key={label} style={styles.line}>
            <Text style={styles.lineLabel}>{label}</Text>
            <Text style={[styles.lineValue, index === 0 && styles.going]}>{value}</Text>
          </View>
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('task_screening')}
          style={styles.screeningButton}
          onPress={this.goScreening}
        >
          <Text style={styles.screeningText}>{t('task_screening')}</Text>
        </Pressable>
      </View>
    );
  }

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
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('home_sconnect_device')}
                style={styles.action}
                onPress={this.connectDevice}
              >
                <Image source={Images.i_home_connect} style={styles.actionImage} />
                <Text style={styles.actionText}>{t('home_sconnect_device')}</Text>
                {chart ? <View style={styles.linked} /> : null}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('home_scan_qrcode')}
                style={styles.action}
                onPress={() => this._onScanQrcode(ScanType.Student)}
              >
                <Image source={Images.i_home_scan} style={styles.actionImage} />
                <Text style={styles.actionText}>{t('home_scan_qrcode')}</Text>
              </Pressable>
            </View>
            <View style={styles.panel}>
              <View style={styles.panelHeader}>
                <Text style={styles.panelTitle}>{t('home_lately_screening')}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('home_task_change')}
                  style={styles.change}
                  onPress={this.openTaskList}
                  hitSlop={8}
                >
                  <Text style={styles.changeText}>{t('home_task_change')}</Text>
                  <Image source={Images.i_home_right_arrow} style={styles.changeArrow} />
                </Pressable>
              </View>
              {this.renderTask()}
            </View>
          </ScrollView>
        </SafeAreaView>
        <DeviceChoiceDialogs
          isShowDeviceType={state.isShowDeviceType}
          isShowDeviceModel={state.isShowDeviceModel}
          isShowDeviceConnect={state.isShowDeviceConnect}
          devicemodel={state.devicemodel}
          deviceType={state.deviceType}
          scanType={state.scanType}
          uploadurl={state.uploadurl}
          onChange={(change) => this.setState(change as Pick<State, keyof DeviceChoiceState>)}
          onChooseDevice={this.chooseDevice}
          onScan={(type) => this._onScanQrcode(type as ScanType)}
        />
        <LodingDialog
          show={state.loading}
          loadindText={state.loadindText}
          indicatorColor={ACCENT}
          textColor="#666666"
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
  root: { flex: 1, backgroundColor: '#F4F6F8' },
  flex: { flex: 1 },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    width: '100%',
    height: 220,
    resizeMode: 'cover',
  },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: '#FFFFFF',
    textAlign: 'center',
    marginTop: 14,
    marginBottom: 22,
  },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  action: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 18,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  actionImage: { width: 52, height: 52, resizeMode: 'contain' },
  actionText: { marginTop: 10, fontSize: 15, fontWeight: '600', color: '#333333' },
  linked: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: ACCENT,
  },
  panel: { marginTop: 16, marginHorizontal: 6, padding: 16, borderRadius: 14, backgroundColor: '#FFFFFF' },
  panelHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  panelTitle: { fontSize: 17, fontWeight: '700', color: '#333333' },
  change: { flexDirection: 'row', alignItems: 'center' },
  changeText: { fontSize: 14, color: ACCENT },
  changeArrow: { width: 14, height: 14, marginLeft: 2, tintColor: ACCENT },
  taskTitle: { fontSize: 16, fontWeight: '600', color: '#333333', lineHeight: 22 },
  thinDivider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E3E3E3', marginVertical: 10 },
  line: { flexDirection: 'row', marginVertical: 4 },
  lineLabel: { fontSize: 14, color: '#888888', marginRight: 6 },
  lineValue: { flex: 1, fontSize: 14, color: '#333333' },
  going: { color: ACCENT },
  screeningButton: {
    marginTop: 16,
    height: 44,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  screeningText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
  empty: { alignItems: 'center', paddingVertical: 28 },
  emptyImage: { width: 160, height: 120, resizeMode: 'contain' },
  emptyText: { marginTop: 10, fontSize: 14, color: '#999999' },
});
