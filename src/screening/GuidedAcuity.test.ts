/** @jest-environment node */
import {
  allowedErrors,
  answerGuided,
  DEFAULT_GUIDED_SETTINGS,
  guidedSettingsOf,
  isLowerRange,
  LineRuleId,
  LOWER_RANGE,
  lowerRangeDistance,
  nextDirection,
  proposedLevel,
  startGuided,
  traceOf,
  type GuidedSettings,
  type GuidedState,
} from './GuidedAcuity';

/** A child: whether they read the optotype at `level`, the `nth` (from 0) shown at that level. */
type Child = (level: string, nth: number) => boolean;

const sees =
  (threshold: number): Child =>
  (level) =>
    Number(level) <= threshold + 1e-9;

/** A small deterministic random source (an LCG), so that the directions vary from run to run of a case. */
function seeded(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1103515245 + 12345) % 2147483648;
    return value / 2147483648;
  };
}

/** Runs a child through a whole measurement; the number of answers is bounded to catch a loop. */
function run(settings: GuidedSettings, child: Child, random = seeded(7)): GuidedState {
  let now = 1000;
  let state = startGuided(settings, random, now);
  const shown = new Map<string, number>();
  for (let taps = 0; state.phase !== 'done'; taps += 1) {
    if (taps > 200) throw new Error('the measurement never ends');
    const nth = shown.get(state.level) ?? 0;
    shown.set(state.level, nth + 1);
    now += 1500;
    state = answerGuided(state, child(state.level, nth), random, now);
  }
  return state;
}

const half: GuidedSettings = { rule: LineRuleId.half, perLine: 5 };
const allowance: GuidedSettings = { rule: LineRuleId.allowance, perLine: 5 };

/** The trace as a compact text: "4.6+ 4.7-" for read and missed. */
const marksOf = (state: GuidedState) =>
  state.marks.map((mark) => `${mark.level}${mark.read ? '+' : '-'}`).join(' ');

