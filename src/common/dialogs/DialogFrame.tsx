import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import AppModal from './AppModal';

import { width } from '../../core/Window';
import { colors, fontSizes, spacing, Tappable } from '../../theme';

interface FrameProps {
  show: boolean;
  children?: React.ReactNode;
  boxStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/**
 * A dimmed backdrop with a centred box. It has no way out of its own: the hardware back key and a
 * tap on the backdrop do nothing, only the controls inside the box close it through its owner.
 */
export function DialogFrame({ show, children, boxStyle, accessibilityLabel }: FrameProps) {
  return (
    <AppModal visible={show} transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={[styles.box, boxStyle]} accessibilityLabel={accessibilityLabel} accessibilityViewIsModal>
          {children}
        </View>
      </View>
    </AppModal>
  );
}

export function DialogTitle({ text }: { text: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** A dialog's message under its title, centred across the box. */
export function DialogMessage({ text }: { text: string }) {
  return <Text style={styles.message}>{text}</Text>;
}

interface ButtonProps {
  text: string;
  onPress: () => void;
  /** The accent colour for the confirming button, grey for the declining one. */
  primary?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function DialogButton({ text, onPress, primary = true, style }: ButtonProps) {
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed, style]}
    >
      <Text style={[styles.buttonText, { color: primary ? colors.accentText : colors.mutedText }]}>
        {text}
      </Text>
    </Tappable>
  );
}

/** A row of buttons under a hairline, split by hairlines, as the confirmation boxes show them. */
export function DialogButtonRow({ children }: { children?: React.ReactNode }) {
  const items = React.Children.toArray(children);
  return (
    <View style={styles.buttonRow}>
      {items.map((child, index) => (
        <React.Fragment key={index}>
          {index > 0 ? <View style={styles.buttonDivider} /> : null}
          <View style={styles.buttonCell}>{child}</View>
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: Math.min(width * 0.8, 340),
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingTop: spacing.xl,
    overflow: 'hidden',
  },
  title: {
    fontSize: fontSizes.header,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginBottom: 14,
    paddingHorizontal: 20,
  },
  message: {
    fontSize: fontSizes.field,
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: spacing.xl,
    lineHeight: 22,
  },
  buttonRow: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    marginTop: 20,
  },
  buttonCell: { flex: 1 },
  buttonDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  button: { height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: colors.pressed },
  buttonText: { fontSize: fontSizes.title, fontWeight: '500' },
});
