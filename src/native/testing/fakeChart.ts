/**
 * A Bluetooth manager that plays the vision chart, for the tests of the phone's chart link: it
 * advertises, connects, answers the request for its description and takes the optotypes written to it,
 * and can lose its link, loudly or without a word. Jest only.
 */
import { strToU8 } from 'fflate';

import type { BleErrorLike, ChartBleManager, ChartCharacteristic, ChartDevice } from '../phone/ChartLink';
import {
  base64ToBytes,
  bytesToBase64,
  CHART_NOTIFY_UUID,
  CHART_WRITE_UUID,
  chunkBytes,
  MessageAssembler,
} from '../phone/InstrumentProtocol';

export const MAC = 'A4C1385B2E91';
export const ANDROID_ID = 'A4:C1:38:5B:2E:91';

type Listener<A extends unknown[]> = (...args: A) => void;

export interface ChartScript {
  /** how the chart appears in a scan */
  advertised?: ChartDevice[];
  /** the payload size the link settles on */
  mtu?: number;
  scanError?: BleErrorLike;
  connectFails?: boolean;
  characteristics?: ChartCharacteristic[];
  monitorError?: BleErrorLike;
  /** writes fail from this one on (0 = the first) */
  failWritesFrom?: number;
}

export const FULL_SERVICE: ChartCharacteristic[] = [
  {
    uuid: CHART_WRITE_UUID,
    value: null,
    isNotifiable: false,
    isIndicatable: false,
    isWritableWithResponse: true,
  },
  {
    uuid: CHART_NOTIFY_UUID,
    value: null,
    isNotifiable: true,
    isIndicatable: false,
    isWritableWithResponse: false,
  },
];

/**
 * A BleManager that plays a vision chart: it advertises, connects, answers the request for its
 * description with notifications cut to the link's size, and shows the optotypes written to it.
 */
export class FakeChart implements ChartBleManager {
  powered = 'PoweredOn';
  readonly writes: Uint8Array[] = [];
  readonly received: unknown[] = [];
  readonly cancelled: string[] = [];
  /** the devices whose link stands, as Bluetooth tells it */
  readonly connected = new Set<string>();
  scans = 0;
  private stateListeners: Listener<[string]>[] = [];
  private disconnectListeners = new Map<string, Listener<[BleErrorLike | null, ChartDevice | null]>>();
  private notify: Listener<[BleErrorLike | null, ChartCharacteristic | null]> | null = null;
  private readonly assembler = new MessageAssembler((text) => this.onMessage(text));

  constructor(private readonly script: ChartScript = {}) {}

  get advertised(): ChartDevice[] {
    return this.script.advertised ?? [{ id: ANDROID_ID, name: 'KV-LCD1', mtu: 23, manufacturerData: null }];
  }

  state = async () => this.powered;

  onStateChange(listener: Listener<[string]>) {
    this.stateListeners.push(listener);
    return { remove: () => (this.stateListeners = this.stateListeners.filter((l) => l !== listener)) };
  }

  setPowered(state: string): void {
    this.powered = state;
    for (const listener of this.stateListeners) listener(state);
  }

  startDeviceScan(
    _uuids: string[] | null,
    _options: unknown,
    listener: Listener<[BleErrorLike | null, ChartDevice | null]>,
  ) {
    this.scans++;
    setImmediate(() => {
      if (this.script.scanError) return listener(this.script.scanError, null);
      // a stranger first: the link must not take it
      listener(null, { id: '11:22:33:44:55:66', name: 'Headphones', mtu: 23, manufacturerData: null });
      for (const device of this.advertised) listener(null, device);
    });
  }

  stopDeviceScan() {}

  async connectToDevice(id: string, options?: { requestMTU?: number }) {
    if (this.script.connectFails) throw { errorCode: 203, message: 'Device connection failed' };
    const device = this.advertised.find((d) => d.id === id)!;
    this.connected.add(id);
    return { ...device, mtu: Math.min(options?.requestMTU ?? 23, this.script.mtu ?? 23) };
  }

  async cancelDeviceConnection(id: string) {
    this.cancelled.push(id);
    this.connected.delete(id);
  }

  async isDeviceConnected(id: string) {
    if (this.powered !== 'PoweredOn') throw { errorCode: 102, message: 'Bluetooth is powered off' };
    return this.connected.has(id);
  }

  onDeviceDisconnected(id: string, listener: Listener<[BleErrorLike | null, ChartDevice | null]>) {
    this.disconnectListeners.set(id, listener);
    return { remove: () => this.disconnectListeners.delete(id) };
  }

  /** The chart goes out of range. */
  loseLink(): void {
    this.connected.clear();
    for (const [, listener] of this.disconnectListeners) listener({ errorCode: 201, message: 'lost' }, null);
  }

  /** The link ends while the app is suspended: nobody is told, Bluetooth only knows it is gone. */
  loseLinkSilently(): void {
    this.connected.clear();
  }

  async discoverAllServicesAndCharacteristicsForDevice() {}

  async characteristicsForDevice() {
    return this.script.characteristics ?? FULL_SERVICE;
  }

  monitorCharacteristicForDevice(
    _id: string,
    _service: string,
    _characteristic: string,
    listener: Listener<[BleErrorLike | null, ChartCharacteristic | null]>,
  ) {
    if (this.script.monitorError) listener(this.script.monitorError, null);
    else this.notify = listener;
    return { remove: () => (this.notify = null) };
  }

  async writeCharacteristicWithResponseForDevice(_id: string, _s: string, _c: string, value: string) {
    if (this.script.failWritesFrom !== undefined && this.writes.length >= this.script.failWritesFrom) {
      throw { errorCode: 401, message: 'Characteristic write failed' };
    }
    const bytes = base64ToBytes(value);
    this.writes.push(bytes);
    this.assembler.push(bytes);
  }

  /** Sends a message as the chart does: chunks of the link's size. */
  send(text: string): void {
    for (const chunk of chunkBytes(strToU8(`${text}\n`), (this.script.mtu ?? 23) - 3)) {
      this.notify?.(null, { ...FULL_SERVICE[1], value: bytesToBase64(chunk) });
    }
  }

  private onMessage(text: string): void {
    const message = JSON.parse(text) as { type: string };
    this.received.push(message);
    if (message.type === 'DEVICE_INFO') {
      setImmediate(() =>
        this.send(
          JSON.stringify({
            type: 'DEVICE_INFO',
            distance: '5',
            comsuer: 'Korvane',
            httpIp: 'http://192.168.1.20:8090/vision/panel',
          }),
        ),
      );
    }
  }
}
