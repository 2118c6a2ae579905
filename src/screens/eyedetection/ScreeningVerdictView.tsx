import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EYES } from '../../core/ScreeningItems';
import { setI18nString } from '../../i18n/I18n';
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

interface Props {
  verdict: ScreeningVerdict;
  /** opens the notice for the parents; shown once there is a verdict */
  onOpenNotice: () => void;
}

/**
 * The screening verdict below the student card: a line per eye (saying what is still to be measured),
 * the basis and the disclaimer; the notice for the parents once both eyes are judged in full.
 */
export default function ScreeningVerdictView({ verdict, onOpenNotice }: Props) {
  const t = setI18nString;
  const any = hasVerdict(verdict);
  const complete = verdictComplete(verdict);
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
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: sectionCard,
  title: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  line: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.xs },
  eye: { color: colors.textGrey },
  positive: { color: colors.errorText, fontWeight: '600' },
  clear: { color: colors.successText },
  pending: { color: colors.mutedText },
  se: { color: colors.textGrey, fontSize: fontSizes.small },
  note: { fontSize: fontSizes.small, color: colors.textGrey, marginTop: spacing.s, lineHeight: 18 },
  notice: { marginTop: spacing.m },
});
