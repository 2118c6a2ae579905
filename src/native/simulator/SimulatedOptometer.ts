/** The simulated computer optometer on the local network: the UDP listener, connection, measurements. */
import instruments from '../../../config/instruments.json';
import { ruleIP } from '../../core/InputRules';
import {
  NativeErrorCode,
  type DetectionResult,
  type OptometryData,
  type OptometryKey,
} from '../NativeContract';
import { deviceFailure } from '../NativeFailure';
import type { SimulatorContext } from './SimulatorContext';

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

export interface OptometerState {
  listening: boolean;
  reachable: boolean;
  serial: string;
  ip: string;
  address: string | null;
}

export class SimulatedOptometer {
  private listening = false;
  private reachable = true;
  private serial = instruments.optometer.serial;
  private address: string | null = null;

  constructor(private readonly context: SimulatorContext) {}

  startUDPService(): Promise<unknown> {
    return this.context.answer(() => this.setListening(true));
  }

  stopUDPService(): Promise<unknown> {
    return this.context.answer(() => this.setListening(false));
  }

  sendUDPConnectMsg(ip: unknown): Promise<unknown> {
    const { context } = this;
    return context.answer(() => {
      if (typeof ip !== 'string' || !ruleIP(ip))
        throw deviceFailure(NativeErrorCode.DEVICE_ORDER_PARAM_ERROR);
      // the request is sent whether or not anyone answers; the optometer answers only when it hears it
      if (this.listening && this.reachable) {
        this.address = ip;
        context.changed();
        void context.later(() => this.deliver({ connectData: { code: 100, value: '电脑验光仪连接成功' } }));
      }
      return true;
    });
  }

  /** A measurement with the optometer's serial; values not given are those of a child's eyes. */
  measure(values: Partial<Record<OptometryKey | 'Id', string | number>> = {}): Promise<boolean> {
    const data: Record<string, string> = { Id: this.serial, ...CHILD_EYE_MEASUREMENT };
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined && value !== null) data[key] = String(value);
    }
    return this.context.later(() => this.deliver({ optometryData: data as OptometryData }));
  }

  /** A measurement whose `optometryData` is exactly `data`: values may be missing, numbers or anything. */
  measureRaw(data: Record<string, unknown>): Promise<boolean> {
    const text = JSON.stringify({ optometryData: data });
    return this.context.later(() => this.deliver(text));
  }

  /** A report whose `detectionResult` text is given as is. */
  reportText(text: string): Promise<boolean> {
    return this.context.later(() => this.deliver(String(text)));
  }

  reportConnect(code: number, value: string): Promise<boolean> {
    return this.context.later(() =>
      this.deliver({ connectData: { code: Number(code), value: String(value) } }),
    );
  }

  setSerial(id: string): void {
    this.serial = String(id);
    this.context.changed();
  }

  setReachable(on: boolean): void {
    this.reachable = Boolean(on);
    this.context.changed();
  }

  state(): OptometerState {
    return {
      listening: this.listening,
      reachable: this.reachable,
      serial: this.serial,
      ip: instruments.optometer.ipv4,
      address: this.address,
    };
  }

  private setListening(on: boolean): boolean {
    this.listening = on;
    this.context.changed();
    return true;
  }

  /** A UDP report reaches the app only while its listener runs and the optometer is on its network. */
  private deliver(result: DetectionResult | string): boolean {
    if (!this.listening || !this.reachable) return false;
    const detectionResult = typeof result === 'string' ? result : JSON.stringify(result);
    this.context.emit('UDPReportedEvent', { detectionResult, receivedAt: Date.now() });
    return true;
  }
}
