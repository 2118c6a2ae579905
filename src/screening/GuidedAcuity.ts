/**
 * The guided acuity measurement: the app chooses each optotype, the screener answers "看对" or "看错",
 * and the line rule decides the level. Pure functions on immutable values; the random source and the
 * clock are handed in, so a scripted child gives the same trace every time.
 */
import { DIRECTIONS, LEVELS } from '../core/InstrumentVocabulary';
import type { CatalogueKey } from '../i18n/I18n';

/** The two line rules in use in school screening. */
export enum LineRuleId {
  /** a line is passed when at least half of its optotypes are read */
  half = 'half',
  /** a line is passed within its row's error allowance */
  allowance = 'allowance',
}

/**
 * Errors a line may have within a band of levels: a fixed number, or 'half' for as many as leave at
 * least half of the line read.
 */
interface RuleBand {
  from: string;
  to: string;
  errors: number | 'half';
}

interface LineRule {
  /** the rule's name in the screen */
  key: CatalogueKey;
  bands: RuleBand[];
}

/** The line rules as data. */
export const LINE_RULES: Record<LineRuleId, LineRule> = {
  [LineRuleId.half]: {
    key: 'guided_rule_half',
    bands: [{ from: '4.0', to: '5.3', errors: 'half' }],
  },
  [LineRuleId.allowance]: {
    key: 'guided_rule_allowance',
    bands: [
      { from: '4.0', to: '4.5', errors: 0 },
      { from: '4.6', to: '5.0', errors: 1 },
      { from: '5.1', to: '5.3', errors: 2 },
    ],
  },
};

/** The optotypes a line may have; the chart shows them one at a time. */
export const PER_LINE_MIN = 2;
export const PER_LINE_MAX = 8;

export interface GuidedSettings {
  rule: LineRuleId;
  /** optotypes shown per line */
  perLine: number;
}

export const DEFAULT_GUIDED_SETTINGS: GuidedSettings = { rule: LineRuleId.half, perLine: 5 };

/** The level every guided measurement opens at. */
export const OPENING_LEVEL = '4.6';

/** Reads stored settings, keeping the default for anything missing or out of range. */
export function guidedSettingsOf(value: unknown): GuidedSettings {
  const source = (value && typeof value === 'object' ? value : {}) as Partial<Record<string, unknown>>;
  const rule = Object.values(LineRuleId).includes(source.rule as LineRuleId)
    ? (source.rule as LineRuleId)
    : DEFAULT_GUIDED_SETTINGS.rule;
  const perLine =
    typeof source.perLine === 'number' &&
    Number.isInteger(source.perLine) &&
    source.perLine >= PER_LINE_MIN &&
    source.perLine <= PER_LINE_MAX
      ? source.perLine
      : DEFAULT_GUIDED_SETTINGS.perLine;
  return { rule, perLine };
}

/** Errors the line at `level` may have under `settings`; at least one optotype must always be read. */
export function allowedErrors(settings: GuidedSettings, level: string): number {
  const band = LINE_RULES[settings.rule].bands.find(
    (item) => Number(level) >= Number(item.from) && Number(level) <= Number(item.to),
  );
  const errors = !band ? 0 : band.errors === 'half' ? Math.floor(settings.perLine / 2) : band.errors;
  return Math.min(errors, settings.perLine - 1);
}

export type LineState = 'open' | 'passed' | 'failed';

/** A line is decided as soon as the optotypes still to come cannot change the outcome. */
export function judgeLine(settings: GuidedSettings, level: string, read: number, missed: number): LineState {
  const errors = allowedErrors(settings, level);
  if (missed > errors) return 'failed';
  if (read >= settings.perLine - errors) return 'passed';
  return 'open';
}

/** One optotype of the trace: what the chart showed, the answer, and when. */
export interface GuidedMark {
  level: string;
  direction: string;
  read: boolean;
  /** ms since the epoch: the optotype was sent, and it was answered */
  shownAt: number;
  answeredAt: number;
}

/** Where a measurement ended: a level proposed, or below the chart's lowest level. */
export type GuidedOutcome = { kind: 'level'; level: string } | { kind: 'below' };

export interface GuidedState {
  settings: GuidedSettings;
  /**
   * stepping up one optotype at a time until the first miss, then testing whole lines; below a failed
   * line stepping down one optotype a level until one is read (or the lowest line is reached), where
   * whole lines are tested again
   */
  phase: 'ascent' | 'lines' | 'descent' | 'done';
  /** the optotype on the chart, waiting for its answer (the last one shown once done) */
  level: string;
  direction: string;
  shownAt: number;
  marks: GuidedMark[];
  outcome?: GuidedOutcome;
}

/** The random source: a number in [0, 1). */
export type RandomSource = () => number;

/** A direction drawn from the three that differ from `last` (from all four when there is none). */
export function nextDirection(last: string | undefined, random: RandomSource): string {
  const choices = DIRECTIONS.filter((code) => code !== last);
  return choices[Math.min(choices.length - 1, Math.floor(random() * choices.length))];
}

function levelAt(level: string, step: number): string | undefined {
  const index = LEVELS.indexOf(level);
  return index < 0 ? undefined : LEVELS[index + step];
}

/** The first optotype: the opening level in any direction. */
export function startGuided(settings: GuidedSettings, random: RandomSource, now: number): GuidedState {
  return {
    settings,
    phase: 'ascent',
    level: OPENING_LEVEL,
    direction: nextDirection(undefined, random),
    shownAt: now,
    marks: [],
  };
}

