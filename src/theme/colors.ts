/**
 * The app's colours: one accent, a scale of greys, and the few signal colours. The accent itself is for
 * tints, icons, borders and other decoration; anything read (a label, a value, the text of a button)
 * takes one of the text colours below, each paired with its ground in `contrastPairs`.
 */
export const colors = {
  accent: '#32C2CD',
  /** text in the accent's hue on a light ground: links, chosen chips, measured values */
  accentText: '#00767F',
  /** the ground of a filled button or chip that carries `textOnAccent` */
  accentGround: '#00767F',
  textOnAccent: '#FFFFFF',
  /** the cyan of the header pictures (also drawn while they load) and the title standing on them */
  headerGround: '#32C2CD',
  headerTitle: '#053B40',
  /** labels, hints and placeholders: quieter than `textGrey`, still readable */
  mutedText: '#6B6B6B',
  /** range and check failures as text */
  errorText: '#C62828',
  /** the accent of a control that cannot be used yet, and the text it carries (still read: a tap says why) */
  accentDisabled: '#A6E2E7',
  textOnAccentDisabled: '#00626A',
  white: '#FFFFFF',
  black: '#000000',
  /** main text */
  text: '#333333',
  /** secondary text */
  textGrey: '#666666',
  /** hairlines and field borders */
  line: '#DDDDDD',
  lineLight: '#E3E3E3',
  /** the page behind cards */
  background: '#F4F6F8',
  pressed: '#F2F2F2',
  /** a refused field's border */
  error: '#E54D42',
  /** the background of a line that reports refusals */
  errorLight: '#FDECEA',
  success: '#3CB371',
  /** a good outcome as text */
  successText: '#2E7D32',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  /** the scanner's shade around its frame */
  scanShade: 'rgba(0, 0, 0, 0.55)',
  /** a selected chip's ground */
  accentLight: '#E3F7F8',
  /** the sign-in page's gradient, top to bottom, and the shadow of its card */
  loginGradientTop: '#20BBC7',
  loginGradientBottom: '#9AF8FF',
  loginShadow: '#0B6E75',
  /** a sign-in field's underline */
  fieldLine: '#E3E8EC',
  /** unselected choices */
  textMedium: '#555555',
  /** the ground of a chip or a row inside a sheet */
  chip: '#F3F5F7',
  sheetRow: '#F5F8F9',
  /** the Mine tab's and the placeholder pages' ground */
  backgroundCool: '#F5F6F8',
  /** row dividers of the Mine tab */
  divider: '#E8E8E8',
  /** an inactive tab's icon and label */
  tabInactive: '#6B6B6B',
  /** the browser page around the phone column of the web build */
  webPage: '#E9EEF0',
  /** the shadow of the phone column in a wide browser window */
  columnShadow: 'rgba(0, 0, 0, 0.12)',
  /** the ring around the avatar on the Mine tab's header */
  avatarRing: 'rgba(255, 255, 255, 0.8)',
} as const;
