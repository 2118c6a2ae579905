import React from 'react';
import { Image, StyleSheet, Switch, Text, View } from 'react-native';

import { Images } from '../../common/images';
import { LEVELS } from '../../native/ChartMessages';
import { setI18nString, type CatalogueKey } from '../../i18n/I18n';
import type { ConnectedChart } from '../../model/DeviceModel';
import { colors, fontSizes, radii, spacing, Tappable } from '../../theme';
import BottomSheet from './BottomSheet';
import { DIRECTION_ICONS as DIRECTIONS } from './DirectionIcons';
import {
  answerGuided,
  isLowerRange,
  LineRuleId,
  proposedLevel,
  startGuided,
  traceOf,
  type GuidedState,
  type GuidedTrace,
} from '../../screening/GuidedAcuity';
import GuidedPanel from './GuidedPanel';
import { useGuidedSettings, type GuidedChoice } from './useGuidedSettings';

/** The fourteen levels "4.0" to "5.3", four to a row; the last row ends in two blank cells. */
const ROWS: (string | null)[][] = [0, 4, 8, 12].map((start) =>
  Array.from({ length: 4 }, (_, i) => LEVELS[start + i] ?? null),
);

/** The level every measurement starts at. */
export const START_LEVEL = '4.6';

/** A direction drawn uniformly from the four codes. */
export function randomDirection(random: () => number = Math.random): string {
  return String(Math.min(3, Math.floor(random() * 4)));
}

const TITLES: Record<number, CatalogueKey> = {
  0: 'dialog_right_eye_naked',
  1: 'dialog_left_eye_naked',
  2: 'dialog_right_eye_glasses',
};

interface Props {
  show: boolean;
  device?: ConnectedChart;
  eyeType: number;
  bleSendFunc: (direction: string, eyesight: string) => void;
  /** a guided measurement hands its trace along with the level */
  sureFunc: (direction: string, eyesight: string, trace?: GuidedTrace) => void;
  resetFunc: () => void;
  cancelFunc: (show: boolean) => void;
}

/** The guided measurement of the open sheet. */
interface Guided {
  state: GuidedState;
  /** the chart link was lost before the measurement ended: nothing more is shown or recorded */
  stopped: boolean;
  /** a level the screener tapped, recorded as an override of the proposed one */
  chosen: string | null;
}

const random = () => Math.random();

/**
 * One acuity measurement on the chart: each opening starts at "4.6" with a random direction, each
 * change of direction or level is shown on the chart at once, "确定" hands back the level. In guided
 * mode the app chooses each optotype, the screener answers, and the line rule proposes the level.
 */
