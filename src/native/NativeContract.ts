/**
 * What the app requires of its own native layer: the five native modules with every operation, the
 * failure every operation may settle with, and the events the layer raises with their payloads.
 *
 * Every operation answers later: a promise that settles once, with a value or with a `NativeFailure`.
 */
import { OPTOMETRY_KEYS, type OptometryKey } from '../core/InstrumentVocabulary';

/** The failure of a native operation. Android sets `code` to one of `NativeErrorCode`. */
export interface NativeFailure {
  code?: string;
  message: string;
}

/** Failure codes of the device layer; each is also a catalogue key holding the text the user sees. */
export const NativeErrorCode = {
  BLE_NOT_OPEN_ERROR: 'BLE_NOT_OPEN_ERROR',
  BLE_CONNECT_ERROR: 'BLE_CONNECT_ERROR',
  BLE_SCAN_ERROR: 'BLE_SCAN_ERROR',
  /** the Bluetooth permissions (Android 12 and later) were refused */
  BLE_PERMISSION_REFUSED: 'BLE_PERMISSION_REFUSED',
  /** the location permission Bluetooth needs on Android 11 and earlier was refused */
  BLE_LOCATION_REFUSED: 'BLE_LOCATION_REFUSED',
  /** the location service is off, which Bluetooth needs on Android 11 and earlier */
  BLE_LOCATION_OFF: 'BLE_LOCATION_OFF',
  BLE_OPEN_NOTIFY_ERROR: 'BLE_OPEN_NOTIFY_ERROR',
  BLE_DISCONNECTED: 'BLE_DISCONNECTED',
  DEVICE_CONNECTED: 'DEVICE_CONNECTED',
  DEVICE_DATA_ERROR: 'DEVICE_DATA_ERROR',
  DEVICE_SCAN_ERROR: 'DEVICE_SCAN_ERROR',
  DEVICE_ORDER_ERROR: 'DEVICE_ORDER_ERROR',
  DEVICE_ORDER_PARAM_ERROR: 'DEVICE_ORDER_PARAM_ERROR',
  DEVICE_INFO_ERROR: 'DEVICE_INFO_ERROR',
  DEVICE_HTTP_URL_ERROR: 'DEVICE_HTTP_URL_ERROR',
} as const;

export type DeviceErrorCode = (typeof NativeErrorCode)[keyof typeof NativeErrorCode];

/** Codes of failures made on the app's side of the bridge (not catalogue keys). */
export const BridgeErrorCode = {
  /** the native module is not part of this build */
  MODULE_MISSING: 'NATIVE_MODULE_MISSING',
  /** the module exists but lacks the operation */
  OPERATION_MISSING: 'NATIVE_OPERATION_MISSING',
  /** the module answered something the app cannot use */
  BAD_ANSWER: 'NATIVE_BAD_ANSWER',
} as const;

/** The message sent to the vision chart: `type` "OPTO_TYPE", `direction` "0".."3", `eyesight` "4.0".."5.3". */
export interface BleData {
  type: string;
  direction: string;
  eyesight: string;
}

/** `RNIotDevicesManager`: the Bluetooth link to the LCD vision chart. */
export interface RNIotDevicesManagerModule {
  /** `mac`: the 12 characters of the chart's QR code; success shows as BleOpenNotifyEvent, then BleNotifyDeviceInfo. */
  scanAndConnectBleDevice(mac: string): Promise<unknown>;
  sendBLEMessage(deviceId: string, message: BleData): Promise<unknown>;
  disConnectAllDevice(): Promise<unknown>;
}

/** `RNIotHttpServerManager`: the UDP link to the optometer and the local HTTP service the chart posts to. */
export interface RNIotHttpServerManagerModule {
  startUDPService(): Promise<unknown>;
  stopUDPService(): Promise<unknown>;
  /** `ip`: the optometer's `ipv4` text ("a.b.c.d" or "a.b.c.d:port"); answers come as UDPReportedEvent. */
  sendUDPConnectMsg(ip: string): Promise<unknown>;
  /** The address text of the local HTTP service; the chart's posts there come as VisionPanelRequestEvent. */
  getHttpServletUrl(): Promise<string>;
}

/** `RNIotAppManager`: facts about the phone and the app, the run log and gzip. */
export interface RNIotAppManagerModule {
  getVersion(): Promise<string>;
  getSystemModel(): Promise<string>;
  /** Settles with any value while the location service is on; fails while it is off. */
  getGpsIsOpen(): Promise<unknown>;
  /** The directory holding the run-log files. */
  getRunLogFilePath(): Promise<string>;
  writeLog(tag: string, text: string): Promise<unknown>;
  /** Writes a gzip copy of the file beside it and answers the copy's path. */
  gzipCompressFile(path: string): Promise<string>;
}

