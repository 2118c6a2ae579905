/**
 * The platform's item vocabulary: the items of a screening record and the identifiers the pages create
 * them with. The screening rules and the upload body both read it, so it lives below them.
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
