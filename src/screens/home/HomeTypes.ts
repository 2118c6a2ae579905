import type { UserInfo } from '../../model/UserInfo';
import type { ConnectedChart, DeviceRecord, DeviceTypeGroup, ScanType } from '../../model/DeviceModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { AccountError } from '../../core/AccountError';

export { ScanType, type ConnectedChart } from '../../model/DeviceModel';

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
  _onSetScanType(scanType: ScanType): void;
  /** The camera permission is asked for, then the scanner opens. */
  _onOpenScanner(): void;
  /** The task's class list opens. */
  _onOpenGrade(task: TaskInfo): void;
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
