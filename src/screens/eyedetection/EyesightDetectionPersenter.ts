import type { UserInfo } from '../../model/UserInfo';
import { Events } from '../../core/EventBus';
import InstrumentConnection, { OPTOMETER_CONNECT_LIMIT_MS } from '../../common/InstrumentConnection';
import { log, writeLog } from '../../core/Log';
import Presenter from '../../common/Presenter';
import { setI18nString } from '../../i18n/I18n';
import DeviceModel, {
  groupDevices,
  type ConnectedChart,
  type DeviceRecord,
  type DeviceTypeGroup,
  type ScanType,
} from '../../model/DeviceModel';
import type { Instruments } from '../../model/InstrumentLink';
import type { ClassInfo } from '../../model/GradeModel';
import OutboxModel, { newResultId } from '../../model/OutboxModel';
import StudentModel, {
  screeningRecordOf,
  screeningReportOf,
  type ScreeningRecord,
  type StudentCheckData,
  type StudentInfo,
} from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import { localFailure, type RequestCallback } from '../../native/BaseModel';
import type { BleData, OptometryData } from '../../native/NativeContract';
import { readOptometerReport } from '../../screening/OptometerReport';
import { refusedReportFields } from '../../screening/DetectionRecord';
import { chartReportProblem, readChartReport, type ChartReport } from '../../screening/VisionRules';
import {
  isNetworkFailure,
  isTokenFailure,
  isTokenOverdue,
  type RequestFailure,
} from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';

const TAG = 'EyesightDetectionPersenter';

export { OPTOMETER_CONNECT_LIMIT_MS };

/**
 * What the eye detection screen and its two pages offer the presenter. The screen implements the
 * device operations, the pages `_onClosePage` and `_onSetVisionData`.
 */
export interface EyeDetectionView {
  _onShowOrHidenLoadingDialog(show: boolean): void;
  /** Shows `text` as a short toast; `kind` names what it reports. */
  _onShowToast(kind: unknown, text: string): void;
  _onClosePage?(): void;
  _onSetVisionData?(record: ScreeningRecord): void;
  /** pages: whether the student's stored results were loaded (false: asking failed, until a load succeeds) */
  _onStoredResultsLoaded?(loaded: boolean): void;
  /** vision page: the chart reported both eyes */
  _onChartReported?(report: ChartReport): void;
  /** refraction page: an optometer measured */
  _onOptometerReported?(data: OptometryData): void;
  _onSetDeviceTypeListData?(groups: DeviceTypeGroup[]): void;
  _onSetUploadUrl?(url: string): void;
}

/** What the screen itself adds: it draws the instruments and the connection, and knows the way back. */
export interface EyeDetectionScreenView extends EyeDetectionView {
  _onSetDevice(device: ConnectedChart): void;
  _onSetDeviceVisual(device: DeviceRecord): void;
  _onSetDeviceOptometer(device: DeviceRecord): void;
  _onSetLoadingText(text: string): void;
  /** The class is gone: back to the first screen of the stack. */
  _onGoHome(): void;
  /** The student is gone: back two screens. */
  _onGoBack(count: number): void;
}

/** The student's state in the list they were opened from, kept with a result the lists then show. */
function priorStateOf(student: StudentInfo): { priorState?: number } {
  const state = Number(student?.filterState);
  return Number.isInteger(state) ? { priorState: state } : {};
}

/** The presenter of the eye detection screen and of each of its pages (one instance per view). */
export default class EyesightDetectionPersenter extends Presenter {
  private readonly view: EyeDetectionView;
  private readonly studentModel: StudentModel;
  private readonly deviceModel: DeviceModel;
  private readonly connection: InstrumentConnection;
  private uploadInFlight = false;
  /** The last request of each kind, to send once more when it found the access token expired. */
  private readonly lastSent = new Map<RequestType, { send: (userInfo: UserInfo) => void; resent: boolean }>();
  /** Requests waiting for the token refresh that their expired token started. */
  private readonly interrupted = new Set<RequestType>();

  constructor(
    view: EyeDetectionView,
    private readonly tag: string,
  ) {
    super();
    this.view = view;
    this.studentModel = new StudentModel(tag);
    this.deviceModel = new DeviceModel(tag);
    this.connection = new InstrumentConnection(view, { tag, connects: true });
  }

  // ---- callback records -------------------------------------------------------------------------

