import { Events } from '../core/EventBus';
import { log } from '../core/Log';
import Presenter from './Presenter';
import { readChartCode, readOptometerCode } from './QrCodes';
import { setI18nString } from '../i18n/I18n';
import { ScanType, type ConnectedChart, type DeviceRecord } from '../model/DeviceModel';
import {
  type InstrumentLinks,
  chartDescribedOf,
  connectReportText,
  instrumentChosenOf,
  instrumentsOf,
  nextInstruments,
  type InstrumentEvent,
  type Instruments,
} from '../model/InstrumentLink';
import DeviceManagerModel from '../native/DeviceManagerModel';
import type { BleData } from '../native/NativeContract';
import type { NativeCallbacks } from '../native/NativeRequest';
import { RNType } from '../native/RNType';
import ServiceManagerModel from '../native/ServiceManagerModel';

/** How long an optometer has to answer a connection request, on every platform. */
export const OPTOMETER_CONNECT_LIMIT_MS = 6000;

/**
 * What a screen shows of its instruments, each operation where the screen has it: a list screen draws
 * the link and the chosen instruments, a screen that connects also the loading dialog and the toasts.
 */
export interface ConnectionView {
  _onSetDevice?(device: ConnectedChart): void;
  _onSetDeviceVisual?(device: DeviceRecord): void;
  _onSetDeviceOptometer?(device: DeviceRecord): void;
  /** where the chart's and the optometer's links stand */
  _onSetLinks?(links: InstrumentLinks): void;
  _onShowOrHidenLoadingDialog?(show: boolean): void;
  _onSetLoadingText?(text: string): void;
  /** Shows `text` as a short toast; `kind` names what it reports. */
  _onShowToast?(kind: unknown, text: string): void;
  _onSetUploadUrl?(url: string): void;
}

export interface ConnectionOptions {
  /** the log tag of the screen */
  tag: string;
  /** the screen connects instruments: it follows the optometer's connection reports and its limit */
  connects?: boolean;
  /** "设备连接成功" when the chart is ready (the home tab) */
  announceReady?: boolean;
}

/**
 * The instruments of one screen: the chart link and the chosen instruments, kept from the Bluetooth,
 * optometer and choice events; the connection requests to the native layer with their loading dialog,
 * the optometer's answer limit and its report toasts; the instrument QR codes. Owned by the screen's
 * presenter, which closes it with itself.
 */
export default class InstrumentConnection extends Presenter {
  private state: Instruments = instrumentsOf();
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly deviceManagerModel: DeviceManagerModel;
  private readonly serviceManagerModel: ServiceManagerModel;

  constructor(
    private readonly view: ConnectionView,
    private readonly options: ConnectionOptions,
  ) {
    super();
    this.deviceManagerModel = new DeviceManagerModel(options.tag);
    this.serviceManagerModel = new ServiceManagerModel(options.tag);
  }

  get instruments(): Instruments {
    return this.state;
  }

  get hasPendingConnectTimer(): boolean {
    return this.connectTimer !== null;
  }

  private readonly nativeCallbacks: NativeCallbacks = {
    onSuccess: (_screen, type, value) => {
      if (this.closed) return;
      if (type === RNType.UploadURL) this.view._onSetUploadUrl?.(String(value ?? ''));
    },
    onFailed: (_screen, type, text) => {
      if (this.closed) return;
      if (type === RNType.BleScanAndConnect) {
        this.view._onShowOrHidenLoadingDialog?.(false);
        this.apply({ type: 'chartLost' });
      }
      this.view._onShowToast?.(type, text);
    },
  };

  /** Applies one event to the instruments and draws what it changed. */
  apply(event: InstrumentEvent): void {
    if (this.closed) return;
    const before = this.state;
    const after = nextInstruments(before, event);
    this.state = after;
    if (after.device !== before.device) this.view._onSetDevice?.(after.device);
    if (after.deviceVisual !== before.deviceVisual) this.view._onSetDeviceVisual?.(after.deviceVisual);
    if (after.deviceOptometer !== before.deviceOptometer) {
      this.view._onSetDeviceOptometer?.(after.deviceOptometer);
    }
    if (after.links !== before.links) this.view._onSetLinks?.(after.links);
  }

