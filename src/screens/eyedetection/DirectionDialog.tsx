import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images, type ImageName } from '../../common/images';
import { setI18nString, type CatalogueKey } from '../../i18n/I18n';
import type { ConnectedChart } from '../../model/DeviceModel';
import { colors, fontSizes, radii, spacing, Tappable } from '../../theme';
import BottomSheet from './BottomSheet';

/** The four directions of the optotype, in the order of the row. */
const DIRECTIONS: { code: string; key: CatalogueKey; on: ImageName; off: ImageName }[] = [
  { code: '0', key: 'dialog_up', on: 'i_eye_up', off: 'i_eye_up_def' },
  { code: '1', key: 'dialog_down', on: 'i_eye_down', off: 'i_eye_down_def' },
  { code: '2', key: 'dialog_left', on: 'i_eye_left', off: 'i_eye_left_def' },
  { code: '3', key: 'dialog_right', on: 'i_eye_right', off: 'i_eye_right_def' },
];

/** The fourteen levels "4.0" to "5.3", four to a row; the last row ends in two blank cells. */
export const LEVELS = Array.from({ length: 14 }, (_, index) => (4 + index / 10).toFixed(1));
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
  sureFunc: (direction: string, eyesight: string) => void;
  resetFunc: () => void;
  cancelFunc: (show: boolean) => void;
}

/**
 * One acuity measurement on the chart: each opening starts at "4.6" with a random direction, each
 * change of direction or level is shown on the chart at once, "确定" hands back the level.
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

  React.useEffect(() => {
    if (show && !wasShown.current) {
      const drawn = randomDirection();
      setDirection(drawn);
      setLevel(START_LEVEL);
      send.current(drawn, START_LEVEL);
    }
    wasShown.current = show;
  }, [show]);

  const chooseDirection = (code: string) => {
    if (code === direction) return;
    setDirection(code);
    bleSendFunc(code, level);
  };

  const chooseLevel = (value: string) => {
    if (value === level) return;
    const drawn = randomDirection();
    setDirection(drawn);
    setLevel(value);
    bleSendFunc(drawn, value);
  };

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
        { label: setI18nString('dialog_sure'), onPress: () => sureFunc(direction, level) },
      ]}
    >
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
                  accessibilityState={{ selected: value === level }}
                  onPress={() => chooseLevel(value)}
                  style={[styles.cell, value === level && styles.cellOn]}
                >
                  <Text style={[styles.cellText, value === level && styles.cellTextOn]}>{value}</Text>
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
