import type { NavigationAction } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CatalogueKey } from '../../i18n/I18n';
import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { EventBus, Events } from '../../core/EventBus';
import { writeLog } from '../../core/Log';
import { hasValue, textOf } from '../../core/Text';
import TabPager from '../../common/TabPager';
import { toastShort } from '../../common/Toast';
import DeviceChoiceDialogs, {
  closedDeviceChoice,
  type DeviceChoiceOwnerState,
  type DeviceChoiceState,
} from '../../common/dialogs/DeviceChoiceDialogs';
import ConfirmDialog from '../../common/dialogs/ConfirmDialog';
import {
  DialogButton,
  DialogButtonRow,
  DialogFrame,
  DialogMessage,
  DialogTitle,
} from '../../common/dialogs/DialogFrame';
import LodingDialog from '../../common/dialogs/LodingDialog';
import InstrumentStatus from '../../common/InstrumentStatus';
import KeepScreenAwake from '../../common/KeepScreenAwake';
import type { InstrumentLinks } from '../../model/InstrumentLink';
import type { UserInfo } from '../../model/UserInfo';
import {
  ScanType,
  type ConnectedChart,
  type DeviceRecord,
  type DeviceTypeGroup,
} from '../../model/DeviceModel';
import type { ClassInfo } from '../../model/GradeModel';
import type { ResultKind } from '../../model/OutboxModel';
import type { StudentInfo } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import { shareDocument } from '../../platform/ShareDocument';
import { colors, fontSizes, spacing } from '../../theme';
import { EyeDetectionHeaderRight, EyeDetectionHeaderTitle } from './EyeDetectionHeader';
import DioptricDetectionPage from './DioptricDetectionPage';
import { REFRACTION_PAGE, VISION_PAGE } from './EyeDetectionTypes';
import EyesightDetectionPage from './EyesightDetectionPage';
import EyesightDetectionPersenter, { type EyeDetectionScreenView } from './EyesightDetectionPersenter';
import ScreeningCheckDialog from './ScreeningCheckDialog';
import {
  checksOf,
  currentValuesOf,
  NO_RECORDS,
  storedValuesOf,
  pageRecordOnly,
  unsavedPages,
  verdictOf,
  withPageRecord,
  type ChildRecords,
} from '../../screening/ChildRecords';
import { savedGuidedTraces, type RefractionValues, type VisionValues } from '../../screening/DetectionRecord';
import { classLineOf, hasPositiveFinding, parentNotice } from '../../screening/ParentNotice';
import type { CheckFinding, UploadKind } from '../../screening/ScreeningChecks';
import { isoDate, savedSummary } from '../../screening/ScreeningVerdict';
import { filterOptionOf } from '../../screening/VisionRules';
import { swappedEyes, type SwapFinding } from '../../screening/CaptureGuards';
import { trendOf } from '../../screening/ScreeningTrend';
import { ageOf, valuesOfRecord, type ScreeningValues } from '../../screening/ScreeningVerdict';
import type { PastScreening } from '../../model/FollowUpModel';
import type { NoticeEntry, NoticeWay } from '../../model/NoticeLog';
import { SwappedEyesDialog } from './CaptureGuardDialogs';
import FollowUpPresenter, { type FollowUpView } from './FollowUpPresenter';
import type { FollowUp } from './ScreeningVerdictView';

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
  /** each page's record of the child, as the page last reported it */
  records: ChildRecords;
  /** the checks that ask before the pending upload */
  checks: CheckFinding[] | null;
  /** the page whose unsaved values the pending upload would drop, while the screener is asked */
  dropsOther: UploadKind | null;
  /** the back control waits for the screener to confirm that unsaved values go */
  askLeave: boolean;
  /** a blind re-test of a sample child: no first value is asked for or shown until it is saved */
  retest: boolean;
  /** the saved re-test's comparison with the first result, shown before the screen goes back */
  retestResult: { kind: ResultKind['kind']; text: string } | null;
  /** the child's earlier screenings, as the platform sent them */
  history: PastScreening[];
  /** the phone's record of the child's notice, once read */
  notice: NoticeEntry | undefined;
  /** the eyes look swapped against the last result, while the screener is asked */
  swap: SwapFinding | null;
  /** counts the exchanges of the refraction page's eyes the screener asked for */
  swapRequest: number;
}

/** The loading dialog's text while a result of each kind is on its way. */
const UPLOADING: Record<UploadKind, CatalogueKey> = {
  vision: 'dialog_upload_vision_screening_results',
  refraction: 'dialog_upload_refractive_result',
};

