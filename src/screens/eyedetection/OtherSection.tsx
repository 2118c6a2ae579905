/**
 * The "其他" section of both eye detection pages: the no-data reason selector (the chosen reason with a
 * cross, or the hint with an arrow), the check person and the check time ("--" when empty).
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/images';
import { setI18nString } from '../../i18n/I18n';
import type { NoDataReason } from '../../model/StudentModel';
import { colors, fontSizes, radii, spacing } from '../../theme';

interface Props {
  reason: NoDataReason | undefined;
  filterUser: string | undefined;
  filterDate: string | undefined;
  /** opens the reason dialog */
  onOpenReason: () => void;
}

function orDashes(text: string | undefined): string {
  return text ? text : '--';
}

export default function OtherSection({ reason, filterUser, filterDate, onOpenReason }: Props) {
  const title = setI18nString('eyedetection_no_data_title');
  const shown = reason ? reason.title : setI18nString('eyedetection_no_data');
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{setI18nString('eyedetection_other')}</Text>
      <View style={styles.row}>
        <Text style={styles.label}>{title}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title.replace(/[：:]$/, '')} ${shown}`}
          onPress={onOpenReason}
          style={styles.selector}
        >
          <Text style={[styles.selectorText, !reason && styles.hint]} numberOfLines={2}>
            {shown}
          </Text>
          <Image source={reason ? Images.i_student_close : Images.i_check_arrow_right} style={styles.icon} />
        </Pressable>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{setI18nString('eyedetection_check_person')}</Text>
        <Text style={styles.value}>{orDashes(filterUser)}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{setI18nString('eyedetection_check_time')}</Text>
        <Text style={styles.value}>{orDashes(filterDate)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { backgroundColor: colors.white, borderRadius: radii.card, padding: spacing.m },
  sectionTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, marginBottom: spacing.s },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  label: { fontSize: fontSizes.body, color: colors.text, marginRight: spacing.s },
  selector: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 36,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  selectorText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  hint: { color: colors.textLight, fontSize: fontSizes.small },
  icon: { width: 14, height: 14, marginLeft: spacing.xs, resizeMode: 'contain' },
  value: { flex: 1, fontSize: fontSizes.body, color: colors.textGrey },
});
