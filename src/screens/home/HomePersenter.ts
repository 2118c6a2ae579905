import { Platform } from 'react-native';

import type { UserInfo } from '../../model/UserInfo';
import { EventBus, Events, type EventPayloads, type Unsubscribe } from '../../common/EventBus';
import { log } from '../../common/Log';
import { DEFAULT_SECRET_KEY, UMENG_APP_KEY, baseURL } from '../../crypto/settings';
import { setI18nString } from '../../i18n/I18n';
import AccountModel from '../../model/AccountModel';
import DeviceModel, {
  DEVICE_TYPE_CHART,
  DEVICE_TYPE_OPTOMETER,
  type DeviceRecord,
  type DeviceTypeGroup,
} from '../../model/DeviceModel';
import PushModel from '../../model/PushModel';
import type { TaskInfo } from '../../model/TaskModel';
import AppManagerModel from '../../native/AppManagerModel';
import DeviceManagerModel from '../../native/DeviceManagerModel';
import type { NativeCallbacks } from '../../native/NativeRequest';
import { RNType } from '../../native/RNType';
import ServiceManagerModel from '../../native/ServiceManagerModel';
import { isTokenFailure, type RequestFailure } from '../../net/NetWorkUtils';
import { RequestType } from '../../net/RequestType';
import StorageModel from '../../storage/StorageModel';
import { ScanType, type ConnectedChart, type HomeView } from './HomeTypes';
import { readChartCode, readOptometerCode, readStudentCode } from './QrCodes';
import { parseJsonObject } from '../../common/Json';

const TAG = 'HomePersenter';

/** How long an optometer has to answer a connection request. */
export const OPTOMETER_CONNECT_LIMIT_MS = 6000;
/** Delay between an account error and its dialog. */
export const ACCOUNT_DIALOG_DELAY_MS = 1000;
/** Failed token uploads sent again, in a row, before giving up until the next registration. */
export const TOKEN_UPLOAD_RETRIES = 3;

const TOAST_CODES = new Set(['100', '0', '-1']);

/** Walks the list in order: each record joins the group of its `deviceTypeId`, or opens a new one. */
export function groupDevices(list: unknown): DeviceTypeGroup[] {
  const groups: DeviceTypeGroup[] = [];
  if (!Array.isArray(list)) return groups;
  for (const record of list as DeviceRecord[]) {
    if (!record || typeof record !== 'object') continue;
    const group = groups.find((candidate) => candidate.deviceTypeId === record.deviceTypeId);
    if (group) group.deviceModels.push(record);
    else
      groups.push({
        deviceTypeId: record.deviceTypeId,
        deviceType: record.deviceType,
        deviceModels: [record],
      });
  }
  return groups;
}

/** The scan that connects a chosen model: 3 for a vision chart, 2 for an optometer, none otherwise. */
export function scanTypeOfDevice(device: DeviceRecord | null | undefined): ScanType | null {
  if (device?.deviceType === DEVICE_TYPE_CHART) return ScanType.Chart;
  if (device?.deviceType === DEVICE_TYPE_OPTOMETER) return ScanType.Optometer;
  return null;
}

export function hasTask(task: TaskInfo | null | undefined): boolean {
  return !!task && task.id !== undefined && task.id !== null && task.id !== '';
}

