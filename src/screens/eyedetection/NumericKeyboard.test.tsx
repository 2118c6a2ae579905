import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import RefractionFields from './RefractionFields';
import { REPORT_ORDER, type FieldErrors, type FieldTexts } from '../../screening/RefractionInput';

const values = Object.fromEntries(REPORT_ORDER.map((field) => [field, ''])) as FieldTexts;
const errors = Object.fromEntries(REPORT_ORDER.map((field) => [field, false])) as FieldErrors;

/** The keyboard React Native asks the phone for: `inputMode`, when given, takes the place of `keyboardType`. */
const DECIMAL_PAD = { decimal: 'decimal-pad' } as Record<string, string>;
function keyboardAsked(props: { inputMode?: string; keyboardType?: string }): string | undefined {
  return props.inputMode ? DECIMAL_PAD[props.inputMode] : props.keyboardType;
}

describe.each([
  ['ios', 'numbers-and-punctuation'],
  ['android', 'numeric'],
] as const)('the refraction fields on %s', (os, signedKeyboard) => {
  const original = Platform.OS;
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: original, configurable: true }));

  it('give S and C a keyboard with the minus and the other fields the decimal pad', () => {
    render(<RefractionFields values={values} errors={errors} onChange={() => undefined} editable />);
    const asked = Object.fromEntries(
      REPORT_ORDER.map((field) => [field, keyboardAsked(screen.getByTestId(field).props)]),
    );
    for (const field of REPORT_ORDER) {
      expect([field, asked[field]]).toEqual([
        field,
        /_(s|c)_avg$/.test(field) ? signedKeyboard : 'decimal-pad',
      ]);
    }
  });
});
