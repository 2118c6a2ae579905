import { EYES, ITEM_IDS, SCREENING_ITEMS, type Measure } from '../../core/ScreeningItems';
import { setI18nString } from '../../i18n/I18n';
import type { CatalogueKey } from '../../i18n/zh';
import type { KeptResult } from '../../model/OutboxModel';

/** The measures a kept result's row shows, in the pages' order, with their labels. */
const SHOWN: readonly [Measure, CatalogueKey][] = [
  ['uncorrected', 'notice_uncorrected'],
  ['corrected', 'notice_corrected'],
  ['frameDegree', 'outbox_value_frame_degree'],
  ['contactDegree', 'outbox_value_contact_degree'],
  ['okDegree', 'outbox_value_ok_degree'],
  ['sphere', 'notice_sphere'],
  ['cylinder', 'notice_cylinder'],
  ['axis', 'notice_axis'],
];

/**
 * The values a kept result carries, one text per measure ("裸眼视力 左眼 4.8 右眼 5.0"), the eyes in the
 * order the pages name them;
 * a reason given for no values is shown as it is. Values sent empty (cleared) are not shown.
 */
export function keptValuesText(result: Pick<KeptResult, 'report'>): string[] {
  const values = new Map<string, string>();
  for (const data of result.report?.datas ?? []) {
    const value = String(data?.itemValue ?? '').trim();
    if (value !== '') values.set(String(data?.itemId ?? ''), value);
  }
  const lines: string[] = [];
  for (const [measure, label] of SHOWN) {
    const eyes = EYES.map((eye) => {
      const value = values.get(ITEM_IDS[SCREENING_ITEMS[eye][measure]]);
      const eyeKey: CatalogueKey = eye === 'right' ? 'verdict_right_eye' : 'verdict_left_eye';
      return value === undefined ? null : `${setI18nString(eyeKey)} ${value}`;
    }).filter((text): text is string => text !== null);
    if (eyes.length > 0) lines.push(`${setI18nString(label)} ${eyes.join(' ')}`);
  }
  const reason = String(result.report?.unfilterReason ?? '').trim();
  if (reason) lines.push(setI18nString('outbox_value_reason', { reason }));
  return lines;
}
