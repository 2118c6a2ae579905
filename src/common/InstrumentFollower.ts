import Presenter from './Presenter';
import { Events } from '../core/EventBus';
import { parseJsonObject } from '../core/Json';
import { ScanType, type ConnectedChart, type DeviceRecord } from '../model/DeviceModel';

/** A screen that hands the instruments on: the chart link and the two chosen device records. */
export interface InstrumentView {
  _onGetDevice(): ConnectedChart | undefined;
  _onSetDevice(device: ConnectedChart): void;
  _onSetDeviceVisual(device: DeviceRecord): void;
  _onSetDeviceOptometer(device: DeviceRecord): void;
}

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * Keeps a list screen's instruments current while it is open: the chart link from the Bluetooth
 * events, the chosen chart and optometer from the choice made on the eye detection screen.
 */
export default class InstrumentFollower extends Presenter {
  constructor(private readonly view: InstrumentView) {
    super();
    this.listen(Events.BleDisConnectedEvent, () => this.view._onSetDevice({}));
    this.listen(Events.BleOpenNotifyEvent, () =>
      this.view._onSetDevice({ ...(this.view._onGetDevice() ?? {}), isConnect: true }),
    );
    this.listen(Events.BleNotifyDeviceInfo, (payload) => {
      const info = parseJsonObject((payload as { info?: unknown } | undefined)?.info);
      if (!info) return;
      const current = this.view._onGetDevice();
      this.view._onSetDevice({
        ...(current ?? { isConnect: true }),
        deviceId: textOf(info.deviceId),
        distance: textOf(info.distance),
        comsuer: textOf(info.comsuer),
        httpIp: textOf(info.httpIp),
      });
    });
    this.listen(Events.SelectDeviceEvent, (payload) => {
      const type = Number(payload?.type);
      const device = (payload?.device ?? {}) as DeviceRecord;
      if (type === ScanType.Optometer) this.view._onSetDeviceOptometer(device);
      else if (type === ScanType.Chart) this.view._onSetDeviceVisual(device);
    });
  }
}
