import { ScanType } from './DeviceModel';
import {
  chartDescribedOf,
  connectReportText,
  instrumentChosenOf,
  instrumentsOf,
  nextChartLink,
  nextInstruments,
  nextLinks,
  type InstrumentEvent,
  type InstrumentLinks,
} from './InstrumentLink';

const INFO = { deviceId: 'A4:C1', distance: 5, comsuer: 'K', httpIp: 'http://x' };
const FILLED = { deviceId: 'A4:C1', distance: '5', comsuer: 'K', httpIp: 'http://x' };
const described: InstrumentEvent = { type: 'chartDescribed', info: INFO };

describe('the chart link after each Bluetooth event', () => {
  it.each([
    ['no link is readied', {}, { type: 'chartReady' }, { isConnect: true }],
    [
      'a described link is readied',
      { deviceId: 'x' },
      { type: 'chartReady' },
      { deviceId: 'x', isConnect: true },
    ],
    ['no link is described: made connected', {}, described, { isConnect: true, ...FILLED }],
    ['a ready link is described', { isConnect: true }, described, { isConnect: true, ...FILLED }],
    [
      'an old description is replaced',
      { isConnect: true, deviceId: 'old', distance: '3' },
      described,
      { isConnect: true, ...FILLED },
    ],
    ['a link is lost', { isConnect: true, ...FILLED }, { type: 'chartLost' }, {}],
    [
      'a choice leaves the link',
      { isConnect: true },
      { type: 'instrumentChosen', scanType: 3, device: {} },
      { isConnect: true },
    ],
  ] as const)('%s', (_name, link, event, expected) => {
    const before = JSON.parse(JSON.stringify(link));
    expect(nextChartLink(link, event as InstrumentEvent)).toEqual(expected);
    expect(link).toEqual(before);
  });

  it('a description with fields missing empties them', () => {
    expect(
      nextChartLink({ isConnect: true, ...FILLED }, { type: 'chartDescribed', info: { deviceId: 'B' } }),
    ).toEqual({
      isConnect: true,
      deviceId: 'B',
      distance: undefined,
      comsuer: undefined,
      httpIp: undefined,
    });
  });
});

describe('the instruments after each event', () => {
  const CHART = { sn: 'chart' };
  const OPTOMETER = { sn: 'opto' };
  it.each([
    ['a chart choice', ScanType.Chart, { deviceVisual: CHART, deviceOptometer: {} }],
    ['an optometer choice', ScanType.Optometer, { deviceVisual: {}, deviceOptometer: CHART }],
    ['a choice of no instrument', ScanType.Student, { deviceVisual: {}, deviceOptometer: {} }],
  ])('%s replaces only its record', (_name, scanType, expected) => {
    const after = nextInstruments(instrumentsOf(), { type: 'instrumentChosen', scanType, device: CHART });
    expect(after).toEqual({ device: {}, links: { chart: 'none', optometer: 'none' }, ...expected });
  });

  it('keeps every record it did not change, and the whole value when nothing changed', () => {
    const before = instrumentsOf({
      device: { isConnect: true },
      deviceVisual: CHART,
      deviceOptometer: OPTOMETER,
    });
    const lost = nextInstruments(before, { type: 'chartLost' });
    expect(lost.deviceVisual).toBe(CHART);
    expect(lost.deviceOptometer).toBe(OPTOMETER);
    expect(before.device).toEqual({ isConnect: true });
    const unchanged = nextInstruments(before, {
      type: 'instrumentChosen',
      scanType: ScanType.Student,
      device: {},
    });
    expect(unchanged).toBe(before);
  });
});

