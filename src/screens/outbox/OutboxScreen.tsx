import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import ConfirmDialog from '../../common/dialogs/ConfirmDialog';
import { setI18nString } from '../../i18n/I18n';
import type { KeptResult, UnreadableResults } from '../../model/OutboxModel';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { Button, colors, fontSizes, radii, spacing, Tappable } from '../../theme';
import { keptValuesText } from './KeptValues';
import OutboxPersenter, { type OutboxView } from './OutboxPersenter';

interface State {
  results: readonly KeptResult[];
  unreadable: UnreadableResults;
  /** what "send now" met when the platform could not be reached */
  unreachable: string | null;
  /** the result the screener asked to discard, until they confirm or cancel */
  discarding: KeptResult | null;
}

function timeText(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function RowButton({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.rowButton}
    >
      <Text style={styles.rowButtonText}>{text}</Text>
    </Tappable>
  );
}

/**
 * This account's results kept on the phone, one row per child and kind (a later save replaces the
 * earlier): student, class, kind, time, values and state, with send and discard.
 */
export default class OutboxScreen extends React.Component<ScreenProps, State> implements OutboxView {
  private readonly presenter = new OutboxPersenter(this);
  state: State = {
    results: [],
    unreadable: { count: 0, unknown: false },
    unreachable: null,
    discarding: null,
  };

  componentDidMount(): void {
    this.presenter._onShow();
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  _onSetResults(results: readonly KeptResult[]): void {
    this.setState({ results });
  }

  _onSetUnreadable(unreadable: UnreadableResults): void {
    this.setState({ unreadable });
  }

  _onSetUnreachable(unreachable: string | null): void {
    this.setState({ unreachable });
  }

  private readonly onSendAll = () => void this.presenter._onSendNow();
  private readonly onCancelDiscard = () => this.setState({ discarding: null });
  private readonly onSureDiscard = () => {
    const { discarding } = this.state;
    this.setState({ discarding: null });
    if (discarding) void this.presenter._onDiscard(discarding.requestId);
  };

  private renderRow(result: KeptResult) {
    const kind = setI18nString(result.kind === 2 ? 'outbox_kind_refraction' : 'outbox_kind_vision');
    const failed = result.state === 'failed';
    const state = failed
      ? setI18nString('outbox_state_failed', { message: result.message ?? '' })
      : setI18nString('outbox_state_waiting');
    const sendNow = setI18nString('outbox_send_now');
    const discard = setI18nString('outbox_discard');
    // a student opened by code without the network: what the phone knew of them
    const name =
      result.studentName ||
      setI18nString('outbox_student_unknown', { id: String(result.report?.studentId ?? '') });
    const className = result.className || setI18nString('outbox_class_unknown');
    return (
      <View key={result.requestId} style={styles.row} accessibilityLabel={`${name} ${kind}`}>
        <View style={styles.rowTop}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.detail}>{`${className}  ${kind}  ${timeText(result.savedAt)}`}</Text>
        </View>
        {keptValuesText(result).map((line) => (
          <Text key={line} style={styles.values}>
            {line}
          </Text>
        ))}
        <Text style={[styles.state, failed && styles.stateFailed]}>{state}</Text>
        <View style={styles.rowButtons}>
          {failed ? (
            <RowButton
              text={sendNow}
              label={`${name} ${kind} ${sendNow}`}
              onPress={() => void this.presenter._onSendNow(result.requestId)}
            />
          ) : null}
          <RowButton
            text={discard}
            label={`${name} ${kind} ${discard}`}
            onPress={() => this.setState({ discarding: result })}
          />
        </View>
      </View>
    );
  }

  render() {
    const { results, unreadable, unreachable, discarding } = this.state;
    const notRead = unreadable.count > 0 || unreadable.unknown;
    return (
      <View style={styles.root}>
        <ScrollView contentContainerStyle={styles.content}>
          {unreachable ? (
            <Text style={styles.unreadable} accessibilityRole="alert">
              {unreachable}
            </Text>
          ) : null}
          {unreadable.count > 0 ? (
            <Text style={styles.unreadable}>
              {setI18nString('outbox_unreadable', { count: unreadable.count })}
            </Text>
          ) : null}
          {unreadable.unknown ? (
            <Text style={styles.unreadable}>{setI18nString('outbox_unreadable_store')}</Text>
          ) : null}
          {results.length === 0 && !notRead ? (
            <Text style={styles.empty}>{setI18nString('outbox_empty')}</Text>
          ) : (
            results.map((result) => this.renderRow(result))
          )}
        </ScrollView>
        {notRead || results.some((result) => result.state === 'waiting') ? (
          <Button text={setI18nString('outbox_send_now')} onPress={this.onSendAll} style={styles.sendAll} />
        ) : null}
        <ConfirmDialog
          show={discarding !== null}
          messages={[setI18nString('outbox_discard_sure')]}
          cancelFunc={this.onCancelDiscard}
          sureFunc={this.onSureDiscard}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.m },
  empty: { textAlign: 'center', marginTop: spacing.xl, color: colors.mutedText, fontSize: fontSizes.body },
  unreadable: {
    backgroundColor: colors.errorLight,
    color: colors.text,
    fontSize: fontSizes.body,
    borderRadius: radii.card,
    padding: spacing.m,
    marginBottom: spacing.s,
  },
  row: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    padding: spacing.m,
    marginBottom: spacing.s,
  },
  rowTop: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  name: { fontSize: fontSizes.body, color: colors.text, marginRight: spacing.s },
  detail: { fontSize: fontSizes.small, color: colors.textGrey },
  state: { marginTop: spacing.xs, fontSize: fontSizes.small, color: colors.textGrey },
  values: { marginTop: spacing.xxs, fontSize: fontSizes.small, color: colors.text },
  stateFailed: { color: colors.errorText },
  rowButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.xs },
  rowButton: { paddingVertical: spacing.xxs, paddingHorizontal: spacing.m, marginLeft: spacing.s },
  rowButtonText: { color: colors.accentText, fontSize: fontSizes.small },
  sendAll: { margin: spacing.m },
});
