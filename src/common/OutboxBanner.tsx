import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Events } from '../core/EventBus';
import { setI18nString } from '../i18n/I18n';
import OutboxModel, { type OutboxCounts, type UnreadableResults } from '../model/OutboxModel';
import { colors, fontSizes, spacing, Tappable } from '../theme';
import Presenter from './Presenter';

/** What the banner shows: the children the outbox holds results of, and what of it could not be read. */
export interface BannerCounts {
  counts: OutboxCounts;
  unreadable: UnreadableResults;
}

/** Follows the outbox's counts for a banner: the counts now, then every change until it closes. */
export class OutboxBannerPresenter extends Presenter {
  constructor(show: (counts: BannerCounts) => void) {
    super();
    this.listen(Events.OutboxChangedEvent, () => show(this.counts()));
  }

  counts(): BannerCounts {
    // the screener counts children: a child's vision and refraction results are one
    return { counts: OutboxModel.shared().childCounts(), unreadable: OutboxModel.shared().unreadable() };
  }
}

const ALL_READ: UnreadableResults = { count: 0, unknown: false };

/**
 * The banner's text: "待上传 N" while results wait, the failed count beside it when there are any, and
 * what could not be read.
 */
export function outboxBannerText(counts: OutboxCounts, unreadable: UnreadableResults = ALL_READ): string {
  const parts: string[] = [];
  if (counts.waiting > 0) parts.push(setI18nString('outbox_waiting', { count: counts.waiting }));
  if (counts.failed > 0) parts.push(setI18nString('outbox_failed', { count: counts.failed }));
  if (unreadable.count > 0)
    parts.push(setI18nString('outbox_banner_unreadable', { count: unreadable.count }));
  else if (unreadable.unknown) parts.push(setI18nString('outbox_banner_unreadable_store'));
  return parts.join('  ');
}

interface Props {
  /** Opens the list of kept results. */
  onOpen: () => void;
}

/** A line over the home tab and the lists while results of this account are kept on the phone. */
export default class OutboxBanner extends React.Component<Props, BannerCounts> {
  private readonly presenter: OutboxBannerPresenter;

  constructor(props: Props) {
    super(props);
    this.presenter = new OutboxBannerPresenter((counts) => this.setState(counts));
    this.state = this.presenter.counts();
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  render() {
    const { counts, unreadable } = this.state;
    const text = outboxBannerText(counts, unreadable);
    if (!text) return null;
    return (
      <Tappable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={this.props.onOpen}
        style={[
          styles.banner,
          (counts.failed > 0 || unreadable.count > 0 || unreadable.unknown) && styles.failed,
        ]}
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
