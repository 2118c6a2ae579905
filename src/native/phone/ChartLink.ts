import { log } from '../../core/Log';
import {
  NativeErrorCode,
  type BleData,
  type DeviceErrorCode,
  type NativeEventSink,
  type RNIotDevicesManagerModule,
} from '../NativeContract';
import { deviceFailure } from '../NativeFailure';
import {
  ATT_HEADER_BYTES,
  base64ToBytes,
  bytesToBase64,
  CHART_MTU_WANTED,
  CHART_NOTIFY_UUID,
  CHART_SERVICE_UUID,
  CHART_WRITE_UUID,
  chunkBytes,
  encodeMessage,
  isChartMac,
  isValidBleData,
  macOfManufacturerData,
  MessageAssembler,
  parseChartMessage,
} from './InstrumentProtocol';

const TAG = 'ChartLink';

/** The parts of a Bluetooth device the link reads (react-native-ble-plx's `Device`). */
export interface ChartDevice {
  id: string;
  name: string | null;
  mtu: number;
  manufacturerData: string | null;
}

export interface ChartCharacteristic {
  uuid: string;
  value: string | null;
  isNotifiable: boolean;
  isIndicatable: boolean;
  isWritableWithResponse: boolean;
}

export interface BleErrorLike {
  errorCode?: number;
  message?: string;
}

export interface BleSubscription {
  remove(): void;
}

/** The operations of react-native-ble-plx's `BleManager` the link uses, under their names there. */
export interface ChartBleManager {
  state(): Promise<string>;
  onStateChange(listener: (state: string) => void, emitCurrentState?: boolean): BleSubscription;
  startDeviceScan(
    uuids: string[] | null,
    options: { allowDuplicates?: boolean } | null,
    listener: (error: BleErrorLike | null, device: ChartDevice | null) => void,
  ): Promise<void> | void;
  stopDeviceScan(): Promise<void> | void;
  connectToDevice(id: string, options?: { requestMTU?: number; timeout?: number }): Promise<ChartDevice>;
  cancelDeviceConnection(id: string): Promise<unknown>;
  isDeviceConnected(id: string): Promise<boolean>;
  onDeviceDisconnected(
    id: string,
    listener: (error: BleErrorLike | null, device: ChartDevice | null) => void,
  ): BleSubscription;
  discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<unknown>;
  characteristicsForDevice(id: string, serviceUUID: string): Promise<ChartCharacteristic[]>;
  monitorCharacteristicForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: BleErrorLike | null, characteristic: ChartCharacteristic | null) => void,
  ): BleSubscription;
  writeCharacteristicWithResponseForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<unknown>;
}

/** react-native-ble-plx's error codes the link tells apart. */
const BLE_POWERED_OFF = 102;
const BLE_UNAUTHORIZED = 101;

export interface ChartLinkOptions {
  /** how long a scan looks for the chart before it gives up */
  scanTimeoutMs?: number;
  /** how long connecting may take (Android) */
  connectTimeoutMs?: number;
  /**
   * asks for the Bluetooth permissions where the system wants them at run time: true, or the failure
   * code (its text tells the user how to go on) when refused
   */
  ensurePermissions?: () => Promise<true | DeviceErrorCode>;
}

interface Link {
  mac: string;
  device: ChartDevice;
  payload: number;
  subscriptions: BleSubscription[];
  assembler: MessageAssembler;
  /** BleOpenNotifyEvent went out: its end is announced too */
  announced: boolean;
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Whether an advertising device is the chart of this address (12 upper-case hex characters). */
function isTheChart(device: ChartDevice, mac: string): boolean {
  // Android names a device by its address; iOS hides it, the chart's manufacturer data carries it
  if (device.id.replace(/:/g, '').toUpperCase() === mac) return true;
  if (!device.manufacturerData) return false;
  try {
    return macOfManufacturerData(base64ToBytes(device.manufacturerData)) === mac;
  } catch {
    return false;
  }
}

function failureOf(code: DeviceErrorCode, error?: unknown) {
  if (error) log(TAG, `${code}: ${(error as BleErrorLike)?.message ?? String(error)}`);
  return deviceFailure(code);
}

/**
 * `RNIotDevicesManager` of the phone: the Bluetooth LE link to the vision chart. One chart at a time:
 * connecting another drops the first. Messages are JSON texts ended by a newline, cut to the link's
 * payload size; the chart's notifications are joined the same way.
 */
export class ChartLink implements RNIotDevicesManagerModule {
  private link: Link | null = null;
  private connecting: string | null = null;
  /** ends the scan under way, failing its connection */
  private cancelScan: (() => void) | null = null;
  private readonly scanTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly ensurePermissions: () => Promise<true | DeviceErrorCode>;
  private instance: ChartBleManager | null = null;