  /**
   * Keeps the instruments current from the bus until the presenter closes, starting from `initial` when
   * the screen was handed instruments.
   */
  watch(initial?: Partial<Instruments>): void {
    const view = this.view;
    if (initial) this.state = instrumentsOf(initial);
    this.listen(Events.BleDisConnectedEvent, () => {
      view._onShowOrHidenLoadingDialog?.(false);
      this.apply({ type: 'chartLost' });
    });
    this.listen(Events.BleOpenNotifyEvent, () => {
      this.apply({ type: 'chartReady' });
      if (this.options.announceReady) view._onShowToast?.(null, setI18nString('toast_connect_succ'));
    });
    this.listen(Events.BleNotifyDeviceInfo, (payload) => {
      view._onShowOrHidenLoadingDialog?.(false);
      const event = chartDescribedOf((payload as { info?: unknown } | undefined)?.info);
      if (event) this.apply(event);
      else log(this.options.tag, 'chart description unreadable');
    });
    this.listen(Events.SelectDeviceEvent, (payload) => this.apply(instrumentChosenOf(payload)));
    if (!this.options.connects) {
      this.listen(Events.UDPReportedEvent, () => this.apply({ type: 'optometerAnswered' }));
      return;
    }
    this.listen(Events.UDPReportedEvent, (payload) => {
      this.apply({ type: 'optometerAnswered' });
      view._onShowOrHidenLoadingDialog?.(false);
      this.cancelConnectTimer();
      const text = connectReportText(payload?.detectionResult);
      if (text) view._onShowToast?.(null, text);
    });
  }

  /**
   * An optometer or a vision chart code, read for `scanType`: a valid one is connected under the
   * loading dialog. False when the scan was for neither instrument.
   */
  readInstrumentCode(scanType: ScanType, text: unknown): boolean {
    if (scanType !== ScanType.Optometer && scanType !== ScanType.Chart) return false;
    if (this.closed) return true;
    const view = this.view;
    const outcome =
      scanType === ScanType.Optometer
        ? readOptometerCode(text)
        : readChartCode(text, this.state.deviceVisual?.sn);
    if (!outcome.ok) {
      view._onShowToast?.(null, setI18nString(outcome.toast));
      return true;
    }
    const optometer = 'ip' in outcome;
    view._onSetLoadingText?.(
      setI18nString(optometer ? 'dialog_connect_optometer' : 'dialog_connect_visual_chart'),
    );
    view._onShowOrHidenLoadingDialog?.(true);
    this.apply({ type: 'asked', scanType });
    if ('ip' in outcome) {
      this.connectWithIp(outcome.ip);
      this.startConnectTimer();
    } else this.scanAndConnect(outcome.mac);
    return true;
  }

  /** At most one limit pending, so that no loading dialog waits for ever. */
  private startConnectTimer(): void {
    if (this.connectTimer !== null) return;
    this.connectTimer = this.setTimer(() => {
      this.connectTimer = null;
      this.apply({ type: 'optometerSilent' });
      this.view._onShowOrHidenLoadingDialog?.(false);
      this.view._onShowToast?.(null, setI18nString('toast_optometer_and_phone_same_net'));
    }, OPTOMETER_CONNECT_LIMIT_MS);
  }

  private cancelConnectTimer(): void {
    this.clearTimer(this.connectTimer);
    this.connectTimer = null;
  }

  // ---- the native layer -----------------------------------------------------------------------------

  startUdpService(): void {
    this.serviceManagerModel._onStartUDPService(this.nativeCallbacks);
  }

  stopUdpService(): void {
    this.serviceManagerModel._onStopUDPService({ onSuccess: () => undefined, onFailed: () => undefined });
  }

  getUploadUrl(): void {
    this.serviceManagerModel._onGetHttpServletUrl(this.nativeCallbacks as NativeCallbacks<string>);
  }

  disconnectAll(): void {
    this.deviceManagerModel._onDisConnectAllDevice();
  }

  scanAndConnect(mac: string): void {
    this.deviceManagerModel._onScanAndConnectBleDevice(mac, this.nativeCallbacks);
  }

  connectWithIp(ip: string): void {
    this.serviceManagerModel._onSendUdpConnectData(ip, this.nativeCallbacks);
  }

  sendBleMessage(deviceId: string, message: BleData): void {
    this.deviceManagerModel._onSendBleMessage(deviceId, message, this.nativeCallbacks);
  }

  _onDestroy(): void {
    this.connectTimer = null;
    super._onDestroy();
  }
}
