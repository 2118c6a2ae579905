import type { ConnectedChart, DeviceRecord, DeviceTypeGroup, ScanType } from '../../model/DeviceModel';
import type { Instruments } from '../../model/InstrumentLink';
import type { TaskInfo } from '../../model/TaskModel';
import type { AccountError } from '../../core/AccountError';

export { ScanType, type ConnectedChart } from '../../model/DeviceModel';

/** What the home screen offers its presenter: it draws what the presenter holds, and opens screens. */
export interface HomeView {
  _onSetTask(task: TaskInfo): void;
  _onSetDeviceTypeListData(groups: DeviceTypeGroup[]): void;
  _onSetUploadUrl(url: string): void;
  /** Shows `text` as a short toast; `kind` names what it reports (a request, a native call, a check). */
  _onShowToast(kind: unknown, text: string): void;
  _onShowOrHidenLoadingDialog(show: boolean): void;
  _onSetLoadingText(text: string): void;
  _onSetDeviceToken(token: string): void;
  _onSetScanType(scanType: ScanType): void;
  /** The camera permission is asked for, then the scanner opens. */
  _onOpenScanner(): void;
  /** The task's class list opens, with the instruments it is handed. */
  _onOpenGrade(task: TaskInfo, instruments: Partial<Instruments>): void;
  _onSetDeviceVisual(device: DeviceRecord): void;
  _onSetDeviceOptometer(device: DeviceRecord): void;
  _onSetDevice(device: ConnectedChart): void;
  /** Opens the account dialog with its kind. */
  _onShowExitLoginDialog(type: AccountError | string): void;
  /** A valid student code of the current task was read. */
  _onOpenEyeDetection(studentId: string, task: TaskInfo, instruments: Instruments): void;
  /** The sign-in ended here: the sign-in branch opens. */
  _onOpenAuth(): void;
  /** The signed-in stack returns to the tabs. */
  _onReturnToTabs(): void;
}
