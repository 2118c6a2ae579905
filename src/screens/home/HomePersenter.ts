import { isSignedIn, type UserInfo } from '../../model/UserInfo';
import { Events, type EventPayloads } from '../../core/EventBus';
import { log } from '../../core/Log';
import Presenter from '../../common/Presenter';
import { DEFAULT_SECRET_KEY, baseURL } from '../../crypto/settings';
import { setI18nString } from '../../i18n/I18n';
import AccountModel from '../../model/AccountModel';
import SessionModel from '../../model/SessionModel';
import DeviceModel, { groupDevices, scanTypeOfDevice, type DeviceRecord } from '../../model/DeviceModel';
import type PushModel from '../../model/PushModel';
import PushRegistration, { type DeviceTokenUpload } from '../../model/PushRegistration';
import type { TaskInfo } from '../../model/TaskModel';
import AppManagerModel from '../../native/AppManagerModel';
import { isTokenFailure, type RequestFailure } from '../../core/RequestFailure';
import { RequestType } from '../../core/RequestType';
import StorageModel, { takeTaskReadAhead } from '../../storage/StorageModel';
import { ScanType, type HomeView } from './HomeTypes';
import { readStudentCode, studentCodeRefusal } from '../../common/QrCodes';
import InstrumentConnection, { OPTOMETER_CONNECT_LIMIT_MS } from '../../common/InstrumentConnection';
import type { Instruments } from '../../model/InstrumentLink';
import { parseJsonObject } from '../../core/Json';
import { hasValue } from '../../core/Text';

const TAG = 'HomePersenter';

export { OPTOMETER_CONNECT_LIMIT_MS };
/** Delay between an account error and its dialog. */
export const ACCOUNT_DIALOG_DELAY_MS = 1000;

export { groupDevices, scanTypeOfDevice };