  private readonly requestCallbacks: RequestCallback<unknown> = {
    onSuccess: (_screen, type, _code, data) => {
      if (this.closed) return;
      if (type === RequestType.GetStudentCheckData) {
        this.view._onShowOrHidenLoadingDialog(false);
        this.view._onStoredResultsLoaded?.(true);
        this._onInitVisionData(data as StudentCheckData);
      } else if (type === RequestType.GetDevices) {
        this._initDeviceList(data);
      }
    },
    onFailed: (_screen, type, error: RequestFailure) => {
      if (this.closed) return;
      this.view._onShowOrHidenLoadingDialog(false);
      // the client has raised its event for these codes already: signing out or refreshing; a request
      // that found its token expired goes once more when the refresh has succeeded
      if (isTokenFailure(error)) {
        if (isTokenOverdue(error)) this.sendAfterRefresh(type);
        return;
      }
      // the page opens empty and may still be saved (then kept if the network is gone): it says so
      // until a load succeeds; a refusal of the platform is told as well
      if (type === RequestType.GetStudentCheckData) {
        this.view._onStoredResultsLoaded?.(false);
        if (isNetworkFailure(error)) return;
      }
      this.view._onShowToast(type, error?.message || setI18nString('toast_net_request_error'));
    },
  };

  /** Sends `type`'s request with the user information, remembered so that it can go once more. */
  private send(type: RequestType, userInfo: UserInfo, request: (userInfo: UserInfo) => void): void {
    // a request sent anew replaces one that waited for the refresh
    this.interrupted.delete(type);
    this.lastSent.set(type, { send: request, resent: false });
    request(userInfo);
  }

  private sendAfterRefresh(type: RequestType): void {
    const last = this.lastSent.get(type);
    if (!last || last.resent) return;
    if (this.interrupted.size === 0) {
      this.listenOnce(Events.TokenRefreshedEvent, (payload) => {
        const waiting = [...this.interrupted];
        this.interrupted.clear();
        for (const kind of waiting) this.resend(kind, payload.userInfo as UserInfo);
      });
    }
    this.interrupted.add(type);
  }

  private resend(type: RequestType, userInfo: UserInfo): void {
    const last = this.lastSent.get(type);
    if (!last) return;
    last.resent = true;
    log(this.tag, 'request sent again after the token refresh', { type });
    if (type === RequestType.UploadVision) {
      if (this.uploadInFlight) return;
      this.uploadInFlight = true;
      // the upload's dialog comes back; the check data arrive without one, as on opening the vision page
      this.view._onShowOrHidenLoadingDialog(true);
    }
    last.send(userInfo);
  }

  // ---- server requests ----------------------------------------------------------------------------

  _onGetStudentCheckData(userInfo: UserInfo, task: TaskInfo, student: StudentInfo): Promise<void> {
    let sent: Promise<void> = Promise.resolve();
    this.send(RequestType.GetStudentCheckData, userInfo, (user) => {
      sent = this.studentModel._getStudentCheckData(user, task, student, this.requestCallbacks);
    });
    return sent;
  }

  /** True while an upload of this view waits for its answer. */
  get uploading(): boolean {
    return this.uploadInFlight;
  }

  /**
   * Uploads a result. While an upload of this view is in flight a second one is refused (a double tap
   * on "保存" sends once); the answer is false then. A result that cannot reach the platform for want
   * of the network is kept in the outbox and the page closes as after a success; so is every result
   * saved while others still wait, so that the platform receives them in the order they were saved.
   * The upload and a resend after a token refresh carry the same request id.
   */
  _onUploadVisionData(
    userInfo: UserInfo,
    filterOption: string,
    task: TaskInfo,
    classInfo: ClassInfo,
    student: StudentInfo,
    device: DeviceRecord | undefined,
    record: ScreeningRecord,
  ): boolean {
    if (this.uploadInFlight || this.closed) return false;
    this.uploadInFlight = true;
    const report = screeningReportOf(filterOption, task, classInfo, student, device, record);
    const result = {
      requestId: newResultId(),
      savedAt: Date.now(),
      kind: filterOption === '' ? (2 as const) : (1 as const),
      studentName: String(student?.studentName ?? ''),
      className: String(classInfo?.classesName ?? ''),
      ...priorStateOf(student),
      report,
    };
    const outbox = OutboxModel.shared();
    const keep = (user: UserInfo, failure?: RequestFailure) =>
      outbox.keep(user, result).then(
        () => this.uploadDone({ kept: true }),
        () => this.uploadDone({ failure: failure ?? localFailure(setI18nString('toast_net_request_error')) }),
      );
    if (outbox.counts().waiting > 0) {
      void keep(userInfo);
      return true;
    }
    this.send(RequestType.UploadVision, userInfo, (user) => {
      void this.studentModel._uploadReport(user, report, result.requestId, {
        onSuccess: () => this.uploadDone({}),
        onFailed: (_screen, _type, error) => {
          if (isNetworkFailure(error)) void keep(user, error);
          else this.uploadDone({ failure: error });
        },
      });
    });
    return true;
  }

