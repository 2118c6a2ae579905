import type { UserInfo } from '../../model/UserInfo';
import { Events, type EventName, type Listener } from '../../core/EventBus';
import { parseJsonObject } from '../../core/Json';
import { log } from '../../core/Log';
import { readChartCode, readOptometerCode } from '../../common/QrCodes';
import Presenter from '../../common/Presenter';
import { setI18nString } from '../../i18n/I18n';
import DeviceModel, {
  groupDevices,
  ScanType,
  type ConnectedChart,
  type DeviceRecord,
  type DeviceTypeGroup,
} from '../../model/DeviceModel';
import type { ClassInfo } from '../../model/GradeModel';
import StudentModel, {
  screeningRecordOf,
  type ScreeningRecord,
  type StudentCheckData,
  type StudentInfo,
} from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { RequestCallback } from '../../native/BaseModel';
import DeviceManagerModel from '../../native/DeviceManagerModel';
import type { BleData } from '../../native/NativeContract';
import type { NativeCallbacks } from '../../native/NativeRequest';
import { RNType } from '../../native/RNType';
import ServiceManagerModel from '../../native/ServiceManagerModel';
import { isTokenFailure, type RequestFailure } from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';

const TAG = 'EyesightDetectionPersenter';

/** How long an optometer has to answer a connection request, on every platform. */
export const OPTOMETER_CONNECT_LIMIT_MS = 6000;

/** `connectData` codes whose `value` is shown. */
const TOAST_CODES = new Set(['100', '0', '-1']);

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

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
  _onSetDeviceTypeListData?(groups: DeviceTypeGroup[]): void;
  _onSetUploadUrl?(url: string): void;
}

/** What the screen itself adds: the live chart link, the instrument scan and the way back. */
export interface EyeDetectionScreenView extends EyeDetectionView {
  /** The chart link record the screen and the vision page share; changed in place. */
  _onGetDevice(): ConnectedChart;
  /** The chart link changed in place: draw again. */
  _onDeviceChanged(): void;
  _onSetLoadingText(text: string): void;
  _onGetScanType(): ScanType;
  _onGetDeviceVisual(): DeviceRecord | undefined;
  /** The class is gone: back to the first screen of the stack. */
  _onGoHome(): void;
  /** The student is gone: back two screens. */
  _onGoBack(count: number): void;
}

/** The presenter of the eye detection screen and of each of its pages (one instance per view). */
export default class EyesightDetectionPersenter extends Presenter {
  private readonly view: EyeDetectionView;
  private readonly studentModel: StudentModel;
  private readonly deviceModel: DeviceModel;
  private readonly deviceManagerModel: DeviceManagerModel;
  private readonly serviceManagerModel: ServiceManagerModel;
  private uploadInFlight = false;

  constructor(view: EyeDetectionView, tag: string) {
    super();
    this.view = view;
    this.studentModel = new StudentModel(tag);
    this.deviceModel = new DeviceModel(tag);
    this.deviceManagerModel = new DeviceManagerModel(tag);
    this.serviceManagerModel = new ServiceManagerModel(tag);
  }

  // ---- callback records -------------------------------------------------------------------------

  private readonly requestCallbacks: RequestCallback<unknown> = {
    onSuccess: (_screen, type, _code, data) => {
      if (type === RequestType.UploadVision) this.uploadInFlight = false;
      if (this.closed) return;
      if (type === RequestType.UploadVision) {
        this.view._onShowOrHidenLoadingDialog(false);
        this.view._onClosePage?.();
      } else if (type === RequestType.GetStudentCheckData) {
        this.view._onShowOrHidenLoadingDialog(false);
        this._onInitVisionData(data as StudentCheckData);
      } else if (type === RequestType.GetDevices) {
        this._initDeviceList(data);
      }
    },
    onFailed: (_screen, type, error: RequestFailure) => {
      if (type === RequestType.UploadVision) this.uploadInFlight = false;
      if (this.closed) return;
      // the client has raised its event for these codes already: signing out or refreshing
      if (isTokenFailure(error)) return;
      this.view._onShowOrHidenLoadingDialog(false);
      this.view._onShowToast(type, error?.message || setI18nString('toast_net_request_error'));
    },
  };

  private readonly nativeCallbacks: NativeCallbacks = {
    onSuccess: (_screen, type, value) => {
      if (this.closed) return;
      if (type === RNType.UploadURL) this.view._onSetUploadUrl?.(String(value ?? ''));
    },
    onFailed: (_screen, type, text) => {
      if (this.closed) return;
      if (type === RNType.BleScanAndConnect) this.view._onShowOrHidenLoadingDialog(false);
      this.view._onShowToast(type, text);
    },
  };

  // ---- server requests ----------------------------------------------------------------------------

  _onGetStudentCheckData(userInfo: UserInfo, task: TaskInfo, student: StudentInfo): Promise<void> {
    return this.studentModel._getStudentCheckData(userInfo, task, student, this.requestCallbacks);
  }

  /** True while an upload of this view waits for its answer. */
  get uploading(): boolean {
    return this.uploadInFlight;
  }

