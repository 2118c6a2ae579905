import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { controlHeight, fontSizes, radii } from './metrics';

interface Props {
  text: string;
  onPress: () => void;
  disabled?: boolean;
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
  outline = false,
  style,
  textStyle,
  accessibilityLabel,
  testID,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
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
          disabled && outline && styles.outlineTextDisabled,
          textStyle,
        ]}
      >
        {text}
      </Text>
    </Pressable>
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
  outlineText: { color: colors.accentText },
  outlineTextDisabled: { color: colors.accentDisabled },
});