  /**
   * `createManager` is called on the first use of Bluetooth, not before: iOS asks the user for
   * Bluetooth as soon as a manager exists, which should happen when a chart is connected.
   */
  constructor(
    private readonly createManager: () => ChartBleManager,
    private readonly emit: NativeEventSink,
    options: ChartLinkOptions = {},
  ) {
    this.scanTimeoutMs = options.scanTimeoutMs ?? 10_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.ensurePermissions = options.ensurePermissions ?? (async () => true as const);
  }

  private get manager(): ChartBleManager {
    if (!this.instance) {
      const manager = this.createManager();
      this.instance = manager;
      manager.onStateChange((state) => {
        if (state === 'PoweredOff' && this.link) void this.drop(this.link);
      });
    }
    return this.instance;
  }

  async scanAndConnectBleDevice(mac: string): Promise<unknown> {
    if (!isChartMac(mac)) throw failureOf(NativeErrorCode.BLE_SCAN_ERROR);
    const wanted = mac.toUpperCase();
    const access = await this.ensurePermissions();
    if (access !== true) throw failureOf(access, 'permission refused or location service off');
    if ((await this.manager.state().catch(() => 'Unknown')) !== 'PoweredOn') {
      throw failureOf(NativeErrorCode.BLE_NOT_OPEN_ERROR);
    }
    if (this.link?.mac === wanted || this.connecting === wanted)
      throw failureOf(NativeErrorCode.DEVICE_CONNECTED);
    if (this.link) await this.drop(this.link);
    this.connecting = wanted;
    try {
      const found = await this.scan(wanted);
      const link = await this.open(found, wanted);
      return link.device.id;
    } finally {
      if (this.connecting === wanted) this.connecting = null;
    }
  }

  async sendBLEMessage(deviceId: string, message: BleData): Promise<unknown> {
    if ((await this.manager.state().catch(() => 'Unknown')) !== 'PoweredOn') {
      throw failureOf(NativeErrorCode.BLE_NOT_OPEN_ERROR);
    }
    const link = this.link;
    if (!link || typeof deviceId !== 'string' || deviceId.toLowerCase() !== link.device.id.toLowerCase()) {
      throw failureOf(NativeErrorCode.BLE_DISCONNECTED);
    }
    if (!isValidBleData(message)) throw failureOf(NativeErrorCode.DEVICE_ORDER_PARAM_ERROR);
    await this.write(link, message, NativeErrorCode.DEVICE_ORDER_ERROR);
    return true;
  }

  /**
   * Asks Bluetooth whether the chart's link still stands: a phone back from the background may have
   * lost it without a word. A link that does not is dropped, and told as lost (BleDisConnectedEvent)
   * as a disconnect is. True while the link stands; no link makes no Bluetooth manager.
   */
  async checkLink(): Promise<boolean> {
    const link = this.link;
    if (!link) return false;
    const standing = await this.manager.isDeviceConnected(link.device.id).catch(() => false);
    if (this.link !== link) return false;
    if (standing) return true;
    log(TAG, 'the chart link did not last through the background');
    await this.drop(link);
    return false;
  }

  async disConnectAllDevice(): Promise<unknown> {
    this.cancelScan?.();
    this.connecting = null;
    if (this.link) await this.drop(this.link);
    return true;
  }

