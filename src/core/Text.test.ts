/** @jest-environment node */
import { hasValue, textOf } from './Text';

describe('a value as text', () => {
  it.each([
    [undefined, '', false],
    [null, '', false],
    ['', '', false],
    // zero and false are values: a student id 0 or a lens status 0 is sent
    [0, '0', true],
    [false, 'false', true],
    // nothing is trimmed: a blank text is a value as the server would store it
    [' ', ' ', true],
    ['4.8', '4.8', true],
    [-1.25, '-1.25', true],
  ])('%j reads as %j, a value: %s', (value, text, present) => {
    expect(textOf(value)).toBe(text);
    expect(hasValue(value)).toBe(present);
  });
});
