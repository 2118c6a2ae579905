import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import AppModal from './AppModal';

import { height } from '../../core/Window';
import { bottomSheet, colors, fontSizes, spacing, Tappable } from '../../theme';

/**
 * The copy a dialog keeps of one input: taken when the dialog is created and again each time `show`
 * turns true, so a change while it is open shows only at the next opening.
 */
export function useCopyWhenShown<T>(show: boolean, value: T): T {
  const [copy, setCopy] = React.useState(value);
  const [wasShown, setWasShown] = React.useState(show);
  if (show !== wasShown) {
    setWasShown(show);
    if (show) setCopy(value);
    return show ? value : copy;
  }
  return copy;
}

export interface HeaderControl {
  label: string;
  onPress?: () => void;
  /** drawn in the sheet's colour and not tappable: keeps the title centred */
  hidden?: boolean;
}

interface Props {
  show: boolean;
  title: string;
  left: HeaderControl;
  right: HeaderControl;
  /** the system back key or a tap on the backdrop */
  onRequestClose?: () => void;
  children: React.ReactNode;
}

function Control({ control, align }: { control: HeaderControl; align: 'left' | 'right' }) {
  if (control.hidden) {
    return (
      <View style={[styles.control, align === 'right' && styles.controlRight]} importantForAccessibility="no">
        <Text style={[styles.controlText, styles.hiddenText]}>{control.label}</Text>
      </View>
    );
  }
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={control.label}
      onPress={control.onPress}
      style={[styles.control, align === 'right' && styles.controlRight]}
    >
      <Text style={styles.controlText}>{control.label}</Text>
    </Tappable>
  );
}

/** The layout of the three device dialogs: a dimmed backdrop and a sheet rising from the bottom edge. */
export default function DeviceSheet({ show, title, left, right, onRequestClose, children }: Props) {
  return (
    <AppModal visible={show} transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={bottomSheet.backdrop}>
        <View style={[bottomSheet.frame, styles.sheet]}>
          <View style={styles.header}>
            <Control control={left} align="left" />
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Control control={right} align="right" />
          </View>
          <View style={styles.divider} />
          <View style={styles.body}>{children}</View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  sheet: { height: height * 0.927, overflow: 'hidden' },
  header: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.l },
  control: { minWidth: 56, paddingVertical: spacing.s },
  controlRight: { alignItems: 'flex-end' },
  controlText: { fontSize: fontSizes.field, color: colors.accentText },
  hiddenText: { color: colors.white },
  title: { flex: 1, textAlign: 'center', fontSize: fontSizes.header, fontWeight: '600', color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lineLight },
  body: { flex: 1 },
});
