/**
 * The instruments a screen hands on, and how each Bluetooth, optometer and choice event changes them:
 * pure functions on immutable values, applied by the one connection object of a screen.
 */
import { parseJsonObject } from '../core/Json';
import { ScanType, type ConnectedChart, type DeviceRecord } from './DeviceModel';

/**
 * Where a link stands: none asked for, asked and not yet answered, up, or dropped (the chart lost, the
 * optometer silent past its limit).
 */
export type LinkState = 'none' | 'asking' | 'up' | 'lost';

/** The state of the two links as the screener is shown it. */
export interface InstrumentLinks {
  readonly chart: LinkState;
  readonly optometer: LinkState;
}

/** The chart link and the two instruments chosen for the task. */
export interface Instruments {
  readonly device: ConnectedChart;
  readonly deviceVisual: DeviceRecord;
  readonly deviceOptometer: DeviceRecord;
  readonly links: InstrumentLinks;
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
  | { readonly type: 'instrumentChosen'; readonly scanType: number; readonly device: DeviceRecord }
  /** a connection request went to the chart or the optometer */
  | { readonly type: 'asked'; readonly scanType: number }
  /** `UDPReportedEvent`: the optometer answered */
  | { readonly type: 'optometerAnswered' }
  /** the optometer's answer limit passed without a report */
  | { readonly type: 'optometerSilent' };

/** `connectData` codes of an optometer report whose `value` is shown to the screener. */
const SHOWN_CONNECT_CODES = new Set(['100', '0', '-1']);

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export function instrumentsOf(initial: Partial<Instruments> = {}): Instruments {
  const device = initial.device ?? {};
  return {
    device,
    deviceVisual: initial.deviceVisual ?? {},
    deviceOptometer: initial.deviceOptometer ?? {},
    links: initial.links ?? { chart: device.isConnect ? 'up' : 'none', optometer: 'none' },
  };
}

/** The links after `event`: a drop counts only for a link that was up or asked for. */
export function nextLinks(links: InstrumentLinks, event: InstrumentEvent): InstrumentLinks {
  const linksOf = (chart: LinkState, optometer: LinkState): InstrumentLinks =>
    chart === links.chart && optometer === links.optometer ? links : { chart, optometer };
  switch (event.type) {
    case 'chartLost':
      return linksOf(links.chart === 'none' ? 'none' : 'lost', links.optometer);
    case 'chartReady':
    case 'chartDescribed':
      return linksOf('up', links.optometer);
    case 'asked':
      if (event.scanType === ScanType.Chart) return linksOf('asking', links.optometer);
      if (event.scanType === ScanType.Optometer) return linksOf(links.chart, 'asking');
      return links;
    case 'optometerAnswered':
      return linksOf(links.chart, 'up');
    case 'optometerSilent':
      return linksOf(links.chart, links.optometer === 'asking' ? 'lost' : links.optometer);
    default:
      return links;
  }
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
  const links = nextLinks(current.links, event);
  return device === current.device && links === current.links ? current : { ...current, device, links };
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
