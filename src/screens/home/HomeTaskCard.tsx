/*
 * Renders the current task as a card, or a picture and a line of text when the task fails hasTask.
 * The component keeps no state: the task, the translator and the press handler come in as props,
 * the task's fields become label and value pairs, and these are mapped to rows above one button.
 * Pressing the button just calls onScreening, so the parent decides what happens next.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/images';
import { planTypeKey, taskPersons, taskProjects, taskTitle } from '../../common/TaskText';
import type { I18nStringFunc } from '../../i18n/I18n';
import type { TaskInfo } from '../../model/TaskModel';
import { Button, colors, fontSizes, spacing } from '../../theme';
import { hasTask } from './HomePersenter';

interface Props {
  task: TaskInfo;
  t: I18nStringFunc;
  onScreening: () => void;
}

/** The current task on the home tab: its name, status, type, dates, staff and items, and "筛查". */
export default function HomeTaskCard({ task, t, onScreening }: Props) {
  // This return comes before the pairs are built, so the text helpers below run only for a task
  // that hasTask accepts.
  if (!hasTask(task)) {
    return (
      <View style={styles.empty}>
        <Image source={Images.i_no_data} style={styles.emptyImage} />
        <Text style={styles.emptyText}>{t('empty_data')}</Text>
      </View>
    );
  }
  // The order here is the order on screen. The status pair has to stay first, because the row loop
  // gives index 0 the accent colour. A missing start or end time becomes an empty string, so the
  // date text does not show "undefined". Each label is also the React key of its row, so the
  // translated labels must differ from one another.
  const lines: [string, string][] = [
    [t('task_status_title'), t('task_status')],
    [t('task_type'), t(planTypeKey(task.planType))],
    [
      t('task_time'),
      t('task_date', {
        startTime: String(task.planStartTime ?? ''),
        endTime: String(task.planEndTime ?? ''),
      }),
    ],
    [t('task_person'), taskPersons(task)],
    [t('task_screening_project'), taskProjects(task)],
  ];
  return (
    <View>
      <Text style={styles.taskTitle}>{taskTitle(task)}</Text>
      <View style={styles.thinDivider} />
      {lines.map(([label, value], index) => (
        <View key={label} style={styles.line}>
          <Text style={styles.lineLabel}>{label}</Text>
          <Text style={[styles.lineValue, index === 0 && styles.going]}>{value}</Text>
        </View>
      ))}
      <Button
        text={t('task_screening')}
        onPress={onScreening}
        style={styles.screeningButton}
        textStyle={styles.screeningText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  taskTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, lineHeight: 22 },
  thinDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lineLight, marginVertical: 10 },
  line: { flexDirection: 'row', marginVertical: spacing.xxs },
  lineLabel: { fontSize: fontSizes.body, color: colors.mutedText, marginRight: spacing.xs },
  lineValue: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  going: { color: colors.accentText },
  screeningButton: { marginTop: spacing.l, height: 44, borderRadius: 22 },
  screeningText: { fontSize: fontSizes.title, letterSpacing: 0 },
  empty: { alignItems: 'center', paddingVertical: spacing.xxl },
  emptyImage: { width: 160, height: 120, resizeMode: 'contain' },
  emptyText: { marginTop: 10, fontSize: fontSizes.body, color: colors.mutedText },
});