/** The answers given at each level so far. */
export function lineCounts(marks: GuidedMark[], level: string): { read: number; missed: number } {
  let read = 0;
  let missed = 0;
  for (const mark of marks) {
    if (mark.level !== level) continue;
    if (mark.read) read += 1;
    else missed += 1;
  }
  return { read, missed };
}

function lineState(settings: GuidedSettings, marks: GuidedMark[], level: string | undefined): LineState {
  if (!level) return 'open';
  const { read, missed } = lineCounts(marks, level);
  return judgeLine(settings, level, read, missed);
}

/** Where the lines phase goes next from a line at `level`: a level to test, or the outcome. */
function nextStep(settings: GuidedSettings, marks: GuidedMark[], level: string): string | GuidedOutcome {
  const state = lineState(settings, marks, level);
  if (state === 'open') return level;
  const up = levelAt(level, 1);
  const down = levelAt(level, -1);
  if (state === 'passed') {
    if (!up || lineState(settings, marks, up) === 'failed') return { kind: 'level', level };
    return up;
  }
  if (!down) return { kind: 'below' };
  if (lineState(settings, marks, down) === 'passed') return { kind: 'level', level: down };
  return down;
}

/** Whether no optotype was shown at `level` yet. */
function untested(marks: GuidedMark[], level: string | undefined): level is string {
  return !!level && marks.every((mark) => mark.level !== level);
}

/** Where the measurement goes after an answer: the phase and the next level, or the outcome. */
function stepAfter(
  state: GuidedState,
  marks: GuidedMark[],
  read: boolean,
): { phase: GuidedState['phase']; step: string | GuidedOutcome } {
  const { settings, level } = state;
  const up = levelAt(level, 1);
  const down = levelAt(level, -1);
  if (state.phase === 'ascent' && read && up) return { phase: 'ascent', step: up };
  // stepping down: a miss goes one level lower while there is an untested one; a read, or the lowest
  // level, tests the whole line there, the optotype just answered counting as one of it
  if (state.phase === 'descent' && !read && untested(marks, down)) return { phase: 'descent', step: down };
  const step = nextStep(settings, marks, level);
  // a failed line: below it one optotype a level, not a whole line each, until one is read
  const failed = lineState(settings, marks, level) === 'failed';
  if (failed && typeof step === 'string' && step === down && untested(marks, down))
    return { phase: 'descent', step };
  return { phase: 'lines', step };
}

/** The screener's answer to the optotype on the chart; the next optotype, or the outcome. */
export function answerGuided(
  state: GuidedState,
  read: boolean,
  random: RandomSource,
  now: number,
): GuidedState {
  if (state.phase === 'done') return state;
  const marks = [
    ...state.marks,
    { level: state.level, direction: state.direction, read, shownAt: state.shownAt, answeredAt: now },
  ];
  const { phase, step } = stepAfter(state, marks, read);
  if (typeof step !== 'string') return { ...state, phase: 'done', marks, outcome: step };
  return {
    ...state,
    phase,
    level: step,
    direction: nextDirection(state.direction, random),
    shownAt: now,
    marks,
  };
}

/**
 * The chart's range below its lowest line: the child who fails 4.0 at the chart's distance is brought
 * closer, and the distance at which the 4.0 line is read gives the value, 4.0 + lg(d / D) (at 5 m: 3.9
 * at 4 m, 3.7 at 2.5 m, 3.0 at 0.5 m). The platform stores these values as it stores any acuity.
 */
export const LOWER_RANGE = ['3.9', '3.8', '3.7', '3.6', '3.5', '3.4', '3.3', '3.2', '3.1', '3.0'] as const;

/** The distance the chart stands at when its device does not say: the chart's standard 5 m. */
export const STANDARD_DISTANCE = 5;

/** Metres from the chart at which reading the 4.0 line gives `level`, to the tenth. */
export function lowerRangeDistance(level: string, chartDistance?: number): number {
  const distance = chartDistance && chartDistance > 0 ? chartDistance : STANDARD_DISTANCE;
  return Math.round(distance * 10 ** (Number(level) - 4) * 10) / 10;
}

export function isLowerRange(level: string): boolean {
  return (LOWER_RANGE as readonly string[]).includes(level);
}

/** What is kept with a guided value and written to the run log. */
export interface GuidedTrace {
  rule: LineRuleId;
  perLine: number;
  marks: GuidedMark[];
  /** the level the rule gives; null while unfinished or below the lowest level */
  proposed: string | null;
  /** the level recorded */
  recorded: string;
  /** the screener recorded another level than the rule gives */
  override: boolean;
  /** the child failed the lowest line at the chart's distance */
  belowChart: boolean;
}

export function proposedLevel(state: GuidedState): string | null {
  return state.outcome?.kind === 'level' ? state.outcome.level : null;
}

/**
 * The trace of a measurement whose result is `recorded`. After the lowest line failed, a value of the
 * chart's lower range (measured closer) is what the rule leads to, not an override; a level of the
 * chart itself is one, as the child did not read it.
 */
export function traceOf(state: GuidedState, recorded: string): GuidedTrace {
  const proposed = proposedLevel(state);
  const belowChart = state.outcome?.kind === 'below';
  return {
    rule: state.settings.rule,
    perLine: state.settings.perLine,
    marks: state.marks,
    proposed,
    recorded,
    override: recorded !== proposed && !(belowChart && isLowerRange(recorded)),
    belowChart,
  };
}
