/** A plain fake of the home screen for the presenter's tests: it keeps the state and records every call. */
import type { UserInfo } from '../../model/UserInfo';
import type { DeviceRecord, DeviceTypeGroup } from '../../model/DeviceModel';
import type { TaskInfo } from '../../model/TaskModel';
import { ScanType, type ConnectedChart, type HomeView } from './HomeTypes';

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

export type FakeHomeView = HomeView & {
  state: FakeHomeState;
  calls: [string, ...unknown[]][];
  toasts(): string[];
  callsOf(name: string): unknown[][];
};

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
  const calls: [string, ...unknown[]][] = [];
  const record = (name: string, ...args: unknown[]) => calls.push([name, ...args]);
  return {
    state,
    calls,
    toasts: () => calls.filter((call) => call[0] === '_onShowToast').map((call) => String(call[2])),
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
    _onGetDeviceToken: () => state.upushDeviceToken,
    _onSetDeviceToken: (token) => {
      record('_onSetDeviceToken', token);
      state.upushDeviceToken = token;
    },
    _onGetLoginInfo: () => state.logininfo,
    _onGetTask: () => state.task,
    _onGetScanType: () => state.scanType,
    _onSetScanType: (scanType) => {
      record('_onSetScanType', scanType);
      state.scanType = scanType;
    },
    _onOpenScanner: () => record('_onOpenScanner'),
    _onOpenGrade: (task) => record('_onOpenGrade', task),
    _onGetDeviceVisual: () => state.deviceVisual,
    _onSetDeviceVisual: (device) => {
      record('_onSetDeviceVisual', device);
      state.deviceVisual = device;
    },
    _onSetDeviceOptometer: (device) => {
      record('_onSetDeviceOptometer', device);
      state.deviceOptometer = device;
    },
    _onGetDevice: () => state.device,
    _onSetDevice: (device) => {
      record('_onSetDevice', device);
      state.device = device;
    },
    _onShowExitLoginDialog: (type) => record('_onShowExitLoginDialog', type),
    _onOpenEyeDetection: (studentId) => record('_onOpenEyeDetection', studentId),
    _onOpenAuth: () => record('_onOpenAuth'),
    _onReturnToTabs: () => record('_onReturnToTabs'),
  };
}
