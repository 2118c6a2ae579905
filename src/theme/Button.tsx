import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from './colors';
import Tappable from './Tappable';
import { controlHeight, fontSizes, radii } from './metrics';

interface Props {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  /** Read by screen readers after the name: what a disabled button waits for. */
  accessibilityHint?: string;
  /** An outlined button in place of the filled one. */
  outline?: boolean;
  style?: StyleProp<ViewStyle>;
  /** A smaller or plainer label where a screen's button has one. */
  textStyle?: StyleProp<TextStyle>;
  /** The screen readers' name when it differs from the text. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The app's one full-width button: filled with the accent, or outlined; paler while disabled. */
export default function Button({
  text,
  onPress,
  disabled = false,
  accessibilityHint,
  outline = false,
  style,
  textStyle,
  accessibilityLabel,
  testID,
}: Props) {
  return (
    <Tappable
      onPress={onPress}
      disabled={disabled}
      accessibilityHint={accessibilityHint}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        outline && styles.outline,
        disabled && (outline ? styles.outlineDisabled : styles.disabled),
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <Text
        style={[
          styles.text,
          outline && styles.outlineText,
          disabled && (outline ? styles.outlineTextDisabled : styles.textDisabled),
          textStyle,
        ]}
      >
        {text}
      </Text>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: controlHeight,
    borderRadius: radii.button,
    backgroundColor: colors.accentGround,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  disabled: { backgroundColor: colors.accentDisabled },
  outline: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.accent },
  outlineDisabled: { borderColor: colors.accentDisabled },
  pressed: { opacity: 0.85 },
  text: { fontSize: fontSizes.header, fontWeight: '600', color: colors.textOnAccent, letterSpacing: 2 },
  textDisabled: { color: colors.textOnAccentDisabled },
  outlineText: { color: colors.accentText },
  outlineTextDisabled: { color: colors.accentDisabled },
});
