import { Platform, type TextInputProps } from 'react-native';

/**
 * The keyboard of a number field. React Native's TextInput uses `inputMode` in place of
 * `keyboardType` whenever both are given, and `inputMode="decimal"` is the decimal pad, which has no
 * minus on iOS nor on Android. A signed field therefore names only its keyboard type: on Android
 * "numeric" is the signed decimal keypad, on iOS (and the web build) "numbers-and-punctuation" is the
 * number row with the minus. An unsigned field keeps the decimal pad.
 */
export function numericKeyboard(
  signed: boolean,
  os: typeof Platform.OS = Platform.OS,
): Pick<TextInputProps, 'inputMode' | 'keyboardType'> {
  if (!signed) return { inputMode: 'decimal' };
  return { keyboardType: os === 'android' ? 'numeric' : 'numbers-and-punctuation' };
}
