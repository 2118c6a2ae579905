/**
 * Guards at capture: an instrument's reading that belongs to the child before, eyes that look swapped
 * against this child's last result, and glasses left on for the naked-eye acuity. Pure rules; the
 * pages and the screen ask them and say what they decide.
 */
import { EYES, type Eye } from '../core/ScreeningItems';
import { refractionTyped, type RefractionValues } from './DetectionRecord';
import { REPORT_ORDER, type RefractionField } from './RefractionInput';
import { CHECK_SOURCE } from './ScreeningChecks';
import { formatDioptres, sphericalEquivalent, type ScreeningValues } from './ScreeningVerdict';
import { CheckType, EyeType } from './VisionRules';

// ---- a reading of the child before ---------------------------------------------------------------

/**
 * Whether an instrument's report arrived before this child's screen was opened: both times are the
 * phone's own clock (ms), the report's as the phone received it. A report without its time is one
 * that arrives now, so it is taken.
 */
export function arrivedBeforeOpening(receivedAt: number | undefined, openedAt: number): boolean {
  return typeof receivedAt === 'number' && Number.isFinite(receivedAt) && receivedAt < openedAt;
}

// ---- swapped eyes --------------------------------------------------------------------------------

export interface SwapRule {
  id: string;
  source: string;
  effectiveFrom: string;
  /** each eye's new SE is further than this from its own last SE … */
  movedMoreThan: number;
  /** … and this near, or nearer, to the other eye's last SE */
  otherWithin: number;
}

export const SWAP_RULE: SwapRule = {
  id: 'eyes_swapped',
  source: CHECK_SOURCE,
  effectiveFrom: '2026-12-25',
  movedMoreThan: 1,
  otherWithin: 0.5,
};

/** Hundredths compare exactly where floating point would not. */
function centi(value: number): number {
  return Math.round(value * 1000) / 10;
}

function seOf(values: ScreeningValues, eye: Eye): number | null {
  return sphericalEquivalent(values[eye].sphere, values[eye].cylinder);
}

/** The question's figures: each eye's last and new SE as texts. */
export interface SwapFinding {
  rule: SwapRule;
  last: Record<Eye, string>;
  now: Record<Eye, string>;
}

/**
 * Whether the new values look like the last result with the eyes the other way round: both eyes moved
 * more than the rule's figure from their own last SE, and each lies within the other figure of the
 * other eye's last SE. Null when it does not, or when an SE is missing on either side.
 */
export function swappedEyes(
  last: ScreeningValues | undefined,
  current: ScreeningValues,
  date: string,
  rule: SwapRule = SWAP_RULE,
): SwapFinding | null {
  if (!last || date < rule.effectiveFrom) return null;
  const before = { right: seOf(last, 'right'), left: seOf(last, 'left') };
  const after = { right: seOf(current, 'right'), left: seOf(current, 'left') };
  const other = (eye: Eye): Eye => (eye === 'right' ? 'left' : 'right');
  for (const eye of EYES) {
    const was = before[eye];
    const is = after[eye];
    const otherWas = before[other(eye)];
    if (was === null || is === null || otherWas === null) return null;
    if (centi(Math.abs(is - was)) <= centi(rule.movedMoreThan)) return null;
    if (centi(Math.abs(is - otherWas)) > centi(rule.otherWithin)) return null;
  }
  const text = (values: Record<Eye, number | null>) => ({
    right: formatDioptres(values.right!),
    left: formatDioptres(values.left!),
  });
  return { rule, last: text(before), now: text(after) };
}

function mirrored(field: RefractionField): RefractionField {
  const name: string = field.startsWith('right_') ? `left_${field.slice(6)}` : `right_${field.slice(5)}`;
  return (REPORT_ORDER as readonly string[]).includes(name) ? (name as RefractionField) : field;
}

/** The refraction page's values with the eyes exchanged, every field taken as if typed. */
export function refractionEyesSwapped(state: RefractionValues): RefractionValues {
  return REPORT_ORDER.reduce(
    (next, field) => refractionTyped(next, field, state.values[mirrored(field)]),
    state,
  );
}

// ---- glasses off for the naked-eye acuity ---------------------------------------------------------

/** Whether "请摘镜并遮眼" is said before the chart shows the first optotype of this measurement. */
export function asksGlassesOff(checkType: CheckType, eyeType: number): boolean {
  return (
    checkType === CheckType.framelenses && (eyeType === EyeType.rightNaked || eyeType === EyeType.leftNaked)
  );
}

/**
 * Whether the vision page may not save yet: frame glasses are chosen, a naked-eye acuity was set on
 * the page, and the prompt to take them off was never shown for this child.
 */
export function glassesOffMissing(
  checkType: CheckType,
  nakedSetOnPage: boolean,
  promptShown: boolean,
): boolean {
  return checkType === CheckType.framelenses && nakedSetOnPage && !promptShown;
}