/** `UMPushModule`: the push SDK; the outcome of a start comes as InitUmengEvent. */
export interface UMPushModuleModule {
  initUmengSDK(): Promise<unknown>;
}

/** `Router`: system pages. Optional in a build; its operations do nothing when it is missing. */
export interface RouterModule {
  launchHome(): void;
  pushLocationServiceSetting(): void;
}

/** The five modules as one set, the way the app binds them. */
export interface NativeModuleSet {
  RNIotDevicesManager: RNIotDevicesManagerModule;
  RNIotHttpServerManager: RNIotHttpServerManagerModule;
  RNIotAppManager: RNIotAppManagerModule;
  UMPushModule: UMPushModuleModule;
  /** null when the build has no Router module */
  Router: RouterModule | null;
}

export type NativeModuleName = keyof NativeModuleSet;

/** The modules a build binds, and what they do when the app returns to the foreground. */
export interface NativeLayer {
  modules: NativeModuleSet;
  /** reopens what the background may have closed under the modules; none when nothing can be */
  resume?: () => Promise<void>;
}

// ---- events -------------------------------------------------------------------------------------

/** What the JSON text `info` of BleNotifyDeviceInfo holds. */
export interface ChartDeviceInfo {
  /** the chart's Bluetooth identifier: the address of every message to the chart */
  deviceId: string;
  /** test distance in metres, as text */
  distance: string;
  comsuer: string;
  httpIp: string;
}

/** `connectData` of an optometer report: codes 100, 0 and -1 carry a `value` for the user. */
export interface OptometerConnectData {
  code: number;
  value: string;
}

// the optometer's report keys are named in core, where the screening rules read them too
export { OPTOMETRY_KEYS, type OptometryKey };

/** `optometryData` of an optometer report: `Id` is the serial of the optometer that measured. */
export type OptometryData = { Id: string } & Record<OptometryKey, string>;

/** What the JSON text `detectionResult` of UDPReportedEvent holds: either part, or both. */
export interface DetectionResult {
  connectData?: OptometerConnectData;
  optometryData?: OptometryData;
}

/** One eye of the chart's own report: `side` 0 left, otherwise right; negative acuity = not measured. */
export interface VisionPanelRecord {
  side: number;
  ucva: number;
  glassEyesight: number;
}

/** What the JSON text `visionPanelResult` of VisionPanelRequestEvent holds. */
export interface VisionPanelResult {
  records: VisionPanelRecord[];
}

/** What the JSON text `custom` of a push message holds; `type` "user" carries an account kind in `tag`. */
export interface PushCustom {
  type: string;
  tag: string;
}

export type InitUmengPayload =
  | { action: 'register'; deviceToken: string }
  | { action: 'error' }
  /** `message`: JSON text whose `custom` is the JSON text of a `PushCustom` */
  | { action: 'pushData'; message: string };

/** Every event of the native layer with its payload. */
export interface NativeEventPayloads {
  BleOpenNotifyEvent: undefined;
  /** `info`: JSON text of a `ChartDeviceInfo` */
  BleNotifyDeviceInfo: { info: string };
  BleDisConnectedEvent: undefined;
  /**
   * `detectionResult`: JSON text of a `DetectionResult`; `receivedAt`: when the phone received it (ms
   * on the phone's clock), so that a report held back on its way is known for one of the child before
   */
  UDPReportedEvent: { detectionResult: string; receivedAt?: number };
  /** `visionPanelResult`: JSON text of a `VisionPanelResult`; `receivedAt` as for the optometer */
  VisionPanelRequestEvent: { visionPanelResult: string; receivedAt?: number };
  InitUmengEvent: InitUmengPayload;
}

export type NativeEventName = keyof NativeEventPayloads;

export const NATIVE_EVENT_NAMES: readonly NativeEventName[] = [
  'BleOpenNotifyEvent',
  'BleNotifyDeviceInfo',
  'BleDisConnectedEvent',
  'UDPReportedEvent',
  'VisionPanelRequestEvent',
  'InitUmengEvent',
];

/** Which module raises which events (iOS delivers events per module). */
export const EVENTS_OF_MODULE: Partial<Record<NativeModuleName, readonly NativeEventName[]>> = {
  RNIotDevicesManager: ['BleOpenNotifyEvent', 'BleNotifyDeviceInfo', 'BleDisConnectedEvent'],
  RNIotHttpServerManager: ['UDPReportedEvent', 'VisionPanelRequestEvent'],
  UMPushModule: ['InitUmengEvent'],
};

/** Hands one event to the app (the event bus, in the running app). */
export type NativeEventSink = <E extends NativeEventName>(name: E, payload: NativeEventPayloads[E]) => void;
