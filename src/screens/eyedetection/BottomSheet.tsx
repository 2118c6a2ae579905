import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import AppModal from '../../common/dialogs/AppModal';

import { Button, colors, fontSizes, spacing, Tappable } from '../../theme';

/** The header control of a sheet. */
export interface SheetControl {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/**
 * A sheet rising from the bottom over a dimmed screen, with a header row (left text, centred title,
 * right control) and a row of two buttons under the body. Only its controls close it, through the owner.
 */
export default function BottomSheet({
  show,
  title,
  left,
  right,
  onRequestClose,
  buttons,
  children,
  slide = true,
}: {
  show: boolean;
  title: string;
  left?: string;
  right: SheetControl;
  onRequestClose: () => void;
  buttons: [SheetControl, SheetControl];
  children: React.ReactNode;
  /** false: the sheet stands at once, for a sheet opened many times a morning (the acuity of each eye) */
  slide?: boolean;
}) {
  return (
    <AppModal
      visible={show}
      transparent
      animationType={slide ? 'slide' : 'none'}
      onRequestClose={onRequestClose}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.left} numberOfLines={1}>
              {left ?? ''}
            </Text>
            <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
              {title}
            </Text>
            <Tappable
              accessibilityRole="button"
              accessibilityLabel={right.label}
              onPress={right.onPress}
              style={styles.rightBox}
            >
              <Text style={styles.right}>{right.label}</Text>
            </Tappable>
          </View>
          <View style={styles.divider} />
          {children}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Button
                key={button.label}
                text={button.label}
                onPress={button.onPress}
                disabled={button.disabled}
                outline={index === 0}
                style={styles.button}
                textStyle={styles.buttonText}
              />
            ))}
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingBottom: spacing.l,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
  header: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.l },
  left: { flex: 1, fontSize: fontSizes.small, color: colors.textGrey },
  title: {
    flex: 1.4,
    textAlign: 'center',
    fontSize: fontSizes.header,
    fontWeight: '600',
    color: colors.text,
  },
  rightBox: { flex: 1, alignItems: 'flex-end', paddingVertical: spacing.s },
  right: { fontSize: fontSizes.field, color: colors.accentText },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lineLight },
  buttons: { flexDirection: 'row', paddingHorizontal: spacing.l, marginTop: spacing.l },
  button: { flex: 1, height: 44, marginHorizontal: spacing.s },
  buttonText: { fontSize: fontSizes.title, fontWeight: '400', letterSpacing: 0 },
});
