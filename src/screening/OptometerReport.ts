/** The optometer's measurement as a refraction page reads it from a UDP report. */
import { OPTOMETRY_KEYS } from '../core/InstrumentVocabulary';
import { parseJsonObject } from '../core/Json';
import type { OptometryData } from '../native/NativeContract';

export type OptometerReading =
  /** a measurement with all sixteen values as texts */
  | { kind: 'measurement'; data: OptometryData }
  /** a report without a measurement (a connection report): nothing to take */
  | { kind: 'none' }
  /** a report that cannot be read: logged and ignored, so no page is half filled */
  | { kind: 'malformed'; problem: string };

/** Reads `detectionResult`: a measurement is taken only whole, with `Id` and each value a text. */
export function readOptometerReport(detectionResult: unknown): OptometerReading {
  const result = parseJsonObject(detectionResult);
  if (!result) return { kind: 'malformed', problem: 'not a JSON object' };
  if (!('optometryData' in result) || result.optometryData === undefined) return { kind: 'none' };
  const data = result.optometryData as Record<string, unknown> | null;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return { kind: 'malformed', problem: 'optometryData is not a record' };
  }
  const wrong = ['Id', ...OPTOMETRY_KEYS].filter((key) => typeof data[key] !== 'string');
  if (wrong.length > 0) return { kind: 'malformed', problem: `no text for ${wrong.join(', ')}` };
  return { kind: 'measurement', data: data as OptometryData };
}
