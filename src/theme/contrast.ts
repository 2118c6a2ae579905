import { colors } from './colors';

/** The least contrast the app gives text: 4.5:1, or 3:1 for large text (bold from 18.66 px, else 24 px). */
export const MIN_CONTRAST = 4.5;
export const MIN_CONTRAST_LARGE = 3;

/** Whether text of this size and weight counts as large. */
export function isLargeText(fontSizePx: number, bold: boolean): boolean {
  return fontSizePx >= 24 || (bold && fontSizePx >= 18.66);
}

/** The channels of `#RRGGBB` or `rgb()/rgba()` text, with alpha (1 when not given); undefined if neither. */
export function parseColor(text: string): { r: number; g: number; b: number; a: number } | undefined {
  const hex = /^#([0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { r: n >> 16, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\s*\)$/i.exec(text.trim());
  if (!rgb) return undefined;
  return { r: +rgb[1], g: +rgb[2], b: +rgb[3], a: rgb[4] === undefined ? 1 : +rgb[4] };
}

function luminance(text: string): number {
  const color = parseColor(text);
  if (!color) throw new Error(`not a colour: ${text}`);
  const [r, g, b] = [color.r, color.g, color.b].map((channel) => {
    const v = channel / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(foreground: string, background: string): number {
  const a = luminance(foreground);
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

type ColorName = keyof typeof colors;

/** Every text colour of the theme with every ground it is drawn on; `large` where only large text uses it. */
export const contrastPairs: { text: ColorName; ground: ColorName; large?: boolean }[] = [
  ...(
    ['text', 'textGrey', 'textMedium', 'mutedText', 'accentText', 'errorText', 'successText'] as const
  ).flatMap((text) =>
    (['white', 'background', 'backgroundCool', 'chip', 'sheetRow', 'accentLight'] as const).map((ground) => ({
      text,
      ground,
    })),
  ),
  { text: 'textOnAccent', ground: 'accentGround' },
  { text: 'textOnAccentDisabled', ground: 'accentDisabled' },
  { text: 'headerTitle', ground: 'headerGround' },
  { text: 'headerTitle', ground: 'loginGradientTop' },
  { text: 'tabInactive', ground: 'white' },
];
