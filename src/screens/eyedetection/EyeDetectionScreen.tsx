import type { NavigationAction } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { EventBus, Events } from '../../core/EventBus';
import { writeLog } from '../../core/Log';
import TabPager from '../../common/TabPager';
import { toastShort } from '../../common/Toast';
import DeviceChoiceDialogs, {
  closedDeviceChoice,
  type DeviceChoiceOwnerState,
  type DeviceChoiceState,
} from '../../common/dialogs/DeviceChoiceDialogs';
import ConfirmDialog from '../../common/dialogs/ConfirmDialog';
import LodingDialog from '../../common/dialogs/LodingDialog';
import InstrumentStatus from '../../common/InstrumentStatus';
import type { InstrumentLinks } from '../../model/InstrumentLink';
import type { UserInfo } from '../../model/UserInfo';
import {
  ScanType,
  type ConnectedChart,
  type DeviceRecord,
  type DeviceTypeGroup,
} from '../../model/DeviceModel';
import type { ClassInfo } from '../../model/GradeModel';
import type { ScreeningRecord, StudentInfo } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import { requestCameraPermission } from '../../platform/Camera';
import { shareDocument } from '../../platform/ShareDocument';
import { colors } from '../../theme';
import { EyeDetectionHeaderRight, EyeDetectionHeaderTitle } from './EyeDetectionHeader';
import DioptricDetectionPage from './DioptricDetectionPage';
import { REFRACTION_PAGE, VISION_PAGE } from './EyeDetectionTypes';
import EyesightDetectionPage from './EyesightDetectionPage';
import EyesightDetectionPersenter, { type EyeDetectionScreenView } from './EyesightDetectionPersenter';
import { parentNotice } from '../../screening/ParentNotice';
import ScreeningCheckDialog from './ScreeningCheckDialog';
import { checksBeforeUpload, type CheckFinding, type UploadKind } from '../../screening/ScreeningChecks';
import {
  ageOf,
  EMPTY_VALUES,
  isoDate,
  judge,
  mergeValues,
  savedSummary,
  valuesOfRecord,
  type ScreeningValues,
} from '../../screening/ScreeningVerdict';
import ScreeningVerdictView from './ScreeningVerdictView';

type Params = RootParamList['eyeDetection'];

interface State extends DeviceChoiceOwnerState {
  loading: boolean;
  loadindText: string;
  currentPageIndex: number;
  loginInfo: UserInfo;
  task: TaskInfo;
  classInfo: ClassInfo;
  studentInfo: StudentInfo;
  /** the chart link as the presenter holds it */
  device: ConnectedChart;
  deviceVisual: DeviceRecord;
  deviceOptometer: DeviceRecord;
  links: InstrumentLinks | undefined;
  /** what the verdict reads: the check data as loaded, and each page's values over it */
  screening: {
    stored?: ScreeningValues;
    vision?: Partial<ScreeningValues>;
    refraction?: Partial<ScreeningValues>;
  };
  /** the checks that ask before the pending upload */
  checks: CheckFinding[] | null;
  /** the back control waits for the screener to confirm that unsaved values go */
  askLeave: boolean;
}