/** The question before a save, by the page whose unsaved values it would drop. */
const DROPS: Record<UploadKind, CatalogueKey> = {
  vision: 'eyedetection_save_drops_vision',
  refraction: 'eyedetection_save_drops_refraction',
};

/** The actions of the back control: the header's arrow, Android's back key, a pop. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** One student's screening: the vision page and the refraction page side by side in a swiped pager. */
export default class EyeDetectionScreen
  extends React.Component<ScreenProps<Params>, State>
  implements EyeDetectionScreenView, FollowUpView
{
  static readonly TAG = 'EyeDetectionScreen';

  private readonly presenter: EyesightDetectionPersenter;
  private readonly followUp: FollowUpPresenter;
  /** the swap question's answer, while it is asked */
  private pendingSwap: ((answer: 'remeasure' | 'swap' | 'confirm') => void) | null = null;
  private readonly pager = React.createRef<TabPager>();
  private unmounted = false;
  /** the upload waiting for the screener to confirm its values */
  private pendingUpload: { kind: UploadKind; confirmed: (confirmed: boolean) => void } | null = null;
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
      records: NO_RECORDS,
      checks: null,
      dropsOther: null,
      askLeave: false,
      retest: params.retest === true,
      retestResult: null,
      history: [],
      notice: undefined,
      swap: null,
      swapRequest: 0,
    };
    this.presenter = new EyesightDetectionPersenter(this, EyeDetectionScreen.TAG);
    this.followUp = new FollowUpPresenter(this, EyeDetectionScreen.TAG);
  }

  componentDidMount(): void {
    const { device, deviceVisual, deviceOptometer, links } = this.state;
    this.presenter._onWatchScreenEvents({ device, deviceVisual, deviceOptometer, links });
    void this.followUp._onLoad(this.state.loginInfo, this.state.task, this.state.studentInfo);
    this.updateHeader(this.state.currentPageIndex);
    this.stopBackGuard = this.props.navigation.addListener?.('beforeRemove', (event) => {
      const { action } = event.data;
      if (this.leaving || !BACK_ACTIONS.has(action.type)) return;
      if (unsavedPages(this.state.records).length === 0) return;
      event.preventDefault();
      this.heldBack = action;
      this.setState({ askLeave: true });
    });
  }

  componentDidUpdate(previous: ScreenProps<Params>): void {
    // Compared by identity: without the test, the state update would itself lead to another
    // componentDidUpdate and so on without end.
    if (previous.userInfo !== this.props.userInfo) this.setState({ loginInfo: this.props.userInfo ?? {} });
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.pendingUpload?.confirmed(false);
    this.pendingSwap?.('remeasure');
    this.stopBackGuard?.();
    this.presenter._onDestroy();
    this.followUp._onDestroy();
  }

  // ---- the view of the presenter ------------------------------------------------------------------

  _onShowOrHidenLoadingDialog(show: boolean): void {
    // A repeated report of the same state causes no redraw.
    if (this.state.loading !== show) this.setState({ loading: show });
  }

  _onShowToast(_kind: unknown, text: string): void {
    if (text) toastShort(text);
  }

  /**
   * Storing the list also opens the first of the device dialogs, so the presenter needs no
   * separate call for that.
   */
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

  _onSetHistory(history: PastScreening[]): void {
    if (!this.unmounted) this.setState({ history });
  }

  _onSetNoticeEntry(notice: NoticeEntry | undefined): void {
    if (!this.unmounted) this.setState({ notice });
  }

  /**
   * Saved or kept: the guided values go to the run log with their traces, the lists learn of the
   * result, and the toast names the verdict (so that the screener can tell the child's teacher) as the
   * screen goes back.
   */
  _onClosePage(kind: ResultKind['kind']): void {
    const { records, studentInfo } = this.state;
    const traces = kind === 'vision' && records.vision ? savedGuidedTraces(records.vision) : [];
    if (traces.length > 0)
      writeLog(EyeDetectionScreen.TAG, 'guided acuity saved', { studentId: studentInfo.id, traces });
    // a re-test is stored beside the first result: no list changes with it
    if (!this.state.retest)
      EventBus.emit(Events.UpdateStudentListEvent, { type: kind === 'vision' ? 1 : 2, studentInfo });
    const t = this.props.setI18nStringFunc;
    // the verdict of what was stored: the other page's values, if any were left unsaved, are not
    const saved = verdictOf(pageRecordOnly(records, kind), studentInfo, isoDate());
    const summary = savedSummary(saved, t);
    toastShort(summary ? t('toast_saved_verdict', { verdict: summary }) : t('toast_saved'));
    // a finding the parents are to hear of: the child is in the class's "未通知" until its notice leaves
    if (hasPositiveFinding(saved) && !this.state.retest)
      void this.followUp._onNoticeDue(this.state.loginInfo, {
        ...this.noticeSubject(),
        findings: summary,
        savedAt: Date.now(),
      });
    this.leaving = true;
    this.props.navigation.goBack();
  }

  _onRetestCompared(kind: ResultKind['kind'], text: string): void {
    this.setState({ retestResult: { kind, text } });
  }

  private readonly closeRetest = () => {
    const result = this.state.retestResult;
    this.setState({ retestResult: null });
    if (result) this._onClosePage(result.kind);
  };

  _onGoHome(): void {
    // popToTop raises a POP_TO_TOP, one of the held actions; without the flag set first, unsaved
    // values would stop this exit with a question.
    this.leaving = true;
    this.props.navigation.popToTop?.();
  }

  _onGoBack(count: number): void {
    this.leaving = true;
    // A navigator without pop can only go back one step, whatever the count.
    if (this.props.navigation.pop) this.props.navigation.pop(count);
    else this.props.navigation.goBack();
  }

  // ---- header and pages ---------------------------------------------------------------------------

  private updateHeader(pageIndex: number): void {
    // The header functions close over the given pageIndex and do not read the state, so the header
    // must be set again after each page change or the old tab stays marked.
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
    // The pager may report the page already shown; setting the parameters and options again for it
    // would be wasted work.
    if (index === this.state.currentPageIndex) return;
    this.setState({ currentPageIndex: index });
    this.updateHeader(index);
  };

  /**
   * Only moves the pager. State and header follow when the pager reports the new page to showPage,
   * so a tap on a tab and a swipe take the same path.
   */
  readonly switchPage = (index: number) => this.pager.current?.goToPage(index);

  private readonly leaveUnsaved = () => {
    // Taken out and cleared first, so that a second tap on the confirm button finds no action and
    // dispatches nothing.
    const action = this.heldBack;
    this.heldBack = null;
    this.setState({ askLeave: false });
    if (!action) return;
    // The dispatched action runs through the same beforeRemove listener again; with leaving set it
    // passes this time.
    this.leaving = true;
    this.props.navigation.dispatch(action);
  };

  /**
   * Dropping the held action keeps the screen open and leaves the unsaved marks alone, so the next
   * back attempt asks again.
   */
  private readonly stayWithUnsaved = () => {
    this.heldBack = null;
    this.setState({ askLeave: false });
  };

  // ---- verdict, checks and notice -----------------------------------------------------------------

  private verdict() {
    return verdictOf(this.state.records, this.state.studentInfo, isoDate());
  }

  private readonly onVisionRecord = (record: VisionValues) => this.pageRecord('vision', record);

  private readonly onRefractionRecord = (record: RefractionValues) => this.pageRecord('refraction', record);

  private pageRecord(kind: UploadKind, record: VisionValues | RefractionValues): void {
    this.setState((state) => ({ records: withPageRecord(state.records, kind, record) }));
  }

  /**
   * A page asks to save its result. The screener is asked first when the other page holds values that
   * are not saved (they would be lost as the screen goes back: staying shows that page), then by the
   * checks where the values look wrong; then the result goes to the outbox under the loading dialog.
   * False when nothing was saved (the screener stayed or chose to measure again, or a save is already
   * under way).
   */
  private readonly confirmUpload = async (kind: UploadKind): Promise<boolean> => {
    if (this.presenter.uploading || this.pendingUpload) return false;
    const other = unsavedPages(this.state.records).find((page) => page !== kind);
    if (other && !(await this.ask(kind, { dropsOther: other }))) {
      this.switchPage(other === 'vision' ? VISION_PAGE : REFRACTION_PAGE);
      return false;
    }
    // a blind re-test shows nothing of earlier values, so it asks nothing against them
    if (kind === 'refraction' && !this.state.retest) {
      const swap = swappedEyes(this.lastResult(), currentValuesOf(this.state.records), isoDate());
      if (swap) {
        const answer = await this.askSwap(swap);
        if (answer !== 'confirm') {
          // exchanged: the screener sees the values the other way round and saves them from there
          if (answer === 'swap') this.setState((state) => ({ swapRequest: state.swapRequest + 1 }));
          return false;
        }
      }
    }
    const checks = checksOf(this.state.records, kind, isoDate());
    if (checks.length > 0 && !(await this.ask(kind, { checks }))) return false;
    return this.upload(kind);
  };

  /** The child's last result: what the platform holds in this task, else the newest earlier screening. */
  private lastResult(): ScreeningValues | undefined {
    const stored = storedValuesOf(this.state.records);
    const hasSe = (values: ScreeningValues | undefined) =>
      !!values && !!values.right.sphere && !!values.left.sphere;
    if (hasSe(stored)) return stored;
    const earlier = [...this.state.history].reverse().map((past) => valuesOfRecord(past.record));
    return earlier.find(hasSe);
  }

  private askSwap(swap: SwapFinding): Promise<'remeasure' | 'swap' | 'confirm'> {
    return new Promise((resolve) => {
      this.pendingSwap = (answer) => {
        this.pendingSwap = null;
        if (!this.unmounted) this.setState({ swap: null });
        writeLog(EyeDetectionScreen.TAG, 'eyes swapped question answered', {
          studentId: this.state.studentInfo.id,
          rule: swap.rule.id,
          last: swap.last,
          now: swap.now,
          answer,
        });
        resolve(answer);
      };
      this.setState({ swap });
    });
  }

  private readonly swapRemeasure = () => this.pendingSwap?.('remeasure');

  private readonly swapExchange = () => this.pendingSwap?.('swap');

  private readonly swapConfirm = () => this.pendingSwap?.('confirm');

  /** Asks the screener before the save of `kind` goes on: true when they confirm. */
  private ask(kind: UploadKind, question: Partial<Pick<State, 'checks' | 'dropsOther'>>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.pendingUpload = {
        kind,
        confirmed: (yes) => {
          this.pendingUpload = null;
          this.setState({ checks: null, dropsOther: null });
          resolve(yes);
        },
      };
      this.setState({ checks: question.checks ?? null, dropsOther: question.dropsOther ?? null });
    });
  }

  private upload(kind: UploadKind): boolean {
    const state = this.state;
    const record = state.records[kind];
    if (this.unmounted || !record) return false;
    const what: ResultKind =
      kind === 'vision'
        ? { kind, filterOption: filterOptionOf((record as VisionValues).checkType) }
        : { kind };
    const device = kind === 'vision' ? state.deviceVisual : state.deviceOptometer;
    const sent = this.presenter._onUploadVisionData(
      state.loginInfo,
      what,
      state.task,
      state.classInfo,
      state.studentInfo,
      device,
      record.vision,
      state.retest,
    );
    if (sent) {
      this.setState({ loadindText: this.props.setI18nStringFunc(UPLOADING[kind]), loading: true });
    }
    return sent;
  }

  private readonly confirmChecks = () => {
    const pending = this.pendingUpload;
    const checks = this.state.checks ?? [];
    if (!pending) return;
    writeLog(EyeDetectionScreen.TAG, 'screening values confirmed', {
      upload: pending.kind,
      studentId: this.state.studentInfo.id,
      checks: checks.map((finding) => ({ id: finding.rule.id, eye: finding.eye, values: finding.values })),
      values: currentValuesOf(this.state.records),
    });
    pending.confirmed(true);
  };

  private readonly remeasure = () => this.pendingUpload?.confirmed(false);

  private readonly dropOther = () => this.pendingUpload?.confirmed(true);

  private trend() {
    const today = { date: isoDate(), values: currentValuesOf(this.state.records) };
    return trendOf(
      this.state.history.map((past) => ({ date: past.date, values: valuesOfRecord(past.record) })),
      today,
    );
  }

  /** Who a notice record is of: the task, the class and the child. */
  private noticeSubject() {
    const { task, classInfo, studentInfo } = this.state;
    const findings = savedSummary(this.verdict(), this.props.setI18nStringFunc);
    return {
      taskId: textOf(task.id),
      classId: textOf(classInfo.id ?? studentInfo.classesId),
      studentId: textOf(studentInfo.id),
      studentName: textOf(studentInfo.studentName),
      findings,
      savedAt: this.state.notice?.savedAt ?? Date.now(),
    };
  }

  private readonly openNotice = async () => {
    const t = this.props.setI18nStringFunc;
    const { studentInfo, classInfo, loginInfo, task } = this.state;
    const classLine = classLineOf(textOf(classInfo.grade), textOf(classInfo.classesName), t);
    const info = await this.followUp._onNoticeInfo(loginInfo, task, studentInfo);
    if (this.unmounted) return;
    const date = isoDate();
    const notice = parentNotice(
      {
        studentName: studentInfo.studentName,
        classLine,
        date,
        values: currentValuesOf(this.state.records),
        verdict: this.verdict(),
        age: ageOf(studentInfo, date),
        referral: info.institution
          ? { institution: info.institution, address: info.address, window: info.timeWindow }
          : undefined,
        code: info.code,
        trend: this.trend(),
      },
      t,
    );
    // the notice holds the child's results: it is shared, never logged
    const shared = await shareDocument(notice);
    if (this.unmounted) return;
    if (!shared) {
      toastShort(t('notice_share_failed'));
      return;
    }
    this.noticeLeft('shared');
  };

  private readonly noticeLeft = (way: NoticeWay) => {
    const t = this.props.setI18nStringFunc;
    void this.followUp
      ._onNoticeLeft(this.state.loginInfo, this.noticeSubject(), way, Date.now())
      .then((recorded) => {
        if (!recorded && !this.unmounted) toastShort(t('notice_left_failed'));
      });
  };

  private followUpOf(): FollowUp {
    const left = this.state.notice?.left;
    return {
      trend: this.state.retest ? undefined : this.trend(),
      noticeLeft: left ? { way: left.way, at: timeText(left.at) } : undefined,
      onNoticeLeft: this.noticeLeft,
    };
  }

  // ---- device connection --------------------------------------------------------------------------

  readonly connectDevice = () => {
    const { loginInfo, task } = this.state;
    if (!loginInfo || Object.keys(loginInfo).length === 0 || !hasValue(task?.id)) {
      toastShort(this.props.setI18nStringFunc('toast_task_or_userinfo_error'));
      return;
    }
    this.presenter._onGetDeviceList(loginInfo, task);
  };

  private readonly chooseDevice = (device: DeviceRecord, scanType: ScanType) => {
    // Kept so that the connection dialog shows the variant for the chosen kind of instrument.
    this.setState({ scanType });
    // every open screen takes the choice, this one through its presenter
    EventBus.emit(Events.SelectDeviceEvent, { device, type: scanType });
    // the address the chart posts to in self-service mode, shown by the connection dialog
    this.presenter._onGetHttpServletUrl();
  };

  private readonly scan = (type: number) => {
    const scanType = type === ScanType.Optometer ? ScanType.Optometer : ScanType.Chart;
    this.setState({ scanType });
    // the scanner asks for the camera itself
    this.props.navigation.navigate('Scan', {
      onQRCodeRead: (text: string) => this.presenter._onQRCodeRead(scanType, text),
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
      verdict: this.verdict(),
      blind: state.retest,
      onOpenNotice: this.openNotice,
      followUp: this.followUpOf(),
      confirmUpload: this.confirmUpload,
    };
    return index === VISION_PAGE ? (
      <EyesightDetectionPage
        {...shared}
        device={state.device}
        deviceModel={state.deviceVisual}
        onRecord={this.onVisionRecord}
      />
    ) : (
      <DioptricDetectionPage
        {...shared}
        deviceModel={state.deviceOptometer}
        onRecord={this.onRefractionRecord}
        swapRequest={state.swapRequest}
      />
    );
  };

  render() {
    const state = this.state;
    const t = this.props.setI18nStringFunc;
    return (
      <View style={styles.root}>
        {/* the screener looks at the child and the chart, not at the phone: it must not go dark */}
        <KeepScreenAwake name="eye-detection" />
        {state.retest ? (
          <Text style={styles.blind} accessibilityRole="header">
            {t('qc_blind')}
          </Text>
        ) : null}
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
        <SwappedEyesDialog
          finding={state.swap}
          onRemeasure={this.swapRemeasure}
          onSwap={this.swapExchange}
          onConfirm={this.swapConfirm}
        />
        <ConfirmDialog
          show={state.dropsOther !== null}
          messages={state.dropsOther ? [t(DROPS[state.dropsOther])] : []}
          cancelFunc={this.remeasure}
          sureFunc={this.dropOther}
        />
        <ConfirmDialog
          show={state.askLeave}
          messages={[t('eyedetection_leave_unsaved')]}
          cancelFunc={this.stayWithUnsaved}
          sureFunc={this.leaveUnsaved}
        />
        <DialogFrame show={state.retestResult !== null} accessibilityLabel={state.retestResult?.text}>
          <DialogTitle text={t('qc_title')} />
          <DialogMessage text={t('qc_retest_result', { result: state.retestResult?.text ?? '' })} />
          <DialogButtonRow>
            <DialogButton text={t('dialog_sure')} onPress={this.closeRetest} />
          </DialogButtonRow>
        </DialogFrame>
        <LodingDialog show={state.loading} loadindText={state.loadindText} />
      </View>
    );
  }
}

/** A time of the phone's clock as the screener reads it: "2026-03-10 09:05". */
function timeText(at: number): string {
  const when = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${isoDate(when)} ${pad(when.getHours())}:${pad(when.getMinutes())}`;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  blind: {
    backgroundColor: colors.accentLight,
    color: colors.accentText,
    fontSize: fontSizes.small,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.xs,
  },
});
