/*
 * Draws a row of pill-shaped radio buttons and keeps the selection in its own state.
 * `currentSelect` seeds that state on mount; from then on a press moves the fill and reports the
 * new identifier through `onPress`. The one `color` serves as border and label colour when a pill
 * is off and as its ground when it is on.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes, spacing, Tappable } from '../theme';

export interface RadioItem {
  identifier: string;
  title: string;
  disabled?: boolean;
}

interface Props {
  listItems: RadioItem[];
  currentSelect: string;
  onPress: (identifier: string) => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** A row of pills: the selected one filled, the others outlined; pressing the selected one does nothing. */
export default function RadioGroup({
  listItems,
  currentSelect,
  onPress,
  color = colors.accentGround,
  style,
}: Props) {
  // The initial value is read on mount only, so a later `currentSelect` does not move the fill; a
  // new `key` on the group starts it afresh.
  const [selected, setSelected] = React.useState(currentSelect);
  return (
    <View style={[styles.row, style]}>
      {listItems.map((item, index) => {
        // If no identifier matches `selected`, no pill is filled and each enabled one can be
        // pressed.
        const on = item.identifier === selected;
        return (
          <Tappable
            key={item.identifier}
            accessibilityRole="radio"
            accessibilityLabel={item.title}
            accessibilityState={{ selected: on, disabled: !!item.disabled }}
            disabled={item.disabled}
            onPress={() => {
              if (on) return;
              // The pill fills from local state, without waiting for the owner to render again.
              setSelected(item.identifier);
              onPress(item.identifier);
            }}
            style={[
              styles.pill,
              index > 0 && styles.spaced,
              { borderColor: color },
              on && { backgroundColor: color },
              item.disabled && styles.disabled,
            ]}
          >
            <Text style={[styles.text, { color: on ? colors.textOnAccent : color }]}>{item.title}</Text>
          </Tappable>
        );
      })}
    </View>
  );
}

/**
 * `pill` has a radius of 15, half its height of 30, which makes the ends half circles.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  pill: {
    height: 30,
    paddingHorizontal: spacing.l,
    borderRadius: 15,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  spaced: { marginLeft: 14 },
  disabled: { opacity: 0.4 },
  text: { fontSize: fontSizes.body },
});
