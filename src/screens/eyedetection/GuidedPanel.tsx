import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/images';
import { setI18nString } from '../../i18n/I18n';
import { Button, colors, fontSizes, radii, spacing, Tappable } from '../../theme';
import { DIRECTION_ICONS } from './DirectionIcons';
import {
  LINE_RULES,
  LOWER_RANGE,
  lowerRangeDistance,
  PER_LINE_MAX,
  PER_LINE_MIN,
  proposedLevel,
  type GuidedState,
} from '../../screening/GuidedAcuity';

interface Props {
  state: GuidedState;
  /** the chart link was lost while the measurement was under way */
  stopped: boolean;
  /** a level the screener tapped instead of the proposed one */
  chosen: string | null;
  /** metres the chart stands at, when its device says */
  chartDistance?: number;
  onAnswer: (read: boolean) => void;
  /** a level tapped: the chart's lower range, once the lowest line failed */
  onChoose: (level: string) => void;
  onChangeRule: () => void;
  onChangePerLine: (step: 1 | -1) => void;
}

/**
 * Below the chart's lowest line: the child is brought closer, and the distance at which the 4.0 line
 * is read records a value of the lower range; never 4.0 itself.
 */
function LowerRange({
  chosen,
  chartDistance,
  onChoose,
}: Pick<Props, 'chosen' | 'chartDistance' | 'onChoose'>) {
  return (
    <View style={styles.lower} accessibilityRole="radiogroup" testID="guided-lower-range">
      {LOWER_RANGE.map((level) => {
        const on = level === chosen;
        const text = setI18nString('guided_lower_range', {
          level,
          distance: lowerRangeDistance(level, chartDistance),
        });
        return (
          <Tappable
            key={level}
            accessibilityRole="radio"
            accessibilityLabel={text}
            accessibilityState={{ selected: on }}
            aria-checked={on}
            onPress={() => onChoose(level)}
            style={[styles.lowerCell, on && styles.lowerOn]}
          >
            <Text style={[styles.lowerText, on && styles.lowerTextOn]}>{text}</Text>
          </Tappable>
        );
      })}
    </View>
  );
}

/** What the screen says of the measurement: the optotype on the chart, the outcome, or the stop. */
function Status({
  state,
  stopped,
  chosen,
  chartDistance,
  onChoose,
}: Pick<Props, 'state' | 'stopped' | 'chosen' | 'chartDistance' | 'onChoose'>) {
  if (stopped) {
    return (
      <Text style={[styles.status, styles.error]} accessibilityRole="alert">
        {setI18nString('guided_chart_lost')}
      </Text>
    );
  }
  if (state.phase !== 'done') {
    const icon = DIRECTION_ICONS.find((item) => item.code === state.direction);
    return (
      <View style={styles.showing}>
        <Text style={styles.status}>{setI18nString('guided_showing', { level: state.level })}</Text>
        {icon ? (
          <Image
            source={Images[icon.on]}
            style={styles.icon}
            accessibilityLabel={setI18nString(icon.key)}
            testID="guided-direction"
          />
        ) : null}
      </View>
    );
  }
  const proposed = proposedLevel(state);
  return (
    <View>
      <Text style={[styles.status, !proposed && styles.error]} testID="guided-outcome">
        {proposed
          ? setI18nString('guided_proposed', { level: proposed })
          : setI18nString('guided_below_lowest')}
      </Text>
      {!proposed ? <LowerRange chosen={chosen} chartDistance={chartDistance} onChoose={onChoose} /> : null}
      {chosen && chosen !== proposed && proposed ? (
        <Text style={styles.override}>
          {setI18nString('guided_override', { level: chosen, proposed: proposed ?? '--' })}
        </Text>
      ) : null}
    </View>
  );
}

/** The guided measurement: its rule, the optotype shown, "看对" / "看错", and a row of marks. */
export default function GuidedPanel({
  state,
  stopped,
  chosen,
  chartDistance,
  onAnswer,
  onChoose,
  onChangeRule,
  onChangePerLine,
}: Props) {
  const { rule, perLine } = state.settings;
  const settable = state.marks.length === 0 && !stopped;
  const answering = state.phase !== 'done' && !stopped;
  const small = (label: string, text: string, onPress: () => void, enabled: boolean) => (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.small, !enabled && styles.smallOff]}
    >
      <Text style={styles.smallText}>{text}</Text>
    </Tappable>
  );
  return (
    <View style={styles.root}>
      <View style={styles.settings}>
        <Text style={styles.settingsText} testID="guided-settings">
          {setI18nString('guided_settings_line', {
            rule: setI18nString(LINE_RULES[rule].key),
            count: perLine,
          })}
        </Text>
        {small(
          setI18nString('guided_change_rule'),
          setI18nString('guided_change_rule'),
          onChangeRule,
          settable,
        )}
        {small(
          setI18nString('guided_fewer_per_line'),
          '−',
          () => onChangePerLine(-1),
          settable && perLine > PER_LINE_MIN,
        )}
        {small(
          setI18nString('guided_more_per_line'),
          '+',
          () => onChangePerLine(1),
          settable && perLine < PER_LINE_MAX,
        )}
      </View>
      <Status
        state={state}
        stopped={stopped}
        chosen={chosen}
        chartDistance={chartDistance}
        onChoose={onChoose}
      />
      <View style={styles.answers}>
        <Button
          text={setI18nString('guided_read')}
          onPress={() => onAnswer(true)}
          disabled={!answering}
          style={styles.answer}
        />
        <Button
          text={setI18nString('guided_missed')}
          onPress={() => onAnswer(false)}
          disabled={!answering}
          outline
          style={styles.answer}
        />
      </View>
      <View style={styles.marks} accessibilityLabel={setI18nString('guided_trace')} testID="guided-marks">
        {state.marks.map((mark, index) => (
          <Text key={index} style={[styles.mark, mark.read ? styles.markRead : styles.markMissed]}>
            {`${mark.level}${mark.read ? '✓' : '✗'}`}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingHorizontal: spacing.l, paddingTop: spacing.m },
  settings: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  settingsText: { flex: 1, fontSize: fontSizes.small, color: colors.textGrey },
  small: {
    marginLeft: spacing.s,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xxs,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  smallOff: { borderColor: colors.line },
  smallText: { fontSize: fontSizes.small, color: colors.accentText },
  showing: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  status: { textAlign: 'center', fontSize: fontSizes.title, color: colors.text, marginVertical: spacing.s },
  error: { color: colors.errorText },
  override: { textAlign: 'center', fontSize: fontSizes.small, color: colors.textGrey },
  lower: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginBottom: spacing.s },
  lowerCell: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    margin: spacing.xxs,
    paddingHorizontal: spacing.s,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  lowerOn: { backgroundColor: colors.accentGround, borderColor: colors.accentGround },
  lowerText: { fontSize: fontSizes.small, color: colors.text },
  lowerTextOn: { color: colors.textOnAccent, fontWeight: '600' },
  icon: { width: 32, height: 32, marginLeft: spacing.s, resizeMode: 'contain' },
  answers: { flexDirection: 'row', marginHorizontal: -spacing.s },
  answer: { flex: 1, height: 48, marginHorizontal: spacing.s },
  marks: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.s, minHeight: 20 },
  mark: { fontSize: fontSizes.small, marginRight: spacing.xs },
  markRead: { color: colors.successText },
  markMissed: { color: colors.errorText },
});
