import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { setI18nString } from '../../i18n/I18n';
import type { NoticeEntry } from '../../model/NoticeLog';
import type { UserInfo } from '../../model/UserInfo';
import { colors, fontSizes, spacing, Tappable } from '../../theme';
import { SCAN_BUTTON_BOTTOM, SCAN_BUTTON_SIZE } from './StudentPage';
import UnnotifiedPresenter, { type UnnotifiedView } from './UnnotifiedPresenter';

interface Props {
  userInfo: UserInfo;
  taskId: unknown;
  classId: unknown;
  /** opens the child, whose notice can then be given out */
  onOpen: (entry: NoticeEntry) => void;
}

interface State {
  entries: NoticeEntry[];
}

/**
 * "未通知": the children of the class with a positive finding whose parents' notice has not left this
 * phone, oldest first. Drawn only while there is one, as a strip over the list's foot beside the scan
 * button, so that the list's pager keeps its layout when it comes and goes.
 */
export default class UnnotifiedList extends React.Component<Props, State> implements UnnotifiedView {
  static readonly TAG = 'UnnotifiedList';

  private readonly presenter = new UnnotifiedPresenter(this, UnnotifiedList.TAG);
  private unmounted = false;

  state: State = { entries: [] };

  componentDidMount(): void {
    void this.presenter._onWatch(this.props.userInfo, this.props.taskId, this.props.classId);
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.presenter._onDestroy();
  }

  _onSetUnnotified(entries: NoticeEntry[]): void {
    if (!this.unmounted) this.setState({ entries });
  }

  render() {
    const { entries } = this.state;
    if (entries.length === 0) return null;
    const t = setI18nString;
    return (
      <View style={styles.box} testID="unnotified">
        <Text style={styles.title} accessibilityRole="header">
          {t('unnotified_count', { count: entries.length })}
        </Text>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.names}>
          {entries.map((entry) => (
            <Tappable
              key={entry.id}
              accessibilityRole="button"
              accessibilityLabel={`${t('unnotified_title')} ${entry.studentName}`}
              onPress={() => this.props.onOpen(entry)}
              style={({ pressed }) => [styles.name, pressed && styles.pressed]}
            >
              <Text style={styles.nameText}>{entry.studentName || entry.studentId}</Text>
              {entry.findings ? <Text style={styles.findings}>{entry.findings}</Text> : null}
            </Tappable>
          ))}
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: spacing.m,
    right: spacing.xl + SCAN_BUTTON_SIZE + spacing.m,
    bottom: SCAN_BUTTON_BOTTOM,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.errorText,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontSize: fontSizes.body, fontWeight: '600', color: colors.errorText },
  scroll: { maxHeight: 150 },
  names: { flexDirection: 'row', flexWrap: 'wrap' },
  name: {
    marginRight: spacing.s,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xxs,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.line,
  },
  pressed: { backgroundColor: colors.pressed },
  nameText: { fontSize: fontSizes.body, color: colors.text },
  findings: { fontSize: fontSizes.small, color: colors.textGrey },
});