describe('reading the events', () => {
  it.each([
    ['JSON of a record', JSON.stringify(INFO), described],
    ['not JSON', '{not json', null],
    ['JSON of a list', '[1]', null],
    ['no text', undefined, null],
  ])('a chart description of %s', (_name, info, expected) => {
    expect(chartDescribedOf(info)).toEqual(expected);
  });

  it.each([
    ['a chart by number', { type: 3, device: { sn: 'a' } }, 3, { sn: 'a' }],
    ['an optometer by text', { type: '2', device: { sn: 'b' } }, 2, { sn: 'b' }],
    ['no device', { type: 3 }, 3, {}],
    ['no payload', undefined, NaN, {}],
  ])('a choice of %s', (_name, payload, scanType, device) => {
    expect(instrumentChosenOf(payload)).toEqual({ type: 'instrumentChosen', scanType, device });
  });

  it.each([
    ['code 0', { connectData: { code: 0, value: '已连接' } }, '已连接'],
    ['code 100 as text', { connectData: { code: '100', value: '已连接' } }, '已连接'],
    ['code -1', { connectData: { code: -1, value: '失败' } }, '失败'],
    ['another code', { connectData: { code: 1, value: '已连接' } }, null],
    ['an empty value', { connectData: { code: 0, value: '' } }, null],
    ['a measurement', { optometryData: {} }, null],
  ])('an optometer report with %s', (_name, result, expected) => {
    expect(connectReportText(JSON.stringify(result))).toBe(expected);
  });

  it('an optometer report that is not JSON shows nothing', () => {
    expect(connectReportText('{oops')).toBeNull();
  });
});

describe('where the two links stand', () => {
  const NONE: InstrumentLinks = { chart: 'none', optometer: 'none' };
  const BOTH_UP: InstrumentLinks = { chart: 'up', optometer: 'up' };
  it.each([
    [
      'a chart asked for',
      NONE,
      { type: 'asked', scanType: ScanType.Chart },
      { chart: 'asking', optometer: 'none' },
    ],
    [
      'an optometer asked for',
      NONE,
      { type: 'asked', scanType: ScanType.Optometer },
      { chart: 'none', optometer: 'asking' },
    ],
    [
      'the chart ready',
      { chart: 'asking', optometer: 'none' },
      { type: 'chartReady' },
      { chart: 'up', optometer: 'none' },
    ],
    ['the chart described', NONE, described, { chart: 'up', optometer: 'none' }],
    ['an up chart lost', BOTH_UP, { type: 'chartLost' }, { chart: 'lost', optometer: 'up' }],
    [
      'a chart asked for and refused',
      { chart: 'asking', optometer: 'none' },
      { type: 'chartLost' },
      { chart: 'lost', optometer: 'none' },
    ],
    ['a loss with no chart', NONE, { type: 'chartLost' }, NONE],
    ['the optometer answering', { chart: 'up', optometer: 'asking' }, { type: 'optometerAnswered' }, BOTH_UP],
    [
      'the optometer silent past its limit',
      { chart: 'up', optometer: 'asking' },
      { type: 'optometerSilent' },
      { chart: 'up', optometer: 'lost' },
    ],
    [
      'an answer after the limit',
      { chart: 'none', optometer: 'lost' },
      { type: 'optometerAnswered' },
      { chart: 'none', optometer: 'up' },
    ],
    ['a limit after an answer', BOTH_UP, { type: 'optometerSilent' }, BOTH_UP],
    ['a choice', BOTH_UP, { type: 'instrumentChosen', scanType: ScanType.Chart, device: {} }, BOTH_UP],
  ] as const)('%s', (_name, links, event, expected) => {
    expect(nextLinks(links, event as InstrumentEvent)).toEqual(expected);
  });

  it('keeps the same value when nothing changed, so that no screen redraws', () => {
    const before = instrumentsOf({ device: { isConnect: true } });
    expect(before.links).toEqual({ chart: 'up', optometer: 'none' });
    expect(nextLinks(before.links, { type: 'chartReady' })).toBe(before.links);
    expect(nextInstruments(before, { type: 'optometerSilent' })).toBe(before);
  });
});
