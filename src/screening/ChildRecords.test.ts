/** @jest-environment node */
import { ITEM_IDS } from '../core/ScreeningItems';
import type { ScreeningRecord } from '../model/StudentModel';
import {
  checksOf,
  currentValuesOf,
  NO_RECORDS,
  storedValuesOf,
  unsavedPages,
  verdictOf,
  withPageRecord,
} from './ChildRecords';
import {
  acuityMeasured,
  emptyRefraction,
  emptyVision,
  refractionLoaded,
  refractionReasonChosen,
  refractionTyped,
  visionLoaded,
  type RefractionValues,
  type VisionValues,
} from './DetectionRecord';
import type { UploadKind } from './ScreeningChecks';

const STORED: ScreeningRecord = {
  filterOption: '1',
  vision_l: { id: 1, itemId: ITEM_IDS.vision_l, itemValue: '4.8' },
  vision_r: { id: 2, itemId: ITEM_IDS.vision_r, itemValue: '5.0' },
  sph_l: { id: 3, itemId: ITEM_IDS.sph_l, itemValue: '-1.00' },
};
const REASON = { type: 0, title: '人眼缺陷', selected: true, index: 0 };
const DATE = '2027-01-05';

/** The pages' records after each change, as the screen receives them. */
function after(...changes: [UploadKind, VisionValues | RefractionValues][]) {
  return changes.reduce((records, [kind, record]) => withPageRecord(records, kind, record), NO_RECORDS);
}

describe("the screen's view of a child's records", () => {
  it('nothing reported yet: no stored values, nothing unsaved, nothing to judge', () => {
    expect(storedValuesOf(NO_RECORDS)).toBeUndefined();
    expect(unsavedPages(NO_RECORDS)).toEqual([]);
    expect(currentValuesOf(NO_RECORDS)).toEqual({ right: {}, left: {} });
    expect(verdictOf(NO_RECORDS, {}, DATE).right.findings).toEqual([]);
  });

  it('the stored result shows beneath what each page changed; only the changed page is unsaved', () => {
    const vision = visionLoaded(emptyVision(), STORED);
    const refraction = refractionTyped(refractionLoaded(emptyRefraction(), STORED), 'right_s_avg', '-2.50');
    const records = after(['vision', vision], ['refraction', refraction]);
    expect(storedValuesOf(records)).toMatchObject({ left: { uncorrected: '4.8', sphere: '-1.00' } });
    expect(currentValuesOf(records)).toMatchObject({
      filterOption: '1',
      left: { uncorrected: '4.8', sphere: '-1.00' },
      right: { uncorrected: '5.0', sphere: '-2.50' },
    });
    expect(unsavedPages(records)).toEqual(['refraction']);
    const measured = withPageRecord(records, 'vision', acuityMeasured(vision, 1, '4.2'));
    expect(currentValuesOf(measured).left.uncorrected).toBe('4.2');
    expect(unsavedPages(measured)).toEqual(['vision', 'refraction']);
  });

  it('the same record twice is no change', () => {
    const records = after(['vision', emptyVision()]);
    expect(withPageRecord(records, 'vision', records.vision!)).toBe(records);
  });

  it('the checks ask about the page saved, and never when it saves a no-data reason', () => {
    // the two eyes' spherical equivalents differ by more than 3.00 D
    const typed = (['right_s_avg', 'left_s_avg', 'right_c_avg', 'left_c_avg'] as const).reduce(
      (state, field, index) => refractionTyped(state, field, ['-1.00', '-4.50', '0', '0'][index]),
      emptyRefraction(),
    );
    const records = after(['refraction', typed]);
    expect(checksOf(records, 'refraction', DATE).map((finding) => finding.rule.id)).toEqual([
      'se_difference',
    ]);
    // the vision upload has no rule on the difference between the eyes
    expect(checksOf(records, 'vision', DATE)).toEqual([]);
    expect(
      checksOf(after(['refraction', refractionReasonChosen(typed, REASON)]), 'refraction', DATE),
    ).toEqual([]);
  });
});
