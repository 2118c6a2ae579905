import Presenter from './Presenter';
import InstrumentConnection from './InstrumentConnection';
import type { ConnectedChart, DeviceRecord } from '../model/DeviceModel';
import type { InstrumentLinks, Instruments } from '../model/InstrumentLink';

/** A screen that hands the instruments on: it draws the chart link and the two chosen device records. */
export interface InstrumentView {
  _onSetDevice(device: ConnectedChart): void;
  _onSetDeviceVisual(device: DeviceRecord): void;
  _onSetDeviceOptometer(device: DeviceRecord): void;
  _onSetLinks?(links: InstrumentLinks): void;
}

/**
 * Keeps a list screen's instruments current while it is open: the chart link from the Bluetooth
 * events, the chosen chart and optometer from the choice made on the eye detection screen.
 */
export default class InstrumentFollower extends Presenter {
  private readonly connection: InstrumentConnection;

  constructor(view: InstrumentView, initial: Partial<Instruments> = {}, tag = 'InstrumentFollower') {
    super();
    this.connection = new InstrumentConnection(view, { tag });
    this.connection.watch(initial);
  }

  /** The instruments as they are now, for the parameters of the next screen. */
  get instruments(): Instruments {
    return this.connection.instruments;
  }

  _onDestroy(): void {
    this.connection._onDestroy();
    super._onDestroy();
  }
}
