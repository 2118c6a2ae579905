/**
 * The instrument simulator: stands in for the app's native modules where they do not exist (the web
 * build, tests). It behaves like the instruments behind them: a vision chart on Bluetooth, an
 * optometer on UDP, the local HTTP service the chart posts to, the push SDK, app facts and the run log.
 * Answers and events come after a short delay, as hardware does. Everything is driven through
 * `control`, the API behind the on-screen panel and `globalThis.ocubrixSimulator`.
 */
import instruments from '../../../config/instruments.json';
import { ruleIP } from '../../common/InputRules';
import {
  NativeErrorCode,
  OPTOMETRY_KEYS,
  type DetectionResult,
  type NativeEventName,
  type NativeEventPayloads,
  type NativeEventSink,
  type NativeModuleSet,
  type OptometryData,
  type OptometryKey,
  type PushCustom,
  type VisionPanelRecord,
} from '../NativeContract';
import { deviceFailure, gzipFailure, locationOffFailure } from '../NativeFailure';
import { appendRunLog, gzipFileBytes } from '../RunLog';
import { deviceIdOfMac, isChartMac, isValidBleData } from '../ChartMessages';
import { baseName, normalizePath, VirtualFileSystem, type KeyValueStore } from './VirtualFileSystem';

export const RUN_LOG_DIR = '/data/ocubrix/files/runlog';
export const DOWNLOAD_DIR = '/storage/emulated/0/Download';

/** What the chart shows: direction "0" up, "1" down, "2" left, "3" right, and the level. */
export interface Optotype {
  direction: string;
  eyesight: string;
}

/** A plausible measurement of a child's eyes (mild myopia), one decimal text per value. */
export const CHILD_EYE_MEASUREMENT: Record<OptometryKey, string> = {
  right_s_avg: '-1.25',
  right_c_avg: '-0.50',
  right_a_avg: '175',
  right_r1_mm: '7.80',
  right_r1_d: '43.25',
  right_r2_mm: '7.65',
  right_r2_d: '44.12',
  right_r2_ax: '90',
  left_s_avg: '-1.00',
  left_c_avg: '-0.25',
  left_a_avg: '5',
  left_r1_mm: '7.82',
  left_r1_d: '43.16',
  left_r2_mm: '7.68',
  left_r2_d: '43.95',
  left_r2_ax: '88',
};

export const DEFAULT_CHART_REPORT: VisionPanelRecord[] = [
  { side: 0, ucva: 4.9, glassEyesight: -1 },
  { side: 1, ucva: 5.0, glassEyesight: -1 },
];

/** A readable phone model from a browser's user agent. */
export function systemModelFromUserAgent(userAgent: string | undefined | null): string {
  const ua = userAgent ?? '';
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  if (android) {
    const model = android[2]?.trim();
    const version = android[1] ? ` ${android[1]}` : '';
    return model && model !== 'K' && !/^Linux/.test(model) ? model : `Android${version}`;
  }
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  const browser = /(Edg|HeadlessChrome|Chrome|Firefox|Safari)\/(\d+)/.exec(ua);
  const system = /Windows|Mac OS X|Linux|CrOS/.exec(ua)?.[0]?.replace('Mac OS X', 'macOS');
  if (browser)
    return `${browser[1] === 'Edg' ? 'Edge' : browser[1]} ${browser[2]}${system ? ` (${system})` : ''}`;
  return instruments.phone.systemModel;
}

function randomToken(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(Math.random() * alphabet.length)];
  return out;
}

/** A snapshot of everything the simulator knows, for the panel and for tests. */
export interface SimulatorState {
  chart: {
    bluetooth: boolean;
    connected: boolean;
    deviceId: string | null;
    mac: string;
    distance: string;
    optotype: Optotype | null;
  };
  optometer: { listening: boolean; reachable: boolean; serial: string; ip: string; address: string | null };
  gps: boolean;
  push: { failing: boolean; registered: boolean };
  router: string[];
  /** the latest events raised, newest last */
  events: string[];
}

