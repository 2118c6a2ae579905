import { ITEM_IDS } from '../core/ScreeningItems';
import type { ScreeningRecord } from '../model/StudentModel';
import type { OptometryData } from '../native/NativeContract';
import {
  acuityMeasured,
  chartReported,
  emptyRefraction,
  emptyVision,
  lensDegreeTyped,
  lensStatusChosen,
  optometerReported,
  refractionLoaded,
  refractionReasonChosen,
  refractionReasonReset,
  refractionSaveProblem,
  refractionStorable,
  refractionTyped,
  refractionTypedByHand,
  refractionUnsaved,
  savedGuidedTraces,
  takeLoadedStudent,
  visionLoaded,
  visionReasonChosen,
  visionReasonReset,
  visionSaveProblem,
  visionStorable,
  visionUnsaved,
  withItem,
  type RefractionValues,
  type VisionValues,
} from './DetectionRecord';
import type { GuidedTrace } from './GuidedAcuity';
import { REFRACTION_FIELDS, REPORT_ORDER, REQUIRED_FIELDS } from './RefractionInput';
import { CheckType } from './VisionRules';

const REASON = { id: 1, reasonText: '拒绝检查' } as never;
const STORED: ScreeningRecord = {
  id: 9,
  studentName: '李雷',
  studentRollNumber: '12',
  studentGrade: 3,
  studentClassesName: '二班',
  filterOption: '3',
  filterUser: '王医生',
  vision_l: { id: 41, itemId: ITEM_IDS.vision_l, itemValue: 4.8 },
};

/** Deep-frozen, so that a transition that writes into its input fails. */
function frozen<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/** A measurement of optometer `id` with a value of each field in its range. */
function measurementOf(id: string): OptometryData {
  const valueOf = (field: string) =>
    /_(a_avg|ax)$/.test(field)
      ? '90'
      : field.endsWith('_mm')
        ? '7.80'
        : field.endsWith('_d')
          ? '43.00'
          : '1.00';
  return Object.fromEntries([
    ['Id', id],
    ...REPORT_ORDER.map((field) => [field, valueOf(field)]),
  ]) as OptometryData;
}

describe('withItem', () => {
  it('replaces a value and keeps the server id, or adds the item', () => {
    const record = frozen({ ...STORED });
    expect(withItem(record, 'vision_l', '5.0').vision_l).toEqual({
      id: 41,
      itemId: ITEM_IDS.vision_l,
      itemValue: '5.0',
    });
    expect(withItem(record, 'vision_r', '4.9').vision_r).toEqual({
      itemId: ITEM_IDS.vision_r,
      itemValue: '4.9',
    });
  });
});

