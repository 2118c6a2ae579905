/** A plain fake of the home screen for the presenter's tests: it keeps the state and records every call. */
import type { UserInfo } from '../../model/UserInfo';
import type { DeviceRecord, DeviceTypeGroup } from '../../model/DeviceModel';
import type { TaskInfo } from '../../model/TaskModel';
import type HomePersenter from './HomePersenter';
import { ScanType, type ConnectedChart, type HomeView } from './HomeTypes';

/**
 * What a real screen would hold between calls. Tests pass in a part of it as the starting point
 * and can read it back after the presenter has run.
 */
export interface FakeHomeState {
  task: TaskInfo;
  scanType: ScanType;
  deviceVisual: DeviceRecord;
  deviceOptometer: DeviceRecord;
  device: ConnectedChart;
  logininfo: UserInfo;
  upushDeviceToken: string;
  loading: boolean;
  loadindText: string;
  uploadurl: string;
  deviceType: DeviceTypeGroup[];
}

/**
 * Each entry of calls is the method's name followed by its arguments, in the order the presenter
 * made the calls.
 */
export type FakeHomeView = HomeView & {
  state: FakeHomeState;
  calls: [string, ...unknown[]][];
  toasts(): string[];
  callsOf(name: string): unknown[][];
};

/**
 * Every field has a default, and the fields in initial replace whole values: nested objects are
 * not merged.
 */
export function fakeHomeView(initial: Partial<FakeHomeState> = {}): FakeHomeView {
  const state: FakeHomeState = {
    task: {},
    scanType: ScanType.Student,
    deviceVisual: {},
    deviceOptometer: {},
    device: {},
    logininfo: {},
    upushDeviceToken: '',
    loading: false,
    loadindText: '正在添加',
    uploadurl: '',
    deviceType: [],
    ...initial,
  };
  // One array serves the recorder, toasts() and callsOf(), so clear it by setting its length to 0
  // and do not replace it. Arguments are stored by reference, so an object changed later also
  // looks changed in the record.
  const calls: [string, ...unknown[]][] = [];
  const record = (name: string, ...args: unknown[]) => calls.push([name, ...args]);
  return {
    state,
    calls,
    // Index 0 is the name and 1 the kind, so the text is at index 2.
    toasts: () => calls.filter((call) => call[0] === '_onShowToast').map((call) => String(call[2])),
    // The name is cut off, so index 0 of a result is the method's first argument.
    callsOf: (name) => calls.filter((call) => call[0] === name).map((call) => call.slice(1)),
    _onSetTask: (task) => {
      record('_onSetTask', task);
      state.task = task;
    },
    _onSetDeviceTypeListData: (groups) => {
      record('_onSetDeviceTypeListData', groups);
      state.deviceType = groups;
    },
    _onSetUploadUrl: (url) => {
      record('_onSetUploadUrl', url);
      state.uploadurl = url;
    },
    _onShowToast: (kind, text) => record('_onShowToast', kind, text),
    _onShowOrHidenLoadingDialog: (show) => {
      record('_onShowOrHidenLoadingDialog', show);
      state.loading = show;
    },
    _onSetLoadingText: (text) => {
      record('_onSetLoadingText', text);
      state.loadindText = text;
    },
    _onSetDeviceToken: (token) => {
      record('_onSetDeviceToken', token);
      state.upushDeviceToken = token;
    },
    _onSetScanType: (scanType) => {
      record('_onSetScanType', scanType);
      state.scanType = scanType;
    },
    _onOpenScanner: () => record('_onOpenScanner'),
    _onOpenGrade: (task, instruments) => record('_onOpenGrade', task, instruments),
    _onSetDeviceVisual: (device) => {
      record('_onSetDeviceVisual', device);
      state.deviceVisual = device;
    },
    _onSetDeviceOptometer: (device) => {
      record('_onSetDeviceOptometer', device);
      state.deviceOptometer = device;
    },
    _onSetDevice: (device) => {
      record('_onSetDevice', device);
      state.device = device;
    },
    _onShowExitLoginDialog: (type) => record('_onShowExitLoginDialog', type),
    _onOpenEyeDetection: (studentId, task, instruments) =>
      record('_onOpenEyeDetection', studentId, task, instruments),
    _onOpenAuth: () => record('_onOpenAuth'),
    _onReturnToTabs: () => record('_onReturnToTabs'),
  };
}

/**
 * Puts the presenter where a screen in `view.state` would have put it: the sign-in record, the task, the
 * chosen chart and the scan type; the calls this made are forgotten.
 */
export function arrangeHomePersenter(presenter: HomePersenter, view: FakeHomeView): HomePersenter {
  // All the fields are read before the presenter is touched, since its calls may write to
  // view.state through the setters above.
  const { logininfo, task, deviceVisual, deviceOptometer, scanType } = view.state;
  presenter._onSetLoginInfo(logininfo);
  // An empty object is the default and means that nothing is set, so the presenter is not told of
  // it. The same holds for the two devices below.
  if (Object.keys(task).length > 0) presenter._onApplyTask(task);
  if (Object.keys(deviceOptometer).length > 0) presenter._onChooseDevice(deviceOptometer, ScanType.Optometer);
  if (Object.keys(deviceVisual).length > 0) presenter._onChooseDevice(deviceVisual, ScanType.Chart);
  // Requesting the scan and then reporting the scanner as settled leaves the presenter ready for
  // _onQRCodeRead with this scan type.
  presenter._onScanQrcode(scanType);
  presenter._onScannerSettled();
  // Clearing comes last, so that a test sees just the calls its own steps cause.
  view.calls.length = 0;
  // The presenter handed in is returned, so a test can create and arrange it in one expression.
  return presenter;
}
