import { CHILD_EYE_MEASUREMENT } from '../native/simulator/InstrumentSimulator';
import { readOptometerReport } from './OptometerReport';

const measurement = { Id: 'KVRM-1', ...CHILD_EYE_MEASUREMENT };

describe('reading an optometer report', () => {
  it('takes a measurement whole, also beside a connection report', () => {
    const text = JSON.stringify({ connectData: { code: 100, value: 'ok' }, optometryData: measurement });
    expect(readOptometerReport(text)).toEqual({ kind: 'measurement', data: measurement });
  });

  it('finds nothing to take in a connection report', () => {
    expect(readOptometerReport(JSON.stringify({ connectData: { code: 1, value: '' } }))).toEqual({
      kind: 'none',
    });
  });

  const { right_s_avg: _dropped, ...withoutRightS } = measurement;
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON of a list', '[1,2]'],
    ['no text at all', undefined],
    ['a measurement that is not a record', JSON.stringify({ optometryData: 'S-1.25' })],
    ['a measurement of null', JSON.stringify({ optometryData: null })],
    ['a missing value', JSON.stringify({ optometryData: withoutRightS })],
    ['a value as a number', JSON.stringify({ optometryData: { ...measurement, left_a_avg: 5 } })],
    ['a serial as a number', JSON.stringify({ optometryData: { ...measurement, Id: 7 } })],
  ])('calls %s malformed', (_case, text) => {
    expect(readOptometerReport(text)).toMatchObject({ kind: 'malformed' });
  });
});