describe('the vision page', () => {
  const loaded = frozen(visionLoaded(emptyVision(), STORED));
  const cases: [
    string,
    (state: VisionValues) => VisionValues,
    Partial<VisionValues>,
    Partial<ScreeningRecord>,
  ][] = [
    [
      'loading shows the stored values and status',
      (s) => s,
      { nakedEyeLeftVision: '4.8', checkType: CheckType.framelenses, filterUser: '王医生', filterDate: '--' },
      {},
    ],
    [
      'a degree typed is trimmed into the status item',
      (s) => lensDegreeTyped(s, 0, ' -2.5 '),
      { leftLensDegree: '-2.5' },
      { glassdegree_l: { itemId: ITEM_IDS.glassdegree_l, itemValue: '-2.5' } },
    ],
    [
      'a new status takes the typed degrees',
      (s) => lensStatusChosen(lensDegreeTyped(s, 1, '3'), CheckType.oklenses),
      { checkType: CheckType.oklenses },
      { okdegree_r: { itemId: ITEM_IDS.okdegree_r, itemValue: '3' } },
    ],
    [
      'an acuity measured',
      (s) => acuityMeasured(s, 0, '5.1'),
      { nakedEyeRightVision: '5.1' },
      { vision_r: { itemId: ITEM_IDS.vision_r, itemValue: '5.1' } },
    ],
    ['an unknown eye changes nothing', (s) => acuityMeasured(s, 9, '5.1'), { nakedEyeRightVision: '' }, {}],
    ['a reason chosen', (s) => visionReasonChosen(s, REASON), { reason: REASON }, { visionReason: REASON }],
    [
      'confirming no reason keeps the one there was',
      (s) => visionReasonChosen(visionReasonChosen(s, REASON), undefined),
      { reason: REASON },
      { visionReason: REASON },
    ],
  ];
  it.each(cases)('%s', (_name, change, shown, items) => {
    const after = change(loaded);
    expect(after).toMatchObject(shown);
    expect(after.vision).toMatchObject({ ...STORED, ...items });
  });

  it('a reset reason leaves the record', () => {
    const after = visionReasonReset(visionReasonChosen(loaded, REASON));
    expect(after.reason).toBeUndefined();
    expect('visionReason' in after.vision).toBe(false);
  });

  it('the same status twice is no change', () => {
    expect(lensStatusChosen(loaded, CheckType.framelenses)).toBe(loaded);
  });

  it.each([
    ['nothing measured', emptyVision(), false],
    ['a reason', visionReasonChosen(emptyVision(), REASON), true],
    ['both naked eyes', acuityMeasured(acuityMeasured(emptyVision(), 0, '5.0'), 1, '5.0'), true],
  ])('storable with %s: %s', (_name, state, storable) => {
    expect(visionStorable(state)).toBe(storable);
  });
});

