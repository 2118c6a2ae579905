import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/images';
import { setI18nString } from '../../i18n/I18n';
import type { ClassInfo } from '../../model/GradeModel';
import type { StudentInfo } from '../../model/StudentModel';
import { colors, fontSizes, radii, spacing } from '../../theme';

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null || String(value) === '' ? fallback : String(value);
}

/** The student's card at the top of both pages: name, class line and roll number, with fallbacks. */
export default function StudentCard({
  studentInfo,
  classInfo,
}: {
  studentInfo?: StudentInfo;
  classInfo?: ClassInfo;
}) {
  const name = textOr(studentInfo?.studentName, 'XXX');
  const classLine =
    textOr(classInfo?.grade, 'X') +
    setI18nString('eyedetection_grade') +
    textOr(classInfo?.classesName, setI18nString('eyedetection_default_class'));
  const rollLine =
    setI18nString('eyedetection_rollNumber') + textOr(studentInfo?.studentRollNumber, 'XXXXXXX');
  return (
    <View style={styles.card} accessible accessibilityLabel={`${name} ${classLine} ${rollLine}`}>
      <Image source={Images.i_student_logo} style={styles.avatar} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {classLine}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {rollLine}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.card,
    padding: spacing.l,
    marginHorizontal: spacing.m,
    marginTop: spacing.m,
  },
  avatar: { width: 56, height: 56, borderRadius: 28, resizeMode: 'contain' },
  texts: { flex: 1, marginLeft: spacing.m },
  name: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text },
  line: { fontSize: fontSizes.small, color: colors.textGrey, marginTop: spacing.xxs },
});
