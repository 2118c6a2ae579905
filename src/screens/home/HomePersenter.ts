import { isSignedIn, type UserInfo } from '../../model/UserInfo';
import { Events, type EventPayloads } from '../../core/EventBus';
import { log } from '../../core/Log';
import Presenter from '../../common/Presenter';
import { DEFAULT_SECRET_KEY, baseURL } from '../../crypto/settings';
import { setI18nString } from '../../i18n/I18n';
import AccountModel from '../../model/AccountModel';
import DeviceModel, { groupDevices, scanTypeOfDevice, type DeviceRecord } from '../../model/DeviceModel';
import type PushModel from '../../model/PushModel';
import PushRegistration, { type DeviceTokenUpload } from '../../model/PushRegistration';
import type { TaskInfo } from '../../model/TaskModel';
import AppManagerModel from '../../native/AppManagerModel';
import DeviceManagerModel from '../../native/DeviceManagerModel';
import type { NativeCallbacks } from '../../native/NativeRequest';
import { RNType } from '../../native/RNType';
import ServiceManagerModel from '../../native/ServiceManagerModel';
import { isTokenFailure, type RequestFailure } from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';
import StorageModel from '../../storage/StorageModel';
import { ScanType, type ConnectedChart, type HomeView } from './HomeTypes';
import { readChartCode, readOptometerCode, readStudentCode } from '../../common/QrCodes';
import { parseJsonObject } from '../../core/Json';

const TAG = 'HomePersenter';

/** How long an optometer has to answer a connection request. */
export const OPTOMETER_CONNECT_LIMIT_MS = 6000;
/** Delay between an account error and its dialog. */
export const ACCOUNT_DIALOG_DELAY_MS = 1000;

const TOAST_CODES = new Set(['100', '0', '-1']);

export { groupDevices, scanTypeOfDevice };

