import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { width } from '../Window';

export const ACCENT = '#32C2CD';
export const TEXT_DARK = '#333333';
export const TEXT_GREY = '#666666';
export const BACKDROP = 'rgba(0, 0, 0, 0.45)';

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
    <Modal visible={show} transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={[styles.box, boxStyle]} accessibilityLabel={accessibilityLabel} accessibilityViewIsModal>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export function DialogTitle({ text }: { text: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {text}
    </Text>
  );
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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed, style]}
    >
      <Text style={[styles.buttonText, { color: primary ? ACCENT : '#999999' }]}>{text}</Text>
    </Pressable>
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
  backdrop: { flex: 1, backgroundColor: BACKDROP, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: Math.min(width * 0.8, 340),
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingTop: 22,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: TEXT_DARK,
    textAlign: 'center',
    marginBottom: 14,
    paddingHorizontal: 20,
  },
  buttonRow: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDDDDD',
    marginTop: 20,
  },
  buttonCell: { flex: 1 },
  buttonDivider: { width: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
  button: { height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: '#F2F2F2' },
  buttonText: { fontSize: 16, fontWeight: '500' },
});