  /**
   * Uploads a result. While an upload of this view is in flight a second one is refused (a double tap
   * on "保存" sends once); the answer is false then.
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
    void this.studentModel._uploadVisionData(
      userInfo,
      filterOption,
      task,
      classInfo,
      student,
      device,
      record,
      this.requestCallbacks,
    );
    return true;
  }

  _onGetDeviceList(userInfo: UserInfo, task: TaskInfo): void {
    this.deviceModel._getDevicesList(userInfo, String(task?.id ?? ''), this.requestCallbacks);
  }

  // ---- native requests ----------------------------------------------------------------------------

  _onSendBleMsg(deviceId: string, message: BleData): void {
    this.deviceManagerModel._onSendBleMessage(deviceId, message, this.nativeCallbacks);
  }

  _onScanAndConnectBleDevice(mac: string): void {
    this.deviceManagerModel._onScanAndConnectBleDevice(mac, this.nativeCallbacks);
  }

  _onGetHttpServletUrl(): void {
    this.serviceManagerModel._onGetHttpServletUrl(this.nativeCallbacks as NativeCallbacks<string>);
  }

  _onConnectDeviceWithIp(ip: string): void {
    this.serviceManagerModel._onSendUdpConnectData(ip, this.nativeCallbacks);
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

  // ---- events and timers of the view ----------------------------------------------------------------

  /** Subscribes the view to a bus event until it closes. */
  _onListen<E extends EventName>(name: E, listener: Listener<E>): void {
    this.listen(name, listener);
  }

  /** A timer of the view, cleared when it closes. */
  _onSetTimer(run: () => void, ms: number): ReturnType<typeof setTimeout> | null {
    return this.setTimer(run, ms);
  }

  _onClearTimer(timer: ReturnType<typeof setTimeout> | null | undefined): void {
    this.clearTimer(timer);
  }

  // ---- the screen: its six events, the instrument codes, the optometer limit ------------------------

  private connectTimer: ReturnType<typeof setTimeout> | null = null;

  get hasPendingConnectTimer(): boolean {
    return this.connectTimer !== null;
  }

  /** The screen was first shown: it listens to the chart, the optometer and the server's removals. */
  _onWatchScreenEvents(view: EyeDetectionScreenView): void {
    this.listen(Events.BleDisConnectedEvent, () => {
      view._onShowOrHidenLoadingDialog(false);
      const link = view._onGetDevice() as Record<string, unknown>;
      for (const key of Object.keys(link)) delete link[key];
      view._onDeviceChanged();
    });
    this.listen(Events.BleOpenNotifyEvent, () => {
      view._onGetDevice().isConnect = true;
      view._onDeviceChanged();
    });
    this.listen(Events.BleNotifyDeviceInfo, (payload) => {
      view._onShowOrHidenLoadingDialog(false);
      const info = parseJsonObject(payload?.info);
      if (!info) {
        log(TAG, 'chart description unreadable');
        return;
      }
      const link = view._onGetDevice();
      if (Object.keys(link).length === 0) link.isConnect = true;
      link.deviceId = textOf(info.deviceId);
      link.distance = textOf(info.distance);
      link.comsuer = textOf(info.comsuer);
      link.httpIp = textOf(info.httpIp);
      view._onDeviceChanged();
    });
    this.listen(Events.UDPReportedEvent, (payload) => {
      view._onShowOrHidenLoadingDialog(false);
      this.cancelConnectTimer();
      const result = parseJsonObject(payload?.detectionResult);
      const connectData = result?.connectData as { code?: unknown; value?: unknown } | undefined;
      if (connectData && typeof connectData === 'object' && TOAST_CODES.has(String(connectData.code))) {
        const value = textOf(connectData.value);
        if (value) view._onShowToast(null, value);
      }
    });
    this.listen(Events.ClassNotEXsitError, () => view._onGoHome());
    this.listen(Events.StudentNotEXsitError, () => view._onGoBack(2));
  }

  /** The QR handler of the screen: an optometer or a vision chart code, by the scan type. */
  _onQRCodeRead(view: EyeDetectionScreenView, text: unknown): void {
    log(TAG, ' 扫描到的二维码信息 : ', typeof text === 'string' ? text.slice(0, 512) : typeof text);
    if (this.closed) return;
    const scanType = view._onGetScanType();
    if (scanType === ScanType.Optometer) {
      const outcome = readOptometerCode(text);
      if (!outcome.ok) return view._onShowToast(null, setI18nString(outcome.toast));
      view._onSetLoadingText(setI18nString('dialog_connect_optometer'));
      view._onShowOrHidenLoadingDialog(true);
      this._onConnectDeviceWithIp(outcome.ip);
      if (this.connectTimer === null) {
        this.connectTimer = this.setTimer(() => {
          this.connectTimer = null;
          view._onShowOrHidenLoadingDialog(false);
          view._onShowToast(null, setI18nString('toast_optometer_and_phone_same_net'));
        }, OPTOMETER_CONNECT_LIMIT_MS);
      }
      return;
    }
    if (scanType === ScanType.Chart) {
      const outcome = readChartCode(text, view._onGetDeviceVisual()?.sn);
      if (!outcome.ok) return view._onShowToast(null, setI18nString(outcome.toast));
      view._onSetLoadingText(setI18nString('dialog_connect_visual_chart'));
      view._onShowOrHidenLoadingDialog(true);
      this._onScanAndConnectBleDevice(outcome.mac);
    }
  }

  private cancelConnectTimer(): void {
    this.clearTimer(this.connectTimer);
    this.connectTimer = null;
  }

  _onDestroy(): void {
    this.connectTimer = null;
    super._onDestroy();
  }
}
