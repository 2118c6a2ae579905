/**
 * An optometer and a chart on the network, for trying a phone without the instruments: the
 * optometer answers the phone's connection request over UDP and sends measurements; the chart posts
 * its self-service reports to the phone's HTTP service.
 */
import dgram from 'node:dgram';
import http from 'node:http';

import {
  CONNECT_OK,
  encodeMessage,
  isConnectRequest,
  OPTOMETER_UDP_PORT,
} from '../../src/native/phone/InstrumentProtocol';
import {
  OPTOMETRY_KEYS,
  type OptometerConnectData,
  type OptometryKey,
  type VisionPanelRecord,
} from '../../src/native/NativeContract';
import { CHILD_EYE_MEASUREMENT } from '../../src/native/simulator/InstrumentSimulator';

/** A plausible measurement of a child's eyes (mild myopia). */
export const SAMPLE_MEASUREMENT = CHILD_EYE_MEASUREMENT;

export interface Peer {
  address: string;
  port: number;
}

function between(random: () => number, low: number, high: number, step: number): number {
  return low + Math.round((random() * (high - low)) / step) * step;
}

/** A random but plausible measurement: spheres and cylinders in quarter dioptres, radii in mm. */
export function randomMeasurement(random: () => number = Math.random): Record<OptometryKey, string> {
  const values = {} as Record<OptometryKey, string>;
  for (const side of ['right', 'left'] as const) {
    const r1 = between(random, 7.2, 8.3, 0.01);
    const r2 = Math.max(7.0, r1 - between(random, 0, 0.3, 0.01));
    values[`${side}_s_avg`] = between(random, -6, 2, 0.25).toFixed(2);
    values[`${side}_c_avg`] = between(random, -2, 0, 0.25).toFixed(2);
    values[`${side}_a_avg`] = String(between(random, 1, 180, 1));
    values[`${side}_r1_mm`] = r1.toFixed(2);
    values[`${side}_r1_d`] = (337.5 / r1).toFixed(2);
    values[`${side}_r2_mm`] = r2.toFixed(2);
    values[`${side}_r2_d`] = (337.5 / r2).toFixed(2);
    values[`${side}_r2_ax`] = String(between(random, 1, 180, 1));
  }
  return values;
}

export interface OptometerEmulatorOptions {
  serial: string;
  /** the UDP port to listen on; 0 picks a free one */
  port?: number;
  host?: string;
  /** the answer to a connection request */
  connectReply?: OptometerConnectData;
  /** told of every datagram, with what the emulator made of it */
  onDatagram?: (from: Peer, what: 'connect' | 'ignored') => void;
}

export class OptometerEmulator {
  private socket: dgram.Socket | null = null;
  /** the phones that asked for reports, newest last */
  readonly phones: Peer[] = [];
  readonly serial: string;
  connectReply: OptometerConnectData;

  constructor(private readonly options: OptometerEmulatorOptions) {
    this.serial = options.serial;
    this.connectReply = options.connectReply ?? { code: CONNECT_OK, value: '电脑验光仪连接成功' };
  }

  async start(): Promise<number> {
    const socket = dgram.createSocket('udp4');
    socket.on('message', (bytes, from) => this.receive(bytes, { address: from.address, port: from.port }));
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(this.options.port ?? OPTOMETER_UDP_PORT, this.options.host ?? '0.0.0.0', () => {
        socket.off('error', reject);
        resolve();
      });
    });
    socket.on('error', () => undefined);
    this.socket = socket;
    return socket.address().port;
  }

  async stop(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }

  /** Sends a measurement to every phone that connected; missing values come from the sample. */
  async measure(values: Partial<Record<OptometryKey, string>> = {}): Promise<number> {
    const optometryData: Record<string, string> = { Id: this.serial };
    for (const key of OPTOMETRY_KEYS) optometryData[key] = values[key] ?? SAMPLE_MEASUREMENT[key];
    return this.broadcast({ optometryData });
  }

  /** Sends any record (or raw bytes) to every phone that connected. */
  async broadcast(message: object | Uint8Array): Promise<number> {
    const bytes = message instanceof Uint8Array ? message : encodeMessage(message);
    const phones = [...this.phones];
    await Promise.all(phones.map((phone) => this.sendTo(phone, bytes)));
    return phones.length;
  }

  private sendTo(phone: Peer, bytes: Uint8Array): Promise<void> {
    const socket = this.socket;
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => socket.send(bytes, phone.port, phone.address, () => resolve()));
  }

  private receive(bytes: Uint8Array, from: Peer): void {
    if (!isConnectRequest(bytes)) {
      this.options.onDatagram?.(from, 'ignored');
      return;
    }
    const known = this.phones.findIndex((p) => p.address === from.address && p.port === from.port);
    if (known >= 0) this.phones.splice(known, 1);
    this.phones.push(from);
    this.options.onDatagram?.(from, 'connect');
    void this.sendTo(from, encodeMessage({ connectData: this.connectReply }));
  }
}

/** The chart's self-service post of both eyes to the phone's HTTP service; answers the status. */
export function postChartReport(
  url: string,
  records: VisionPanelRecord[] | string,
): Promise<{ status: number; body: string }> {
  const body = typeof records === 'string' ? records : JSON.stringify({ records });
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A random chart report of both eyes: uncorrected acuity 4.0 to 5.3, no glasses. */
export function randomChartReport(random: () => number = Math.random): VisionPanelRecord[] {
  return [0, 1]
    .map((side) => ({ side, ucva: between(random, 4.0, 5.3, 0.1), glassEyesight: -1 }))
    .map((r) => ({
      ...r,
      ucva: Number(r.ucva.toFixed(1)),
    }));
}
