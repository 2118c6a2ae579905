import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing, Tappable } from '../../theme';

/** A white card with a heading, as the follow-up screens group their lines. */
export function Card({
  title,
  children,
  testID,
}: {
  title?: string;
  children: React.ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      {title ? <Text style={styles.cardTitle}>{title}</Text> : null}
      {children}
    </View>
  );
}

/** One line of a card: a label on the left, its figure or state on the right. */
export function Line({
  label,
  value,
  tone = 'plain',
  onPress,
  accessibilityLabel,
}: {
  label: string;
  value?: string;
  tone?: 'plain' | 'good' | 'bad' | 'muted';
  onPress?: () => void;
  accessibilityLabel?: string;
}) {
  const content = (
    <>
      <Text style={styles.lineLabel}>{label}</Text>
      {value ? <Text style={[styles.lineValue, TONES[tone]]}>{value}</Text> : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.line} accessibilityLabel={accessibilityLabel}>
        {content}
      </View>
    );
  }
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? `${label} ${value ?? ''}`.trim()}
      style={styles.line}
      onPress={onPress}
    >
      {content}
    </Tappable>
  );
}

export function Note({ text, tone = 'muted' }: { text: string; tone?: 'muted' | 'bad' }) {
  return <Text style={[styles.note, tone === 'bad' ? styles.noteBad : null]}>{text}</Text>;
}

const TONES = StyleSheet.create({
  plain: { color: colors.text },
  good: { color: colors.successText },
  bad: { color: colors.errorText },
  muted: { color: colors.mutedText },
});

export const followUpStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.m, paddingBottom: spacing.xl },
  buttonRow: { flexDirection: 'row', paddingHorizontal: spacing.m, paddingBottom: spacing.m },
  button: { flex: 1, marginHorizontal: spacing.xs },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    padding: spacing.m,
    marginBottom: spacing.s,
  },
  cardTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lineLight,
  },
  lineLabel: { fontSize: fontSizes.body, color: colors.text, flexShrink: 1, marginRight: spacing.s },
  lineValue: { fontSize: fontSizes.body, flexShrink: 1, textAlign: 'right' },
  note: { fontSize: fontSizes.small, color: colors.mutedText, marginVertical: spacing.xs },
  noteBad: { color: colors.errorText },
});
