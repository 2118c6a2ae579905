/** Spacing steps, in points. */
export const spacing = {
  xxs: 4,
  xs: 6,
  s: 8,
  m: 12,
  l: 16,
  xl: 22,
  xxl: 28,
} as const;

/** Type sizes, in points. */
export const fontSizes = {
  caption: 12,
  small: 13,
  body: 14,
  field: 15,
  title: 16,
  header: 17,
  heading: 18,
  large: 20,
  display: 26,
  /** the greeting of the sign-in page */
  hero: 30,
} as const;

export const radii = {
  card: 8,
  button: 24,
  pill: 14,
  /** the top corners of a bottom sheet */
  sheet: 14,
} as const;

/** The height of the app's full-width buttons and of a comfortable touch target. */
export const controlHeight = 48;
