import type { UserInfo } from '../../app/UserInfo';
import type { DeviceRecord, DeviceTypeGroup } from '../../model/DeviceModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { AccountError } from '../../net/AccountError';

/** What the next scanned QR code must be; the same numbers name the instrument in SelectDeviceEvent. */
export enum ScanType {
  Student = 1,
  Optometer = 2,
  Chart = 3,
}

/** The connected vision chart as the screens see it; empty while no chart is linked. */
export interface ConnectedChart {
  isConnect?: boolean;
  deviceId?: string;
  distance?: string;
  comsuer?: string;
  httpIp?: string;
}

/** What the home screen offers its presenter. */
export interface HomeView {
  _onSetTask(task: TaskInfo): void;
  _onSetDeviceTypeListData(groups: DeviceTypeGroup[]): void;
  _onSetUploadUrl(url: string): void;
  /** Shows `text` as a short toast; `kind` names what it reports (a request, a native call, a check). */
  _onShowToast(kind: unknown, text: string): void;
  _onShowOrHidenLoadingDialog(show: boolean): void;
  _onSetLoadingText(text: string): void;
  _onGetDeviceToken(): string;
  _onSetDeviceToken(token: string): void;
  _onGetLoginInfo(): UserInfo;
  _onGetTask(): TaskInfo;
  _onGetScanType(): ScanType;
  _onGetDeviceVisual(): DeviceRecord;
  _onSetDeviceVisual(device: DeviceRecord): void;
  _onSetDeviceOptometer(device: DeviceRecord): void;
  _onGetDevice(): ConnectedChart;
  _onSetDevice(device: ConnectedChart): void;
  /** Opens the account dialog with its kind. */
  _onShowExitLoginDialog(type: AccountError | string): void;
  /** A valid student code of the current task was read. */
  _onOpenEyeDetection(studentId: string): void;
  /** The sign-in ended here: the sign-in branch opens. */
  _onOpenAuth(): void;
  /** The signed-in stack returns to the tabs. */
  _onReturnToTabs(): void;
}