export function hasLoginInfo(userInfo: UserInfo | null | undefined): boolean {
  return !!userInfo && typeof userInfo === 'object' && Object.keys(userInfo).length > 0;
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The decisions of the home tab: instruments, QR codes, push token and the app-wide events. */
export default class HomePersenter {
  private readonly view: HomeView;
  private readonly accountModel: AccountModel;
  private readonly appManagerModel: AppManagerModel;
  private readonly storageModel: StorageModel;
  private readonly serviceManagerModel: ServiceManagerModel;
  private readonly deviceManagerModel: DeviceManagerModel;
  private readonly deviceModel: DeviceModel;
  private readonly pushModel: PushModel;

  private subscriptions: Unsubscribe[] = [];
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly dialogTimers = new Set<ReturnType<typeof setTimeout>>();
  private tokenRetries = 0;
  private closed = false;
  /** a scanner was asked for and has not been shown yet */
  private scannerOpening = false;

  constructor(view: HomeView, tag: string = 'HomeScreen') {
    this.view = view;
    this.accountModel = new AccountModel(tag);
    this.appManagerModel = new AppManagerModel(tag);
    this.storageModel = new StorageModel(tag);
    this.serviceManagerModel = new ServiceManagerModel(tag);
    this.deviceManagerModel = new DeviceManagerModel(tag);
    this.deviceModel = new DeviceModel(tag);
    this.pushModel = new PushModel(tag);
  }

  // ---- callback records -------------------------------------------------------------------------

  private readonly requestCallbacks = {
    onSuccess: (_screen: string, type: RequestType, _code: number, data: unknown) => {
      if (this.closed) return;
      if (type === RequestType.GetDevices) this.view._onSetDeviceTypeListData(groupDevices(data));
      else if (type === RequestType.UpdateDeviceToken) this.tokenRetries = 0;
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

  _onGetDeviceList(userInfo: UserInfo, task: TaskInfo): void {
    this.deviceModel._getDevicesList(userInfo, String(task?.id ?? ''), this.requestCallbacks);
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

  _onUploadDeviceToken(
    userInfo: UserInfo,
    token: string,
    language: string,
    platform: string,
    clientId: string,
  ): void {
    this.pushModel._pushUmengDeviceToken(
      userInfo,
      token,
      language,
      platform,
      clientId,
      this.requestCallbacks,
    );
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
    this.closed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.cancelConnectTimer();
    for (const timer of this.dialogTimers) clearTimeout(timer);
    this.dialogTimers.clear();
    this._onStopUdpService();
    this._onDisConnectAllBleDevices();
  }

  get hasPendingConnectTimer(): boolean {
    return this.connectTimer !== null;
  }

  // ---- device list ---------------------------------------------------------------------------------

  /** "连接设备": needs a sign-in and a task; then the task's instruments are asked for. */
  _onRequestDeviceList(): void {
    const userInfo = this.view._onGetLoginInfo();
    const task = this.view._onGetTask();
    if (!hasLoginInfo(userInfo) || !hasTask(task)) {
      this.view._onShowToast(null, setI18nString('toast_choose_task'));
      return;
    }
    this._onGetDeviceList(userInfo, task);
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
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.closed) return;
      this.view._onShowOrHidenLoadingDialog(false);
      this.view._onShowToast(null, setI18nString('toast_optometer_and_phone_same_net'));
    }, OPTOMETER_CONNECT_LIMIT_MS);
  }

  private cancelConnectTimer(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  // ---- push token ----------------------------------------------------------------------------------

  private uploadToken(userInfo: UserInfo, token: string): void {
    this._onUploadDeviceToken(userInfo, token, 'zh-CN', Platform.OS, UMENG_APP_KEY);
  }

  private retryTokenUpload(): void {
    const token = this.view._onGetDeviceToken();
    if (!token || this.tokenRetries >= TOKEN_UPLOAD_RETRIES) return;
    this.tokenRetries += 1;
    this.uploadToken(this.view._onGetLoginInfo(), token);
  }

  private onUmeng(payload: EventPayloads['InitUmengEvent']): void {
    const action = (payload as { action?: unknown } | undefined)?.action;
    if (action === 'register') {
      const token = textOf((payload as { deviceToken?: unknown }).deviceToken) ?? '';
      this.view._onSetDeviceToken(token);
      const userInfo = this.view._onGetLoginInfo();
      if (token && userInfo?.userVO) {
        this.tokenRetries = 0;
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
    const on = this.subscriptions;
    on.push(
      EventBus.on(Events.BleDisConnectedEvent, () => {
        this.view._onShowOrHidenLoadingDialog(false);
        this.view._onSetDevice({});
      }),
      EventBus.on(Events.BleOpenNotifyEvent, () => {
        this.view._onSetDevice({ ...this.view._onGetDevice(), isConnect: true });
        this.view._onShowToast(null, setI18nString('toast_connect_succ'));
      }),
      EventBus.on(Events.BleNotifyDeviceInfo, (payload) => {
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
      }),
      EventBus.on(Events.UDPReportedEvent, (payload) => {
        const result = parseJsonObject(payload?.detectionResult);
        this.view._onShowOrHidenLoadingDialog(false);
        this.cancelConnectTimer();
        const connectData = result?.connectData as { code?: unknown; value?: unknown } | undefined;
        if (connectData && typeof connectData === 'object' && TOAST_CODES.has(String(connectData.code))) {
          const value = textOf(connectData.value);
          if (value) this.view._onShowToast(null, value);
        }
      }),
      EventBus.on(Events.SelectDeviceEvent, (payload) => {
        const type = Number(payload?.type);
        const device = (payload?.device ?? {}) as DeviceRecord;
        if (type === ScanType.Optometer) this.view._onSetDeviceOptometer(device);
        else if (type === ScanType.Chart) this.view._onSetDeviceVisual(device);
      }),
      EventBus.on(Events.TaskInvalidEvent, () => {
        this.view._onSetTask({});
        this._onRemoveStorageTask();
        this.view._onReturnToTabs();
      }),
      EventBus.on(Events.AccountErrorEvent, (payload) => {
        const type = payload?.type;
        const timer = setTimeout(() => {
          this.dialogTimers.delete(timer);
          if (!this.closed) this.view._onShowExitLoginDialog(type);
        }, ACCOUNT_DIALOG_DELAY_MS);
        this.dialogTimers.add(timer);
      }),
      EventBus.on(Events.ExitEvent, () => this._onSignOutLocally()),
      EventBus.on(Events.InitUmengEvent, (payload) => this.onUmeng(payload)),
    );
  }

  /** The account dialog was confirmed, or ExitEvent came: forget the sign-in here and open Auth. */
  _onSignOutLocally(): void {
    if (this.closed) return;
    this._onRemoveStorageInfo();
    this.view._onOpenAuth();
  }
}
