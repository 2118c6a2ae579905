/**
 * What the app may send the vision chart and how the chart's QR code names it: shared by the phone's
 * chart link and the simulator (kept apart from the wire protocol, which the web build does not need).
 */
import type { BleData } from './NativeContract';

export const DIRECTIONS = ['0', '1', '2', '3'] as const;
/** The levels the chart can show: "4.0" to "5.3". */
export const LEVELS = Array.from({ length: 14 }, (_, i) => (4 + i / 10).toFixed(1));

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
