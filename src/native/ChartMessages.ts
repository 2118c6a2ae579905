/**
 * What the app may send the vision chart and how the chart's QR code names it: shared by the phone's
 * chart link and the simulator (kept apart from the wire protocol, which the web build does not need).
 */
import { DIRECTIONS, LEVELS } from '../core/InstrumentVocabulary';
import type { BleData } from './NativeContract';

export { DIRECTIONS, LEVELS };

/** The message kinds of the chart; the app sends only `OPTO_TYPE`. */
export enum Type {
  DEVICE_INFO = 'DEVICE_INFO',
  HTTP_URL = 'HTTP_URL',
  OPTO_TYPE = 'OPTO_TYPE',
}

/** The optotype message for the chart. */
export function bleDataOf(direction: string, eyesight: string): BleData {
  return { type: Type.OPTO_TYPE, direction, eyesight };
}

/** A message to the chart the app may send: an optotype to show, or a request for its description. */
export function isValidBleData(message: unknown): message is BleData {
  if (message === null || typeof message !== 'object') return false;
  const { type, direction, eyesight } = message as Partial<Record<keyof BleData, unknown>>;
  if (type === 'OPTO_TYPE') {
    return (
      typeof direction === 'string' &&
      (DIRECTIONS as readonly string[]).includes(direction) &&
      typeof eyesight === 'string' &&
      LEVELS.includes(eyesight)
    );
  }
  return type === 'DEVICE_INFO' || type === 'HTTP_URL';
}

/** The chart's address for the 12 characters of its QR code: "a4c1385b2e91" -> "A4:C1:38:5B:2E:91". */
export function deviceIdOfMac(mac: string): string {
  return (mac.toUpperCase().match(/.{2}/g) ?? []).join(':');
}

export function isChartMac(mac: unknown): mac is string {
  return typeof mac === 'string' && /^[0-9A-Fa-f]{12}$/.test(mac);
}
