import { Events } from '../../core/EventBus';
import InstrumentConnection, { OPTOMETER_CONNECT_LIMIT_MS } from '../../common/InstrumentConnection';
import { log } from '../../core/Log';
import Presenter from '../../common/Presenter';
import { isTokenFailure, type RequestFailure } from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';
import { setI18nString } from '../../i18n/I18n';
import DeviceModel, {
  groupDevices,
  type ConnectedChart,
  type DeviceRecord,
  type DeviceTypeGroup,
  type ScanType,
} from '../../model/DeviceModel';
import type { ClassInfo } from '../../model/GradeModel';
import type { InstrumentLinks, Instruments } from '../../model/InstrumentLink';
import OutboxModel, { newResult, type ResultKind, type SubmitOutcome } from '../../model/OutboxModel';
import QcModel, { type QcSampleData } from '../../model/QcModel';
import type { ScreeningRecord, StudentInfo } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UserInfo } from '../../model/UserInfo';
import type { RequestCallback } from '../../native/BaseModel';
import { comparePair, comparisonText } from '../../screening/RetestTolerance';
import { pairsOf } from '../../screening/TaskFollowUp';

const TAG = 'EyesightDetectionPersenter';

export { OPTOMETER_CONNECT_LIMIT_MS };

/** What the eye detection screen offers its presenter: the instruments, the dialogs, the way back. */
export interface EyeDetectionScreenView {
  _onShowOrHidenLoadingDialog(show: boolean): void;
  /** Shows `text` as a short toast; `kind` names what it reports. */
  _onShowToast(kind: unknown, text: string): void;
  /** A result of `kind` was sent or kept: the lists learn of it and the screen goes back. */
  _onClosePage(kind: ResultKind['kind']): void;
  _onSetDeviceTypeListData(groups: DeviceTypeGroup[]): void;
  _onSetUploadUrl(url: string): void;
  _onSetDevice(device: ConnectedChart): void;
  _onSetDeviceVisual(device: DeviceRecord): void;
  _onSetDeviceOptometer(device: DeviceRecord): void;
  _onSetLinks(links: InstrumentLinks): void;
  _onSetLoadingText(text: string): void;
  /** The class is gone: back to the first screen of the stack. */
  _onGoHome(): void;
  /** The student is gone: back two screens. */
  _onGoBack(count: number): void;
  /** A re-test was sent: its comparison with the first result, in words (empty: nothing to compare). */
  _onRetestCompared(kind: ResultKind['kind'], text: string): void;
}

/** The presenter of the eye detection screen: its instruments, the device list, and saving a result. */
export default class EyesightDetectionPersenter extends Presenter {
  private readonly deviceModel: DeviceModel;
  private readonly connection: InstrumentConnection;
  private uploadInFlight = false;

  constructor(
    private readonly view: EyeDetectionScreenView,
    tag: string,
  ) {
    super();
    this.deviceModel = new DeviceModel(tag);
    this.connection = new InstrumentConnection(view, { tag, connects: true });
  }

  private readonly deviceListCallbacks: RequestCallback<unknown> = {
    onSuccess: (_screen, _type, _code, data) => {
      if (!this.closed) this._initDeviceList(data);
    },
    onFailed: (_screen, type, error: RequestFailure) => {
      if (this.closed) return;
      this.view._onShowOrHidenLoadingDialog(false);
      // the client has raised its event for these codes already: signing out or refreshing
      if (isTokenFailure(error)) return;
      this.view._onShowToast(type, error?.message || setI18nString('toast_net_request_error'));
    },
  };

  _onGetDeviceList(userInfo: UserInfo, task: TaskInfo): void {
    this.deviceModel._getDevicesList(userInfo, String(task?.id ?? ''), this.deviceListCallbacks);
  }

  _initDeviceList(list: unknown): void {
    this.view._onSetDeviceTypeListData(groupDevices(list));
  }

  // ---- saving ---------------------------------------------------------------------------------------

  /** True while a result of this screen is on its way. */
  get uploading(): boolean {
    return this.uploadInFlight;
  }

