/**
 * What the app and its instruments both name: the vision chart's optotype directions and acuity levels,
 * and the optometer's report keys. Kept in core so that the native wrappers, the simulator and the
 * screening rules read the same lists.
 */

/** The four directions of an optotype as the chart message names them. */
export const DIRECTIONS = ['0', '1', '2', '3'] as const;
/** The levels the chart can show: "4.0" to "5.3". */
export const LEVELS = Array.from({ length: 14 }, (_, i) => (4 + i / 10).toFixed(1));

/** The sixteen measured values of the optometer, each a decimal text, under the keys the app reads. */
export const OPTOMETRY_KEYS = [
  'right_s_avg',
  'right_c_avg',
  'right_a_avg',
  'right_r1_mm',
  'right_r1_d',
  'right_r2_mm',
  'right_r2_d',
  'right_r2_ax',
  'left_s_avg',
  'left_c_avg',
  'left_a_avg',
  'left_r1_mm',
  'left_r1_d',
  'left_r2_mm',
  'left_r2_d',
  'left_r2_ax',
] as const;

export type OptometryKey = (typeof OPTOMETRY_KEYS)[number];
