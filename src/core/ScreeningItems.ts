/**
 * The platform's item vocabulary: the items of a screening record, the identifiers the pages create
 * them with, and which item holds each eye's measure. The screening rules and the upload body both read
 * it, so it lives below them.
 */

/** The items of a screening record with the identifiers the pages create them with, in table order. */
export const ITEM_IDS = {
  vision_l: '8',
  vision_r: '9',
  glassvis_l: '10',
  glassvis_r: '11',
  glassdegree_l: '12',
  glassdegree_r: '13',
  contact_l: '14',
  contact_r: '15',
  okdegree_l: '16',
  okdegree_r: '17',
  sph_l: '18',
  sph_r: '19',
  cyl_l: '20',
  cyl_r: '21',
  axial_l: '22',
  axial_r: '23',
  R1_1_l: '24',
  R1_1_r: '25',
  R1_2_l: '26',
  R1_2_r: '27',
  R2_1_l: '28',
  R2_1_r: '29',
  R2_2_l: '30',
  R2_2_r: '31',
  AX_l: '32',
  AX_r: '33',
} as const;

export type ItemName = keyof typeof ITEM_IDS;

export function isItemName(name: unknown): name is ItemName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ITEM_IDS, name);
}

export type Eye = 'right' | 'left';
/**
 * The eyes in the order every page and text names them: the left eye first, as the acuity rows, the
 * lens degrees and the refraction fields stand (左 | 右), so that the verdict, the checks, the toast
 * and the notice read in the same order as the values above them.
 */
export const EYES: readonly Eye[] = ['left', 'right'];

/**
 * What one eye's item holds: acuity without and with the student's lenses; the lens degree of frame
 * glasses, contact lenses or orthokeratology (OK) lenses; sphere, cylinder and axis; the corneal
 * curvature R1 and R2, each in millimetres and in dioptres, and the axis of R2.
 */
export type Measure =
  | 'uncorrected'
  | 'corrected'
  | 'frameDegree'
  | 'contactDegree'
  | 'okDegree'
  | 'sphere'
  | 'cylinder'
  | 'axis'
  | 'r1Mm'
  | 'r1D'
  | 'r2Mm'
  | 'r2D'
  | 'r2Axis';

/** The item that holds each eye's measure. */
export const SCREENING_ITEMS: Readonly<Record<Eye, Readonly<Record<Measure, ItemName>>>> = {
  right: {
    uncorrected: 'vision_r',
    corrected: 'glassvis_r',
    frameDegree: 'glassdegree_r',
    contactDegree: 'contact_r',
    okDegree: 'okdegree_r',
    sphere: 'sph_r',
    cylinder: 'cyl_r',
    axis: 'axial_r',
    r1Mm: 'R1_1_r',
    r1D: 'R1_2_r',
    r2Mm: 'R2_1_r',
    r2D: 'R2_2_r',
    r2Axis: 'AX_r',
  },
  left: {
    uncorrected: 'vision_l',
    corrected: 'glassvis_l',
    frameDegree: 'glassdegree_l',
    contactDegree: 'contact_l',
    okDegree: 'okdegree_l',
    sphere: 'sph_l',
    cylinder: 'cyl_l',
    axis: 'axial_l',
    r1Mm: 'R1_1_l',
    r1D: 'R1_2_l',
    r2Mm: 'R2_1_l',
    r2D: 'R2_2_l',
    r2Axis: 'AX_l',
  },
};

/** The items of a measure, left eye then right, as the platform's table lists them. */
export function leftRightItems(measure: Measure): readonly [ItemName, ItemName] {
  return [SCREENING_ITEMS.left[measure], SCREENING_ITEMS.right[measure]];
}