describe('the refraction page', () => {
  const measurement = measurementOf('OPT-1');
  const empty = frozen(emptyRefraction());
  const cases: [string, (state: RefractionValues) => RefractionValues, boolean][] = [
    ['nothing typed', (s) => s, false],
    [
      'S, C and A typed',
      (s) =>
        ['left_s_avg', 'right_s_avg', 'left_c_avg', 'right_c_avg', 'left_a_avg', 'right_a_avg'].reduce(
          (n, f) => refractionTyped(n, f as never, '1'),
          s,
        ),
      true,
    ],
    ['a measurement', (s) => optometerReported(s, measurement), true],
    [
      'a measurement and a value out of range',
      (s) => refractionTyped(optometerReported(s, measurement), 'left_a_avg', '999'),
      false,
    ],
    ['a reason', (s) => refractionReasonChosen(s, REASON), true],
    ['a reason reset', (s) => refractionReasonReset(refractionReasonChosen(s, REASON)), false],
    // a refused value would go up with the reason: it keeps "保存" disabled whatever the reason
    [
      'a reason and a sphere out of range',
      (s) => refractionTyped(refractionReasonChosen(s, REASON), 'left_s_avg', '-23.50'),
      false,
    ],
    [
      'a reason and a sphere that is no number',
      (s) => refractionTyped(refractionReasonChosen(s, REASON), 'right_s_avg', '1-2'),
      false,
    ],
    [
      'a reason and a stored curvature out of range',
      (s) =>
        refractionLoaded(refractionReasonChosen(s, REASON), { R1_2_l: { itemId: '26', itemValue: '70' } }),
      false,
    ],
  ];
  it.each(cases)('storable after %s: %s', (_name, change, storable) => {
    expect(refractionStorable(change(empty))).toBe(storable);
  });

  it('a measurement fills every field and its item, and is kept', () => {
    const after = optometerReported(empty, measurement);
    expect(after.dioptricData).toBe(measurement);
    expect(after.values.left_s_avg).toBe('1.00');
    expect(after.vision.sph_l).toEqual({ itemId: ITEM_IDS.sph_l, itemValue: '1.00' });
  });

  it('a value taken before the stored result arrives stays, in the record too', () => {
    const typed = refractionTyped(empty, 'left_s_avg', '-1.25');
    const after = refractionLoaded(typed, frozen({ ...STORED, dioptreReason: REASON }));
    expect(after.values.left_s_avg).toBe('-1.25');
    expect(after.vision.sph_l?.itemValue).toBe('-1.25');
    expect(after.reason).toBe(REASON);
  });

  it('stored values are range checked as they load; a value set on the page wins over its stored one', () => {
    const typed = refractionTyped(optometerReported(empty, measurement), 'left_a_avg', '');
    const after = refractionLoaded(
      typed,
      frozen({
        sph_l: { id: 1, itemId: ITEM_IDS.sph_l, itemValue: '-23.50' },
        sph_r: { id: 2, itemId: ITEM_IDS.sph_r, itemValue: '-1.25' },
        axial_l: { id: 3, itemId: ITEM_IDS.axial_l, itemValue: '45' },
      }),
    );
    // every field was set on the page: the stored values show nowhere, and the record holds the page's
    expect(after.values.left_s_avg).toBe('1.00');
    expect(after.values.left_a_avg).toBe('');
    expect(after.vision.sph_l).toEqual({ id: 1, itemId: ITEM_IDS.sph_l, itemValue: '1.00' });
    expect(after.vision.axial_l).toEqual({ id: 3, itemId: ITEM_IDS.axial_l, itemValue: '' });
    expect(after.errors.left_s_avg).toBe(false);

    const loaded = refractionLoaded(
      refractionTyped(empty, 'right_s_avg', '2.00'),
      frozen({
        sph_l: { id: 1, itemId: ITEM_IDS.sph_l, itemValue: '-23.50' },
        sph_r: { id: 2, itemId: ITEM_IDS.sph_r, itemValue: '-1.25' },
        cyl_l: { id: 4, itemId: ITEM_IDS.cyl_l, itemValue: '1-2' },
        axial_l: { id: 3, itemId: ITEM_IDS.axial_l, itemValue: 45 },
      }),
    );
    expect(loaded.values).toMatchObject({
      left_s_avg: '-23.50',
      right_s_avg: '2.00',
      left_c_avg: '1-2',
      left_a_avg: '45',
    });
    expect(loaded.errors).toMatchObject({
      left_s_avg: true,
      right_s_avg: false,
      left_c_avg: true,
      left_a_avg: false,
    });
    expect(loaded.vision.sph_r).toEqual({ id: 2, itemId: ITEM_IDS.sph_r, itemValue: '2.00' });
  });

  it('an optometer text that is not already a value of its field leaves the field as it was', () => {
    const before = refractionTyped(refractionTyped(empty, 'left_a_avg', '90'), 'right_s_avg', '-1.00');
    const after = optometerReported(before, {
      ...measurement,
      left_a_avg: '-0.5',
      right_a_avg: '0x10',
      right_s_avg: '1,25',
      left_s_avg: '-21.00',
    });
    expect(after.values).toMatchObject({ left_a_avg: '90', right_a_avg: '', right_s_avg: '-1.00' });
    expect(after.vision.axial_l?.itemValue).toBe('90');
    expect(after.vision.axial_r).toBeUndefined();
    // a well-formed value outside its range is taken and shows its message
    expect(after.values.left_s_avg).toBe('-21.00');
    expect(after.errors.left_s_avg).toBe(true);
    expect(after.values.left_c_avg).toBe('1.00');
  });
});

