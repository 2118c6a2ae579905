import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/images';
import { textOf } from '../../core/Text';
import { setI18nString } from '../../i18n/I18n';
import type { CatalogueKey } from '../../i18n/zh';
import type { ClassInfo } from '../../model/GradeModel';
import type { StudentInfo } from '../../model/StudentModel';
import { classLineOf } from '../../screening/ParentNotice';
import { colors, fontSizes, spacing, Tappable } from '../../theme';
import { sectionCard } from './OtherSection';

const SEX: Record<number, CatalogueKey> = { 1: 'eyedetection_sex_male', 2: 'eyedetection_sex_female' };

function textOr(value: unknown, fallback: string): string {
  return textOf(value) || fallback;
}

/**
 * The student's card at the top of both pages: name, class line and roll number, with fallbacks while
 * the stored results load. When loading them failed the card says so, with a retry, until a load
 * succeeds; a student known only by ids (opened from a code) is then named as unknown, not by the
 * fallbacks.
 */
export default function StudentCard({
  studentInfo,
  classInfo,
  unloaded = false,
  onRetry,
}: {
  studentInfo?: StudentInfo;
  classInfo?: ClassInfo;
  /**
   * asking for the stored results failed and no load has succeeded since; 'kept' when the page shows
   * what the phone keeps of the child instead (a result saved while the network was gone)
   */
  unloaded?: boolean | 'kept';
  onRetry?: () => void;
}) {
  const unknown = unloaded && textOr(studentInfo?.studentName, '') === '';
  const name = textOr(studentInfo?.studentName, 'XXX');
  const classLine = classLineOf(
    textOr(classInfo?.grade, 'X'),
    textOr(classInfo?.classesName, setI18nString('eyedetection_default_class')),
    setI18nString,
  );
  const rollLine =
    setI18nString('eyedetection_rollNumber') + textOr(studentInfo?.studentRollNumber, 'XXXXXXX');
  // what lets the screener check the child in front of them, where the platform sends it
  const sex = SEX[Number(studentInfo?.gender)];
  const tail = textOr(studentInfo?.studentNumberTail, '');
  const checkLine = [
    sex ? setI18nString('eyedetection_sex') + setI18nString(sex) : '',
    tail ? setI18nString('eyedetection_number_tail') + tail : '',
  ]
    .filter((part) => part !== '')
    .join('  ');
  const unknownText = setI18nString('eyedetection_student_unknown', { id: textOr(studentInfo?.id, '--') });
  const retry = setI18nString('list_retry');
  const unloadedKey: CatalogueKey =
    unloaded === 'kept' ? 'eyedetection_results_kept_shown' : 'eyedetection_results_unloaded';
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Image source={Images.i_student_logo} style={styles.avatar} />
        {unknown ? (
          <Text style={[styles.texts, styles.warning]} accessibilityRole="alert">
            {unknownText}
          </Text>
        ) : (
          <View
            style={styles.texts}
            accessible
            accessibilityLabel={[name, classLine, rollLine, checkLine].filter(Boolean).join(' ')}
          >
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              {classLine}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              {rollLine}
            </Text>
            {checkLine ? (
              <Text style={styles.line} numberOfLines={1} testID="student-check-line">
                {checkLine}
              </Text>
            ) : null}
          </View>
        )}
      </View>
      {unloaded ? (
        <View style={styles.unloaded} testID="stored-results-unloaded">
          <Text style={[styles.warning, styles.unloadedText]} accessibilityRole="alert">
            {setI18nString(unloadedKey)}
          </Text>
          <Tappable
            accessibilityRole="button"
            accessibilityLabel={retry}
            onPress={onRetry}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Text style={styles.retryText}>{retry}</Text>
          </Tappable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `texts` lays out both the identity block and the unknown-student message, so the avatar row
 * keeps its shape whichever is shown.
 */
const styles = StyleSheet.create({
  card: sectionCard,
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 56, height: 56, borderRadius: 28, resizeMode: 'contain' },
  texts: { flex: 1, marginLeft: spacing.m },
  name: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text },
  line: { fontSize: fontSizes.small, color: colors.textGrey, marginTop: spacing.xxs },
  warning: { fontSize: fontSizes.small, color: colors.errorText },
  unloaded: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.m },
  unloadedText: { flex: 1 },
  retry: { marginLeft: spacing.m, paddingHorizontal: spacing.m, paddingVertical: spacing.xs },
  retryText: { fontSize: fontSizes.body, color: colors.accentText, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
