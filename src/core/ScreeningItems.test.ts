/** @jest-environment node */
import { EYES, ITEM_IDS, leftRightItems, SCREENING_ITEMS, type Measure } from './ScreeningItems';

describe('the item of each eye and measure', () => {
  const measures = Object.keys(SCREENING_ITEMS.right) as Measure[];

  it('names every item of the platform once, with the eye its name ends in', () => {
    const named = EYES.flatMap((eye) => measures.map((measure) => SCREENING_ITEMS[eye][measure]));
    expect([...named].sort()).toEqual(Object.keys(ITEM_IDS).sort());
    for (const measure of measures) {
      expect(SCREENING_ITEMS.right[measure]).toMatch(/_r$/);
      expect(SCREENING_ITEMS.left[measure]).toMatch(/_l$/);
    }
    expect(Object.keys(SCREENING_ITEMS.left)).toEqual(measures);
  });

  it.each([
    ['uncorrected', ['vision_l', 'vision_r']],
    ['corrected', ['glassvis_l', 'glassvis_r']],
    ['frameDegree', ['glassdegree_l', 'glassdegree_r']],
    ['contactDegree', ['contact_l', 'contact_r']],
    ['okDegree', ['okdegree_l', 'okdegree_r']],
    ['sphere', ['sph_l', 'sph_r']],
    ['cylinder', ['cyl_l', 'cyl_r']],
    ['axis', ['axial_l', 'axial_r']],
    ['r1Mm', ['R1_1_l', 'R1_1_r']],
    ['r1D', ['R1_2_l', 'R1_2_r']],
    ['r2Mm', ['R2_1_l', 'R2_1_r']],
    ['r2D', ['R2_2_l', 'R2_2_r']],
    ['r2Axis', ['AX_l', 'AX_r']],
  ] as const)('%s is held by %j, left eye first', (measure, items) => {
    expect(leftRightItems(measure)).toEqual(items);
  });
});