describe('the vision page and its stored result', () => {
  const stored = frozen({
    filterOption: '1',
    vision_l: { id: 41, itemId: ITEM_IDS.vision_l, itemValue: '4.2' },
    vision_r: { id: 42, itemId: ITEM_IDS.vision_r, itemValue: '4.3' },
    glassvis_l: { id: 43, itemId: ITEM_IDS.glassvis_l, itemValue: '4.4' },
  } as ScreeningRecord);

  it('a value measured before the stored result arrives wins over it; the others load', () => {
    const measured = acuityMeasured(frozen(emptyVision()), 1, '4.7');
    const after = visionLoaded(measured, stored);
    expect(after.nakedEyeLeftVision).toBe('4.7');
    expect(after.nakedEyeRightVision).toBe('4.3');
    expect(after.vision.vision_l).toEqual({ id: 41, itemId: ITEM_IDS.vision_l, itemValue: '4.7' });
    expect(after.vision.vision_r?.itemValue).toBe('4.3');
  });

  it("the chart's report before the stored result: its values and its lens status stay", () => {
    const reported = chartReported(frozen(emptyVision()), {
      left: { ucva: 4.7, glassEyesight: 5.0 },
      right: { ucva: 4.8, glassEyesight: 5.1 },
    });
    const typed = lensDegreeTyped(reported, 0, '-2.00');
    const after = visionLoaded(typed, stored);
    expect(after.checkType).toBe(CheckType.framelenses);
    expect([after.nakedEyeLeftVision, after.nakedEyeRightVision, after.glassesEyeLeftVision]).toEqual([
      '4.7',
      '4.8',
      '5.0',
    ]);
    expect(after.vision.glassvis_l).toEqual({ id: 43, itemId: ITEM_IDS.glassvis_l, itemValue: '5.0' });
    expect(after.vision.glassdegree_l?.itemValue).toBe('-2.00');
  });

  it('with nothing set on the page the stored result loads whole', () => {
    const after = visionLoaded(frozen(emptyVision()), stored);
    expect([after.nakedEyeLeftVision, after.nakedEyeRightVision, after.glassesEyeLeftVision]).toEqual([
      '4.2',
      '4.3',
      '4.4',
    ]);
    expect(after.vision).toEqual(stored);
  });
});

it('the loaded student and class take the names of the stored result', () => {
  const student = { id: 5 } as Record<string, unknown>;
  const classInfo = {} as Record<string, unknown>;
  takeLoadedStudent(STORED, student, classInfo);
  expect(student).toEqual({ id: 9, studentName: '李雷', studentRollNumber: '12' });
  expect(classInfo).toEqual({ grade: 3, classesName: '二班' });
});

describe('values neither saved nor queued', () => {
  const REFRACTION_FIELD = REPORT_ORDER[0];
  const REFRACTION_ITEM = REFRACTION_FIELDS[REFRACTION_FIELD].itemName;
  const loadedVision = visionLoaded(emptyVision(), STORED);
  const visionCases: [string, VisionValues, boolean][] = [
    ['an empty page', emptyVision(), false],
    ['the stored result as loaded', loadedVision, false],
    ['an acuity measured', acuityMeasured(emptyVision(), 0, '5.0'), true],
    ['the stored acuity measured again alike', acuityMeasured(loadedVision, 1, '4.8'), false],
    ['the stored acuity measured again otherwise', acuityMeasured(loadedVision, 1, '4.9'), true],
    ['a lens status chosen', lensStatusChosen(emptyVision(), CheckType.framelenses), true],
    [
      'a lens degree typed',
      lensDegreeTyped(lensStatusChosen(loadedVision, CheckType.framelenses), 0, '-1'),
      true,
    ],
    ['a reason chosen', visionReasonChosen(emptyVision(), REASON), true],
    [
      'a value measured before the stored result came',
      visionLoaded(acuityMeasured(emptyVision(), 1, '4.6'), STORED),
      true,
    ],
  ];
  it.each(visionCases)('vision page, %s: %s', (_name, state, unsaved) => {
    expect(visionUnsaved(state)).toBe(unsaved);
  });

  const storedRefraction: ScreeningRecord = {
    ...STORED,
    [REFRACTION_ITEM]: { id: 52, itemId: ITEM_IDS[REFRACTION_ITEM], itemValue: '-1.25' },
  };
  const loadedRefraction = refractionLoaded(emptyRefraction(), storedRefraction);
  const refractionCases: [string, RefractionValues, boolean][] = [
    ['an empty page', emptyRefraction(), false],
    ['the stored result as loaded', loadedRefraction, false],
    ['a value typed', refractionTyped(emptyRefraction(), REPORT_ORDER[0], '-1.00'), true],
    ['the stored value typed again', refractionTyped(loadedRefraction, REFRACTION_FIELD, '-1.25'), false],
    [
      'a stored value cleared (nothing to lose)',
      refractionTyped(loadedRefraction, REFRACTION_FIELD, ''),
      false,
    ],
    ['a reason chosen', refractionReasonChosen(loadedRefraction, REASON), true],
    [
      'a value typed before the stored result came',
      refractionLoaded(refractionTyped(emptyRefraction(), REFRACTION_FIELD, '-2.00'), storedRefraction),
      true,
    ],
  ];
  it.each(refractionCases)('refraction page, %s: %s', (_name, state, unsaved) => {
    expect(refractionUnsaved(state)).toBe(unsaved);
  });
});

