import zh from '../i18n/zh';
import {
  _onChecKInput,
  _onChecKInputWithNegative,
  decimalPrefix,
  filterRefractionInput,
  isOutOfRange,
  isReportValue,
  REFRACTION_FIELDS,
  type RefractionField,
} from './RefractionInput';

describe('input filters', () => {
  it.each([
    // what a phone keyboard gives: full-width and typographic minus, decimal comma, full-width forms
    ['－1.25', '-1.25', '1.25'],
    ['\u22121.25', '-1.25', '1.25'],
    ['1,25', '1.25', '1.25'],
    ['1，25', '1.25', '1.25'],
    ['－０．５', '-0.5', '0.5'],
    ['＋2.00', '+2.00', '2.00'],
  ])('keyboard text %j becomes %j when signed and %j when unsigned', (typed, signed, unsigned) => {
    expect(_onChecKInputWithNegative(typed)).toBe(signed);
    expect(_onChecKInput(typed)).toBe(unsigned);
  });

  it.each([
    // typed text, signed filter (S, C), unsigned filter (A, R1, R2, AX)
    ['1.256', '1.25', '1.25'],
    ['-1.259', '-1.25', '1.25'],
    ['+2.759', '+2.75', '2.75'],
    ['.5', '5', '5'],
    ['..5', '.5', '.5'],
    ['1..2.3', '1.23', '1.23'],
    ['1.2.3.4', '1.23', '1.23'],
    ['+-1', '', '1'],
    ['+!-!2', '', '2'],
    ['-+1', '-+1', '1'],
    ['-', '-', ''],
    ['+', '+', ''],
    ['1-', '1', '1'],
    ['1.5+', '1.5', '1.5'],
    ['1-2', '1-2', '12'],
    ['--1', '-1', '1'],
    ['1-2-3', '1-23', '123'],
    ['05', '0', '0'],
    ['0123.5', '0.5', '0.5'],
    ['00', '0', '0'],
    ['0.75', '0.75', '0.75'],
    ['-05', '-05', '05'],
    ['a1b2', '12', '12'],
    ['180', '180', '180'],
    ['', '', ''],
  ])('%j becomes %j when signed and %j when unsigned', (typed, signed, unsigned) => {
    expect(_onChecKInputWithNegative(typed)).toBe(signed);
    expect(_onChecKInput(typed)).toBe(unsigned);
  });

  it('gives signs to S and C only', () => {
    const signed = Object.values(REFRACTION_FIELDS)
      .filter(({ field }) => filterRefractionInput(field, '-1') === '-1')
      .map(({ field }) => field)
      .sort();
    expect(signed).toEqual(['left_c_avg', 'left_s_avg', 'right_c_avg', 'right_s_avg']);
  });

  it('leaves a filtered text as it is when filtered again', () => {
    for (const typed of ['1.256', '+-1', '1..2.3', '0123.5', '-1.259', '1-2-3']) {
      const once = _onChecKInputWithNegative(typed);
      expect(_onChecKInputWithNegative(once)).toBe(once);
      expect(_onChecKInput(_onChecKInput(typed))).toBe(_onChecKInput(typed));
    }
  });
});

describe('range checks', () => {
  const cases: [RefractionField, string, boolean][] = [
    ['right_s_avg', '-20.75', false],
    ['right_s_avg', '-21.00', true],
    ['left_s_avg', '20.75', false],
    ['left_s_avg', '20.76', true],
    ['left_c_avg', '+20.75', false],
    ['right_c_avg', '-20.76', true],
    ['left_a_avg', '0', false],
    ['left_a_avg', '180', false],
    ['right_a_avg', '180.01', true],
    ['left_r1_mm', '5', false],
    ['left_r1_mm', '4.99', true],
    ['right_r2_mm', '10', false],
    ['right_r2_mm', '10.01', true],
    ['left_r1_d', '33.75', false],
    ['left_r1_d', '33.74', true],
    ['right_r1_d', '67.50', false],
    ['right_r1_d', '67.51', true],
    ['left_r2_d', '67.5', false],
    ['right_r2_ax', '180', false],
    ['left_r2_ax', '181', true],
    // typing passes through these; they are fine
    ['right_s_avg', '', false],
    ['right_s_avg', '1.', false],
    ['right_a_avg', '', false],
    // not one number: never uploaded, so refused like a value outside the range
    ['right_s_avg', '-', true],
    ['left_c_avg', '+', true],
    ['right_s_avg', '1-2', true],
    ['left_s_avg', '-+1', true],
  ];
  it.each(cases)('%s %j refused: %s', (field, text, refused) => {
    expect(isOutOfRange(field, text)).toBe(refused);
  });

  it('has the message of its range for every field', () => {
    const messages = Object.values(REFRACTION_FIELDS).map(({ field, message }) => [field, zh[message]]);
    expect(Object.fromEntries(messages)).toMatchObject({
      right_s_avg: '需要在-20.75~20.75之间',
      left_c_avg: '需要在-20.75~20.75之间',
      left_a_avg: '需要在0~180之间',
      right_r1_mm: '需要在5~10之间',
      left_r2_d: '需要在33.75~67.50之间',
      right_r2_ax: '需要在0~180之间',
    });
  });

  it.each([
    ['-21.00', -21],
    ['+1.5-', 1.5],
    ['1-2', 1],
    ['.5', 0.5],
    ['-', null],
    ['', null],
  ])('reads %j as %j', (text, value) => {
    expect(decimalPrefix(text)).toBe(value);
  });
});

describe('optometer texts', () => {
  it.each([
    ['right_s_avg', '-1.25', true],
    ['right_s_avg', '+0.50', true],
    ['right_s_avg', '-21.00', true],
    ['right_s_avg', '1,25', false],
    ['right_s_avg', '\u22121.25', false],
    ['right_s_avg', '-1.259', false],
    ['right_s_avg', '-', false],
    ['right_s_avg', '1-2', false],
    ['left_a_avg', '-0.5', false],
    ['left_a_avg', '0x10', false],
    ['left_a_avg', '010', false],
    ['left_a_avg', ' 90', false],
    ['left_a_avg', '', false],
    ['left_a_avg', '180', true],
    ['left_r1_d', '43.00', true],
  ] as [RefractionField, string, boolean][])('%s: %j is a value of the field: %s', (field, text, value) => {
    expect(isReportValue(field, text)).toBe(value);
  });

  it('none of many in-range values comes out different, typed or reported', () => {
    // a small deterministic fuzz: values on the grid of each field, in the forms an optometer writes
    let seed = 19;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const changed: string[] = [];
    for (const { field, min, max, signed } of Object.values(REFRACTION_FIELDS)) {
      for (let i = 0; i < 500; i += 1) {
        const value = Math.round((min + next() * (max - min)) * 100) / 100;
        const text = value.toFixed(Math.floor(next() * 3));
        const shown = signed && value > 0 && next() < 0.3 ? `+${text}` : text;
        if (Number(shown) < min || Number(shown) > max) continue;
        if (!isReportValue(field, shown) || filterRefractionInput(field, shown) !== shown)
          changed.push(`${field} ${shown}`);
        if (isOutOfRange(field, shown)) changed.push(`${field} ${shown} refused`);
      }
    }
    expect(changed).toEqual([]);
  });
});
