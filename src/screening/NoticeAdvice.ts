/**
 * Advice the parents' notice gives beside the referral, as rows of data like the verdict's. A screening
 * measures without cycloplegia, so a low SE in a young child cannot tell how much hyperopia is held in
 * reserve: the notice then advises a cycloplegic refraction, and never names a lack of reserve itself.
 */
import { EYES } from '../core/ScreeningItems';
import type { CatalogueKey } from '../i18n/I18n';
import type { ScreeningVerdict } from './ScreeningVerdict';

export interface AdviceRule {
  id: string;
  advice: CatalogueKey;
  source: string;
  effectiveFrom: string;
  until?: string;
  minAge: number;
  maxAge: number;
  /** an eye's non-cycloplegic SE below this (excluded) */
  seBelow: number;
}

export const ADVICE_RULES: readonly AdviceRule[] = [
  {
    id: 'cycloplegic_check',
    advice: 'notice_advice_cycloplegic',
    source: 'WS/T 10039-2025（3-14岁）；SE 界值 +0.50 D 为 Lumetra 告家长书建议规则',
    effectiveFrom: '2026-03-01',
    minAge: 3,
    maxAge: 14,
    seBelow: 0.5,
  },
];

/** The advice of the rows that hold for this verdict on `date`; none while the age is unknown. */
export function noticeAdvice(
  verdict: ScreeningVerdict,
  age: number | undefined,
  date: string,
  table: readonly AdviceRule[] = ADVICE_RULES,
): CatalogueKey[] {
  if (age === undefined) return [];
  return table
    .filter((rule) => rule.effectiveFrom <= date && (rule.until === undefined || date < rule.until))
    .filter((rule) => age >= rule.minAge && age <= rule.maxAge)
    .filter((rule) =>
      EYES.some((eye) => {
        const se = verdict[eye].se;
        return se !== null && Math.round(se * 1000) < Math.round(rule.seBelow * 1000);
      }),
    )
    .map((rule) => rule.advice);
}