describe('the staircase and the line rules', () => {
  // reads up to 4.9, but misses the first optotype at 4.7
  const lapse: Child = (level, nth) => (level === '4.7' && nth === 0 ? false : sees(4.9)(level, nth));
  // reads up to 4.5 except every fourth optotype there, and nothing above
  const shaky45: Child = (level, nth) => Number(level) < 4.5 || (level === '4.5' && nth % 4 !== 3);

  const cases: [string, GuidedSettings, Child, string | null, string][] = [
    ['first level failed at 4.6, half rule', half, sees(4.5), '4.5', '4.6- 4.6- 4.6- 4.5+ 4.5+ 4.5+'],
    [
      'first level failed at 4.6, allowance (4.5 allows no error)',
      allowance,
      sees(4.5),
      '4.5',
      '4.6- 4.6- 4.5+ 4.5+ 4.5+ 4.5+ 4.5+',
    ],
    [
      'reads everything to 5.3, half rule',
      half,
      sees(5.3),
      '5.3',
      '4.6+ 4.7+ 4.8+ 4.9+ 5.0+ 5.1+ 5.2+ 5.3+ 5.3+ 5.3+',
    ],
    [
      'reads everything to 5.3, allowance',
      allowance,
      sees(5.3),
      '5.3',
      '4.6+ 4.7+ 4.8+ 4.9+ 5.0+ 5.1+ 5.2+ 5.3+ 5.3+ 5.3+',
    ],
    [
      'a miss then correct answers, half rule',
      half,
      lapse,
      '4.9',
      '4.6+ 4.7- 4.7+ 4.7+ 4.7+ 4.8+ 4.8+ 4.8+ 4.9+ 4.9+ 4.9+ 5.0- 5.0- 5.0-',
    ],
    [
      'a miss then correct answers, allowance',
      allowance,
      lapse,
      '4.9',
      '4.6+ 4.7- 4.7+ 4.7+ 4.7+ 4.7+ 4.8+ 4.8+ 4.8+ 4.8+ 4.9+ 4.9+ 4.9+ 4.9+ 5.0- 5.0-',
    ],
    ['one miss in four at 4.5 passes by half', half, shaky45, '4.5', '4.6- 4.6- 4.6- 4.5+ 4.5+ 4.5+'],
    [
      'one miss in four at 4.5 fails by allowance',
      allowance,
      shaky45,
      '4.4',
      '4.6- 4.6- 4.5+ 4.5+ 4.5+ 4.5- 4.4+ 4.4+ 4.4+ 4.4+ 4.4+',
    ],
    [
      'fails 4.0: nothing is proposed',
      allowance,
      () => false,
      null,
      '4.6- 4.6- 4.5- 4.4- 4.3- 4.2- 4.1- 4.0-',
    ],
    // below a failed line one optotype a level until one is read, then whole lines again
    [
      'fails 4.0 by half: one optotype a level down to 4.0, whose whole line is then failed',
      half,
      () => false,
      null,
      '4.6- 4.6- 4.6- 4.5- 4.4- 4.3- 4.2- 4.1- 4.0- 4.0- 4.0-',
    ],
    [
      'reads 4.3 by half: the descent stops at the first read and the lines decide',
      half,
      sees(4.3),
      '4.3',
      '4.6- 4.6- 4.6- 4.5- 4.4- 4.3+ 4.3+ 4.3+ 4.4- 4.4-',
    ],
    [
      'reads 4.0 only, by half: the 4.0 line passes after the descent',
      half,
      sees(4.0),
      '4.0',
      '4.6- 4.6- 4.6- 4.5- 4.4- 4.3- 4.2- 4.1- 4.0+ 4.0+ 4.0+ 4.1- 4.1-',
    ],
    [
      'a read on the way down that the line then fails goes on down one optotype a level',
      half,
      (level, nth) => (level === '4.4' ? nth === 0 : sees(4.1)(level, nth)),
      '4.1',
      '4.6- 4.6- 4.6- 4.5- 4.4+ 4.4- 4.4- 4.4- 4.3- 4.2- 4.1+ 4.1+ 4.1+ 4.2- 4.2-',
    ],
  ];

  it.each(cases)('%s', (_name, settings, child, level, marks) => {
    const state = run(settings, child);
    expect(marksOf(state)).toBe(marks);
    expect(proposedLevel(state)).toBe(level);
    expect(state.outcome).toEqual(level === null ? { kind: 'below' } : { kind: 'level', level });
  });

  // a whole line a level took 3 misses each from 4.6 down by half: 21 answers to fail 4.0
  it.each([
    ['reads nothing, half rule', half, () => false, 11],
    ['reads nothing, allowance', allowance, () => false, 8],
    ['reads 4.0 only, half rule', half, sees(4.0), 13],
    ['reads nothing, half rule with 8 a line', { rule: LineRuleId.half, perLine: 8 }, () => false, 15],
  ])('a child who %s is done within the answers the descent takes', (_name, settings, child, answers) => {
    expect(run(settings, child).marks).toHaveLength(answers);
  });

  it.each([
    [half, 10],
    [allowance, 11],
  ])('the 5.0 child under %o: 5.0 within 11 answers (12 taps with "确定")', (settings, answers) => {
    const state = run(settings, sees(5.0));
    expect(proposedLevel(state)).toBe('5.0');
    expect(state.marks).toHaveLength(answers);
    expect(state.marks.length + 1).toBeLessThanOrEqual(12);
    // 5.1 failed as a whole line, 5.0 passed as one
    expect(state.marks.filter((mark) => mark.level === '5.1').every((mark) => !mark.read)).toBe(true);
  });

  it('the trace keeps level, direction, answer and times; no direction repeats the one before', () => {
    for (const seed of [1, 2, 3, 42, 99]) {
      const state = run(half, sees(4.8), seeded(seed));
      state.marks.forEach((mark, index) => {
        expect(mark.answeredAt).toBeGreaterThan(mark.shownAt);
        expect(mark.direction).toMatch(/^[0-3]$/);
        if (index > 0) {
          expect(mark.direction).not.toBe(state.marks[index - 1].direction);
          expect(mark.shownAt).toBe(state.marks[index - 1].answeredAt);
        }
      });
    }
  });

  it('an answer after the outcome changes nothing', () => {
    const done = run(half, sees(4.8));
    expect(answerGuided(done, true, Math.random, 0)).toBe(done);
  });
});

