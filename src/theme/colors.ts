/** The app's colours: one accent, a scale of greys, and the few signal colours. */
export const colors = {
  accent: '#32C2CD',
  /** the accent of a control that cannot be used yet */
  accentDisabled: '#A6E2E7',
  white: '#FFFFFF',
  black: '#000000',
  /** main text */
  text: '#333333',
  /** secondary text */
  textGrey: '#666666',
  /** hints, placeholders, declining buttons */
  textLight: '#999999',
  /** hairlines and field borders */
  line: '#DDDDDD',
  lineLight: '#E3E3E3',
  /** the page behind cards */
  background: '#F4F6F8',
  pressed: '#F2F2F2',
  /** range and check failures */
  error: '#E54D42',
  success: '#3CB371',
  backdrop: 'rgba(0, 0, 0, 0.45)',
} as const;