  private uploadDone(outcome: { kept?: boolean; failure?: RequestFailure }): void {
    this.uploadInFlight = false;
    if (this.closed) return;
    const { failure } = outcome;
    this.view._onShowOrHidenLoadingDialog(false);
    if (failure) {
      // the client has raised its event for these codes already: signing out or refreshing; an upload
      // that found its token expired goes once more, under the same request id, after the refresh
      if (isTokenFailure(failure)) {
        if (isTokenOverdue(failure)) this.sendAfterRefresh(RequestType.UploadVision);
        return;
      }
      this.view._onShowToast(
        RequestType.UploadVision,
        failure.message || setI18nString('toast_net_request_error'),
      );
      return;
    }
    this.view._onClosePage?.();
    // after the screen's own "saved" toast, which it shows as it closes: this one says where it is
    if (outcome.kept) this.view._onShowToast(RequestType.UploadVision, setI18nString('toast_result_kept'));
  }

  _onGetDeviceList(userInfo: UserInfo, task: TaskInfo): void {
    this.deviceModel._getDevicesList(userInfo, String(task?.id ?? ''), this.requestCallbacks);
  }

  // ---- native requests ----------------------------------------------------------------------------

  _onSendBleMsg(deviceId: string, message: BleData): void {
    this.connection.sendBleMessage(deviceId, message);
  }

  _onScanAndConnectBleDevice(mac: string): void {
    this.connection.scanAndConnect(mac);
  }

  _onGetHttpServletUrl(): void {
    this.connection.getUploadUrl();
  }

  _onConnectDeviceWithIp(ip: string): void {
    this.connection.connectWithIp(ip);
  }

  // ---- records ------------------------------------------------------------------------------------

  _onInitVisionData(data: StudentCheckData): void {
    if (!data || typeof data !== 'object') {
      log(TAG, 'check data unreadable');
      return;
    }
    this.view._onSetVisionData?.(screeningRecordOf(data));
  }

  _initDeviceList(list: unknown): void {
    this.view._onSetDeviceTypeListData?.(groupDevices(list));
  }

  // ---- the instruments' reports and the timers of the view ------------------------------------------

  /** The vision page: each readable report of the chart's own test goes to the page. */
  _onWatchChartReports(): void {
    this.listen(Events.VisionPanelRequestEvent, (payload) => {
      const text = payload?.visionPanelResult;
      const report = readChartReport(text);
      const problem = report ? chartReportProblem(report) : 'unreadable';
      if (report && !problem) {
        this.view._onChartReported?.(report);
        return;
      }
      writeLog(this.tag, 'chart report refused', {
        problem,
        report: typeof text === 'string' ? text.slice(0, 256) : typeof text,
      });
      this.view._onShowToast(Events.VisionPanelRequestEvent, setI18nString('toast_chart_report_refused'));
    });
  }

  /** The refraction page, whichever page is shown: each whole optometer measurement goes to the page. */
  _onWatchOptometerReports(): void {
    this.listen(Events.UDPReportedEvent, (payload) => {
      const reading = readOptometerReport(payload?.detectionResult);
      if (reading.kind === 'measurement') {
        const refused = refusedReportFields(reading.data);
        if (refused.length > 0) {
          const values = Object.fromEntries(refused.map((field) => [field, String(reading.data[field])]));
          writeLog(this.tag, 'optometer values refused, fields left as they were', { values });
        }
        this.view._onOptometerReported?.(reading.data);
      } else if (reading.kind === 'malformed')
        log(this.tag, '验光仪报告无法读取，已忽略', { problem: reading.problem });
    });
  }

  /** A timer of the view, cleared when it closes. */
  _onSetTimer(run: () => void, ms: number): ReturnType<typeof setTimeout> | null {
    return this.setTimer(run, ms);
  }

  _onClearTimer(timer: ReturnType<typeof setTimeout> | null | undefined): void {
    this.clearTimer(timer);
  }

  // ---- the screen: its instruments, the instrument codes, the server's removals --------------------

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
  _onWatchScreenEvents(view: EyeDetectionScreenView, initial: Partial<Instruments>): void {
    this.connection.watch(initial);
    this.listen(Events.ClassNotEXsitError, () => view._onGoHome());
    this.listen(Events.StudentNotEXsitError, () => view._onGoBack(2));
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