export function hasTask(task: TaskInfo | null | undefined): boolean {
  return !!task && hasValue(task.id);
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
  private readonly deviceModel: DeviceModel;
  readonly pushModel: PushModel;
  private readonly push: PushRegistration;
  private readonly connection: InstrumentConnection;

  private userInfo: UserInfo = {};
  private task: TaskInfo = {};
  /** the stored task's text as read ahead for the first drawing, if it was */
  private taskTextReadAhead: string | null = null;
  private scanType: ScanType = ScanType.Student;
  private deviceToken = '';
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
    this.deviceModel = new DeviceModel(tag);
    this.connection = new InstrumentConnection(view, { tag, connects: true, announceReady: true });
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

  // ---- the instruments ------------------------------------------------------------------------------

  _onStartUdpService(): void {
    this.connection.startUdpService();
  }

  _onStopUdpService(): void {
    this.connection.stopUdpService();
  }

  _onGetHttpServletUrl(): void {
    this.connection.getUploadUrl();
  }

  _onDisConnectAllBleDevices(): void {
    this.connection.disconnectAll();
  }

  _onScanAndConnectBleDevice(mac: string): void {
    this.connection.scanAndConnect(mac);
  }

  _onConnectDeviceWithIp(ip: string): void {
    this.connection.connectWithIp(ip);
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
        // the task read ahead is already drawn: nothing to draw again
        if (text === this.taskTextReadAhead) return;
        const task = parseJsonObject(text);
        if (task) this._onApplyTask(task as TaskInfo);
        else log(TAG, '获取Task信息失败');
      },
      onFailed: () => log(TAG, '获取Task信息失败'),
    });
  }

  _onRemoveStorageInfo(): void {
    SessionModel.shared().signOut();
  }

  _onRemoveStorageTask(): void {
    this.storageModel._onRemoveTask();
  }

  _onUploadDeviceToken(...upload: DeviceTokenUpload): Promise<void> {
    return this.pushModel._pushUmengDeviceToken(...upload, this.requestCallbacks);
  }

  // ---- what the screen holds and draws -----------------------------------------------------------

  /** The app-wide sign-in record, as the screen receives it. */
  _onSetLoginInfo(userInfo: UserInfo | undefined): void {
    this.userInfo = userInfo ?? {};
  }

  /**
   * The stored task if it was read ahead while the app started (`StorageModel._onReadTaskAhead`): the
   * screen draws it in its first frame. Held as the current task; the stored task read on creation
   * still follows, and is drawn when it differs.
   */
  _onTakeTaskReadAhead(): TaskInfo {
    const text = takeTaskReadAhead();
    const task = text === null ? null : parseJsonObject(text);
    if (!task) return this.task;
    this.taskTextReadAhead = text;
    this.task = task as TaskInfo;
    return this.task;
  }

  /** The current task: held here, drawn by the screen. */
  _onApplyTask(task: TaskInfo | undefined): void {
    this.task = task ?? {};
    this.view._onSetTask(this.task);
  }

  /** The task list handed back its choice: it becomes the current task, is stored, and its classes open. */
  _onChooseTask(task: TaskInfo): void {
    log(TAG, 'task chosen', { id: task?.id });
    this._onApplyTask(task);
    this._onSaveCurrentTask(task);
    this.view._onOpenGrade(this.task, { device: this.connection.instruments.device });
  }

  /** An instrument was chosen from the task's list; the next scan is its QR code. */
  _onChooseDevice(device: DeviceRecord, scanType: ScanType): void {
    this.connection.apply({ type: 'instrumentChosen', scanType, device });
    this.setScanType(scanType);
  }

  /** The chart link and the chosen instruments as the events left them. */
  get instruments(): Instruments {
    return this.connection.instruments;
  }

  private setScanType(scanType: ScanType): void {
    this.scanType = scanType;
    this.view._onSetScanType(scanType);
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
    this.connection.watch();
    this.subscribe();
  }

  /** What the screen does when it closes: events off, timers cancelled, listener stopped, links dropped. */
  _onDestroy(): void {
    super._onDestroy();
    this.connection._onDestroy();
    this._onStopUdpService();
    this._onDisConnectAllBleDevices();
  }

  get hasPendingConnectTimer(): boolean {
    return this.connection.hasPendingConnectTimer;
  }

  // ---- device list ---------------------------------------------------------------------------------

  /** "连接设备": needs a sign-in and a task; then the task's instruments are asked for. */
  _onRequestDeviceList(): Promise<void> {
    const { userInfo, task } = this;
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
    this.setScanType(scanType);
    if (scanType === ScanType.Student && !hasTask(this.task)) {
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
    if (!hasTask(this.task)) {
      this.view._onShowToast(null, setI18nString('toast_choose_task'));
      return;
    }
    this.view._onOpenGrade(this.task, this.connection.instruments);
  }

  // ---- QR codes ------------------------------------------------------------------------------------

  /** The screen's QR handler: judges the text by the scan type and acts on it. */
  _onQRCodeRead(text: unknown): void {
    log(TAG, ' 扫描到的二维码信息 : ', typeof text === 'string' ? text.slice(0, 512) : typeof text);
    if (this.connection.readInstrumentCode(this.scanType, text)) return;
    const task = this.task;
    const outcome = readStudentCode(text, hasTask(task) ? task.id : undefined, {
      baseURL,
      secretKey: DEFAULT_SECRET_KEY,
    });
    if (!outcome.ok) return this.view._onShowToast(null, studentCodeRefusal(outcome));
    this.view._onOpenEyeDetection(outcome.studentId, task, this.connection.instruments);
  }

  // ---- push token ----------------------------------------------------------------------------------

  private uploadToken(userInfo: UserInfo, token: string): void {
    void this.push.upload(userInfo, token, this.requestCallbacks);
  }

  private retryTokenUpload(): void {
    const token = this.deviceToken;
    if (!token || !this.push.takeRetry()) return;
    this.uploadToken(this.userInfo, token);
  }

  private onUmeng(payload: EventPayloads['InitUmengEvent']): void {
    const action = (payload as { action?: unknown } | undefined)?.action;
    if (action === 'register') {
      const token = textOf((payload as { deviceToken?: unknown }).deviceToken) ?? '';
      this.deviceToken = token;
      this.view._onSetDeviceToken(token);
      const userInfo = this.userInfo;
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
    this.listen(Events.TaskInvalidEvent, () => {
      this._onApplyTask({});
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