  /**
   * Saves a result through the outbox. While one is on its way a second is refused (a double tap on
   * "保存" sends once); the answer is false then. A result the outbox kept closes the screen as a sent
   * one does, and says where it is.
   */
  _onUploadVisionData(
    userInfo: UserInfo,
    what: ResultKind,
    task: TaskInfo,
    classInfo: ClassInfo,
    student: StudentInfo,
    device: DeviceRecord | undefined,
    record: ScreeningRecord,
    retest = false,
  ): boolean {
    if (this.uploadInFlight || this.closed) return false;
    this.uploadInFlight = true;
    const result = newResult(what, { task, classInfo, student, device, record, retest });
    void OutboxModel.shared()
      .submit(userInfo, result)
      .then((outcome) =>
        retest && outcome.kind === 'sent'
          ? this.retestSent(userInfo, task, student, what.kind)
          : this.uploadDone(what.kind, outcome, retest),
      );
    return true;
  }

  /**
   * A re-test reached the platform: the pair is asked for now (the first values come to the phone
   * only once the re-test is saved) and compared item by item with the tolerance table.
   */
  private async retestSent(
    userInfo: UserInfo,
    task: TaskInfo,
    student: StudentInfo,
    kind: ResultKind['kind'],
  ): Promise<void> {
    let sample: QcSampleData | undefined;
    await new QcModel(TAG)._getSample(userInfo, task, {
      onSuccess: (_screen, _type, _code, data) => {
        sample = data;
      },
      onFailed: () => undefined,
    });
    this.uploadInFlight = false;
    if (this.closed) return;
    this.view._onShowOrHidenLoadingDialog(false);
    const pair = pairsOf(sample, setI18nString).find(
      (entry) => entry.studentId === String(student?.id ?? '') && entry.kind === kind,
    );
    if (!pair) {
      this.view._onRetestCompared(kind, setI18nString(sample ? 'qc_retest_not_judged' : 'qc_retest_unknown'));
      return;
    }
    const text = comparisonText(comparePair(pair.first, pair.retest, pair.retestDay), setI18nString);
    this.view._onRetestCompared(kind, text || setI18nString('qc_retest_not_judged'));
  }

  private uploadDone(kind: ResultKind['kind'], outcome: SubmitOutcome, retest = false): void {
    this.uploadInFlight = false;
    if (this.closed) return;
    this.view._onShowOrHidenLoadingDialog(false);
    if (outcome.kind === 'refused') {
      // the client has raised its event for these codes already: signing out or refreshing
      if (isTokenFailure(outcome.failure)) return;
      this.view._onShowToast(
        RequestType.UploadVision,
        outcome.failure.message || setI18nString('toast_net_request_error'),
      );
      return;
    }
    this.view._onClosePage(kind);
    // after the screen's own "saved" toast, which it shows as it closes: this one says where it is
    if (outcome.kind === 'kept')
      this.view._onShowToast(
        RequestType.UploadVision,
        setI18nString(retest ? 'qc_retest_kept' : 'toast_result_kept'),
      );
  }

  // ---- the instruments, their codes, the server's removals -----------------------------------------

  _onScanAndConnectBleDevice(mac: string): void {
    this.connection.scanAndConnect(mac);
  }

  _onGetHttpServletUrl(): void {
    this.connection.getUploadUrl();
  }

  _onConnectDeviceWithIp(ip: string): void {
    this.connection.connectWithIp(ip);
  }

  get hasPendingConnectTimer(): boolean {
    return this.connection.hasPendingConnectTimer;
  }

  /** The chart link and the chosen instruments as the events left them. */
  get instruments(): Instruments {
    return this.connection.instruments;
  }

  /**
   * The screen was first shown with the instruments it was handed: it follows the chart, the optometer
   * and the choices, and the server's removals.
   */
  _onWatchScreenEvents(initial: Partial<Instruments>): void {
    this.connection.watch(initial);
    this.listen(Events.ClassNotEXsitError, () => this.view._onGoHome());
    this.listen(Events.StudentNotEXsitError, () => this.view._onGoBack(2));
  }

  /** The QR handler of the screen: an optometer or a vision chart code, by the scan it was opened for. */
  _onQRCodeRead(scanType: ScanType, text: unknown): void {
    log(TAG, ' 扫描到的二维码信息 : ', typeof text === 'string' ? text.slice(0, 512) : typeof text);
    this.connection.readInstrumentCode(scanType, text);
  }

  _onDestroy(): void {
    this.connection._onDestroy();
    super._onDestroy();
  }
}