export function hasTask(task: TaskInfo | null | undefined): boolean {
  return !!task && task.id !== undefined && task.id !== null && task.id !== '';
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The decisions of the home tab: instruments, QR codes, push token and the app-wide events. */
export default class HomePersenter extends Presenter {
  private readonly view: HomeView;
  private readonly accountModel: AccountModel;
  private readonly appManagerModel: AppManagerModel;
  private readonly storageModel: StorageModel;
  private readonly serviceManagerModel: ServiceManagerModel;
  private readonly deviceManagerModel: DeviceManagerModel;
  private readonly deviceModel: DeviceModel;
  readonly pushModel: PushModel;
  private readonly push: PushRegistration;

  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  /** a scanner was asked for and has not been shown yet */
  private scannerOpening = false;

  constructor(view: HomeView, tag: string = 'HomeScreen', platformText?: string) {
    super();
    this.view = view;
    this.push = new PushRegistration(tag, platformText);
    this.pushModel = this.push.pushModel;
    this.accountModel = new AccountModel(tag);
    this.appManagerModel = new AppManagerModel(tag);
    this.storageModel = new StorageModel(tag);
    this.serviceManagerModel = new ServiceManagerModel(tag);
    this.deviceManagerModel = new DeviceManagerModel(tag);
    this.deviceModel = new DeviceModel(tag);
  }

  // ---- callback records -------------------------------------------------------------------------

  private readonly requestCallbacks = {
    onSuccess: (_screen: string, type: RequestType, _code: number, data: unknown) => {
      if (this.closed) return;
      if (type === RequestType.GetDevices) this.view._onSetDeviceTypeListData(groupDevices(data));
      else if (type === RequestType.UpdateDeviceToken) this.push.uploaded();
    },
    onFailed: (_screen: string, type: RequestType, error: RequestFailure) => {
      if (this.closed || isTokenFailure(error)) return;
      if (type === RequestType.GetDevices) {
        this.view._onShowToast(type, error?.message || setI18nString('toast_get_devices_error'));
      } else if (type === RequestType.UpdateDeviceToken) {
        this.retryTokenUpload();
      }
    },
  };

  private readonly nativeCallbacks: NativeCallbacks = {
    onSuccess: (_screen, type, value) => {
      if (this.closed) return;
      if (type === RNType.UploadURL) this.view._onSetUploadUrl(String(value ?? ''));
    },
    onFailed: (_screen, type, text) => {
      if (this.closed) return;
      if (type === RNType.BleScanAndConnect) this.view._onShowOrHidenLoadingDialog(false);
      this.view._onShowToast(type, text);
    },
  };

  // ---- operations of the Part ---------------------------------------------------------------------

  _onStartUdpService(): void {
    this.serviceManagerModel._onStartUDPService(this.nativeCallbacks);
  }

  _onStopUdpService(): void {
    this.serviceManagerModel._onStopUDPService({ onSuccess: () => undefined, onFailed: () => undefined });
  }

  _onGetHttpServletUrl(): void {
    this.serviceManagerModel._onGetHttpServletUrl(this.nativeCallbacks as NativeCallbacks<string>);
  }

  _onDisConnectAllBleDevices(): void {
    this.deviceManagerModel._onDisConnectAllDevice();
  }

  _onScanAndConnectBleDevice(mac: string): void {
    this.deviceManagerModel._onScanAndConnectBleDevice(mac, this.nativeCallbacks);
  }

  _onConnectDeviceWithIp(ip: string): void {
    this.serviceManagerModel._onSendUdpConnectData(ip, this.nativeCallbacks);
  }

  _onGetDeviceList(userInfo: UserInfo, task: TaskInfo): Promise<void> {
    return this.deviceModel._getDevicesList(userInfo, String(task?.id ?? ''), this.requestCallbacks);
  }

  _onSaveCurrentTask(task: TaskInfo): void {
    let text: string;
    try {
      text = JSON.stringify(task);
    } catch {
      log(TAG, 'the task cannot be stored');
      return;
    }
    this.storageModel._onSaveTask(text);
  }

  /** Loads the stored task and applies it; a missing or unreadable record only writes a line. */
  _onGetCurrentTask(): void {
    this.storageModel._onGetTask({
      onSuccess: (_screen, _kind, text) => {
        if (this.closed) return;
        const task = parseJsonObject(text);
        if (task) this.view._onSetTask(task as TaskInfo);
        else log(TAG, '获取Task信息失败');
      },
      onFailed: () => log(TAG, '获取Task信息失败'),
    });
  }

  _onRemoveStorageInfo(): void {
    this.storageModel._onRemoveLoginInfo();
    this.storageModel._onRemoveTask();
  }

  _onRemoveStorageTask(): void {
    this.storageModel._onRemoveTask();
  }

  _onUploadDeviceToken(...upload: DeviceTokenUpload): Promise<void> {
    return this.pushModel._pushUmengDeviceToken(...upload, this.requestCallbacks);
  }

  /** The account model stays with the presenter for the screens' account requests. */
  get account(): AccountModel {
    return this.accountModel;
  }

  get appManager(): AppManagerModel {
    return this.appManagerModel;
  }

  // ---- life of the screen -------------------------------------------------------------------------

  /** What the screen does when it is created: address, listener, stored task, events. */
  _onCreate(): void {
    this._onGetHttpServletUrl();
    this._onStartUdpService();
    this._onGetCurrentTask();
    this.subscribe();
  }

  /** What the screen does when it closes: events off, timers cancelled, listener stopped, links dropped. */
  _onDestroy(): void {
    super._onDestroy();
    this.connectTimer = null;
    this._onStopUdpService();
    this._onDisConnectAllBleDevices();
  }

  get hasPendingConnectTimer(): boolean {
    return this.connectTimer !== null;
  }

  // ---- device list ---------------------------------------------------------------------------------

  /** "连接设备": needs a sign-in and a task; then the task's instruments are asked for. */
  _onRequestDeviceList(): Promise<void> {
    const userInfo = this.view._onGetLoginInfo();
    const task = this.view._onGetTask();
    if (!isSignedIn(userInfo) || !hasTask(task)) {
      this.view._onShowToast(null, setI18nString('toast_choose_task'));
      return Promise.resolve();
    }
    return this._onGetDeviceList(userInfo, task);
  }

  // ---- task guards ---------------------------------------------------------------------------------

  /**
   * "扫描二维码", or the connect dialog's scan: a student scan needs a task. A second tap while the
   * scanner is opening does nothing.
   */
  _onScanQrcode(scanType: ScanType): void {
    if (this.scannerOpening) return;
    this.view._onSetScanType(scanType);
    if (scanType === ScanType.Student && !hasTask(this.view._onGetTask())) {
      this.view._onShowToast(null, setI18nString('toast_choose_task'));
      return;
    }
    this.scannerOpening = true;
    this.view._onOpenScanner();
  }

  /** The home tab lost or regained the focus: the scanner is open or closed, the next tap counts. */
  _onScannerSettled(): void {
    this.scannerOpening = false;
  }

  /** "筛查" on the task card: the task's classes open, with the instruments chosen so far. */
  _onGoScreening(): void {
    const task = this.view._onGetTask();
    if (!hasTask(task)) {
      this.view._onShowToast(null, setI18nString('toast_choose_task'));
      return;
    }
    this.view._onOpenGrade(task);
  }

  // ---- QR codes ------------------------------------------------------------------------------------

  /** The screen's QR handler: judges the text by the scan type and acts on it. */
  _onQRCodeRead(text: unknown): void {
    log(TAG, ' 扫描到的二维码信息 : ', typeof text === 'string' ? text.slice(0, 512) : typeof text);
    const scanType = this.view._onGetScanType();
    if (scanType === ScanType.Optometer) {
      const outcome = readOptometerCode(text);
      if (!outcome.ok) return this.view._onShowToast(null, setI18nString(outcome.toast));
      this.view._onSetLoadingText(setI18nString('dialog_connect_optometer'));
      this.view._onShowOrHidenLoadingDialog(true);
      this._onConnectDeviceWithIp(outcome.ip);
      this.startConnectTimer();
      return;
    }
    if (scanType === ScanType.Chart) {
      const outcome = readChartCode(text, this.view._onGetDeviceVisual()?.sn);
      if (!outcome.ok) return this.view._onShowToast(null, setI18nString(outcome.toast));
      this.view._onSetLoadingText(setI18nString('dialog_connect_visual_chart'));
      this.view._onShowOrHidenLoadingDialog(true);
      this._onScanAndConnectBleDevice(outcome.mac);
      return;
    }
    const task = this.view._onGetTask();
    const outcome = readStudentCode(text, hasTask(task) ? task.id : undefined, {
      baseURL,
      secretKey: DEFAULT_SECRET_KEY,
    });
    if (!outcome.ok) return this.view._onShowToast(null, setI18nString(outcome.toast));
    this.view._onOpenEyeDetection(outcome.studentId);
  }

  /** At most one limit pending; on every platform, so that no loading dialog waits for ever. */
  private startConnectTimer(): void {
    if (this.connectTimer !== null) return;
    this.connectTimer = this.setTimer(() => {
      this.connectTimer = null;
      this.view._onShowOrHidenLoadingDialog(false);
      this.view._onShowToast(null, setI18nString('toast_optometer_and_phone_same_net'));
    }, OPTOMETER_CONNECT_LIMIT_MS);
  }

  private cancelConnectTimer(): void {
    this.clearTimer(this.connectTimer);
    this.connectTimer = null;
  }

  // ---- push token ----------------------------------------------------------------------------------

  private uploadToken(userInfo: UserInfo, token: string): void {
    void this.push.upload(userInfo, token, this.requestCallbacks);
  }

  private retryTokenUpload(): void {
    const token = this.view._onGetDeviceToken();
    if (!token || !this.push.takeRetry()) return;
    this.uploadToken(this.view._onGetLoginInfo(), token);
  }

  private onUmeng(payload: EventPayloads['InitUmengEvent']): void {
    const action = (payload as { action?: unknown } | undefined)?.action;
    if (action === 'register') {
      const token = textOf((payload as { deviceToken?: unknown }).deviceToken) ?? '';
      this.view._onSetDeviceToken(token);
      const userInfo = this.view._onGetLoginInfo();
      if (token && isSignedIn(userInfo)) {
        this.push.registered();
        this.uploadToken(userInfo, token);
      }
    } else if (action === 'pushData') {
      const message = parseJsonObject((payload as { message?: unknown }).message);
      const custom = parseJsonObject(message?.custom);
      if (!custom) {
        log(TAG, 'push message unreadable');
        return;
      }
      if (custom.type === 'user') this.view._onShowExitLoginDialog(textOf(custom.tag) ?? '');
    }
  }

  // ---- events --------------------------------------------------------------------------------------

  private subscribe(): void {
    this.listen(Events.BleDisConnectedEvent, () => {
      this.view._onShowOrHidenLoadingDialog(false);
      this.view._onSetDevice({});
    });
    this.listen(Events.BleOpenNotifyEvent, () => {
      this.view._onSetDevice({ ...this.view._onGetDevice(), isConnect: true });
      this.view._onShowToast(null, setI18nString('toast_connect_succ'));
    });
    this.listen(Events.BleNotifyDeviceInfo, (payload) => {
      this.view._onShowOrHidenLoadingDialog(false);
      const info = parseJsonObject(payload?.info);
      if (!info) {
        log(TAG, 'chart description unreadable');
        return;
      }
      const device: ConnectedChart = {
        ...this.view._onGetDevice(),
        deviceId: textOf(info.deviceId),
        distance: textOf(info.distance),
        comsuer: textOf(info.comsuer),
        httpIp: textOf(info.httpIp),
      };
      this.view._onSetDevice(device);
    });
    this.listen(Events.UDPReportedEvent, (payload) => {
      const result = parseJsonObject(payload?.detectionResult);
      this.view._onShowOrHidenLoadingDialog(false);
      this.cancelConnectTimer();
      const connectData = result?.connectData as { code?: unknown; value?: unknown } | undefined;
      if (connectData && typeof connectData === 'object' && TOAST_CODES.has(String(connectData.code))) {
        const value = textOf(connectData.value);
        if (value) this.view._onShowToast(null, value);
      }
    });
    this.listen(Events.SelectDeviceEvent, (payload) => {
      const type = Number(payload?.type);
      const device = (payload?.device ?? {}) as DeviceRecord;
      if (type === ScanType.Optometer) this.view._onSetDeviceOptometer(device);
      else if (type === ScanType.Chart) this.view._onSetDeviceVisual(device);
    });
    this.listen(Events.TaskInvalidEvent, () => {
      this.view._onSetTask({});
      this._onRemoveStorageTask();
      this.view._onReturnToTabs();
    });
    this.listen(Events.AccountErrorEvent, (payload) => {
      const type = payload?.type;
      this.setTimer(() => this.view._onShowExitLoginDialog(type), ACCOUNT_DIALOG_DELAY_MS);
    });
    this.listen(Events.ExitEvent, () => this._onSignOutLocally());
    this.listen(Events.InitUmengEvent, (payload) => this.onUmeng(payload));
  }

  /** The account dialog was confirmed, or ExitEvent came: forget the sign-in here and open Auth. */
  _onSignOutLocally(): void {
    if (this.closed) return;
    this._onRemoveStorageInfo();
    this.view._onOpenAuth();
  }
}