describe('the trace of a recorded level', () => {
  it.each([
    ['the level the rule gives', sees(5.0), '5.0', '5.0', false, false],
    ['another level tapped', sees(5.0), '4.8', '5.0', true, false],
    ['a level of the chart after 4.0 failed', () => false, '4.0', null, true, true],
    ['the lower range measured closer after 4.0 failed', () => false, '3.7', null, false, true],
    ['the lower range without 4.0 failed', sees(4.3), '3.7', '4.3', true, false],
  ])('%s', (_name, child, recorded, proposed, override, belowChart) => {
    const state = run(allowance, child);
    expect(traceOf(state, recorded)).toEqual({
      rule: LineRuleId.allowance,
      perLine: 5,
      marks: state.marks,
      proposed,
      recorded,
      override,
      belowChart,
    });
  });
});

describe('the chart’s lower range', () => {
  it.each([
    ['3.9', 5, 4],
    ['3.7', 5, 2.5],
    ['3.3', 5, 1],
    ['3.0', 5, 0.5],
    ['3.9', 2.5, 2],
    ['3.0', undefined, 0.5],
    ['3.0', 0, 0.5],
  ])('%s is the 4.0 line read at the distance for a chart at %s m', (level, chart, metres) => {
    expect(lowerRangeDistance(level, chart)).toBe(metres);
  });

  it('lies below the chart’s own lines, a tenth apart', () => {
    expect(LOWER_RANGE.map(Number)).toEqual([3.9, 3.8, 3.7, 3.6, 3.5, 3.4, 3.3, 3.2, 3.1, 3.0]);
    expect(isLowerRange('3.5')).toBe(true);
    expect(isLowerRange('4.0')).toBe(false);
  });
});

describe('directions, allowances and stored settings', () => {
  it('draws from the three other directions, uniformly over [0, 1)', () => {
    expect([0, 0.34, 0.67, 0.9999].map((r) => nextDirection('1', () => r))).toEqual(['0', '2', '3', '3']);
    expect([0, 0.26, 0.51, 0.9999].map((r) => nextDirection(undefined, () => r))).toEqual([
      '0',
      '1',
      '2',
      '3',
    ]);
  });

  it.each([
    [allowance, '4.5', 0],
    [allowance, '4.6', 1],
    [allowance, '5.0', 1],
    [allowance, '5.1', 2],
    [half, '4.0', 2],
    [{ rule: LineRuleId.half, perLine: 4 }, '5.3', 2],
    // a line always needs one optotype read
    [{ rule: LineRuleId.allowance, perLine: 2 }, '5.2', 1],
  ])('%o at %s allows %i errors', (settings, level, errors) => {
    expect(allowedErrors(settings, level)).toBe(errors);
  });

  it.each([
    [undefined, DEFAULT_GUIDED_SETTINGS],
    ['half', DEFAULT_GUIDED_SETTINGS],
    [
      { rule: 'allowance', perLine: 4 },
      { rule: LineRuleId.allowance, perLine: 4 },
    ],
    [{ rule: 'other', perLine: 40 }, DEFAULT_GUIDED_SETTINGS],
    [{ rule: 'half', perLine: 3.5 }, DEFAULT_GUIDED_SETTINGS],
  ])('stored %j reads as %j', (stored, settings) => {
    expect(guidedSettingsOf(stored)).toEqual(settings);
  });
});
