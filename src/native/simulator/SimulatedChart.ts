/** The simulated LCD vision chart on Bluetooth: connection, the optotype it shows, its description. */
import instruments from '../../../config/instruments.json';
import { NativeErrorCode, type RNIotDevicesManagerModule } from '../NativeContract';
import { deviceFailure } from '../NativeFailure';
import { deviceIdOfMac, isChartMac, isValidBleData } from '../ChartMessages';
import type { SimulatorContext } from './SimulatorContext';

export { DIRECTIONS, LEVELS, deviceIdOfMac } from '../ChartMessages';

/** How many of the optotypes sent the chart remembers for the panel. */
export const OPTOTYPES_KEPT = 8;

/** What the chart shows: direction "0" up, "1" down, "2" left, "3" right, and the level. */
export interface Optotype {
  direction: string;
  eyesight: string;
}

export interface ChartState {
  bluetooth: boolean;
  /** whether the app may use Bluetooth (the phone's permission, asked at the chart connection) */
  permitted: boolean;
  connected: boolean;
  deviceId: string | null;
  mac: string;
  distance: string;
  optotype: Optotype | null;
  /** how many optotypes the chart has been sent since it was connected */
  optotypesSent: number;
  /** the latest optotypes sent since it was connected, newest last */
  recentOptotypes: Optotype[];
}

export class SimulatedChart {
  private bluetooth = true;
  private permitted = true;
  private link: { mac: string; deviceId: string } | null = null;
  private optotypeShown: Optotype | null = null;
  private recent: Optotype[] = [];
  private sentCount = 0;
  private distance = instruments.chart.distance;

  constructor(
    private readonly context: SimulatorContext,
    private readonly httpServletUrl: () => string,
  ) {}

  module(): RNIotDevicesManagerModule {
    return {
      scanAndConnectBleDevice: (mac) => this.connect(mac),
      sendBLEMessage: (deviceId, message) => this.send(deviceId, message),
      disConnectAllDevice: () =>
        this.context.answer(() => {
          this.dropLink();
          return true;
        }),
    };
  }

  /** What the chart shows now, or null (no link, or nothing sent yet). */
  optotype(): Optotype | null {
    return this.link && this.optotypeShown ? { ...this.optotypeShown } : null;
  }

  disconnect(): Promise<boolean> {
    return this.context.later(() => this.dropLink());
  }

  setBluetooth(on: boolean): void {
    this.bluetooth = Boolean(on);
    if (!this.bluetooth) this.dropLink();
    this.context.changed();
  }

  /** The answer to the app's Bluetooth permission request, as a screener gives it or changes it later. */
  setPermitted(on: boolean): void {
    this.permitted = Boolean(on);
    if (!this.permitted) this.dropLink();
    this.context.changed();
  }

  setDistance(text: string): void {
    this.distance = String(text);
    this.context.changed();
  }

  state(): ChartState {
    return {
      bluetooth: this.bluetooth,
      permitted: this.permitted,
      connected: this.link !== null,
      deviceId: this.link?.deviceId ?? null,
      mac: this.link?.mac ?? instruments.chart.mac,
      distance: this.distance,
      optotype: this.optotype(),
      optotypesSent: this.sentCount,
      recentOptotypes: this.recent.map((shown) => ({ ...shown })),
    };
  }

  private connect(mac: unknown): Promise<unknown> {
    const { context } = this;
    return context.answer(() => {
      // as on a phone: the permission is asked first, at the connection, then Bluetooth must be on
      if (!this.permitted) throw deviceFailure(NativeErrorCode.BLE_PERMISSION_REFUSED);
      if (!this.bluetooth) throw deviceFailure(NativeErrorCode.BLE_NOT_OPEN_ERROR);
      if (!isChartMac(mac)) {
        throw deviceFailure(NativeErrorCode.BLE_SCAN_ERROR);
      }
      const deviceId = deviceIdOfMac(mac);
      if (this.link?.deviceId === deviceId) throw deviceFailure(NativeErrorCode.DEVICE_CONNECTED);
      if (this.link) this.dropLink();
      this.link = { mac: mac.toUpperCase(), deviceId };
      this.clearOptotypes();
      context.changed();
      const link = this.link;
      // the chart opens its notifications, then describes itself; a link dropped meanwhile says nothing
      void context.later(() => {
        if (this.link !== link) return;
        context.emit('BleOpenNotifyEvent', undefined);
        void context.later(() => {
          if (this.link === link)
            context.emit('BleNotifyDeviceInfo', { info: this.deviceInfoText(link.deviceId) });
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
      httpIp: this.httpServletUrl(),
    });
  }

  private send(deviceId: unknown, message: unknown): Promise<unknown> {
    const { context } = this;
    return context.answer(() => {
      if (!this.bluetooth) throw deviceFailure(NativeErrorCode.BLE_NOT_OPEN_ERROR);
      const link = this.link;
      if (!link || typeof deviceId !== 'string' || deviceId.toUpperCase() !== link.deviceId) {
        throw deviceFailure(NativeErrorCode.BLE_DISCONNECTED);
      }
      if (!isValidBleData(message)) throw deviceFailure(NativeErrorCode.DEVICE_ORDER_PARAM_ERROR);
      if (message.type === 'OPTO_TYPE') {
        this.show({ direction: message.direction, eyesight: message.eyesight });
      } else if (message.type === 'DEVICE_INFO') {
        void context.later(() => {
          if (this.link === link)
            context.emit('BleNotifyDeviceInfo', { info: this.deviceInfoText(link.deviceId) });
        });
      }
      return true;
    });
  }

  private show(optotype: Optotype): void {
    this.optotypeShown = optotype;
    this.sentCount += 1;
    this.recent.push(optotype);
    if (this.recent.length > OPTOTYPES_KEPT) this.recent.shift();
    this.context.changed();
  }

  private clearOptotypes(): void {
    this.optotypeShown = null;
    this.recent = [];
    this.sentCount = 0;
  }

  /** Drops the chart link; BleDisConnectedEvent follows when one was up. */
  private dropLink(): boolean {
    if (!this.link) return false;
    this.link = null;
    this.clearOptotypes();
    this.context.changed();
    void this.context.emitLater('BleDisConnectedEvent', undefined);
    return true;
  }
}
