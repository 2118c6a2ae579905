import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { toastShort } from '../../common/Toast';
import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import {
  CLOSING_REASONS,
  closingChildren,
  closingComplete,
  reasonText,
  type ClosingChild,
  type MissingReason,
} from '../../screening/MopUp';
import { Button, colors, fontSizes, radii, spacing, Tappable } from '../../theme';
import type { FollowUp } from './FollowUpPersenter';
import FollowUpScreen from './FollowUpScreen';
import { Card, followUpStyles, Note } from './FollowUpPieces';

type Params = RootParamList['closeClass'];

interface State {
  followUp: FollowUp;
  chosen: Record<string, MissingReason | undefined>;
  closing: boolean;
}

/**
 * Closing a class (收班): every child without both results, each with one reason — absent, refused,
 * contact lenses not taken out, to be measured again — or "未上传" by itself for a child whose result
 * is on the phone. The reasons go to the platform; a platform that does not know closings, or cannot
 * be reached, leaves them on the phone, and the screener is told.
 */
export default class CloseClassScreen extends FollowUpScreen<Params, State> {
  private unmounted = false;

  constructor(props: ScreenProps<Params>) {
    super(props, { roster: true, classId: String(props.route.params?.classInfo?.id ?? '') });
    this.state = { followUp: this.presenter.current, chosen: {}, closing: false };
  }

  private get params() {
    return this.props.route.params ?? { task: {}, classInfo: {} };
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    super.componentWillUnmount();
  }

  private children(): ClosingChild[] {
    const classId = String(this.params.classInfo?.id ?? '');
    const { roster, waiting } = this.state.followUp;
    const cls = roster?.classes.find((c) => String(c.classesId) === classId);
    const kept = new Set(
      waiting
        .filter(
          (entry) =>
            String(entry.report.classesId ?? '') === classId &&
            String(entry.report.taskId ?? '') === String(this.params.task?.id ?? '') &&
            !entry.report.retest,
        )
        .map((entry) => String(entry.report.studentId ?? '')),
    );
    const roll = (cls?.students ?? []).map((child) => ({
      studentId: String(child.studentId),
      studentName: String(child.studentName ?? ''),
      filterState: Number(child.filterState) || 0,
    }));
    return closingChildren(roll, kept, this.state.chosen);
  }

  private choose(child: ClosingChild, reason: MissingReason) {
    this.setState((state) => ({ chosen: { ...state.chosen, [child.studentId]: reason } }));
  }

  private readonly confirm = async () => {
    const t = this.props.setI18nStringFunc;
    const children = this.children();
    if (!closingComplete(children)) {
      toastShort(
        t('close_missing', { count: String(children.filter((child) => child.reason === null).length) }),
      );
      return;
    }
    if (this.state.closing) return;
    this.setState({ closing: true });
    const outcome = await this.presenter._onClose(
      this.props.userInfo,
      this.params.task,
      this.params.classInfo,
      children.map((child) => ({
        studentId: child.studentId,
        studentName: child.studentName,
        reason: child.reason as MissingReason,
      })),
    );
    if (this.unmounted) return;
    this.setState({ closing: false });
    if (outcome.kind === 'refused') {
      toastShort(outcome.failure.message || t('toast_net_request_error'));
      return;
    }
    toastShort(
      outcome.kind === 'sent'
        ? t('close_done')
        : outcome.state === 'unsupported'
          ? t('close_kept_unknown')
          : t('close_kept_offline'),
    );
    this.props.navigation.goBack();
  };

  private renderChild(child: ClosingChild) {
    const t = this.props.setI18nStringFunc;
    return (
      <View key={child.studentId} style={styles.child} accessibilityLabel={child.studentName}>
        <Text style={styles.name}>{child.studentName}</Text>
        <View style={styles.chips}>
          {child.fixed ? (
            <View style={[styles.chip, styles.chipOn]}>
              <Text style={styles.chipTextOn}>{reasonText('unsent', t)}</Text>
            </View>
          ) : (
            CLOSING_REASONS.map((reason) => {
              const on = child.reason === reason;
              const label = reasonText(reason, t);
              return (
                <Tappable
                  key={reason}
                  accessibilityRole="radio"
                  accessibilityLabel={`${child.studentName} ${label}`}
                  accessibilityState={{ selected: on }}
                  style={[styles.chip, on && styles.chipOn]}
                  onPress={() => this.choose(child, reason)}
                >
                  <Text style={on ? styles.chipTextOn : styles.chipText}>{label}</Text>
                </Tappable>
              );
            })
          )}
        </View>
      </View>
    );
  }

  render() {
    const t = this.props.setI18nStringFunc;
    const { loading, roster } = this.state.followUp;
    const children = this.children();
    const name = String(this.params.classInfo?.classesName ?? '');
    return (
      <View style={followUpStyles.root}>
        <ScrollView contentContainerStyle={followUpStyles.content}>
          {roster ? (
            <Note
              text={
                children.length > 0
                  ? t('close_intro', { count: String(children.length) })
                  : t('close_all_screened')
              }
            />
          ) : loading ? null : (
            <Note tone="bad" text={t('toast_get_students_error')} />
          )}
          {children.length > 0 ? (
            <Card title={name}>{children.map((child) => this.renderChild(child))}</Card>
          ) : null}
        </ScrollView>
        {roster ? (
          <View style={followUpStyles.buttonRow}>
            <Button
              text={t('close_confirm')}
              onPress={() => void this.confirm()}
              disabled={this.state.closing}
              style={followUpStyles.button}
            />
          </View>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  child: {
    paddingVertical: spacing.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lineLight,
  },
  name: { fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    borderWidth: 1,
    borderColor: colors.accentGround,
    borderRadius: radii.card,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xxs,
    marginRight: spacing.xs,
    marginBottom: spacing.xs,
  },
  chipOn: { backgroundColor: colors.accentGround },
  chipText: { color: colors.accentText, fontSize: fontSizes.small },
  chipTextOn: { color: colors.textOnAccent, fontSize: fontSizes.small },
});
