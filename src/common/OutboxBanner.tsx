import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Events } from '../core/EventBus';
import { setI18nString } from '../i18n/I18n';
import OutboxModel, { type OutboxCounts } from '../model/OutboxModel';
import { colors, fontSizes, spacing, Tappable } from '../theme';
import Presenter from './Presenter';

/** Follows the outbox's counts for a banner: the counts now, then every change until it closes. */
export class OutboxBannerPresenter extends Presenter {
  constructor(show: (counts: OutboxCounts) => void) {
    super();
    this.listen(Events.OutboxChangedEvent, (counts) => show(counts));
  }

  counts(): OutboxCounts {
    return OutboxModel.shared().counts();
  }
}

/** The banner's text: "待上传 N" while results wait, the failed count beside it when there are any. */
export function outboxBannerText(counts: OutboxCounts): string {
  const parts: string[] = [];
  if (counts.waiting > 0) parts.push(setI18nString('outbox_waiting', { count: counts.waiting }));
  if (counts.failed > 0) parts.push(setI18nString('outbox_failed', { count: counts.failed }));
  return parts.join('  ');
}

interface Props {
  /** Opens the list of kept results. */
  onOpen: () => void;
}

/** A line over the home tab and the lists while results of this account are kept on the phone. */
export default class OutboxBanner extends React.Component<Props, { counts: OutboxCounts }> {
  private readonly presenter: OutboxBannerPresenter;

  constructor(props: Props) {
    super(props);
    this.presenter = new OutboxBannerPresenter((counts) => this.setState({ counts }));
    this.state = { counts: this.presenter.counts() };
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  render() {
    const text = outboxBannerText(this.state.counts);
    if (!text) return null;
    return (
      <Tappable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={this.props.onOpen}
        style={[styles.banner, this.state.counts.failed > 0 && styles.failed]}
      >
        <Text style={styles.text}>{text}</Text>
      </Tappable>
    );
  }
}

const styles = StyleSheet.create({
  banner: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.m,
    backgroundColor: colors.accentLight,
  },
  failed: { backgroundColor: colors.errorLight },
  text: { fontSize: fontSizes.small, color: colors.text },
});
