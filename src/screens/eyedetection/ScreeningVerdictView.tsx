import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EYES } from '../../core/ScreeningItems';
import { setI18nString, type CatalogueKey } from '../../i18n/I18n';
import type { NoticeWay } from '../../model/NoticeLog';
import { Button, colors, fontSizes, spacing } from '../../theme';
import { sectionCard } from './OtherSection';
import {
  eyeName,
  findingsText,
  formatDioptres,
  hasVerdict,
  verdictComplete,
  type ScreeningVerdict,
} from '../../screening/ScreeningVerdict';
import { hasTrend, pointText, trendLine, type ScreeningTrend } from '../../screening/ScreeningTrend';

/** What the card shows beside the verdict: the trend, and how the parents' notice left. */
export interface FollowUp {
  trend?: ScreeningTrend;
  /** how and when the notice left (a time as the screener reads it), absent while it has not */
  noticeLeft?: { way: NoticeWay; at: string };
  /** the notice left in another way than the share sheet */
  onNoticeLeft?: (way: NoticeWay) => void;
}

export const NOTICE_WAY_TEXT: Record<NoticeWay, CatalogueKey> = {
  shared: 'notice_left_shared',
  printed: 'notice_left_printed',
  teacher: 'notice_left_teacher',
};

interface Props {
  verdict: ScreeningVerdict;
  /** opens the notice for the parents; shown once there is a verdict */
  onOpenNotice: () => void;
  followUp?: FollowUp;
}

/**
 * The screening verdict below the student card: a line per eye (saying what is still to be measured),
 * the child's last screenings with the change per year, the basis and the disclaimer; the notice for
 * the parents once both eyes are judged in full, with how it left.
 */
export default function ScreeningVerdictView({ verdict, onOpenNotice, followUp }: Props) {
  const t = setI18nString;
  const any = hasVerdict(verdict);
  const complete = verdictComplete(verdict);
  const trend = followUp?.trend;
  const left = followUp?.noticeLeft;
  return (
    <View style={styles.card} testID="screening-verdict">
      <Text style={styles.title} accessibilityRole="header">
        {t('verdict_title')}
      </Text>
      {EYES.map((eye) => {
        const own = verdict[eye];
        const words = findingsText(own, t);
        const positive = own.findings.some((finding) => finding.positive);
        return (
          <Text key={eye} style={styles.line} testID={`verdict-${eye}`}>
            <Text style={styles.eye}>{eyeName(eye, t) + t('verdict_colon')}</Text>
            <Text style={positive ? styles.positive : words ? styles.clear : styles.pending}>
              {words || t('verdict_pending')}
            </Text>
            {own.se !== null ? (
              <Text style={styles.se}>{`  ${t('verdict_se', { se: formatDioptres(own.se) })}`}</Text>
            ) : null}
          </Text>
        );
      })}
      {trend && hasTrend(trend) ? (
        <View style={styles.trend} testID="screening-trend">
          <Text style={styles.subtitle}>{t('trend_title')}</Text>
          {EYES.map((eye) => {
            const line = trendLine(trend[eye], t);
            return (
              <View key={eye} style={styles.trendEye} testID={`trend-${eye}`}>
                <Text style={styles.eye}>{eyeName(eye, t)}</Text>
                {trend[eye].points.map((point) => (
                  <Text key={point.date} style={styles.point}>
                    {pointText(point, t)}
                  </Text>
                ))}
                {line ? <Text style={trend[eye].rule ? styles.positive : styles.point}>{line}</Text> : null}
              </View>
            );
          })}
        </View>
      ) : null}
      {any ? (
        <>
          <Text style={styles.note}>
            {(verdict.assumedAge ? t('verdict_assumed_age') + t('verdict_note_separator') : '') +
              t('verdict_disclaimer')}
          </Text>
          {complete ? (
            <Button text={t('notice_open')} onPress={onOpenNotice} outline style={styles.notice} />
          ) : (
            <Text style={styles.note} testID="notice-waits">
              {t('notice_waits')}
            </Text>
          )}
          {!complete ? null : left ? (
            <Text style={styles.left} testID="notice-left">
              {t('notice_left_at', { how: t(NOTICE_WAY_TEXT[left.way]), time: left.at })}
            </Text>
          ) : followUp?.onNoticeLeft ? (
            <View style={styles.ways}>
              {(['printed', 'teacher'] as const).map((way) => (
                <Button
                  key={way}
                  text={t(NOTICE_WAY_TEXT[way])}
                  onPress={() => followUp.onNoticeLeft?.(way)}
                  outline
                  style={styles.way}
                />
              ))}
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: sectionCard,
  title: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  subtitle: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.xs },
  eye: { color: colors.textGrey },
  positive: { color: colors.errorText, fontWeight: '600' },
  clear: { color: colors.successText },
  pending: { color: colors.mutedText },
  se: { color: colors.textGrey, fontSize: fontSizes.small },
  trend: { marginTop: spacing.s },
  trendEye: { marginTop: spacing.xs },
  point: { fontSize: fontSizes.small, color: colors.text },
  note: { fontSize: fontSizes.small, color: colors.textGrey, marginTop: spacing.s, lineHeight: 18 },
  notice: { marginTop: spacing.m },
  left: { fontSize: fontSizes.small, color: colors.successText, marginTop: spacing.s },
  ways: { flexDirection: 'row', marginTop: spacing.s, marginHorizontal: -spacing.xxs },
  way: { flex: 1, marginHorizontal: spacing.xxs },
});