export default function DirectionDialog({
  show,
  device,
  eyeType,
  bleSendFunc,
  sureFunc,
  resetFunc,
  cancelFunc,
}: Props) {
  const [direction, setDirection] = React.useState('0');
  const [level, setLevel] = React.useState(START_LEVEL);
  const send = React.useRef(bleSendFunc);
  React.useEffect(() => {
    send.current = bleSendFunc;
  });
  const wasShown = React.useRef(false);
  const [choice, setChoice] = useGuidedSettings();
  const [guided, setGuided] = React.useState<Guided | null>(null);
  const linked = !!device?.deviceId;

  const startManual = React.useCallback(() => {
    const drawn = randomDirection();
    setDirection(drawn);
    setLevel(START_LEVEL);
    send.current(drawn, START_LEVEL);
  }, []);

  const beginGuided = React.useCallback((settings: GuidedChoice) => {
    const state = startGuided({ rule: settings.rule, perLine: settings.perLine }, random, Date.now());
    setGuided({ state, stopped: false, chosen: null });
    send.current(state.direction, state.level);
  }, []);

  const choiceRef = React.useRef(choice);
  React.useEffect(() => {
    choiceRef.current = choice;
  });
  React.useEffect(() => {
    if (show && !wasShown.current) {
      if (choiceRef.current.guided) beginGuided(choiceRef.current);
      else startManual();
    }
    wasShown.current = show;
  }, [show, beginGuided, startManual]);

  // the chart gone while a guided measurement runs: it stops for good, and says so
  if (!linked && show && guided && !guided.stopped && guided.state.phase !== 'done') {
    setGuided({ ...guided, stopped: true });
  }

  const switchMode = (on: boolean) => {
    setChoice({ ...choice, guided: on });
    if (!show) return;
    if (on) beginGuided(choice);
    else {
      setGuided(null);
      startManual();
    }
  };

  const changeSettings = (next: GuidedChoice) => {
    setChoice(next);
    if (guided && guided.state.marks.length === 0) {
      const settings = { rule: next.rule, perLine: next.perLine };
      setGuided({ ...guided, state: { ...guided.state, settings } });
    }
  };

  const answer = (read: boolean) => {
    if (!guided || guided.stopped || guided.state.phase === 'done') return;
    if (!linked) {
      setGuided({ ...guided, stopped: true });
      return;
    }
    const state = answerGuided(guided.state, read, random, Date.now());
    setGuided({ ...guided, state });
    if (state.phase !== 'done') bleSendFunc(state.direction, state.level);
  };

  const guidedOn = choice.guided && guided !== null;
  const proposed = guided ? proposedLevel(guided.state) : null;
  const guidedResult = guided && !guided.stopped ? (guided.chosen ?? proposed) : null;

  // manual: without the chart nothing more can be shown, so nothing is sent or recorded until it is back
  const lost = !guidedOn && !linked;
  const wasLinked = React.useRef(linked);
  React.useEffect(() => {
    // the chart came back while the sheet was open: it shows the optotype the sheet marks, and the
    // measurement goes on from there
    if (linked && !wasLinked.current && show && !guidedOn) send.current(direction, level);
    wasLinked.current = linked;
  }, [linked, show, guidedOn, direction, level]);

  const sure = () => {
    if (!guidedOn) {
      if (!lost) sureFunc(direction, level);
      return;
    }
    if (!guided || !guidedResult) return;
    sureFunc(guided.state.direction, guidedResult, traceOf(guided.state, guidedResult));
  };

  const chooseDirection = (code: string) => {
    if (lost || code === direction) return;
    setDirection(code);
    bleSendFunc(code, level);
  };

  const chooseLevel = (value: string) => {
    if (guidedOn) {
      // the screener's own level, recorded as an override; the chart is not sent anything. Once the
      // lowest line failed only the lower range, measured closer, is taken: the child read no line
      if (!guided || guided.stopped) return;
      if (guided.state.outcome?.kind === 'below' && !isLowerRange(value)) return;
      setGuided({ ...guided, chosen: value === proposed ? null : value });
      return;
    }
    if (lost || value === level) return;
    const drawn = randomDirection();
    setDirection(drawn);
    setLevel(value);
    bleSendFunc(drawn, value);
  };

  // guided: the level that "确定" would record; manual: the level on the chart
  const marked = guidedOn ? guidedResult : level;
  const distance = device?.distance ? String(device.distance) : '0';
  const distanceLine = `${setI18nString('dialog_distance_title')}${distance}${setI18nString('dialog_meter')}`;
  return (
    <BottomSheet
      show={show}
      title={setI18nString(TITLES[eyeType] ?? 'dialog_left_eye_glasses')}
      left={distanceLine}
      right={{ label: setI18nString('dialog_cancel'), onPress: () => cancelFunc(false) }}
      onRequestClose={() => cancelFunc(false)}
      buttons={[
        { label: setI18nString('dialog_reset'), onPress: resetFunc },
        {
          label: setI18nString('dialog_sure'),
          onPress: sure,
          disabled: guidedOn ? !guidedResult : lost,
        },
      ]}
    >
      <View style={styles.mode}>
        <Text style={styles.modeText}>{setI18nString('guided_mode')}</Text>
        {/* the switch is drawn as the platform draws it; the control around it takes the taps, with
            a hit area of at least 44 by 44 */}
        <Tappable
          accessibilityRole="switch"
          accessibilityLabel={setI18nString('guided_mode')}
          accessibilityState={{ checked: choice.guided }}
          aria-checked={choice.guided}
          onPress={() => switchMode(!choice.guided)}
        >
          <Switch
            value={choice.guided}
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            trackColor={{ true: colors.accent, false: colors.line }}
          />
        </Tappable>
      </View>
      {guidedOn && guided ? (
        <GuidedPanel
          state={guided.state}
          stopped={guided.stopped}
          chosen={guided.chosen}
          chartDistance={Number(device?.distance) || undefined}
          onAnswer={answer}
          onChoose={chooseLevel}
          onChangeRule={() =>
            changeSettings({
              ...choice,
              rule: choice.rule === LineRuleId.half ? LineRuleId.allowance : LineRuleId.half,
            })
          }
          onChangePerLine={(step) => changeSettings({ ...choice, perLine: choice.perLine + step })}
        />
      ) : (
        <>
          {lost ? (
            <Text style={styles.lost} accessibilityRole="alert">
              {setI18nString('dialog_chart_lost')}
            </Text>
          ) : null}
          <View style={styles.directions}>
            {DIRECTIONS.map((item) => {
              const on = item.code === direction;
              return (
                <Tappable
                  key={item.code}
                  accessibilityRole="radio"
                  accessibilityLabel={setI18nString(item.key)}
                  accessibilityState={{ selected: on }}
                  onPress={() => chooseDirection(item.code)}
                  style={styles.direction}
                >
                  <Image source={Images[on ? item.on : item.off]} style={styles.directionImage} />
                </Tappable>
              );
            })}
          </View>
        </>
      )}
      <View style={styles.grid}>
        {ROWS.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.row}>
            {row.map((value, index) =>
              value === null ? (
                <View key={`blank${index}`} style={[styles.cell, styles.blank]} />
              ) : (
                <Tappable
                  key={value}
                  accessibilityRole="radio"
                  accessibilityLabel={value}
                  accessibilityState={{ selected: value === marked }}
                  onPress={() => chooseLevel(value)}
                  style={[styles.cell, value === marked && styles.cellOn]}
                >
                  <Text style={[styles.cellText, value === marked && styles.cellTextOn]}>{value}</Text>
                </Tappable>
              ),
            )}
          </View>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  mode: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.l,
    paddingTop: spacing.s,
  },
  modeText: { fontSize: fontSizes.small, color: colors.textGrey, marginRight: spacing.s },
  lost: {
    color: colors.errorText,
    fontSize: fontSizes.body,
    textAlign: 'center',
    paddingHorizontal: spacing.l,
    paddingTop: spacing.m,
  },
  directions: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: spacing.l,
    paddingHorizontal: spacing.m,
  },
  direction: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  directionImage: { width: 44, height: 44, resizeMode: 'contain' },
  grid: { paddingHorizontal: spacing.m },
  row: { flexDirection: 'row' },
  cell: {
    flex: 1,
    height: 44,
    margin: spacing.xxs,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blank: { borderColor: 'transparent' },
  cellOn: { backgroundColor: colors.accentGround, borderColor: colors.accentGround },
  cellText: { fontSize: fontSizes.title, color: colors.text },
  cellTextOn: { color: colors.textOnAccent, fontWeight: '600' },
});
