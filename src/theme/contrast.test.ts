/*
 * Checks the contrast arithmetic against fixed ratios and limits, then holds the theme's own
 * colours to it: a palette change fails here once a pair listed in `contrastPairs` drops below its
 * minimum.
 */
import { colors } from './colors';
import {
  contrastPairs,
  contrastRatio,
  isLargeText,
  MIN_CONTRAST,
  MIN_CONTRAST_LARGE,
  parseColor,
} from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#32C2CD', '#FFFFFF', 2.16],
    ['#888888', '#FFFFFF', 3.54],
    ['rgb(229, 77, 66)', 'rgba(255, 255, 255, 1)', 3.84],
  ])('%s on %s measures %d:1', (text, ground, ratio) => {
    expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 2);
  });

  it('reads hex and rgb() texts and refuses anything else', () => {
    expect(parseColor('rgba(0, 0, 0, 0.45)')).toEqual({ r: 0, g: 0, b: 0, a: 0.45 });
    expect(parseColor('#0a0B0c')).toEqual({ r: 10, g: 11, b: 12, a: 1 });
    expect(parseColor('cyan')).toBeUndefined();
    expect(() => contrastRatio('cyan', '#FFFFFF')).toThrow('not a colour');
  });

  // Both limits are inclusive: bold text is large from exactly 18.66 px, plain text from 24 px, so
  // plain 20 px is not.
  it.each([
    [18, true, false],
    [18.66, true, true],
    [20, false, false],
    [24, false, true],
  ])('%d px bold %s counts as large: %s', (size, bold, large) => {
    expect(isLargeText(size, bold)).toBe(large);
  });

  it('every text colour of the theme meets AA on every ground it is drawn on', () => {
    // Failing pairs keep their ratio and minimum, so the comparison with an empty list shows which
    // colours fell short and by how much.
    const failing = contrastPairs
      .map(({ text, ground, large }) => ({
        pair: `${text} on ${ground}`,
        ratio: contrastRatio(colors[text], colors[ground]),
        least: large ? MIN_CONTRAST_LARGE : MIN_CONTRAST,
      }))
      .filter(({ ratio, least }) => ratio < least);
    expect(failing).toEqual([]);
  });
});
