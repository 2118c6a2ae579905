import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { setI18nString, type CatalogueKey } from '../i18n/I18n';
import type { DeviceRecord } from '../model/DeviceModel';
import type { InstrumentLinks, LinkState } from '../model/InstrumentLink';
import { colors, fontSizes, spacing, Tappable } from '../theme';

/** The words for each link state, per instrument: a chart is lost, an optometer stops answering. */
const STATE_TEXT: Record<'chart' | 'optometer', Record<LinkState, CatalogueKey>> = {
  chart: {
    none: 'status_not_connected',
    asking: 'status_connecting',
    up: 'status_connected',
    lost: 'status_chart_lost',
  },
  optometer: {
    none: 'status_not_connected',
    asking: 'status_connecting',
    up: 'status_connected',
    lost: 'status_optometer_silent',
  },
};

/** The name a chosen instrument goes by, or "未选择". */
export function instrumentName(device: DeviceRecord | undefined): string {
  const name = device?.deviceName || device?.deviceModel || device?.sn;
  return name ? String(name) : setI18nString('status_not_chosen');
}

/** One line per instrument: what it is, its name and where its link stands. */
export function statusLines(
  deviceVisual: DeviceRecord | undefined,
  deviceOptometer: DeviceRecord | undefined,
  links: InstrumentLinks,
): { kind: 'chart' | 'optometer'; text: string; state: LinkState }[] {
  return (
    [
      ['chart', 'status_chart', deviceVisual],
      ['optometer', 'status_optometer', deviceOptometer],
    ] as const
  ).map(([kind, label, device]) => ({
    kind,
    state: links[kind],
    // the state before the name, so that a narrow screen cuts the name, never the state
    text: `${setI18nString(label)}${setI18nString('status_colon')}${setI18nString(STATE_TEXT[kind][links[kind]])} · ${instrumentName(device)}`,
  }));
}

interface Props {
  deviceVisual: DeviceRecord | undefined;
  deviceOptometer: DeviceRecord | undefined;
  links: InstrumentLinks | undefined;
  /** Opens the connection of the instruments; without it the strip only tells. */
  onReconnect?: () => void;
}

const NO_LINKS: InstrumentLinks = { chart: 'none', optometer: 'none' };

/**
 * The strip over the home tab, the lists and the eye detection pages: which chart and which optometer,
 * whether each link is up, and while one is not, a tap that connects again. A dropped link reads in the
 * error colour and is announced where screen readers follow live regions.
 */
export default function InstrumentStatus({
  deviceVisual,
  deviceOptometer,
  links = NO_LINKS,
  onReconnect,
}: Props) {
  const lines = statusLines(deviceVisual, deviceOptometer, links);
  const down = lines.some((line) => line.state === 'lost');
  const allUp = lines.every((line) => line.state === 'up');
  return (
    <View style={[styles.strip, down && styles.down]} testID="instrument-status">
      <View style={styles.lines} accessibilityLiveRegion="polite">
        {lines.map((line) => (
          <Text
            key={line.kind}
            testID={`instrument-status-${line.kind}`}
            style={[styles.line, line.state === 'lost' && styles.lost, line.state === 'up' && styles.up]}
            numberOfLines={1}
          >
            {line.text}
          </Text>
        ))}
      </View>
      {onReconnect && !allUp ? (
        <Tappable
          accessibilityRole="button"
          accessibilityLabel={setI18nString(down ? 'status_reconnect' : 'status_connect')}
          onPress={onReconnect}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{setI18nString(down ? 'status_reconnect' : 'status_connect')}</Text>
        </Tappable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  down: { borderLeftWidth: 4, borderLeftColor: colors.errorText },
  lines: { flex: 1 },
  line: { fontSize: fontSizes.small, color: colors.mutedText, lineHeight: 20 },
  up: { color: colors.successText },
  lost: { color: colors.errorText, fontWeight: 'bold' },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.l,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 4,
    backgroundColor: colors.accentGround,
  },
  buttonText: { color: colors.textOnAccent, fontSize: fontSizes.small, fontWeight: 'bold' },
});