/** The control API, used alike by the panel and by tests (`globalThis.ocubrixSimulator`). */
export interface SimulatorControl {
  chart: {
    /** what the chart shows now, or null (no link, or nothing sent yet) */
    optotype(): Optotype | null;
    /** the chart's own report of both eyes: raised as VisionPanelRequestEvent */
    report(records?: VisionPanelRecord[]): Promise<boolean>;
    /** a report whose text is given as is (for unreadable reports) */
    reportText(text: string): Promise<boolean>;
    /** the link is lost (BleDisConnectedEvent when one was up) */
    disconnect(): Promise<boolean>;
    setBluetooth(on: boolean): void;
    setDistance(text: string): void;
  };
  optometer: {
    /** a measurement as UDPReportedEvent with optometryData; missing values filled in */
    measure(values?: Partial<Record<OptometryKey | 'Id', string | number>>): Promise<boolean>;
    /** a report whose `detectionResult` text is given as is */
    reportText(text: string): Promise<boolean>;
    setSerial(id: string): void;
    setReachable(on: boolean): void;
    reportConnect(code: number, value: string): Promise<boolean>;
  };
  gps: { set(on: boolean): void };
  push: {
    setFailing(on: boolean): void;
    /** an account message as InitUmengEvent "pushData" (once the SDK has registered) */
    message(custom: PushCustom): Promise<boolean>;
  };
  log: {
    files(): Promise<string[]>;
    read(name: string): Promise<string | null>;
  };
  /** the simulated native modules themselves, called as the app calls them (browser tests) */
  native: NativeModuleSet;
  /** how long answers and events take, in milliseconds */
  setDelay(ms: number): void;
  state(): SimulatorState;
  /** calls `listener` after every change; returns the unsubscribe function */
  subscribe(listener: () => void): () => void;
}

export interface SimulatorOptions {
  /** where events go (the event bus in the app) */
  emit: NativeEventSink;
  /** where the virtual file system is saved */
  store: KeyValueStore;
  storePrefix?: string;
  delayMs?: number;
  appVersion?: string;
  userAgent?: string | null;
  /** the clock of the run log */
  now?: () => Date;
}

const EVENTS_KEPT = 12;

export class InstrumentSimulator {
  readonly modules: NativeModuleSet;
  readonly control: SimulatorControl;
  readonly files: VirtualFileSystem;

  private delayMs: number;
  private readonly emitSink: NativeEventSink;
  private readonly now: () => Date;
  private readonly appVersion: string;
  private readonly systemModel: string;
  private readonly listeners = new Set<() => void>();

  private bluetooth = true;
  private link: { mac: string; deviceId: string } | null = null;
  private optotypeShown: Optotype | null = null;
  private distance = instruments.chart.distance;
  private listening = false;
  private reachable = true;
  private serial = instruments.optometer.serial;
  private optometerAddress: string | null = null;
  private gpsOn = true;
  private pushFailing = false;
  private pushToken: string | null = null;
  private readonly routerCalls: string[] = [];
  private readonly recentEvents: string[] = [];

  constructor(options: SimulatorOptions) {
    this.emitSink = options.emit;
    this.delayMs = options.delayMs ?? 60;
    this.now = options.now ?? (() => new Date());
    this.appVersion = options.appVersion ?? '1.0.0';
    this.systemModel =
      options.userAgent === undefined
        ? instruments.phone.systemModel
        : systemModelFromUserAgent(options.userAgent);
    this.files = new VirtualFileSystem(options.store, options.storePrefix);
    this.modules = this.createModules();
    this.control = this.createControl();
  }

  // ---- timing -------------------------------------------------------------------------------------

