import { Events } from '../../core/EventBus';
import { log, writeLog } from '../../core/Log';
import { isNetworkFailure, isTokenFailure, type RequestFailure } from '../../core/RequestFailure';
import Presenter from '../../common/Presenter';
import { setI18nString } from '../../i18n/I18n';
import StudentModel, {
  screeningRecordOf,
  type ScreeningRecord,
  type StudentCheckData,
  type StudentInfo,
} from '../../model/StudentModel';
import OutboxModel from '../../model/OutboxModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UserInfo } from '../../model/UserInfo';
import DeviceManagerModel from '../../native/DeviceManagerModel';
import type { BleData, OptometryData } from '../../native/NativeContract';
import type { NativeCallbacks } from '../../native/NativeRequest';
import { arrivedBeforeOpening } from '../../screening/CaptureGuards';
import { refusedReportFields } from '../../screening/DetectionRecord';
import { chartReportProblem, readChartReport, type ChartReport } from '../../screening/VisionRules';
import { readOptometerReport } from '../../screening/OptometerReport';

/** What each page of the eye detection screen offers its presenter. */
export interface DetectionPageView {
  _onShowOrHidenLoadingDialog(show: boolean): void;
  /** Shows `text` as a short toast; `kind` names what it reports. */
  _onShowToast(kind: unknown, text: string): void;
  /**
   * whether the student's stored results were loaded (false: asking failed, until a load succeeds);
   * `keptShown`: the page shows what the phone keeps of the child instead
   */
  _onStoredResultsLoaded(loaded: boolean, keptShown?: boolean): void;
  _onSetVisionData(record: ScreeningRecord): void;
}

/**
 * The presenter of one page of the eye detection screen: it loads the student's stored results,
 * hands the page the instruments' reports it can use, and sends the chart the optotypes the page
 * shows. Saving is the screen's.
 */
export default class DetectionPagePresenter extends Presenter {
  private readonly studentModel: StudentModel;
  private readonly deviceManagerModel: DeviceManagerModel;
  /** when this child's page opened, on the phone's clock: reports received before are the child before's */
  readonly openedAt: number;

  constructor(
    private readonly view: DetectionPageView,
    private readonly tag: string,
    now: () => number = Date.now,
  ) {
    super();
    this.openedAt = now();
    this.studentModel = new StudentModel(tag);
    this.deviceManagerModel = new DeviceManagerModel(tag);
  }

  _onGetStudentCheckData(userInfo: UserInfo, task: TaskInfo, student: StudentInfo): Promise<void> {
    return this.studentModel._getStudentCheckData(userInfo, task, student, {
      onSuccess: (_screen, _type, _code, data) => {
        if (this.closed) return;
        this.view._onShowOrHidenLoadingDialog(false);
        this.view._onStoredResultsLoaded(true);
        this._onInitVisionData(data);
      },
      onFailed: (_screen, type, error: RequestFailure) => {
        if (this.closed) return;
        this.view._onShowOrHidenLoadingDialog(false);
        // the client has raised its event for these codes already: signing out or refreshing
        if (isTokenFailure(error)) return;
        // the page opens empty and may still be saved (then kept if the network is gone): it says so
        // until a load succeeds; a refusal of the platform is told as well. Without the network, a
        // result of the child the phone still keeps is shown: it is the latest the screener saved
        if (isNetworkFailure(error)) {
          const kept = OutboxModel.shared().keptCheckData(task?.id, student?.id);
          if (kept) this._onInitVisionData(kept);
          this.view._onStoredResultsLoaded(false, kept !== null);
          return;
        }
        this.view._onStoredResultsLoaded(false);
        this.view._onShowToast(type, error?.message || setI18nString('toast_net_request_error'));
      },
    });
  }

  _onInitVisionData(data: StudentCheckData): void {
    if (!data || typeof data !== 'object') {
      log(this.tag, 'check data unreadable');
      return;
    }
    this.view._onSetVisionData(screeningRecordOf(data));
  }

  /** The vision page: each readable report of the chart's own test goes to `onReport`. */
  _onWatchChartReports(onReport: (report: ChartReport) => void): void {
    this.listen(Events.VisionPanelRequestEvent, (payload) => {
      if (this.fromChildBefore(Events.VisionPanelRequestEvent, payload?.receivedAt)) return;
      const text = payload?.visionPanelResult;
      const report = readChartReport(text);
      const problem = report ? chartReportProblem(report) : 'unreadable';
      if (report && !problem) {
        onReport(report);
        return;
      }
      writeLog(this.tag, 'chart report refused', {
        problem,
        report: typeof text === 'string' ? text.slice(0, 256) : typeof text,
      });
      this.view._onShowToast(Events.VisionPanelRequestEvent, setI18nString('toast_chart_report_refused'));
    });
  }

  /** The refraction page, whichever page is shown: each whole optometer measurement goes to `onReport`. */
  _onWatchOptometerReports(onReport: (data: OptometryData) => void): void {
    this.listen(Events.UDPReportedEvent, (payload) => {
      const reading = readOptometerReport(payload?.detectionResult);
      // a connection report says nothing of a child; a measurement received before the opening is dropped
      if (
        reading.kind === 'measurement' &&
        this.fromChildBefore(Events.UDPReportedEvent, payload?.receivedAt)
      )
        return;
      if (reading.kind === 'measurement') {
        const refused = refusedReportFields(reading.data);
        if (refused.length > 0) {
          const values = Object.fromEntries(refused.map((field) => [field, String(reading.data[field])]));
          writeLog(this.tag, 'optometer values refused, fields left as they were', { values });
        }
        onReport(reading.data);
      } else if (reading.kind === 'malformed')
        log(this.tag, 'optometer report unreadable, ignored', { problem: reading.problem });
    });
  }

  /** A report received before this child's page opened: dropped, and the screener told. */
  private fromChildBefore(kind: string, receivedAt: number | undefined): boolean {
    if (!arrivedBeforeOpening(receivedAt, this.openedAt)) return false;
    writeLog(this.tag, 'instrument report of the child before dropped', {
      kind,
      beforeOpeningMs: this.openedAt - (receivedAt ?? 0),
    });
    this.view._onShowToast(kind, setI18nString('guard_stale_report'));
    return true;
  }

  private readonly bleCallbacks: NativeCallbacks = {
    onSuccess: () => undefined,
    onFailed: (_screen, type, text) => {
      if (!this.closed) this.view._onShowToast(type, text);
    },
  };

  /** Shows an optotype on the chart. */
  _onSendBleMsg(deviceId: string, message: BleData): void {
    this.deviceManagerModel._onSendBleMessage(deviceId, message, this.bleCallbacks);
  }
}