/** The actions of the back control: the header's arrow, Android's back key, a pop. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

function hasId(record: { id?: unknown } | undefined | null): boolean {
  return !!record && record.id !== undefined && record.id !== null && record.id !== '';
}

/** One student's screening: the vision page and the refraction page side by side in a swiped pager. */
export default class EyeDetectionScreen
  extends React.Component<ScreenProps<Params>, State>
  implements EyeDetectionScreenView
{
  static readonly TAG = 'EyeDetectionScreen';

  private readonly presenter: EyesightDetectionPersenter;
  private readonly pager = React.createRef<TabPager>();
  private unmounted = false;
  /** the upload waiting for the screener to confirm its values */
  private pendingUpload: { kind: UploadKind; upload: () => void } | null = null;
  /** which page holds values neither saved nor queued */
  private readonly unsaved = { vision: false, refraction: false };
  /** set once the screen leaves without asking: saved or queued, or sent away by the platform */
  private leaving = false;
  /** the back action held while the screener is asked */
  private heldBack: NavigationAction | null = null;
  private stopBackGuard: (() => void) | undefined;

  constructor(props: ScreenProps<Params>) {
    super(props);
    const params: Partial<Params> = props.route.params ?? {};
    const pageIndex = Number(params.pageIndex) === REFRACTION_PAGE ? REFRACTION_PAGE : VISION_PAGE;
    this.state = {
      ...closedDeviceChoice(),
      loading: false,
      loadindText: props.setI18nStringFunc('toast_connect_device'),
      currentPageIndex: pageIndex,
      loginInfo: props.userInfo ?? {},
      task: params.task ?? {},
      classInfo: params.classInfo ?? {},
      studentInfo: params.studentInfo ?? {},
      device: params.device ?? {},
      deviceVisual: params.deviceVisual ?? {},
      deviceOptometer: params.deviceOptometer ?? {},
      links: params.links,
      screening: {},
      checks: null,
      askLeave: false,
    };
    this.presenter = new EyesightDetectionPersenter(this, EyeDetectionScreen.TAG);
  }

  componentDidMount(): void {
    const { device, deviceVisual, deviceOptometer, links } = this.state;
    this.presenter._onWatchScreenEvents(this, { device, deviceVisual, deviceOptometer, links });
    this.updateHeader(this.state.currentPageIndex);
    this.stopBackGuard = this.props.navigation.addListener?.('beforeRemove', (event) => {
      const { action } = event.data;
      if (this.leaving || !BACK_ACTIONS.has(action.type)) return;
      if (!this.unsaved.vision && !this.unsaved.refraction) return;
      event.preventDefault();
      this.heldBack = action;
      this.setState({ askLeave: true });
    });
  }

  componentDidUpdate(previous: ScreenProps<Params>): void {
    if (previous.userInfo !== this.props.userInfo) this.setState({ loginInfo: this.props.userInfo ?? {} });
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.stopBackGuard?.();
    this.presenter._onDestroy();
  }

  // ---- the view of the presenter ------------------------------------------------------------------

  _onShowOrHidenLoadingDialog(show: boolean): void {
    if (this.state.loading !== show) this.setState({ loading: show });
  }

  _onShowToast(_kind: unknown, text: string): void {
    if (text) toastShort(text);
  }

  _onSetDeviceTypeListData(groups: DeviceTypeGroup[]): void {
    this.setState({ deviceType: groups, isShowDeviceType: true });
  }

  _onSetUploadUrl(url: string): void {
    this.setState({ uploadurl: url });
  }

  _onSetDevice(device: ConnectedChart): void {
    this.setState({ device });
  }

  _onSetDeviceVisual(deviceVisual: DeviceRecord): void {
    this.setState({ deviceVisual });
  }

  _onSetDeviceOptometer(deviceOptometer: DeviceRecord): void {
    this.setState({ deviceOptometer });
  }

  _onSetLinks(links: InstrumentLinks): void {
    this.setState({ links });
  }

  _onSetLoadingText(text: string): void {
    this.setState({ loadindText: text });
  }

  _onGoHome(): void {
    this.leaving = true;
    this.props.navigation.popToTop?.();
  }

  _onGoBack(count: number): void {
    this.leaving = true;
    if (this.props.navigation.pop) this.props.navigation.pop(count);
    else this.props.navigation.goBack();
  }

  // ---- header and pages ---------------------------------------------------------------------------

  private updateHeader(pageIndex: number): void {
    const t = this.props.setI18nStringFunc;
    const navigation = this.props.navigation;
    navigation.setParams({ connectDevice: this.connectDevice, pageIndex, switchPage: this.switchPage });
    navigation.setOptions({
      headerTitle: () => (
        <EyeDetectionHeaderTitle
          titles={[t('eyedetection_vision'), t('eyedetection_refractive')]}
          pageIndex={pageIndex}
          switchPage={this.switchPage}
        />
      ),
      headerRight: () => (
        <EyeDetectionHeaderRight label={t('eyedetection_connect_device')} onPress={this.connectDevice} />
      ),
    });
  }

  private readonly showPage = (index: number) => {
    if (index === this.state.currentPageIndex) return;
    this.setState({ currentPageIndex: index });
    this.updateHeader(index);
  };

  readonly switchPage = (index: number) => this.pager.current?.goToPage(index);

  /** Saved: the toast names the verdict, so that the screener can tell the child's teacher. */
  private readonly closeCallBack = () => {
    const t = this.props.setI18nStringFunc;
    const summary = savedSummary(this.verdict(), t);
    toastShort(summary ? t('toast_saved_verdict', { verdict: summary }) : t('toast_saved'));
    this.leaving = true;
    this.props.navigation.goBack();
  };

  private readonly leaveUnsaved = () => {
    const action = this.heldBack;
    this.heldBack = null;
    this.setState({ askLeave: false });
    if (!action) return;
    this.leaving = true;
    this.props.navigation.dispatch(action);
  };

  private readonly stayWithUnsaved = () => {
    this.heldBack = null;
    this.setState({ askLeave: false });
  };

  // ---- verdict, checks and notice -----------------------------------------------------------------

  private values(): ScreeningValues {
    const { stored, vision, refraction } = this.state.screening;
    return mergeValues(mergeValues(stored ?? EMPTY_VALUES, vision ?? {}), refraction ?? {});
  }

  private verdict() {
    const date = isoDate();
    return judge(this.values(), { date, age: ageOf(this.state.studentInfo, date) });
  }

  private readonly onStoredRecord = (record: ScreeningRecord) => {
    const stored = valuesOfRecord(record);
    this.setState((state) => ({ screening: { ...state.screening, stored } }));
  };

  private pageValues(page: 'vision' | 'refraction', values: Partial<ScreeningValues>): void {
    if (JSON.stringify(values) === JSON.stringify(this.state.screening[page])) return;
    this.setState((state) => ({ screening: { ...state.screening, [page]: values } }));
  }

  private readonly onVisionUnsaved = (unsaved: boolean) => {
    this.unsaved.vision = unsaved;
  };

  private readonly onRefractionUnsaved = (unsaved: boolean) => {
    this.unsaved.refraction = unsaved;
  };

  private readonly onVisionValues = (values: Partial<ScreeningValues>) => this.pageValues('vision', values);

  private readonly onRefractionValues = (values: Partial<ScreeningValues>) =>
    this.pageValues('refraction', values);

  private readonly beforeUpload = (kind: UploadKind, upload: () => void) => {
    const checks = checksBeforeUpload(kind, this.values(), this.state.screening.stored, isoDate());
    if (checks.length === 0) {
      upload();
      return;
    }
    this.pendingUpload = { kind, upload };
    this.setState({ checks });
  };

  private readonly confirmChecks = () => {
    const pending = this.pendingUpload;
    const checks = this.state.checks ?? [];
    this.pendingUpload = null;
    this.setState({ checks: null });
    if (!pending) return;
    writeLog(EyeDetectionScreen.TAG, '筛查值已确认', {
      upload: pending.kind,
      studentId: this.state.studentInfo.id,
      checks: checks.map((finding) => ({ id: finding.rule.id, eye: finding.eye, values: finding.values })),
      values: this.values(),
    });
    pending.upload();
  };

  private readonly remeasure = () => {
    this.pendingUpload = null;
    this.setState({ checks: null });
  };

  private readonly openNotice = () => {
    const t = this.props.setI18nStringFunc;
    const { studentInfo, classInfo } = this.state;
    const classLine =
      (classInfo.grade === undefined || classInfo.grade === null ? '' : String(classInfo.grade)) +
      (classInfo.grade ? t('eyedetection_grade') : '') +
      (classInfo.classesName ?? '');
    const notice = parentNotice(
      {
        studentName: studentInfo.studentName,
        classLine,
        date: isoDate(),
        values: this.values(),
        verdict: this.verdict(),
      },
      t,
    );
    // the notice holds the child's results: it is shared, never logged
    void shareDocument(notice).then((shared) => {
      if (!shared && !this.unmounted) toastShort(t('notice_share_failed'));
    });
  };

  // ---- device connection --------------------------------------------------------------------------

  readonly connectDevice = () => {
    const { loginInfo, task } = this.state;
    if (!loginInfo || Object.keys(loginInfo).length === 0 || !hasId(task)) {
      toastShort(this.props.setI18nStringFunc('toast_task_or_userinfo_error'));
      return;
    }
    this.presenter._onGetDeviceList(loginInfo, task);
  };

  private readonly chooseDevice = (device: DeviceRecord, scanType: ScanType) => {
    this.setState({ scanType });
    // every open screen takes the choice, this one through its presenter
    EventBus.emit(Events.SelectDeviceEvent, { device, type: scanType });
    // the address the chart posts to in self-service mode, shown by the connection dialog
    this.presenter._onGetHttpServletUrl();
  };

  private readonly scan = (type: number) => {
    const scanType = type === ScanType.Optometer ? ScanType.Optometer : ScanType.Chart;
    this.setState({ scanType });
    void requestCameraPermission().then(() => {
      if (this.unmounted) return;
      this.props.navigation.navigate('Scan', {
        onQRCodeRead: (text: string) => this.presenter._onQRCodeRead(scanType, text),
      });
    });
  };

  // ---- drawing ------------------------------------------------------------------------------------

  private readonly renderPage = (index: number, page: { disable: boolean }) => {
    const state = this.state;
    const shared = {
      task: state.task,
      loginInfo: state.loginInfo,
      classInfo: state.classInfo,
      studentInfo: state.studentInfo,
      disable: page.disable,
      closeCallBack: this.closeCallBack,
      verdict: <ScreeningVerdictView verdict={this.verdict()} onOpenNotice={this.openNotice} />,
      onStoredRecord: this.onStoredRecord,
      beforeUpload: this.beforeUpload,
    };
    return index === VISION_PAGE ? (
      <EyesightDetectionPage
        {...shared}
        device={state.device}
        deviceModel={state.deviceVisual}
        onValues={this.onVisionValues}
        onUnsaved={this.onVisionUnsaved}
      />
    ) : (
      <DioptricDetectionPage
        {...shared}
        deviceModel={state.deviceOptometer}
        onValues={this.onRefractionValues}
        onUnsaved={this.onRefractionUnsaved}
      />
    );
  };

  render() {
    const state = this.state;
    const t = this.props.setI18nStringFunc;
    return (
      <View style={styles.root}>
        <InstrumentStatus
          deviceVisual={state.deviceVisual}
          deviceOptometer={state.deviceOptometer}
          links={state.links}
          onReconnect={this.connectDevice}
        />
        <TabPager
          ref={this.pager}
          labels={[t('eyedetection_vision'), t('eyedetection_refractive')]}
          lazy={false}
          initialPage={state.currentPageIndex}
          onPageChange={this.showPage}
          renderPage={this.renderPage}
        />
        <DeviceChoiceDialogs
          choice={state}
          onChange={(change) => this.setState(change as Pick<State, keyof DeviceChoiceState>)}
          onChooseDevice={this.chooseDevice}
          onScan={this.scan}
        />
        <ScreeningCheckDialog
          findings={state.checks}
          onConfirm={this.confirmChecks}
          onRemeasure={this.remeasure}
        />
        <ConfirmDialog
          show={state.askLeave}
          messages={[t('eyedetection_leave_unsaved')]}
          cancelFunc={this.stayWithUnsaved}
          sureFunc={this.leaveUnsaved}
        />
        <LodingDialog show={state.loading} loadindText={state.loadindText} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
