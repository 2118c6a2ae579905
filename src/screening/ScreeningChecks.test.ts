import { setI18nString } from '../i18n/I18n';
import { CHECK_RULES, checksBeforeUpload, checkText, type UploadKind } from './ScreeningChecks';
import type { EyeValues, ScreeningValues } from './ScreeningVerdict';

const DAY = '2026-12-25';

function values(right: EyeValues, left: EyeValues = {}, filterOption = '1'): ScreeningValues {
  return { filterOption, right, left };
}

function asked(upload: UploadKind, current: ScreeningValues, stored?: ScreeningValues): string[] {
  return checksBeforeUpload(upload, current, stored, DAY).map(
    (finding) => `${finding.rule.id}${finding.eye ? `:${finding.eye}` : ''}`,
  );
}

const plain = { uncorrected: '4.8', sphere: '-1.00', cylinder: '-0.50', axis: '90' };

describe('checks before an upload', () => {
  it.each([
    // the two eyes' SE, more than 3.00 D apart
    [
      'SE 3.00 apart',
      { ...plain, sphere: '-3.00', cylinder: '0' },
      { ...plain, sphere: '0', cylinder: '0' },
      [],
    ],
    [
      'SE 3.005 apart',
      { ...plain, sphere: '-3.00', cylinder: '-0.01' },
      { ...plain, sphere: '0', cylinder: '0' },
      ['se_difference'],
    ],
    [
      'SE 3.25 apart',
      { ...plain, sphere: '-2.25', cylinder: '-0.50' },
      { ...plain, sphere: '+0.75', cylinder: '0' },
      ['se_difference'],
    ],
    // uncorrected 5.0 or better with SE of -2.00 or less
    [
      '5.0 with SE -2.00',
      { ...plain, uncorrected: '5.0', sphere: '-1.50', cylinder: '-1.00' },
      plain,
      ['good_acuity_myopic_se:right'],
    ],
    ['5.0 with SE -1.995', { ...plain, uncorrected: '5.0', sphere: '-1.75', cylinder: '-0.49' }, plain, []],
    ['4.9 with SE -2.00', { ...plain, uncorrected: '4.9', sphere: '-2.00', cylinder: '0' }, plain, []],
    // uncorrected 4.5 or worse with |SE| under 0.50 and no lenses
    [
      '4.5 with SE -0.25',
      { ...plain, uncorrected: '4.5', sphere: '-0.25', cylinder: '0' },
      plain,
      ['poor_acuity_flat_se:right'],
    ],
    [
      '4.5 with SE +0.49',
      { ...plain, uncorrected: '4.5', sphere: '+0.49', cylinder: '0' },
      plain,
      ['poor_acuity_flat_se:right'],
    ],
    ['4.5 with SE -0.50', { ...plain, uncorrected: '4.5', sphere: '-0.50', cylinder: '0' }, plain, []],
    ['4.6 with SE 0', { ...plain, uncorrected: '4.6', sphere: '0', cylinder: '0' }, plain, []],
    // a cylinder without an axis
    ['cylinder without axis', { ...plain, axis: '' }, plain, ['cylinder_without_axis:right']],
    ['no cylinder, no axis', { ...plain, cylinder: '0', axis: '' }, plain, []],
    ['cylinder at axis 0', { ...plain, axis: '0' }, plain, []],
  ])('refraction upload, %s', (_name, right, left, expected) => {
    expect(asked('refraction', values(right, left))).toEqual(expected);
  });

  it('asks the poor-acuity check only of a student without lenses', () => {
    const right = { ...plain, uncorrected: '4.3', sphere: '0', cylinder: '0' };
    expect(asked('vision', values(right, plain, '1'))).toEqual(['poor_acuity_flat_se:right']);
    expect(asked('vision', values(right, plain, '3'))).toEqual([]);
  });

  it('asks nothing while the values a check needs are missing', () => {
    expect(asked('vision', values({ uncorrected: '5.0' }, {}))).toEqual([]);
    expect(asked('refraction', values({ sphere: '-5.00', cylinder: '0', axis: '0' }, {}))).toEqual([]);
  });

  it('keeps each check to its upload', () => {
    const right = { ...plain, uncorrected: '5.0', sphere: '-6.00', axis: '' };
    const left = { ...plain, sphere: '0', cylinder: '0' };
    expect(asked('vision', values(right, left))).toEqual(['good_acuity_myopic_se:right']);
    expect(asked('refraction', values(right, left))).toEqual([
      'se_difference',
      'good_acuity_myopic_se:right',
      'cylinder_without_axis:right',
    ]);
  });

  describe('against the stored check data', () => {
    const stored = values(
      { uncorrected: '4.8', corrected: '5.0', sphere: '-1.00', cylinder: '-0.50' },
      { uncorrected: '4.8', sphere: '-1.00', cylinder: '-0.50' },
      '3',
    );

    it.each([
      ['SE moved 1.00', { sphere: '-2.00' }, 'refraction', []],
      ['SE moved 1.005', { sphere: '-2.00', cylinder: '-0.51' }, 'refraction', ['se_moved:right']],
      ['SE moved 1.25 the other way', { sphere: '+0.25' }, 'refraction', ['se_moved:right']],
      ['acuity 2 lines', { uncorrected: '4.6' }, 'vision', []],
      ['acuity 3 lines down', { uncorrected: '4.5' }, 'vision', ['acuity_moved:right']],
      ['acuity 3 lines up', { uncorrected: '5.1' }, 'vision', ['acuity_moved:right']],
      ['corrected acuity 3 lines', { corrected: '4.7' }, 'vision', ['acuity_moved:right']],
      ['unchanged', {}, 'vision', []],
    ] as const)('%s', (_name, change, upload, expected) => {
      const current = values({ ...stored.right, axis: '90', ...change }, { ...stored.left, axis: '90' }, '3');
      expect(asked(upload, current, stored)).toEqual(expected);
    });

    it('asks nothing of a student without stored values', () => {
      expect(asked('vision', values({ uncorrected: '4.0' }), values({}))).toEqual([]);
    });
  });

  it('words a finding with its eye and values, dioptres to two decimals, each D kept with its number', () => {
    const [finding] = checksBeforeUpload(
      'vision',
      // SE -2.125: asked on the exact value, written to two decimals
      values({ uncorrected: '5.0', sphere: '-2.00', cylinder: '-0.25' }),
      undefined,
      DAY,
    );
    expect(checkText(finding, setI18nString)).toBe(
      '右眼：裸眼视力5.0，等效球镜却为-2.13\u00a0D（≤-2.00\u00a0D）',
    );
  });

  it('every check names its source and effective date', () => {
    for (const rule of CHECK_RULES) {
      expect(rule.source).not.toBe('');
      expect(rule.effectiveFrom).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });
});