describe('what "保存" says before the screen is asked', () => {
  const CHART = { id: 5 };
  const OPTOMETER = { id: 6, sn: 'OPT-1' };
  const bothNaked = acuityMeasured(acuityMeasured(emptyVision(), 0, '5.0'), 1, '4.9');
  it.each([
    ['values missing', emptyVision(), CHART, 'eyedetection_store_naked_missing'],
    ['no chart chosen', bothNaked, {}, 'toast_choose_visual_chart'],
    ['no chart record at all', bothNaked, undefined, 'toast_choose_visual_chart'],
    ['a reason without a chart', visionReasonChosen(emptyVision(), REASON), undefined, undefined],
    ['values and a chart', bothNaked, CHART, undefined],
  ] as const)('vision page, %s: %s', (_name, state, chart, problem) => {
    expect(visionSaveProblem(state, chart)).toBe(problem);
  });

  const measured = (id: string) => optometerReported(emptyRefraction(), measurementOf(id));
  const typedSca = REQUIRED_FIELDS.reduce(
    (state, field) => refractionTyped(state, field, '1'),
    emptyRefraction(),
  );
  // a broken optometer or a printout copied by hand: values typed by hand save without one
  const changedByHand = (id: string) => refractionTyped(measured(id), 'right_s_avg', '-3.00');
  it.each([
    ['values missing', emptyRefraction(), OPTOMETER, 'eyedetection_store_refraction_missing'],
    ['values missing, no optometer', emptyRefraction(), {}, 'eyedetection_store_refraction_missing'],
    ['typed without an optometer', typedSca, {}, undefined],
    ['typed, no optometer record at all', typedSca, undefined, undefined],
    ['typed with an optometer', typedSca, OPTOMETER, undefined],
    ['a measurement changed by hand, no optometer', changedByHand('OPT-1'), {}, undefined],
    [
      'a measurement taken whole, no optometer chosen',
      measured('OPT-1'),
      {},
      'toast_choose_refractometer_device',
    ],
    ["another optometer's measurement", measured('OPT-2'), OPTOMETER, 'toast_authorized_equipment'],
    [
      "another optometer's measurement changed by hand",
      changedByHand('OPT-2'),
      OPTOMETER,
      'toast_authorized_equipment',
    ],
    ["the chosen optometer's measurement", measured('OPT-1'), OPTOMETER, undefined],
    ['a reason alone', refractionReasonChosen(emptyRefraction(), REASON), undefined, undefined],
  ] as const)('refraction page, %s: %s', (_name, state, optometer, problem) => {
    expect(refractionSaveProblem(state, optometer)).toBe(problem);
  });
});

