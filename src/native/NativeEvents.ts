import { EventBus } from '../core/EventBus';
import { log } from '../core/Log';
import type {
  InitUmengPayload,
  NativeEventName,
  NativeEventPayloads,
  NativeEventSink,
} from './NativeContract';

const TAG = 'NativeEvents';

/** A JSON-text field as the contract wants it: texts stay, records become their JSON text. */
function asJsonText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return null;
    }
  }
  return null;
}

function field(raw: unknown, name: string): unknown {
  return raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>)[name] : undefined;
}

function umengPayload(raw: unknown): InitUmengPayload | null {
  const action = field(raw, 'action');
  if (action === 'register') {
    const deviceToken = field(raw, 'deviceToken');
    return typeof deviceToken === 'string' && deviceToken ? { action, deviceToken } : null;
  }
  if (action === 'error') return { action };
  if (action === 'pushData') {
    const message = asJsonText(field(raw, 'message'));
    return message === null ? null : { action, message };
  }
  return null;
}

/** An instrument report's time of arrival, when the native side gave a readable one. */
function receivedAtOf(raw: unknown): { receivedAt?: number } {
  const at = field(raw, 'receivedAt');
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? { receivedAt: at } : {};
}

/**
 * The payload of a native event in the form the contract fixes, or null when the native side sent
 * something the app cannot read (that event is then dropped with a console line, never thrown).
 * Records sent where JSON text is expected are turned into their text.
 */
export function normalizeNativeEvent<E extends NativeEventName>(
  name: E,
  raw: unknown,
): { payload: NativeEventPayloads[E] } | null {
  let payload: unknown;
  switch (name) {
    case 'BleOpenNotifyEvent':
    case 'BleDisConnectedEvent':
      payload = undefined;
      break;
    case 'BleNotifyDeviceInfo': {
      const info = asJsonText(field(raw, 'info'));
      if (info === null) return null;
      payload = { info };
      break;
    }
    case 'UDPReportedEvent': {
      const detectionResult = asJsonText(field(raw, 'detectionResult'));
      if (detectionResult === null) return null;
      payload = { detectionResult, ...receivedAtOf(raw) };
      break;
    }
    case 'VisionPanelRequestEvent': {
      const visionPanelResult = asJsonText(field(raw, 'visionPanelResult'));
      if (visionPanelResult === null) return null;
      payload = { visionPanelResult, ...receivedAtOf(raw) };
      break;
    }
    case 'InitUmengEvent': {
      payload = umengPayload(raw);
      if (payload === null) return null;
      break;
    }
    default:
      return null;
  }
  return { payload: payload as NativeEventPayloads[E] };
}

/** Raises a native event on the app's event bus. */
export const emitOnEventBus: NativeEventSink = (name, payload) => {
  // the bus's rest-parameter form cannot follow the generic name; the payload was checked above
  (EventBus.emit as (event: NativeEventName, data?: unknown) => void)(name, payload);
};

/** Checks a raw native event and raises it on the bus; unreadable ones are dropped with a line. */
export function forwardNativeEvent(
  name: NativeEventName,
  raw: unknown,
  sink: NativeEventSink = emitOnEventBus,
): void {
  const normalized = normalizeNativeEvent(name, raw);
  if (!normalized) {
    log(TAG, `${name} dropped: unreadable payload`);
    return;
  }
  sink(name, normalized.payload);
}