  /**
   * Runs `step` one delay from now. Timers of equal delay fire in the order they were set, so answers
   * keep the order of their calls; an event that follows another is scheduled from inside the first.
   */
  private later<T>(step: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(step());
        } catch (error) {
          reject(error);
        }
      }, this.delayMs);
    });
  }

  /** An answer of a native operation: `step` returns the value or throws a NativeFailure. */
  private answer<T>(step: () => T | Promise<T>): Promise<T> {
    return this.later(step).then((value) => value);
  }

  private emit<E extends NativeEventName>(name: E, payload: NativeEventPayloads[E]): void {
    this.recentEvents.push(name);
    if (this.recentEvents.length > EVENTS_KEPT) this.recentEvents.shift();
    this.emitSink(name, payload);
    this.changed();
  }

  private emitLater<E extends NativeEventName>(name: E, payload: NativeEventPayloads[E]): Promise<boolean> {
    return this.later(() => {
      this.emit(name, payload);
      return true;
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // a failing panel must not stop the instruments
      }
    }
  }

  // ---- the modules --------------------------------------------------------------------------------

  private createModules(): NativeModuleSet {
    return {
      RNIotDevicesManager: {
        scanAndConnectBleDevice: (mac) => this.connectChart(mac),
        sendBLEMessage: (deviceId, message) => this.sendToChart(deviceId, message),
        disConnectAllDevice: () =>
          this.answer(() => {
            this.dropLink();
            return true;
          }),
      },
      RNIotHttpServerManager: {
        startUDPService: () => this.answer(() => this.setListening(true)),
        stopUDPService: () => this.answer(() => this.setListening(false)),
        sendUDPConnectMsg: (ip) => this.connectOptometer(ip),
        getHttpServletUrl: () => this.answer(() => instruments.phone.httpServletUrl),
      },
      RNIotAppManager: {
        getVersion: () => this.answer(() => this.appVersion),
        getSystemModel: () => this.answer(() => this.systemModel),
        getGpsIsOpen: () =>
          this.answer(() => {
            if (!this.gpsOn) throw locationOffFailure();
            return true;
          }),
        getRunLogFilePath: () =>
          this.answer(async () => {
            await this.files.ready();
            this.files.makeDirectory(RUN_LOG_DIR);
            return RUN_LOG_DIR;
          }),
        writeLog: (tag, text) =>
          this.answer(async () => {
            await this.appendRunLog(String(tag), String(text));
            return true;
          }),
        gzipCompressFile: (path) => this.answer(() => this.gzip(path)),
      },
      UMPushModule: {
        initUmengSDK: () => this.answer(() => this.startPush()),
      },
      Router: {
        launchHome: () => this.recordRouter('launchHome'),
        pushLocationServiceSetting: () => this.recordRouter('pushLocationServiceSetting'),
      },
    };
  }

  private recordRouter(operation: string): void {
    this.routerCalls.push(operation);
    this.changed();
  }

  private connectChart(mac: unknown): Promise<unknown> {
    return this.answer(() => {
      if (!this.bluetooth) throw deviceFailure(NativeErrorCode.BLE_NOT_OPEN_ERROR);
      if (!isChartMac(mac)) {
        throw deviceFailure(NativeErrorCode.BLE_SCAN_ERROR);
      }
      const deviceId = deviceIdOfMac(mac);
      if (this.link?.deviceId === deviceId) throw deviceFailure(NativeErrorCode.DEVICE_CONNECTED);
      if (this.link) this.dropLink();
      this.link = { mac: mac.toUpperCase(), deviceId };
      this.optotypeShown = null;
      this.changed();
      const link = this.link;
      // the chart opens its notifications, then describes itself; a link dropped meanwhile says nothing
      void this.later(() => {
        if (this.link !== link) return;
        this.emit('BleOpenNotifyEvent', undefined);
        void this.later(() => {
          if (this.link === link)
            this.emit('BleNotifyDeviceInfo', { info: this.deviceInfoText(link.deviceId) });
        });
      });
      return deviceId;
    });
  }

  private deviceInfoText(deviceId: string): string {
    return JSON.stringify({
      deviceId,
      distance: this.distance,
      comsuer: instruments.chart.comsuer,
      httpIp: instruments.phone.httpServletUrl,
    });
  }

  private sendToChart(deviceId: unknown, message: unknown): Promise<unknown> {
    return this.answer(() => {
      if (!this.bluetooth) throw deviceFailure(NativeErrorCode.BLE_NOT_OPEN_ERROR);
      const link = this.link;
      if (!link || typeof deviceId !== 'string' || deviceId.toUpperCase() !== link.deviceId) {
        throw deviceFailure(NativeErrorCode.BLE_DISCONNECTED);
      }
      if (!isValidBleData(message)) throw deviceFailure(NativeErrorCode.DEVICE_ORDER_PARAM_ERROR);
      if (message.type === 'OPTO_TYPE') {
        this.optotypeShown = { direction: message.direction, eyesight: message.eyesight };
        this.changed();
      } else if (message.type === 'DEVICE_INFO') {
        void this.later(() => {
          if (this.link === link)
            this.emit('BleNotifyDeviceInfo', { info: this.deviceInfoText(link.deviceId) });
        });
      }
      return true;
    });
  }

  /** Drops the chart link; BleDisConnectedEvent follows when one was up. */
  private dropLink(): boolean {
    if (!this.link) return false;
    this.link = null;
    this.optotypeShown = null;
    this.changed();
    void this.emitLater('BleDisConnectedEvent', undefined);
    return true;
  }

  private setListening(on: boolean): boolean {
    this.listening = on;
    this.changed();
    return true;
  }

  private connectOptometer(ip: unknown): Promise<unknown> {
    return this.answer(() => {
      if (typeof ip !== 'string' || !ruleIP(ip))
        throw deviceFailure(NativeErrorCode.DEVICE_ORDER_PARAM_ERROR);
      // the request is sent whether or not anyone answers; the optometer answers only when it hears it
      if (this.listening && this.reachable) {
        this.optometerAddress = ip;
        this.changed();
        void this.later(() =>
          this.deliverReport({ connectData: { code: 100, value: '电脑验光仪连接成功' } }),
        );
      }
      return true;
    });
  }

  /** A UDP report reaches the app only while its listener runs and the optometer is on its network. */
  private deliverReport(result: DetectionResult | string): boolean {
    if (!this.listening || !this.reachable) return false;
    const detectionResult = typeof result === 'string' ? result : JSON.stringify(result);
    this.emit('UDPReportedEvent', { detectionResult });
    return true;
  }

  private startPush(): boolean {
    if (this.pushFailing) {
      this.pushToken = null;
      void this.emitLater('InitUmengEvent', { action: 'error' });
      return true;
    }
    if (!this.pushToken) this.pushToken = randomToken(44);
    const deviceToken = this.pushToken;
    void this.emitLater('InitUmengEvent', { action: 'register', deviceToken });
    return true;
  }

  // ---- run log and gzip ---------------------------------------------------------------------------

  private async appendRunLog(tag: string, text: string): Promise<void> {
    await this.files.ready();
    const files = this.files;
    const at = (name: string) => `${RUN_LOG_DIR}/${name}`;
    files.makeDirectory(RUN_LOG_DIR);
    appendRunLog(
      {
        size: (name) => (files.isFile(at(name)) ? (files.read(at(name))?.length ?? 0) : null),
        read: (name) => files.read(at(name)),
        write: (name, bytes) => void files.write(at(name), bytes),
        append: (name, bytes) => void files.append(at(name), bytes),
        list: () => files.list(RUN_LOG_DIR) ?? [],
        remove: (name) => void files.remove(at(name)),
      },
      this.now(),
      tag,
      text,
    );
  }

  private async gzip(path: unknown): Promise<string> {
    await this.files.ready();
    const at = normalizePath(path);
    const bytes = at === null ? null : this.files.read(at);
    if (at === null || bytes === null) throw gzipFailure(true);
    const target = `${at}.gz`;
    const packed = await gzipFileBytes(bytes, baseName(at), this.now());
    if (!this.files.write(target, packed)) throw gzipFailure(false);
    return target;
  }

  // ---- control ------------------------------------------------------------------------------------

  private createControl(): SimulatorControl {
    return {
      chart: {
        optotype: () => (this.link && this.optotypeShown ? { ...this.optotypeShown } : null),
        report: (records = DEFAULT_CHART_REPORT) =>
          this.emitLater('VisionPanelRequestEvent', { visionPanelResult: JSON.stringify({ records }) }),
        reportText: (text) => this.emitLater('VisionPanelRequestEvent', { visionPanelResult: String(text) }),
        disconnect: () => this.later(() => this.dropLink()),
        setBluetooth: (on) => {
          this.bluetooth = Boolean(on);
          if (!this.bluetooth) this.dropLink();
          this.changed();
        },
        setDistance: (text) => {
          this.distance = String(text);
          this.changed();
        },
      },
      optometer: {
        measure: (values = {}) => {
          const data: Record<string, string> = { Id: this.serial, ...CHILD_EYE_MEASUREMENT };
          for (const [key, value] of Object.entries(values)) {
            if (value !== undefined && value !== null) data[key] = String(value);
          }
          return this.later(() => this.deliverReport({ optometryData: data as OptometryData }));
        },
        reportText: (text) => this.later(() => this.deliverReport(String(text))),
        setSerial: (id) => {
          this.serial = String(id);
          this.changed();
        },
        setReachable: (on) => {
          this.reachable = Boolean(on);
          this.changed();
        },
        reportConnect: (code, value) =>
          this.later(() => this.deliverReport({ connectData: { code: Number(code), value: String(value) } })),
      },
      gps: {
        set: (on) => {
          this.gpsOn = Boolean(on);
          this.changed();
        },
      },
      push: {
        setFailing: (on) => {
          this.pushFailing = Boolean(on);
          this.changed();
        },
        message: (custom) => {
          const text = JSON.stringify({
            display_type: 'notification',
            body: { title: 'Lumetra', text: '账号状态通知' },
            custom: JSON.stringify({ type: String(custom?.type ?? ''), tag: String(custom?.tag ?? '') }),
          });
          return this.later(() => {
            if (!this.pushToken) return false;
            this.emit('InitUmengEvent', { action: 'pushData', message: text });
            return true;
          });
        },
      },
      log: {
        files: async () => {
          await this.files.ready();
          return this.files.list(RUN_LOG_DIR) ?? [];
        },
        read: async (name) => {
          await this.files.ready();
          const bytes = this.files.read(`${RUN_LOG_DIR}/${baseName(String(name))}`);
          return bytes === null ? null : new TextDecoder().decode(bytes);
        },
      },
      native: this.modules,
      setDelay: (ms) => {
        this.delayMs = Math.max(0, Number(ms) || 0);
      },
      state: () => this.snapshot(),
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
    };
  }

  private snapshot(): SimulatorState {
    return {
      chart: {
        bluetooth: this.bluetooth,
        connected: this.link !== null,
        deviceId: this.link?.deviceId ?? null,
        mac: this.link?.mac ?? instruments.chart.mac,
        distance: this.distance,
        optotype: this.control.chart.optotype(),
      },
      optometer: {
        listening: this.listening,
        reachable: this.reachable,
        serial: this.serial,
        ip: instruments.optometer.ipv4,
        address: this.optometerAddress,
      },
      gps: this.gpsOn,
      push: { failing: this.pushFailing, registered: this.pushToken !== null },
      router: [...this.routerCalls],
      events: [...this.recentEvents],
    };
  }
}

export { OPTOMETRY_KEYS };
export { RUN_LOG_FILE_LIMIT, RUN_LOG_FILES_KEPT } from '../RunLog';
export { DIRECTIONS, LEVELS, deviceIdOfMac } from '../ChartMessages';
