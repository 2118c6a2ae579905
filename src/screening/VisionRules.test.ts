/** @jest-environment node */
import { setI18nString, setLanguage } from '../i18n/I18n';
import { reasonItem } from '../model/StudentModel';
import {
  storeBlock,
  CheckType,
  chartReportGaps,
  chartReportNotice,
  checkTypeOfOption,
  filterOptionOf,
  judgeChartReport,
  readChartReport,
  type AcuityValues,
} from './VisionRules';

const report = (records: unknown) => JSON.stringify({ records });
const eye = (side: number, ucva: number, glassEyesight: number) => ({ side, ucva, glassEyesight });

describe("the chart's own report", () => {
  // left eye: naked 4.8, corrected 5.0; right eye: naked 4.6, corrected 5.1, in both eye orders
  const cases: [string, [number, number], [number, number], CheckType | undefined, Partial<AcuityValues>][] =
    [
      [
        'both eyes with and without glasses',
        [4.8, 5.0],
        [4.6, 5.1],
        CheckType.framelenses,
        {
          nakedEyeLeftVision: '4.8',
          nakedEyeRightVision: '4.6',
          glassesEyeLeftVision: '5.0',
          glassesEyeRightVision: '5.1',
        },
      ],
      [
        'both eyes naked only',
        [4.8, -1],
        [4.6, -1],
        CheckType.default,
        { nakedEyeLeftVision: '4.8', nakedEyeRightVision: '4.6' },
      ],
      [
        'both eyes with glasses only',
        [-1, 5.0],
        [-1, 5.1],
        CheckType.framelenses,
        { glassesEyeLeftVision: '5.0', glassesEyeRightVision: '5.1' },
      ],
      // one eye only: what came is taken (the gaps are told apart, below)
      ['one eye measured naked only', [4.8, -1], [-1, -1], undefined, { nakedEyeLeftVision: '4.8' }],
      [
        'one eye with glasses only',
        [-1, -1],
        [-1, 5.1],
        CheckType.framelenses,
        { glassesEyeRightVision: '5.1' },
      ],
      [
        'both naked, one eye with glasses',
        [4.8, 5.0],
        [4.6, -1],
        CheckType.framelenses,
        { nakedEyeLeftVision: '4.8', nakedEyeRightVision: '4.6', glassesEyeLeftVision: '5.0' },
      ],
      ['nothing measured', [-1, -1], [-1, -1], undefined, {}],
    ];
  describe.each([
    ['left eye first', true],
    ['right eye first', false],
  ])('%s', (_, leftFirst) => {
    it.each(cases)('%s', (_name, [lu, lg], [ru, rg], checkType, values) => {
      const left = eye(0, lu, lg);
      const right = eye(1, ru, rg);
      const read = readChartReport(report(leftFirst ? [left, right] : [right, left]));
      expect(read).not.toBeNull();
      expect(judgeChartReport(read!)).toEqual(checkType ? { checkType, values } : { values });
    });
  });

  it.each([
    ['both eyes', [4.8, -1], [4.6, -1], []],
    ['both eyes with glasses', [4.8, 5.0], [4.6, 5.1], []],
    ['the left eye naked only', [4.8, -1], [-1, -1], [{ eye: 'right', corrected: false }]],
    ['the right eye with glasses only', [-1, -1], [-1, 5.1], [{ eye: 'left', corrected: true }]],
    ['one eye without glasses', [4.8, 5.0], [4.6, -1], [{ eye: 'right', corrected: true }]],
    ['nothing', [-1, -1], [-1, -1], []],
  ])('a report of %s leaves out %j', (_name, [lu, lg], [ru, rg], gaps) => {
    const read = readChartReport(report([eye(0, lu, lg), eye(1, ru, rg)]));
    expect(chartReportGaps(read!)).toEqual(gaps);
  });

  it('tells what a one-eye report brought and what it left out, in the screener’s language', () => {
    const oneEye = readChartReport(report([eye(1, 4.6, -1), eye(0, -1, -1)]))!;
    expect(chartReportNotice(oneEye, setI18nString)).toBe(
      '视力表只报告了右眼裸眼视力 4.6；左眼裸眼视力未测，请补测',
    );
    const glasses = readChartReport(report([eye(0, 4.8, 5.0), eye(1, 4.6, -1)]))!;
    setLanguage('en');
    expect(chartReportNotice(glasses, setI18nString)).toBe(
      'The chart reported Left eye uncorrected 4.8; Right eye uncorrected 4.6; Left eye corrected 5.0 only; Right eye corrected not measured: measure it',
    );
    setLanguage('zh');
    const whole = readChartReport(report([eye(0, 4.8, -1), eye(1, 4.6, -1)]))!;
    expect(chartReportNotice(whole, setI18nString)).toBeNull();
  });

  it('any side other than 0 means the first record is the right eye', () => {
    expect(readChartReport(report([eye(2, 4.5, -1), eye(0, 4.9, -1)]))).toEqual({
      left: { ucva: 4.9, glassEyesight: -1 },
      right: { ucva: 4.5, glassEyesight: -1 },
    });
  });

  it.each([
    ['text that is not JSON', '{records:'],
    ['no records', JSON.stringify({})],
    ['one record', report([eye(0, 4.8, -1)])],
    ['a value given as text', report([eye(0, 4.8, -1), { side: 1, ucva: '4.6', glassEyesight: -1 }])],
    ['a missing value', report([eye(0, 4.8, -1), { side: 1, ucva: 4.6 }])],
    ['a record that is not an object', report([eye(0, 4.8, -1), null])],
    ['not a text', 42],
  ])('%s is not judged', (_, text) => {
    expect(readChartReport(text)).toBeNull();
  });
});

describe('the save rule and the lens statuses', () => {
  const none: AcuityValues = {
    nakedEyeLeftVision: '',
    nakedEyeRightVision: '',
    glassesEyeLeftVision: '',
    glassesEyeRightVision: '',
  };
  const naked = { ...none, nakedEyeLeftVision: '5.0', nakedEyeRightVision: '4.9' };
  const all = { ...naked, glassesEyeLeftVision: '5.1', glassesEyeRightVision: '5.2' };
  it.each([
    [CheckType.default, naked, undefined],
    [CheckType.oklenses, naked, undefined],
    [CheckType.default, { ...naked, nakedEyeRightVision: '' }, 'eyedetection_store_naked_missing'],
    [CheckType.framelenses, naked, 'eyedetection_store_glasses_missing'],
    [CheckType.contactlenses, { ...all, glassesEyeRightVision: '' }, 'eyedetection_store_glasses_missing'],
    [CheckType.framelenses, all, undefined],
    [CheckType.contactlenses, all, undefined],
  ])('%s with %j: kept from saving by %s', (checkType, values, expected) => {
    expect(storeBlock(checkType, values, undefined)).toBe(expected);
  });

  it('a reason alone enables saving', () => {
    expect(storeBlock(CheckType.framelenses, none, { ...reasonItem[0], selected: true })).toBeUndefined();
  });

  it('maps statuses to options and back; another stored value selects nothing', () => {
    for (const [type, option] of [
      [CheckType.default, '1'],
      [CheckType.contactlenses, '2'],
      [CheckType.framelenses, '3'],
      [CheckType.oklenses, '4'],
    ] as const) {
      expect(filterOptionOf(type)).toBe(option);
      expect(checkTypeOfOption(Number(option))).toBe(type);
      expect(checkTypeOfOption(option)).toBe(type);
    }
    expect(checkTypeOfOption(5)).toBeNull();
    expect(checkTypeOfOption(undefined)).toBeNull();
  });
});
