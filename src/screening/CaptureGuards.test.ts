import {
  arrivedBeforeOpening,
  asksGlassesOff,
  glassesOffMissing,
  refractionEyesSwapped,
  swappedEyes,
} from './CaptureGuards';
import { emptyRefraction, refractionTyped } from './DetectionRecord';
import { REPORT_ORDER } from './RefractionInput';
import type { ScreeningValues } from './ScreeningVerdict';
import { CheckType, EyeType } from './VisionRules';

const DAY = '2026-12-25';

function se(right: string | undefined, left: string | undefined): ScreeningValues {
  const eye = (sphere: string | undefined) => (sphere === undefined ? {} : { sphere, cylinder: '0' });
  return { right: eye(right), left: eye(left) };
}

describe('a report of the child before', () => {
  const opened = 1_000_000;
  it.each([
    [opened - 2000, true],
    [opened - 1, true],
    [opened, false],
    [opened + 5, false],
    [undefined, false],
    [Number.NaN, false],
  ])('received at %s against an opening at %i: dropped %s', (received, dropped) => {
    expect(arrivedBeforeOpening(received, opened)).toBe(dropped);
  });
});

describe('swapped eyes', () => {
  it.each([
    // [last R, last L, new R, new L, asks]
    ['-1.00', '-3.00', '-3.00', '-1.00', true],
    ['-1.00', '-3.00', '-2.50', '-1.50', true],
    // one eye further than half a dioptre from the other's last value
    ['-1.00', '-3.00', '-2.25', '-1.00', false],
    // moved by exactly one dioptre is not more than one
    ['-1.00', '-2.00', '-2.00', '-1.00', false],
    ['-1.00', '-3.00', '-1.00', '-3.00', false],
    // both eyes moved the same way: a change, not a swap
    ['-1.00', '-1.25', '-3.00', '-3.00', false],
    [undefined, '-3.00', '-3.00', '-1.00', false],
    ['-1.00', '-3.00', '-3.00', undefined, false],
  ])('last R %s L %s, new R %s L %s: %s', (lastR, lastL, nowR, nowL, asks) => {
    expect(swappedEyes(se(lastR, lastL), se(nowR, nowL), DAY) !== null).toBe(asks);
  });

  it('names the figures, and asks nothing without a last result or before its day', () => {
    expect(swappedEyes(se('-1.00', '-3.00'), se('-3.00', '-1.00'), DAY)).toMatchObject({
      last: { right: '-1.00', left: '-3.00' },
      now: { right: '-3.00', left: '-1.00' },
    });
    expect(swappedEyes(undefined, se('-3.00', '-1.00'), DAY)).toBeNull();
    expect(swappedEyes(se('-1.00', '-3.00'), se('-3.00', '-1.00'), '2026-12-24')).toBeNull();
  });

  it('exchanges every field of the refraction page between the eyes', () => {
    let state = emptyRefraction();
    for (const field of REPORT_ORDER)
      state = refractionTyped(state, field, field.startsWith('right') ? '1' : '2');
    state = refractionTyped(state, 'right_s_avg', '-3.00');
    state = refractionTyped(state, 'left_s_avg', '-1.00');
    const swapped = refractionEyesSwapped(state);
    expect(swapped.values.right_s_avg).toBe('-1.00');
    expect(swapped.values.left_s_avg).toBe('-3.00');
    for (const field of REPORT_ORDER) {
      if (field === 'right_s_avg' || field === 'left_s_avg') continue;
      expect([field, swapped.values[field]]).toEqual([field, field.startsWith('right') ? '2' : '1']);
    }
    expect(refractionEyesSwapped(swapped).values).toEqual(state.values);
  });
});

describe('glasses off for the naked-eye acuity', () => {
  it.each([
    [CheckType.framelenses, EyeType.rightNaked, true],
    [CheckType.framelenses, EyeType.leftNaked, true],
    [CheckType.framelenses, EyeType.rightGlasses, false],
    [CheckType.default, EyeType.rightNaked, false],
    [CheckType.contactlenses, EyeType.leftNaked, false],
  ])('%s, eye %i: asks %s', (checkType, eyeType, asks) => {
    expect(asksGlassesOff(checkType, eyeType)).toBe(asks);
  });

  it.each([
    [CheckType.framelenses, true, false, true],
    [CheckType.framelenses, true, true, false],
    [CheckType.framelenses, false, false, false],
    [CheckType.default, true, false, false],
  ])('%s, naked set %s, prompt shown %s: save held %s', (checkType, naked, shown, held) => {
    expect(glassesOffMissing(checkType, naked, shown)).toBe(held);
  });
});