  private scan(mac: string): Promise<ChartDevice> {
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        this.cancelScan = null;
        clearTimeout(timer);
        void Promise.resolve()
          .then(() => this.manager.stopDeviceScan())
          .catch(() => undefined);
        outcome();
      };
      this.cancelScan = () =>
        finish(() => reject(failureOf(NativeErrorCode.BLE_SCAN_ERROR, 'scan cancelled')));
      const timer = setTimeout(
        () => finish(() => reject(failureOf(NativeErrorCode.BLE_SCAN_ERROR, 'scan timed out'))),
        this.scanTimeoutMs,
      );
      const started = (() => {
        try {
          return Promise.resolve(
            this.manager.startDeviceScan(null, { allowDuplicates: false }, (error, device) => {
              if (error) {
                const code =
                  error.errorCode === BLE_POWERED_OFF || error.errorCode === BLE_UNAUTHORIZED
                    ? NativeErrorCode.BLE_NOT_OPEN_ERROR
                    : NativeErrorCode.BLE_SCAN_ERROR;
                finish(() => reject(failureOf(code, error)));
              } else if (device && isTheChart(device, mac)) {
                finish(() => resolve(device));
              }
            }),
          );
        } catch (error) {
          return Promise.reject(error);
        }
      })();
      started.catch((error: unknown) =>
        finish(() => reject(failureOf(NativeErrorCode.BLE_SCAN_ERROR, error))),
      );
    });
  }

  private async open(found: ChartDevice, mac: string): Promise<Link> {
    let device: ChartDevice;
    try {
      device = await this.manager.connectToDevice(found.id, {
        requestMTU: CHART_MTU_WANTED,
        timeout: this.connectTimeoutMs,
      });
      await this.manager.discoverAllServicesAndCharacteristicsForDevice(device.id);
    } catch (error) {
      await this.cancel(found.id);
      throw failureOf(NativeErrorCode.BLE_CONNECT_ERROR, error);
    }
    let characteristics: ChartCharacteristic[];
    try {
      characteristics = await this.manager.characteristicsForDevice(device.id, CHART_SERVICE_UUID);
    } catch (error) {
      characteristics = [];
      log(TAG, `no chart service: ${(error as BleErrorLike)?.message}`);
    }
    const writable = characteristics.find(
      (c) => sameUuid(c.uuid, CHART_WRITE_UUID) && c.isWritableWithResponse,
    );
    const notifying = characteristics.find(
      (c) => sameUuid(c.uuid, CHART_NOTIFY_UUID) && (c.isNotifiable || c.isIndicatable),
    );
    if (!writable) {
      await this.cancel(device.id);
      throw failureOf(NativeErrorCode.BLE_CONNECT_ERROR, 'the device has no chart service');
    }
    if (!notifying) {
      await this.cancel(device.id);
      throw failureOf(NativeErrorCode.BLE_OPEN_NOTIFY_ERROR, 'the chart service does not notify');
    }

    const link: Link = {
      mac,
      device,
      payload: Math.max(20, (device.mtu || 23) - ATT_HEADER_BYTES),
      subscriptions: [],
      announced: false,
      assembler: new MessageAssembler(
        (text) => this.received(link, text),
        () => log(TAG, 'chart message over the size bound dropped'),
      ),
    };
    this.link = link;
    link.subscriptions.push(
      this.manager.onDeviceDisconnected(device.id, () => {
        if (this.link === link) void this.drop(link, false);
      }),
    );
    const monitor: { error: BleErrorLike | null } = { error: null };
    link.subscriptions.push(
      this.manager.monitorCharacteristicForDevice(
        device.id,
        CHART_SERVICE_UUID,
        CHART_NOTIFY_UUID,
        (error, c) => {
          if (error) {
            monitor.error = error;
            if (this.link === link) log(TAG, `notifications ended: ${error.message}`);
            return;
          }
          if (c?.value) {
            try {
              link.assembler.push(base64ToBytes(c.value));
            } catch {
              log(TAG, 'unreadable notification dropped');
            }
          }
        },
      ),
    );
    if (monitor.error) {
      await this.drop(link);
      throw failureOf(NativeErrorCode.BLE_OPEN_NOTIFY_ERROR, monitor.error);
    }
    link.announced = true;
    this.emit('BleOpenNotifyEvent', undefined);
    // the chart describes itself when asked; its answer comes as a notification
    try {
      await this.write(link, { type: 'DEVICE_INFO' }, NativeErrorCode.DEVICE_INFO_ERROR);
    } catch (failure) {
      await this.drop(link);
      throw failure;
    }
    return link;
  }

  private received(link: Link, text: string): void {
    if (this.link !== link) return;
    const info = parseChartMessage(text);
    if (!info) {
      log(TAG, `chart message of ${text.length} characters not understood`);
      return;
    }
    this.emit('BleNotifyDeviceInfo', {
      info: JSON.stringify({
        deviceId: link.device.id,
        distance: info.distance,
        comsuer: info.comsuer,
        httpIp: info.httpIp,
      }),
    });
  }

  private async write(link: Link, message: object, code: DeviceErrorCode): Promise<void> {
    for (const chunk of chunkBytes(encodeMessage(message), link.payload)) {
      if (this.link !== link) throw failureOf(NativeErrorCode.BLE_DISCONNECTED);
      try {
        await this.manager.writeCharacteristicWithResponseForDevice(
          link.device.id,
          CHART_SERVICE_UUID,
          CHART_WRITE_UUID,
          bytesToBase64(chunk),
        );
      } catch (error) {
        throw failureOf(code, error);
      }
    }
  }

  /** Ends a link; BleDisConnectedEvent follows. `cancel` false when the link is already gone. */
  private async drop(link: Link, cancel = true): Promise<void> {
    if (this.link !== link) return;
    this.link = null;
    for (const subscription of link.subscriptions.splice(0)) {
      try {
        subscription.remove();
      } catch {
        // a subscription of a link already gone
      }
    }
    link.assembler.reset();
    if (cancel) await this.cancel(link.device.id);
    if (link.announced) this.emit('BleDisConnectedEvent', undefined);
  }

  private async cancel(id: string): Promise<void> {
    try {
      await this.manager.cancelDeviceConnection(id);
    } catch {
      // not connected any more
    }
  }
}
