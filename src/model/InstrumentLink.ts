/**
 * The instruments a screen hands on, and how each Bluetooth, optometer and choice event changes them:
 * pure functions on immutable values, applied by the one connection object of a screen.
 */
import { parseJsonObject } from '../core/Json';
import { ScanType, type ConnectedChart, type DeviceRecord } from './DeviceModel';

/** The chart link and the two instruments chosen for the task. */
export interface Instruments {
  readonly device: ConnectedChart;
  readonly deviceVisual: DeviceRecord;
  readonly deviceOptometer: DeviceRecord;
}

/** What can happen to the instruments. */
export type InstrumentEvent =
  /** `BleDisConnectedEvent`: the chart is lost */
  | { readonly type: 'chartLost' }
  /** `BleOpenNotifyEvent`: the chart is ready */
  | { readonly type: 'chartReady' }
  /** `BleNotifyDeviceInfo` with a readable `info` */
  | { readonly type: 'chartDescribed'; readonly info: Readonly<Record<string, unknown>> }
  /** `SelectDeviceEvent`: a chart or an optometer was chosen from the task's list */
  | { readonly type: 'instrumentChosen'; readonly scanType: number; readonly device: DeviceRecord };

/** `connectData` codes of an optometer report whose `value` is shown to the screener. */
const SHOWN_CONNECT_CODES = new Set(['100', '0', '-1']);

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export function instrumentsOf(initial: Partial<Instruments> = {}): Instruments {
  return {
    device: initial.device ?? {},
    deviceVisual: initial.deviceVisual ?? {},
    deviceOptometer: initial.deviceOptometer ?? {},
  };
}

/** The chart link after `event`; an empty link counts as no link. */
export function nextChartLink(link: ConnectedChart, event: InstrumentEvent): ConnectedChart {
  const linked = Object.keys(link).length > 0;
  switch (event.type) {
    case 'chartLost':
      return {};
    case 'chartReady':
      return { ...link, isConnect: true };
    case 'chartDescribed':
      return {
        ...(linked ? link : { isConnect: true }),
        deviceId: textOf(event.info.deviceId),
        distance: textOf(event.info.distance),
        comsuer: textOf(event.info.comsuer),
        httpIp: textOf(event.info.httpIp),
      };
    default:
      return link;
  }
}

/** The instruments after `event`: the link follows the chart, a choice replaces the chosen record. */
export function nextInstruments(current: Instruments, event: InstrumentEvent): Instruments {
  if (event.type === 'instrumentChosen') {
    if (event.scanType === ScanType.Chart) return { ...current, deviceVisual: event.device };
    if (event.scanType === ScanType.Optometer) return { ...current, deviceOptometer: event.device };
    return current;
  }
  const device = nextChartLink(current.device, event);
  return device === current.device ? current : { ...current, device };
}

/** `BleNotifyDeviceInfo`'s `info` as an event, or null when it is not a JSON object. */
export function chartDescribedOf(info: unknown): InstrumentEvent | null {
  const record = parseJsonObject(info);
  return record ? { type: 'chartDescribed', info: record } : null;
}

/** `SelectDeviceEvent`'s payload as an event. */
export function instrumentChosenOf(
  payload: { type?: unknown; device?: unknown } | undefined,
): InstrumentEvent {
  return {
    type: 'instrumentChosen',
    scanType: Number(payload?.type),
    device: (payload?.device ?? {}) as DeviceRecord,
  };
}

/** The text an optometer's connection report asks to show, or null: `connectData.value` for its codes. */
export function connectReportText(detectionResult: unknown): string | null {
  const connectData = parseJsonObject(detectionResult)?.connectData as
    { code?: unknown; value?: unknown } | undefined;
  if (!connectData || typeof connectData !== 'object') return null;
  if (!SHOWN_CONNECT_CODES.has(String(connectData.code))) return null;
  return textOf(connectData.value) || null;
}
