/**
 * The instrument simulator: stands in for the app's native modules where they do not exist (the web
 * build, tests). It behaves like the instruments behind them: a vision chart on Bluetooth, an
 * optometer on UDP, the local HTTP service the chart posts to, the push SDK, app facts and the run log,
 * each in its own file. Answers and events come after a short delay, as hardware does. Everything is
 * driven through `control`, the API behind the on-screen panel and `globalThis.ocubrixSimulator`.
 */
import instruments from '../../../config/instruments.json';
import {
  OPTOMETRY_KEYS,
  type NativeEventSink,
  type NativeModuleSet,
  type OptometryKey,
  type PushCustom,
  type VisionPanelRecord,
} from '../NativeContract';
import { SimulatedAppManager, systemModelFromUserAgent } from './SimulatedAppManager';
import { SimulatedChart, type ChartState, type Optotype } from './SimulatedChart';
import { SimulatedHttpService } from './SimulatedHttpService';
import { SimulatedOptometer, type OptometerState } from './SimulatedOptometer';
import { SimulatedPush } from './SimulatedPush';
import { SimulatorContext } from './SimulatorContext';
import { VirtualFileSystem, type KeyValueStore } from './VirtualFileSystem';

export {
  DOWNLOAD_DIR,
  RUN_LOG_DIR,
  RUN_LOG_FILE_LIMIT,
  RUN_LOG_FILES_KEPT,
  systemModelFromUserAgent,
} from './SimulatedAppManager';
export { DIRECTIONS, LEVELS, deviceIdOfMac, type Optotype } from './SimulatedChart';
export { DEFAULT_CHART_REPORT } from './SimulatedHttpService';
export { CHILD_EYE_MEASUREMENT } from './SimulatedOptometer';
export { OPTOMETRY_KEYS };

/** A snapshot of everything the simulator knows, for the panel and for tests. */
export interface SimulatorState {
  chart: ChartState;
  optometer: OptometerState;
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
    /** the chart's own report, its records as given: raised as VisionPanelRequestEvent */
    report(records?: VisionPanelRecord[]): Promise<boolean>;
    /** a report whose text is given as is (for unreadable reports) */
    reportText(text: string): Promise<boolean>;
    /** the link is lost (BleDisConnectedEvent when one was up) */
    disconnect(): Promise<boolean>;
    setBluetooth(on: boolean): void;
    /** the answer to the app's Bluetooth permission request (refused: connecting fails with its text) */
    setPermitted(on: boolean): void;
    setDistance(text: string): void;
  };
  optometer: {
    /** a measurement as UDPReportedEvent with optometryData; missing values filled in */
    measure(values?: Partial<Record<OptometryKey | 'Id', string | number>>): Promise<boolean>;
    /** a measurement whose optometryData is exactly the record given (missing or non-text values) */
    measureRaw(data: Record<string, unknown>): Promise<boolean>;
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

export class InstrumentSimulator {
  readonly modules: NativeModuleSet;
  readonly control: SimulatorControl;
  readonly files: VirtualFileSystem;

  private readonly context: SimulatorContext;
  private readonly chart: SimulatedChart;
  private readonly httpService: SimulatedHttpService;
  private readonly optometer: SimulatedOptometer;
  private readonly app: SimulatedAppManager;
  private readonly push: SimulatedPush;

  constructor(options: SimulatorOptions) {
    this.context = new SimulatorContext(options.emit, options.delayMs ?? 60);
    this.files = new VirtualFileSystem(options.store, options.storePrefix);
    this.httpService = new SimulatedHttpService(this.context);
    this.chart = new SimulatedChart(this.context, () => this.httpService.url);
    this.optometer = new SimulatedOptometer(this.context);
    this.app = new SimulatedAppManager(this.context, this.files, {
      appVersion: options.appVersion ?? '1.0.0',
      systemModel:
        options.userAgent === undefined
          ? instruments.phone.systemModel
          : systemModelFromUserAgent(options.userAgent),
      now: options.now ?? (() => new Date()),
    });
    this.push = new SimulatedPush(this.context);
    this.modules = this.createModules();
    this.control = this.createControl();
  }

  /** Settles once no answer or event of the instruments is scheduled. */
  idle(): Promise<void> {
    return this.context.idle();
  }

  private createModules(): NativeModuleSet {
    const { optometer, httpService, push } = this;
    return {
      RNIotDevicesManager: this.chart.module(),
      RNIotHttpServerManager: {
        startUDPService: () => optometer.startUDPService(),
        stopUDPService: () => optometer.stopUDPService(),
        sendUDPConnectMsg: (ip) => optometer.sendUDPConnectMsg(ip),
        getHttpServletUrl: () => httpService.getHttpServletUrl(),
      },
      RNIotAppManager: this.app.module(),
      UMPushModule: { initUmengSDK: () => push.initUmengSDK() },
      Router: this.app.router(),
    };
  }

  private createControl(): SimulatorControl {
    const { chart, httpService, optometer, app, push, context } = this;
    return {
      chart: {
        optotype: () => chart.optotype(),
        report: (records) => httpService.postChartReport(records),
        reportText: (text) => httpService.postChartText(text),
        disconnect: () => chart.disconnect(),
        setBluetooth: (on) => chart.setBluetooth(on),
        setPermitted: (on) => chart.setPermitted(on),
        setDistance: (text) => chart.setDistance(text),
      },
      optometer: {
        measure: (values) => optometer.measure(values),
        measureRaw: (data) => optometer.measureRaw(data),
        reportText: (text) => optometer.reportText(text),
        setSerial: (id) => optometer.setSerial(id),
        setReachable: (on) => optometer.setReachable(on),
        reportConnect: (code, value) => optometer.reportConnect(code, value),
      },
      gps: { set: (on) => app.setGps(on) },
      push: {
        setFailing: (on) => push.setFailing(on),
        message: (custom) => push.message(custom),
      },
      log: {
        files: () => app.logFiles(),
        read: (name) => app.readLog(name),
      },
      native: this.modules,
      setDelay: (ms) => {
        context.delayMs = Math.max(0, Number(ms) || 0);
      },
      state: () => ({
        chart: chart.state(),
        optometer: optometer.state(),
        gps: app.gps,
        push: push.state(),
        router: app.routerLog(),
        events: [...context.recentEvents],
      }),
      subscribe: (listener) => context.subscribe(listener),
    };
  }
}
