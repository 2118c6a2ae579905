/**
 * The instruments' protocol as this app speaks it (docs/instruments.md describes it for the people
 * who build or emulate the instruments): the chart's Bluetooth LE profile and message framing, the
 * optometer's UDP messages and the chart's self-service posts over HTTP. Plain TypeScript with no
 * platform imports: the phone modules, the instrument emulator and the tests share it.
 */
import { strFromU8, strToU8 } from 'fflate';

import { parseJsonObject } from '../../core/Json';

import type {
  DetectionResult,
  OptometerConnectData,
  OptometryData,
  VisionPanelResult,
} from '../NativeContract';
import { OPTOMETRY_KEYS } from '../NativeContract';

// ---- the chart over Bluetooth LE ------------------------------------------------------------------

/** The chart's GATT service and its two characteristics. */
export const CHART_SERVICE_UUID = '7a0f0001-3c5e-4b8a-9d2f-6f6375627278';
/** phone -> chart: write with response */
export const CHART_WRITE_UUID = '7a0f0002-3c5e-4b8a-9d2f-6f6375627278';
/** chart -> phone: notifications */
export const CHART_NOTIFY_UUID = '7a0f0003-3c5e-4b8a-9d2f-6f6375627278';
/** The company identifier that opens the chart's manufacturer data (then its 6 address bytes). */
export const CHART_COMPANY_ID = 0xffff;
/** The ATT payload the app asks for; the link may settle lower. */
export const CHART_MTU_WANTED = 185;
/** Bytes of an ATT write or notification beyond the payload (opcode and handle). */
export const ATT_HEADER_BYTES = 3;
/** A message (one JSON text) ends with this byte. */
export const MESSAGE_END = 0x0a;
/** A message longer than this is dropped unread: the chart never sends one. */
export const MAX_MESSAGE_BYTES = 4096;

export { DIRECTIONS, LEVELS, deviceIdOfMac, isChartMac, isValidBleData } from '../ChartMessages';

/** One message as the bytes written to the chart: its JSON text, then the end byte. */
export function encodeMessage(message: object): Uint8Array {
  return strToU8(`${JSON.stringify(message)}\n`);
}

/** The bytes of a message cut into writes of at most `payload` bytes each, in order. */
export function chunkBytes(bytes: Uint8Array, payload: number): Uint8Array[] {
  const size = Math.max(1, Math.floor(payload));
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

/**
 * Joins notification chunks into messages: each complete message is handed to `onMessage` as its
 * text; an over-long message is dropped up to its end byte and reported through `onOverflow`.
 */
export class MessageAssembler {
  private pending: number[] = [];
  private overflowing = false;

  constructor(
    private readonly onMessage: (text: string) => void,
    private readonly onOverflow: () => void = () => undefined,
  ) {}

  push(chunk: Uint8Array): void {
    for (const byte of chunk) {
      if (byte === MESSAGE_END) {
        if (!this.overflowing && this.pending.length)
          this.onMessage(strFromU8(Uint8Array.from(this.pending)));
        this.pending = [];
        this.overflowing = false;
      } else if (!this.overflowing) {
        this.pending.push(byte);
        if (this.pending.length > MAX_MESSAGE_BYTES) {
          this.pending = [];
          this.overflowing = true;
          this.onOverflow();
        }
      }
    }
  }

  reset(): void {
    this.pending = [];
    this.overflowing = false;
  }
}

/** What the chart says about itself, as it sends it (the phone adds the link's `deviceId`). */
export interface ChartInfoMessage {
  type: 'DEVICE_INFO';
  distance: string;
  comsuer: string;
  httpIp: string;
}

/** A message from the chart the app understands, or null. */
export function parseChartMessage(text: string): ChartInfoMessage | null {
  const record = parseRecord(text);
  if (!record || record.type !== 'DEVICE_INFO') return null;
  const { distance, comsuer, httpIp } = record;
  if (typeof distance !== 'string' && typeof distance !== 'number') return null;
  return {
    type: 'DEVICE_INFO',
    distance: String(distance),
    comsuer: typeof comsuer === 'string' ? comsuer : '',
    httpIp: typeof httpIp === 'string' ? httpIp : '',
  };
}

/** Bytes <-> base64, the form Bluetooth libraries carry characteristic values in. */
export { base64ToBytes, bytesToBase64 } from '../../crypto/EncrypUtils';

/** The chart's manufacturer data as advertised: the company identifier (little end first), its address. */
export function chartManufacturerData(mac: string): Uint8Array {
  const address = (mac.match(/.{2}/g) ?? []).map((pair) => parseInt(pair, 16));
  return Uint8Array.from([CHART_COMPANY_ID & 0xff, CHART_COMPANY_ID >> 8, ...address]);
}

/** The address a chart's manufacturer data carries (12 upper-case hex characters), or null. */
export function macOfManufacturerData(bytes: Uint8Array): string | null {
  if (bytes.length < 8 || bytes[0] !== (CHART_COMPANY_ID & 0xff) || bytes[1] !== CHART_COMPANY_ID >> 8) {
    return null;
  }
  return Array.from(bytes.subarray(2, 8), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

// ---- the optometer over UDP -----------------------------------------------------------------------

/** The port the optometer listens on when its QR code names none. */
export const OPTOMETER_UDP_PORT = 8899;
/** The port the phone listens on for the optometer (another is taken when it is busy). */
export const PHONE_UDP_PORT = 8898;
/** A datagram larger than this is not a report. */
export const MAX_DATAGRAM_BYTES = 8192;
/** The code of a report that confirms the connection. */
export const CONNECT_OK = 100;

/** phone -> optometer: "report to me". */
export interface ConnectRequest {
  type: 'CONNECT';
  app: string;
}

export function connectRequest(): ConnectRequest {
  return { type: 'CONNECT', app: 'Ocubrix' };
}

/** The optometer's host and port from the `ipv4` text of its QR code ("a.b.c.d" or "a.b.c.d:port"). */
export function optometerAddress(ipv4: string): { host: string; port: number } | null {
  const match = /^(\d{1,3}(?:\.\d{1,3}){3})(?::(\d{1,5}))?$/.exec(ipv4.trim());
  if (!match) return null;
  if (match[1].split('.').some((part) => Number(part) > 255)) return null;
  const port = match[2] === undefined ? OPTOMETER_UDP_PORT : Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1], port };
}

const parseRecord = parseJsonObject;

function parseConnectData(value: unknown): OptometerConnectData | null {
  if (value === null || typeof value !== 'object') return null;
  const { code, value: text } = value as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isFinite(code)) return null;
  return { code, value: typeof text === 'string' ? text : '' };
}