describe('refraction values typed by hand', () => {
  const measurement = measurementOf('OPT-1');
  const measured = optometerReported(frozen(emptyRefraction()), measurement);
  const typedSca = REQUIRED_FIELDS.reduce(
    (state, field) => refractionTyped(state, field, '1.00'),
    frozen(emptyRefraction()),
  );
  const withoutCurvature = Object.fromEntries(
    Object.entries(measurement).map(([key, value]) => [key, /_(mm|d|ax)$/.test(key) ? '' : value]),
  ) as OptometryData;
  const stored = refractionLoaded(frozen(emptyRefraction()), {
    sph_r: { id: 3, itemId: ITEM_IDS.sph_r, itemValue: '-1.00' },
  });
  it.each<[string, RefractionValues, boolean]>([
    ['S, C and A typed, no measurement', typedSca, true],
    ['a measurement taken whole', measured, false],
    ['a measured value changed by hand', refractionTyped(measured, 'left_c_avg', '-0.75'), true],
    ['a measured value typed again as it was', refractionTyped(measured, 'left_c_avg', '1.00'), false],
    ['a measured value cleared by hand', refractionTyped(measured, 'left_r1_mm', ''), false],
    ['values typed, then a measurement over them', optometerReported(typedSca, measurement), false],
    [
      'a curvature typed where the measurement had none',
      refractionTyped(optometerReported(emptyRefraction(), withoutCurvature), 'left_r1_mm', '7.50'),
      true,
    ],
    ['the stored result left as it was', stored, false],
    ['a stored value changed', refractionTyped(stored, 'right_s_avg', '-1.25'), true],
    ['a reason over typed values', refractionReasonChosen(typedSca, REASON), false],
  ])('%s: %s', (_name, state, typed) => {
    expect(refractionTypedByHand(state)).toBe(typed);
  });
});

describe('what the screen reads of a page', () => {
  it('keeps the stored result as it arrived, apart from what the page changed', () => {
    const vision = visionLoaded(acuityMeasured(frozen(emptyVision()), 1, '4.7'), frozen(STORED));
    expect(vision.stored).toBe(STORED);
    expect(vision.vision.vision_l?.itemValue).toBe('4.7');
    expect(refractionLoaded(frozen(emptyRefraction()), frozen(STORED)).stored).toBe(STORED);
  });

  it("keeps each guided value's trace until the value changes; a value chosen by hand has none", () => {
    const trace = (recorded: string) => ({ recorded }) as GuidedTrace;
    let state = frozen(emptyVision());
    state = acuityMeasured(state, 0, '5.0', trace('5.0'));
    state = acuityMeasured(state, 1, '4.8', trace('4.8'));
    expect(savedGuidedTraces(state).map((saved) => saved.eyeType)).toEqual([0, 1]);
    // chosen again by hand: that eye's trace goes
    state = acuityMeasured(state, 1, '4.8');
    // the chart's report replaced the other value: its trace no longer fits
    state = chartReported(state, {
      left: { ucva: 4.8, glassEyesight: -1 },
      right: { ucva: 4.6, glassEyesight: -1 },
    });
    expect(savedGuidedTraces(state)).toEqual([]);
  });
});

describe("the lens status after the chart's report", () => {
  const naked = { left: { ucva: 4.8, glassEyesight: -1 }, right: { ucva: 4.6, glassEyesight: -1 } };
  const corrected = { left: { ucva: 4.8, glassEyesight: 5.0 }, right: { ucva: 4.6, glassEyesight: 5.1 } };
  it.each([
    ['none chosen, uncorrected only', CheckType.default, naked, CheckType.default],
    ['OK lenses chosen, uncorrected only', CheckType.oklenses, naked, CheckType.oklenses],
    ['frame glasses chosen, uncorrected only', CheckType.framelenses, naked, CheckType.framelenses],
    ['none chosen, corrected too', CheckType.default, corrected, CheckType.framelenses],
    ['OK lenses chosen, corrected too', CheckType.oklenses, corrected, CheckType.framelenses],
    ['contact lenses chosen, corrected too', CheckType.contactlenses, corrected, CheckType.contactlenses],
  ] as const)('%s: %s', (_name, chosen, report, status) => {
    const before = lensDegreeTyped(lensStatusChosen(frozen(emptyVision()), chosen), 0, '-2.00');
    const after = chartReported(before, report);
    expect(after.checkType).toBe(status);
    expect(after.nakedEyeLeftVision).toBe('4.8');
    // a status kept keeps its typed degree on the page
    if (status === chosen) expect(after.leftLensDegree).toBe('-2.00');
  });
});
