/**
 * The "其他" card of both eye detection pages: the no-data reason selector (the chosen reason with a
 * cross, or the hint with an arrow), the check person and the check time ("--" when empty).
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/images';
import { toastShort } from '../../common/Toast';
import { setI18nString } from '../../i18n/I18n';
import type { CatalogueKey } from '../../i18n/zh';
import type { NoDataReason } from '../../model/StudentModel';
import { Button, colors, fontSizes, radii, spacing, Tappable } from '../../theme';

interface Props {
  reason: NoDataReason | undefined;
  filterUser: string | undefined;
  filterDate: string | undefined;
  /** opens the reason dialog */
  onOpenReason: () => void;
}

export default function OtherSection({ reason, filterUser, filterDate, onOpenReason }: Props) {
  const shown = reason?.title ?? setI18nString('eyedetection_no_data');
  return (
    <View style={styles.card}>
      <Text style={styles.section} accessibilityRole="header">
        {setI18nString('eyedetection_other')}
      </Text>
      <View style={styles.line}>
        <Text style={styles.lineLabel}>{setI18nString('eyedetection_no_data_title')}</Text>
        <Tappable
          accessibilityRole="button"
          accessibilityLabel={setI18nString('eyedetection_no_data_title')}
          aria-valuetext={shown}
          onPress={onOpenReason}
          style={styles.selector}
        >
          <Text style={[styles.selectorText, !reason && styles.hint]} numberOfLines={2}>
            {shown}
          </Text>
          <Image
            source={reason ? Images.i_student_close : Images.i_check_arrow_right}
            style={styles.selectorIcon}
          />
        </Tappable>
      </View>
      <View style={styles.line}>
        <Text style={styles.lineLabel}>{setI18nString('eyedetection_check_person')}</Text>
        <Text style={styles.lineValue}>{filterUser || '--'}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.lineLabel}>{setI18nString('eyedetection_check_time')}</Text>
        <Text style={styles.lineValue}>{filterDate || '--'}</Text>
      </View>
    </View>
  );
}

/** The card of a page section, as the pages draw theirs. */
/** The "保存" bar below both eye detection pages. */
/**
 * The page's "保存". While something keeps it from saving (`blocked`, the catalogue key of the reason), it
 * is disabled, screen readers hear the reason with it, and a tap on it shows the reason as a toast.
 */
export function StoreBar({ onStore, blocked }: { onStore: () => void; blocked: CatalogueKey | undefined }) {
  const why = blocked && setI18nString(blocked);
  return (
    <View style={styles.storeBar}>
      <Button
        text={setI18nString('eyedetection_store')}
        onPress={onStore}
        disabled={why !== undefined}
        accessibilityHint={why}
      />
      {why ? (
        <Pressable
          testID="store-why"
          style={styles.why}
          onPress={() => toastShort(why)}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
      ) : null}
    </View>
  );
}

export const sectionCard = {
  backgroundColor: colors.white,
  borderRadius: radii.card,
  marginHorizontal: spacing.m,
  marginTop: spacing.m,
  padding: spacing.l,
} as const;

/** The title of a page section. */
export const sectionTitle = {
  fontSize: fontSizes.title,
  fontWeight: '600',
  color: colors.text,
  marginBottom: spacing.s,
} as const;

const styles = StyleSheet.create({
  /** over the disabled "保存": takes the tap that asks why */
  why: { position: 'absolute', top: spacing.m, bottom: spacing.m, left: spacing.m, right: spacing.m },
  storeBar: {
    padding: spacing.m,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lineLight,
  },
  card: sectionCard,
  section: sectionTitle,
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  lineLabel: { fontSize: fontSizes.body, color: colors.text },
  lineValue: { flex: 1, textAlign: 'right', fontSize: fontSizes.body, color: colors.textGrey },
  selector: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    minHeight: 40,
  },
  selectorText: { flexShrink: 1, textAlign: 'right', fontSize: fontSizes.body, color: colors.text },
  hint: { color: colors.mutedText, fontSize: fontSizes.small },
  selectorIcon: { width: 14, height: 14, marginLeft: spacing.xs, resizeMode: 'contain' },
});