function parseOptometryData(value: unknown): OptometryData | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record.Id !== 'string' || !record.Id) return null;
  const data: Record<string, string> = { Id: record.Id };
  for (const key of OPTOMETRY_KEYS) {
    const field = record[key];
    if (typeof field === 'number' && Number.isFinite(field)) data[key] = String(field);
    else if (typeof field === 'string' && field.trim() !== '' && Number.isFinite(Number(field)))
      data[key] = field;
    else return null;
  }
  return data as OptometryData;
}

/**
 * A datagram from the optometer as the report the app raises, or null when it is not one: a JSON
 * record holding a readable `connectData`, `optometryData`, or both. Unknown fields are left out.
 */
export function parseOptometerReport(bytes: Uint8Array): DetectionResult | null {
  if (bytes.length === 0 || bytes.length > MAX_DATAGRAM_BYTES) return null;
  let text: string;
  try {
    text = strFromU8(bytes);
  } catch {
    return null;
  }
  const record = parseRecord(text);
  if (!record) return null;
  const result: DetectionResult = {};
  if ('connectData' in record) {
    const connectData = parseConnectData(record.connectData);
    if (!connectData) return null;
    result.connectData = connectData;
  }
  if ('optometryData' in record) {
    const optometryData = parseOptometryData(record.optometryData);
    if (!optometryData) return null;
    result.optometryData = optometryData;
  }
  return result.connectData || result.optometryData ? result : null;
}

/** Whether a datagram is the phone's connection request (the optometer's side). */
export function isConnectRequest(bytes: Uint8Array): boolean {
  const record = parseRecord(strFromU8(bytes));
  return record?.type === 'CONNECT';
}

// ---- the chart's self-service posts over HTTP -------------------------------------------------------

/** The port of the phone's HTTP service (another is taken when it is busy). */
export const PANEL_HTTP_PORT = 8090;
/** The one path the chart posts its results to. */
export const PANEL_HTTP_PATH = '/vision/panel';
/** A post body larger than this is refused unread. */
export const MAX_PANEL_BODY_BYTES = 16 * 1024;

/** The chart's report of both eyes from a post body, or null when the body is not one. */
export function parseVisionPanelResult(text: string): VisionPanelResult | null {
  const record = parseRecord(text);
  if (!record || !Array.isArray(record.records) || record.records.length === 0) return null;
  const records = [];
  for (const item of record.records as unknown[]) {
    if (item === null || typeof item !== 'object') return null;
    const { side, ucva, glassEyesight } = item as Record<string, unknown>;
    if (![side, ucva, glassEyesight].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
    records.push({ side: side as number, ucva: ucva as number, glassEyesight: glassEyesight as number });
  }
  return { records };
}

/** The address of the phone's HTTP service as the chart is given it. */
export function panelServiceUrl(host: string, port: number): string {
  return `http://${host}:${port}${PANEL_HTTP_PATH}`;
}
